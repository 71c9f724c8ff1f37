import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useController } from '../../../framework';
import { AnimatedFadeSlide } from '../../../shared_components/widgets/animated_fade_slide';
import { LoginController } from '../controllers/login_controller';
import { AuthTextField } from './auth_text_field';
import { PasswordVisibilityButton } from './password_visibility_button';

function Entrance({ delay, children }: { delay: number; children: ReactNode }) {
  return (
    <AnimatedFadeSlide duration={500} delay={delay} beginOffset={{ dx: 0, dy: 0.2 }}>
      {children}
    </AnimatedFadeSlide>
  );
}

export const LoginScreen = observer(function LoginScreen() {
  const controller = useController(LoginController);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.loginUser();
        }}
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
        <Entrance delay={200}>
          <Box
            sx={{ height: '15vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography component="h1" variant="h2" sx={{ fontWeight: 700, color: 'primary.main' }}>
              Quenvil
            </Typography>
          </Box>
        </Entrance>
        <Entrance delay={300}>
          <Typography variant="h4" component="h2" align="center">
            Welcome Back!
          </Typography>
        </Entrance>
        <Entrance delay={350}>
          <Typography variant="body1" align="center" color="text.secondary" sx={{ mb: 2 }}>
            Login to continue your campus journey.
          </Typography>
        </Entrance>
        <Entrance delay={400}>
          <AuthTextField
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
        </Entrance>
        <Entrance delay={500}>
          <AuthTextField
            form={controller.formKey}
            name="password"
            controller={controller.passwordController}
            rule={controller.passwordRule}
            label="Password"
            icon={<LockOutlined />}
            obscure={!controller.isPasswordVisible}
            autoComplete="current-password"
            trailing={
              <PasswordVisibilityButton
                visible={controller.isPasswordVisible}
                onToggle={() => controller.togglePasswordVisibility()}
              />
            }
          />
        </Entrance>
        <Entrance delay={550}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button variant="text" onClick={() => controller.navigateToForgotPassword()}>
              Forgot Password?
            </Button>
          </Box>
        </Entrance>
        <Entrance delay={600}>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            size="large"
            disabled={controller.isLoading}
            sx={{ py: 1.5 }}
          >
            {controller.isLoading ? (
              <CircularProgress
                role="progressbar"
                aria-label="Logging in"
                size={20}
                thickness={5.5}
                sx={{ color: '#fff' }}
              />
            ) : (
              'Login'
            )}
          </Button>
        </Entrance>
        <Entrance delay={700}>
          <Typography align="center" variant="body2">
            {"Don't have an account? "}
            <Link
              component="button"
              type="button"
              onClick={() => controller.navigateToSignup()}
              sx={{ fontWeight: 700, verticalAlign: 'baseline' }}
            >
              Sign Up
            </Link>
          </Typography>
        </Entrance>
      </Box>
    </Box>
  );
});
