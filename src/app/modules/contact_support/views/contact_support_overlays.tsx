/*
 * Supplies the dialog that confirms a sent ticket and turns the way it was closed into a boolean.
 * The controller receives this object through its constructor, so it needs no UI code of its own.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { overlays } from '../../../framework';
import type { ContactSupportOverlays } from '../controllers/contact_support_controller';

export const contactSupportOverlays = {
  async showMessageSent() {
    const answer = await overlays.showDialog<boolean>((close) => (
      <>
        <DialogTitle>Message Sent</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Thank you for contacting support! We have received your message and will get back to you
            shortly.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(true)}>OK</Button>
        </DialogActions>
      </>
    ));
    // Only the OK button closes with true. Comparing strictly turns whatever a dismissed dialog
    // yields into false.
    return answer === true;
  },
} satisfies ContactSupportOverlays;
