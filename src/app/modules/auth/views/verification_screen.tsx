/*
 * Shows the state of the email verification and switches between a waiting and a verified layout
 * on the single flag isVerified. The controller supplies the message, instructions, address,
 * polling state and resend countdown, and the screen redraws as they change. While waiting, the
 * user can go to the login, ask for another email or report a wrong address, which leads into the
 * controller's handleIncorrectEmail. Once verified, those extras disappear and the main button
 * enters the app.
 */
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import { useController } from '../../../framework';
import { VerificationController } from '../controllers/verification_controller';
import { AuthEntrance } from './auth_entrance';
import { AuthScreenFrame } from './auth_screen_frame';

/**
 * The countdown appears only while resending is barred and seconds remain: (false, 42) gives
 * "Resend in 42s". Both (false, 0) and (true, 10) give the ordinary label. The button takes its
 * disabled state from canResend alone, so with (false, 0) it carries the ordinary label but still
 * cannot be pressed.
 */
export function resendLabel(canResend: boolean, countdown: number): string {
  return !canResend && countdown > 0
    ? `Resend in ${countdown}s`
    : "Didn't receive the email? Resend";
}

export const VerificationScreen = observer(function VerificationScreen() {
  const controller = useController(VerificationController);
  // Read once per render so that title, icon, texts and button action agree with each other. The
  // main button's click handler uses this same value, and so does what its label promises:
  // proceedToApp when verified, proceedToLogin otherwise.
  const verified = controller.isVerified.value;
  // Capitalised because JSX treats a lower-case tag as a plain HTML element rather than a
  // component held in a variable.
  const Icon = verified ? CheckCircle : MarkEmailRead;

  // The polling row also checks that the account is not yet verified, so it vanishes at once even
  // if isPolling is still set. It has no AuthEntrance around it, unlike its neighbours, as it can
  // come and go long after the screen has opened. The address may break at any character, which
  // keeps a long one from overflowing a narrow screen.
  return (
    <AuthScreenFrame>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600, color: 'text.primary' }}>
            {verified ? 'Account Verified!' : 'Check Your Email'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <AuthEntrance delay={200}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Icon
              aria-hidden
              sx={{ fontSize: '12vh', color: verified ? 'success.main' : 'primary.main' }}
            />
          </Box>
        </AuthEntrance>
        <AuthEntrance delay={300}>
          <Typography component="h2" variant="h5" align="center" sx={{ fontWeight: 700 }}>
            {verified ? 'Success!' : 'Check Your Email'}
          </Typography>
        </AuthEntrance>
        <AuthEntrance delay={400}>
          <Typography variant="body1" align="center" color="text.secondary">
            {controller.message.value}
          </Typography>
        </AuthEntrance>
        {!verified && (
          <AuthEntrance delay={450}>
            <Typography
              align="center"
              sx={{ color: 'primary.main', fontWeight: 700, wordBreak: 'break-all' }}
            >
              {controller.email}
            </Typography>
          </AuthEntrance>
        )}
        <AuthEntrance delay={500}>
          <Typography
            variant="body2"
            align="center"
            color="text.secondary"
            sx={{ lineHeight: 1.4 }}
          >
            {controller.instructions.value}
          </Typography>
        </AuthEntrance>
        {controller.isPolling.value && !verified && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <CircularProgress size={16} />
            <Typography variant="body2" color="text.secondary">
              Checking status...
            </Typography>
          </Box>
        )}
        <AuthEntrance delay={600}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            onClick={() => (verified ? controller.proceedToApp() : controller.proceedToLogin())}
            sx={{ py: 1.5, mt: 1 }}
          >
            {verified ? 'Get Started' : 'Go to Login (Check Email First)'}
          </Button>
        </AuthEntrance>
        {!verified && (
          <AuthEntrance delay={700}>
            <Button
              fullWidth
              variant="text"
              disabled={!controller.canResend.value}
              onClick={() => void controller.resendVerificationEmail()}
              sx={{ color: controller.canResend.value ? 'secondary.main' : 'text.disabled' }}
            >
              {resendLabel(controller.canResend.value, controller.resendCountdown.value)}
            </Button>
          </AuthEntrance>
        )}
        {!verified && (
          <AuthEntrance delay={800}>
            <Button
              fullWidth
              variant="text"
              onClick={() => void controller.handleIncorrectEmail()}
              sx={{
                color: 'error.main',
                textDecoration: 'underline',
                '&:hover': { textDecoration: 'underline' },
              }}
            >
              Entered the wrong email?
            </Button>
          </AuthEntrance>
        )}
      </Box>
    </AuthScreenFrame>
  );
});
