/*
 * Draws the login form and passes what the user does on to LoginController; the screen keeps no
 * state of its own. Both fields get the controller's form key together with a name, a text
 * controller and a rule, so typed text and validation live outside the view. Submitting the form
 * calls loginUser without arguments, and progress comes back through isLoading, which drives the
 * submit button. The remaining controls lead to the forgotten-password and signup screens through
 * the controller.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { useController } from '../../../framework';
import { LoginController } from '../controllers/login_controller';
import { AccountSwitchPrompt } from './account_switch_prompt';
import { AuthEntrance } from './auth_entrance';
import { AuthForm } from './auth_form';
import { IconTextField } from '../../../shared_components/forms/icon_text_field';
import { BusySubmitButton } from './busy_submit_button';
import { PasswordTextField } from './password_text_field';

/**
 * The observer wrapper is what makes the screen redraw when isPasswordVisible or isLoading
 * changes. Without it, the eye button would change the flag while the field stayed as it was.
 */
export const LoginScreen = observer(function LoginScreen() {
  // The text controllers, the rules and the form key must come from this same instance, because
  // loginUser is called on it with no values passed along.
  const controller = useController(LoginController);

  // The entrance delays rise from 200 at the title to 700 at the signup prompt, so a row added in
  // between needs a delay between those of its neighbours to keep the top-to-bottom order. The
  // promise of loginUser is dropped with void, so nothing here waits for the login to end.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <AuthForm
        onSubmit={() => void controller.loginUser()}
        sx={{
          minHeight: '90vh',
          mx: '8vw',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          py: 3,
        }}
      >
        <AuthEntrance delay={200}>
          <Box
            sx={{ height: '15vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography component="h1" variant="h2" sx={{ fontWeight: 700, color: 'primary.main' }}>
              Quenvil
            </Typography>
          </Box>
        </AuthEntrance>
        <AuthEntrance delay={300}>
          <Typography variant="h4" component="h2" align="center">
            Welcome Back!
          </Typography>
        </AuthEntrance>
        <AuthEntrance delay={350}>
          <Typography variant="body1" align="center" color="text.secondary" sx={{ mb: 2 }}>
            Login to continue your campus journey.
          </Typography>
        </AuthEntrance>
        <AuthEntrance delay={400}>
          <IconTextField
            form={controller.formKey}
            name="emailOrId"
            controller={controller.emailOrIdController}
            rule={controller.identifierRule}
            label="Email / Student ID"
            icon={<EmailOutlined />}
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
          />
        </AuthEntrance>
        <AuthEntrance delay={500}>
          <PasswordTextField
            form={controller.formKey}
            name="password"
            controller={controller.passwordController}
            rule={controller.passwordRule}
            label="Password"
            visible={controller.isPasswordVisible.value}
            onToggleVisible={() => controller.togglePasswordVisibility()}
            autoComplete="current-password"
          />
        </AuthEntrance>
        <AuthEntrance delay={550}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button variant="text" onClick={() => controller.navigateToForgotPassword()}>
              Forgot Password?
            </Button>
          </Box>
        </AuthEntrance>
        <AuthEntrance delay={600}>
          <BusySubmitButton busy={controller.isLoading.value} busyLabel="Logging in">
            Login
          </BusySubmitButton>
        </AuthEntrance>
        <AuthEntrance delay={700}>
          <AccountSwitchPrompt
            prompt="Don't have an account? "
            action="Sign Up"
            onAction={() => controller.navigateToSignup()}
          />
        </AuthEntrance>
      </AuthForm>
    </Box>
  );
});
