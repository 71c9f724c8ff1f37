/*
 * Supplies the dialogs that the chat controller asks for through its `IndividualChatOverlays`
 * interface, so the controller can await an answer without knowing any markup. The two
 * confirmations go through `confirmDialog` and resolve to a boolean, while the failure dialog
 * resolves to the chosen action. `satisfies` checks the object against the interface and still
 * keeps its own inferred type.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { overlays } from '../../../framework';
import type {
  IndividualChatOverlays,
  MessageFailedChoice,
} from '../controllers/individual_chat_controller';
import { confirmDialog } from './chat_dialogs';

export const BLOCK_DIALOG_TEXT =
  'They will no longer be able to see your ads or contact you. You will also be unable to message them until they are unblocked.';

export const individualChatOverlays = {
  confirmBlock(otherUserName) {
    return confirmDialog({
      title: `Block ${otherUserName}?`,
      content: BLOCK_DIALOG_TEXT,
      confirmLabel: 'Block',
      confirmStyle: 'filled',
    });
  },
  confirmDeleteConversation() {
    return confirmDialog({
      title: 'Delete Conversation',
      content:
        'Are you sure? This will hide the conversation from your list. It will not be deleted for the other person.',
      confirmLabel: 'Delete',
      confirmStyle: 'text',
    });
  },
  // Resolves to 'delete' or 'retry' by the button pressed. It has no cancel button, so a caller
  // should also be ready for a result that is neither.
  showMessageFailed() {
    return overlays.showDialog<MessageFailedChoice>((close) => (
      <>
        <DialogTitle>Message Failed</DialogTitle>
        <DialogContent>
          <Typography>This message could not be sent.</Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'space-evenly' }}>
          <Button sx={{ color: 'error.main' }} onClick={() => close('delete')}>
            Delete
          </Button>
          <Button onClick={() => close('retry')}>Try Again</Button>
        </DialogActions>
      </>
    ));
  },
} satisfies IndividualChatOverlays;
