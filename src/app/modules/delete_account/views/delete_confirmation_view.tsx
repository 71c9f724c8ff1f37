/*
 * Draws the account deletion screen: a warning, an expandable list of what goes, the password
 * field and the final button. The screen component looks up the controller and hands it to the two
 * parts that need it, while the other sections are static. Those two parts are observers that read
 * the controller's observables as they render, so typing or a running deletion redraws them
 * without redrawing the rest. Typed text goes straight into the controller, and the button merely
 * asks it to confirm and delete, so no password passes between the components.
 */
import { observer } from 'mobx-react-lite';
import { alpha } from '@mui/material/styles';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Delete from '@mui/icons-material/Delete';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { navigator, useController } from '../../../framework';
import { ScreenAppBar } from '../../../shared_components/widgets/screen_app_bar';
import { PasswordVisibilityButton } from '../../../shared_components/forms/password_visibility_button';
import { DeleteAccountController } from '../controllers/delete_account_controller';

/**
 * Each sentence is also the React key of its row, so two identical entries would clash.
 */
export const DELETED_DATA = [
  'Your user profile and metadata.',
  'All your ads and their images.',
  'All your Lost & Found posts.',
  'Your profile picture.',
  'Your wishlist and other saved content.',
  'Your chat messages will be marked as deleted. They are permanently removed only when all participants have deleted the conversation.',
] as const;

/**
 * The tint is computed from the theme's error colour at 12% opacity, so it follows the theme in
 * use and leaves the text on top readable in its normal colour.
 */
function WarningSection() {
  return (
    <Box
      sx={(theme) => ({
        bgcolor: alpha(theme.palette.error.main, 0.12),
        borderRadius: 3,
        p: 2,
        display: 'flex',
        gap: 2,
        alignItems: 'flex-start',
      })}
    >
      <WarningAmber color="error" sx={{ fontSize: 32 }} />
      <Box>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          This is permanent
        </Typography>
        <Typography variant="bodyMedium">
          Deleting your profile is an irreversible action. All your data will be permanently
          removed.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Starts collapsed. The accordion normally draws a divider through its "::before" element; that is
 * hidden here because the section has a border of its own.
 */
function DataDetailsSection() {
  return (
    <Accordion
      disableGutters
      elevation={0}
      sx={(theme) => ({
        borderRadius: 3,
        border: `1px solid ${theme.palette.divider}`,
        '&::before': { display: 'none' },
      })}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <InfoOutlined color="action" />
          <Typography variant="titleMedium">What will be deleted?</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {DELETED_DATA.map((line) => (
          <Box key={line} sx={{ display: 'flex', gap: 1.5, py: 0.5 }}>
            <Check color="success" fontSize="small" />
            <Typography variant="bodyMedium">{line}</Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Has to be an observer: the field is controlled, so without a redraw on each change of the
 * observable text it would keep showing the old value.
 */
const PasswordInput = observer(function PasswordInput({
  controller,
}: {
  controller: DeleteAccountController;
}) {
  // One flag sets both the input type and the state of the eye button, so the two cannot disagree.
  // Switching the type loses nothing, since the text is held by the controller and not by the
  // input.
  const visible = controller.isPasswordVisible.value;
  // The "current-password" hint lets a password manager offer the saved password instead of
  // proposing a new one.
  return (
    <Box>
      <Typography variant="titleMedium" sx={{ fontWeight: 700, mb: 1.5 }}>
        Enter password to confirm
      </Typography>
      <TextField
        fullWidth
        autoFocus
        label="Password"
        type={visible ? 'text' : 'password'}
        value={controller.passwordController.text.value}
        onChange={(event) => controller.passwordController.setText(event.target.value)}
        slotProps={{
          htmlInput: { autoComplete: 'current-password' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <PasswordVisibilityButton
                  visible={visible}
                  onToggle={() => controller.togglePasswordVisibility()}
                />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});

/**
 * While the controller reports loading, the button is disabled, so a second click cannot ask for
 * another deletion.
 */
const DeleteButton = observer(function DeleteButton({
  controller,
}: {
  controller: DeleteAccountController;
}) {
  // Read once, so the disabled state, icon, label and accessible name change together. The spinner
  // has no text, which is why the busy button needs an aria-label; when idle, its visible text
  // serves as the name.
  const busy = controller.isLoading.value;
  // The hover and disabled colours are overridden so that the button stays in the error colour, at
  // 60% opacity while busy, rather than turning to the library's grey. The promise of the click is
  // dropped, so progress reaches this component through the loading flag alone.
  return (
    <Button
      fullWidth
      variant="contained"
      color="error"
      disabled={busy}
      aria-label={busy ? 'Deleting account' : undefined}
      startIcon={busy ? undefined : <Delete />}
      onClick={() => void controller.confirmAndDeleteAccount()}
      sx={(theme) => ({
        py: 1.5,
        bgcolor: theme.palette.error.main,
        color: theme.palette.error.contrastText,
        '&:hover': { bgcolor: theme.palette.error.main },
        '&.Mui-disabled': { bgcolor: alpha(theme.palette.error.main, 0.6) },
      })}
    >
      {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Agree & Delete My Account'}
    </Button>
  );
});

/** "/delete-account": the warning, what goes, the password and the final button. */
export function DeleteConfirmationView() {
  // Looked up by class, so the screen has to be opened through a route whose binding registers
  // this controller.
  const controller = useController(DeleteAccountController);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Delete Account" onBack={() => navigator.back()} />
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <WarningSection />
        <DataDetailsSection />
        <PasswordInput controller={controller} />
        <DeleteButton controller={controller} />
      </Box>
    </Box>
  );
}
