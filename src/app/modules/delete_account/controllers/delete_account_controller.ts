/*
 * Runs the deletion of the signed-in account: it takes the typed password, asks the repository to
 * delete, then logs out and reports success. The view state lives in observables, and isLoading
 * doubles as the lock against a second run.
 */
import { Controller, observableValue } from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';

export const DeleteAccountMessages = {
  noPassword: 'Please enter your password to confirm.',
  deleted: 'Your account has been successfully deleted.',
  deletedTitle: 'Account Deleted',
} as const;

/** What the binding hands DeleteAccountController. */
export interface DeleteAccountControllerDependencies {
  authRepository: AuthRepository;
}

/** Deletes the signed-in student's account after the password confirms it, then logs out. */
export class DeleteAccountController extends Controller {
  readonly passwordController = new TextFieldController();
  readonly isPasswordVisible = observableValue(false);
  readonly isLoading = observableValue(false);
  private readonly _authRepository: AuthRepository;

  constructor(dependencies: DeleteAccountControllerDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible.set(!this.isPasswordVisible.value);
  }

  async confirmAndDeleteAccount(): Promise<void> {
    // A repeated tap during a running deletion is ignored.
    if (this.isLoading.value) return;
    const password = this.passwordController.text.value;
    // Only a completely empty password is stopped here; spaces are passed on as typed.
    if (password === '') {
      SnackbarService.showError(DeleteAccountMessages.noPassword);
      return;
    }
    this.isLoading.set(true);
    try {
      // The inner try covers the deletion alone. If it fails, the reason is shown and the return
      // skips logout and the success message, while the outer finally still clears the loading
      // flag.
      try {
        await this._authRepository.deleteUserAccount(password);
      } catch (error) {
        SnackbarService.showError(failureText(error));
        return;
      }
      // Reached only once the deletion has succeeded, so a wrong password leaves the student
      // signed in.
      await this._authRepository.logout();
      SnackbarService.showSuccess(
        DeleteAccountMessages.deleted,
        DeleteAccountMessages.deletedTitle,
      );
    } finally {
      // Runs on success, on the early return and on a thrown error alike, so the screen does not
      // stay locked.
      this.isLoading.set(false);
    }
  }

  override onClose(): void {
    this.passwordController.dispose();
  }
}
