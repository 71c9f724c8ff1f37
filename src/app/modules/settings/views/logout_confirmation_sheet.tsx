/*
 * Asks for confirmation in a bottom sheet and ends the session only when the student picks the
 * log-out row. The rows do no work themselves: each closes the sheet, and the value handed to
 * close becomes the result that the awaiting function checks before it calls the controller.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Logout from '@mui/icons-material/Logout';
import { overlays } from '../../../framework';
import type { SettingsController } from '../controllers/settings_controller';

/** The "Confirm Logout" sheet; "Logout" closes it and then logs out. */
export async function showLogoutConfirmation(controller: SettingsController): Promise<void> {
  // The type argument leaves one possible value, so Cancel closes with no value at all and needs
  // no constant of its own.
  const choice = await overlays.showBottomSheet<'logout'>((close) => (
    <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
      <Typography variant="headlineSmall" component="h2" sx={{ mb: 1 }}>
        Confirm Logout
      </Typography>
      <Typography variant="bodyMedium" color="text.secondary" sx={{ mb: 2 }}>
        Are you sure you want to log out?
      </Typography>
      <List disablePadding>
        <ListItemButton
          onClick={() => close('logout')}
          sx={(theme) => ({
            borderRadius: 2,
            mb: 1,
            color: theme.palette.error.main,
            bgcolor: alpha(theme.palette.error.main, 0.08),
          })}
        >
          <ListItemIcon sx={{ color: 'error.main' }}>
            <Logout />
          </ListItemIcon>
          <ListItemText primary="Logout" />
        </ListItemButton>
        <ListItemButton onClick={() => close()} sx={{ borderRadius: 2 }}>
          <ListItemIcon>
            <CancelOutlined />
          </ListItemIcon>
          <ListItemText primary="Cancel" />
        </ListItemButton>
      </List>
    </Box>
  ));
  // Compares with the exact value, so closing without one, as Cancel does, leaves the session
  // alone. The returned promise settles only after the controller's logout has finished.
  if (choice === 'logout') await controller.logout();
}
