/*
 * Asks the student to confirm a withdrawal and resolves to a plain boolean. The dialog's two
 * buttons close it with false or true, and that answer comes back from showDialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { overlays } from '../../../framework';
import type { ExistingReportDetailOverlays } from '../controllers/existing_report_detail_controller';

export const existingReportDetailOverlays = {
  async confirmWithdrawal() {
    const answer = await overlays.showDialog<boolean>((close) => (
      <>
        <DialogTitle>Confirm Withdrawal</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Are you sure you want to withdraw this report? This action cannot be undone.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button color="error" onClick={() => close(true)} sx={{ color: 'error.main' }}>
            Withdraw
          </Button>
        </DialogActions>
      </>
    ));
    // Only an explicit true confirms; any other result, such as no answer at all, counts as a
    // refusal.
    return answer === true;
  },
} satisfies ExistingReportDetailOverlays;
