/*
 * Lays out the form that asks for an email address and requests a reset link. The button or Enter
 * submits through AuthForm to the controller's `sendResetLink`, and the field takes its form key,
 * text and rule from the same controller, so the screen keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Send from '@mui/icons-material/Send';
import { navigator, useController } from '../../../framework';
import { ForgotPasswordController } from '../controllers/forgot_password_controller';
import { AuthAppBar } from './auth_app_bar';
import { AuthEntrance } from './auth_entrance';
import { AuthForm } from './auth_form';
import { AuthNoticeHeader } from './auth_notice_header';
import { AuthScreenFrame } from './auth_screen_frame';
import { IconTextField } from '../../../shared_components/forms/icon_text_field';

/**
 * Its own observer, so that a change of the loading flag redraws the button; the screen function
 * below is not an observer and would not react to it.
 */
const SendButton = observer(function SendButton({
  controller,
}: {
  controller: ForgotPasswordController;
}) {
  // While this is true the button is disabled, which also stops Enter from submitting, since
  // browsers do not submit a form whose default button is disabled.
  const busy = controller.isLoading.value;
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      disabled={busy}
      startIcon={busy ? undefined : <Send />}
      sx={{ py: 1.75 }}
    >
      {busy ? (
        <CircularProgress aria-label="Sending" size={20} thickness={4.4} sx={{ color: '#fff' }} />
      ) : (
        'Send Reset Link'
      )}
    </Button>
  );
});

/**
 * The parts all start together and settle from top to bottom by duration: 400 and 500 ms inside
 * the notice header, 600 for the text, then 700 for both the field and the button, which finish as
 * one.
 */
export function ForgotPasswordScreen() {
  const controller = useController(ForgotPasswordController);
  return (
    <AuthScreenFrame>
      <AuthAppBar onBack={() => navigator.back()} />
      <AuthForm
        onSubmit={() => void controller.sendResetLink()}
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        <AuthNoticeHeader
          icon={<LockReset sx={{ fontSize: 60, color: 'primary.main' }} />}
          title="Forgot Your Password?"
        />
        <AuthEntrance duration={600}>
          <Typography variant="body1" align="center" color="text.secondary" sx={{ mb: 5 }}>
            {"Enter your email address below and we'll send you a link to reset your password."}
          </Typography>
        </AuthEntrance>
        <AuthEntrance duration={700}>
          <Box sx={{ mb: 4 }}>
            <IconTextField
              form={controller.formKey}
              name="email"
              controller={controller.emailController}
              rule={controller.emailRule}
              label="Email Address"
              icon={<EmailOutlined />}
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
            />
          </Box>
        </AuthEntrance>
        <AuthEntrance duration={700}>
          <SendButton controller={controller} />
        </AuthEntrance>
      </AuthForm>
    </AuthScreenFrame>
  );
}
