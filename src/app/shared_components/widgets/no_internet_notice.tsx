/*
 * Shows a red "No Internet Connection" bar for three seconds through the framework's overlay
 * layer, so it can be called from code that is not a component.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import WifiOff from '@mui/icons-material/WifiOff';
import { overlays } from '../../framework';
import { rem } from '../../config/theme/app_theme';

function NoInternetNotice() {
  return (
    <Box
      sx={{
        borderRadius: '8px',
        backgroundColor: alpha('#FF1744', 0.85),
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        fontSize: rem(15),
        fontWeight: 600,
      }}
    >
      <WifiOff aria-hidden sx={{ color: '#FFFFFF' }} />
      No Internet Connection
    </Box>
  );
}

/** The network service's own notice when the device loses its last link. */
export function showNoInternetNotice(): void {
  // The notice is passed as a render function, which leaves creating the element to the overlay
  // layer.
  overlays.showNotice({ durationMs: 3000, render: () => <NoInternetNotice /> });
}
