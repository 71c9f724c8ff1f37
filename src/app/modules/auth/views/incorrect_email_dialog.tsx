/*
 * Draws the inside of a confirmation dialog in one of two states, chosen by a flag on the
 * verification controller: the question with its two buttons, or a spinner with none. Presses go
 * to the caller's callbacks, so closing and deleting are both started from outside.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { VerificationController } from '../controllers/verification_controller';

interface IncorrectEmailDialogProps {
  controller: VerificationController;
  onCancel: () => void;
  onDelete: () => void;
}

/** Asks before deleting the unverified account; shows progress while the deletion runs. */
export const IncorrectEmailDialog = observer(function IncorrectEmailDialog({
  controller,
  onCancel,
  onDelete,
}: IncorrectEmailDialogProps) {
  // `deleteAccountFromDialog` sets this before its request and clears it on failure just before
  // closing the dialog. After a success it stays true, so the buttons do not come back while the
  // log-in screen takes over.
  const deleting = controller.isDeleting.value;
  return (
    <>
      <DialogTitle>Incorrect Email Address?</DialogTitle>
      <DialogContent>
        {deleting ? (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 1 }}
          >
            <CircularProgress />
            <Typography>Deleting Account...</Typography>
          </Box>
        ) : (
          <Typography>
            Continuing will permanently delete your unverified account. You can then sign up again.
          </Typography>
        )}
      </DialogContent>
      {!deleting && (
        <DialogActions>
          <Button onClick={onCancel}>Cancel</Button>
          <Button onClick={onDelete} sx={{ color: 'error.main' }}>
            Yes, Delete Account
          </Button>
        </DialogActions>
      )}
    </>
  );
});
