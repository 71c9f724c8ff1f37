/*
 * Draws the app name, a spinner and one status line while the start decides where to go. The view
 * makes no decision itself: asking for the controller sets that off, and the controller navigates
 * away when it is done. The only thing read back is `noConnection`, and `observer` redraws the
 * status line when it changes.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework';
import { SplashController } from '../controllers/splash_controller';

export const SplashTexts = {
  connecting: 'Connecting your campus...',
  noConnection: 'No Internet Connection',
} as const;

export const SplashScreen = observer(function SplashScreen() {
  // Building the screen the first time creates its controller, which makes the decision.
  const controller = useController(SplashController);
  const { scheme } = useTheme();
  // The status text sits in a `status` role, so screen readers announce the switch to the offline
  // wording.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        backgroundColor: 'background.default',
      }}
    >
      <Typography
        variant="displayLarge"
        component="h1"
        sx={{ color: scheme.primary, fontWeight: 700 }}
      >
        Quenvil
      </Typography>
      <CircularProgress size={24} thickness={4} />
      <Typography variant="bodyMedium" role="status">
        {controller.noConnection.value ? SplashTexts.noConnection : SplashTexts.connecting}
      </Typography>
    </Box>
  );
});
