/*
 * Implements the signup controller's overlay interface by showing the college picker in a bottom
 * sheet and waiting for its promise.
 */
import { overlays } from '../../../framework';
import type { SignupOverlays } from '../controllers/signup_controller';
import { CollegeSelectionModal } from './college_selection_modal';

export const signupOverlays = {
  async showCollegePicker() {
    await overlays.showBottomSheet(() => <CollegeSelectionModal />);
  },
} satisfies SignupOverlays;
