/*
 * Tells the user that a password reset link was sent and to which address. The address arrives as
 * the route's argument, so whoever opens this route has to supply it. There are two ways out: the
 * app bar goes one step back, while the button asks the navigator to go on until the login route,
 * whatever lies between.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import { navigator } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { useRouteArgs } from '../../../config/navigation/route_contracts';
import { AuthAppBar } from './auth_app_bar';
import { AuthEntrance } from './auth_entrance';
import { AuthNoticeHeader } from './auth_notice_header';
import { AuthScreenFrame } from './auth_screen_frame';

/**
 * No observer wrapper is needed, as the screen reads no observable value: its one input is the
 * route argument.
 */
export function PasswordResetConfirmationScreen() {
  // The address goes on its own line after a "\n" in the text below. That break shows only because
  // of whiteSpace 'pre-line'; with normal white space it would collapse into a blank.
  const email = useRouteArgs(AppRoutes.passwordResetConfirmation);
  return (
    <AuthScreenFrame>
      <AuthAppBar onBack={() => navigator.back()} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <AuthNoticeHeader
          icon={<MarkEmailReadOutlined sx={{ fontSize: 80, color: 'success.main' }} />}
          title="Check Your Inbox!"
        />
        <AuthEntrance duration={600}>
          <Typography
            variant="body1"
            align="center"
            color="text.secondary"
            sx={{ lineHeight: 1.5, whiteSpace: 'pre-line', mb: 1.5 }}
          >
            {`We've sent a password reset link to:\n${email}`}
          </Typography>
        </AuthEntrance>
        <AuthEntrance duration={700}>
          <Typography variant="body2" align="center" sx={{ fontStyle: 'italic', mb: 5 }}>
            {"If you don't see it, please check your spam folder."}
          </Typography>
        </AuthEntrance>
        <AuthEntrance duration={800}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<ArrowBack />}
            onClick={() => navigator.until(AppRoutes.login)}
            sx={{ py: 1.75 }}
          >
            Back to Login
          </Button>
        </AuthEntrance>
      </Box>
    </AuthScreenFrame>
  );
}
