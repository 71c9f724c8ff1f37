/*
 * Shows the wrong-email dialog for the verification controller and resolves with the user's
 * choice.
 */
import { overlays } from '../../../framework';
import type {
  IncorrectEmailChoice,
  VerificationOverlays,
} from '../controllers/verification_controller';
import { IncorrectEmailDialog } from './incorrect_email_dialog';

export const verificationOverlays = {
  showIncorrectEmailDialog(controller) {
    // Cancel closes at once, whereas delete hands the controller a callback that closes later.
    // Until isDeleting clears, canPop blocks the back action.
    return overlays.showDialog<IncorrectEmailChoice>(
      (close) => (
        <IncorrectEmailDialog
          controller={controller}
          onCancel={() => close('cancel')}
          onDelete={() => void controller.deleteAccountFromDialog(() => close('delete'))}
        />
      ),
      { dismissible: false, canPop: () => !controller.isDeleting.value },
    );
  },
} satisfies VerificationOverlays;
