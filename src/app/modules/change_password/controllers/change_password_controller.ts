/*
 * Drives the change-password form: it holds the three text fields, the flags the view observes and
 * the submit action. Each edit recomputes whether Save may be pressed, which asks just for some
 * text in the fields; the real rules run at submit through the form key. A valid form goes to the
 * repository with the current and new passwords, and the outcome decides between leaving the
 * screen with a success notice and staying with an error.
 */
import {
  Controller,
  navigator,
  observableValue,
  type ObservableValue,
} from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { InputValidators } from '../../../shared_components/utils/input_validators';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from '../../../shared_components/forms/form_key';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';

export const ChangePasswordMessages = {
  invalidForm: 'Please correct the errors before submitting.',
  changed: 'Password changed successfully!',
  failed: 'Failed to change password. Please check your current password and try again.',
} as const;

/** What the binding hands ChangePasswordController. */
export interface ChangePasswordControllerDependencies {
  authRepository: AuthRepository;
}

/** A new password for the signed-in student, proven by the current one. */
export class ChangePasswordController extends Controller {
  readonly formKey = new FormKey();
  readonly currentPasswordController = new TextFieldController();
  readonly newPasswordController = new TextFieldController();
  readonly confirmPasswordController = new TextFieldController();
  readonly isLoading = observableValue(false);
  readonly canSaveChanges = observableValue(false);
  readonly obscureCurrentPassword = observableValue(true);
  readonly obscureNewPassword = observableValue(true);
  readonly obscureConfirmPassword = observableValue(true);
  private readonly _authRepository: AuthRepository;

  constructor(dependencies: ChangePasswordControllerDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
  }

  /**
   * The rules are arrow functions stored on the instance, so the view can pass them around without
   * losing this, and they read the text when called, not when the controller is built.
   */
  readonly currentPasswordRule = () =>
    InputValidators.validatePassword(this.currentPasswordController.text.value);
  readonly newPasswordRule = () =>
    InputValidators.validatePassword(this.newPasswordController.text.value);
  /**
   * Compares with the new password as it stands at validation time, so editing that field later
   * can turn a matching confirmation into a mismatch.
   */
  readonly confirmPasswordRule = () =>
    InputValidators.validateConfirmPassword(
      this.confirmPasswordController.text.value,
      this.newPasswordController.text.value,
    );

  override onInit(): void {
    for (const field of [
      this.currentPasswordController,
      this.newPasswordController,
      this.confirmPasswordController,
    ])
      this.watch(field.text, () => this.updateCanSaveChanges());
  }

  /** Flips one of the three visibility flags. */
  toggleObscured(flag: ObservableValue<boolean>): void {
    flag.set(!flag.value);
  }

  /**
   * Text isn't trimmed, so a single space counts. True doesn't mean valid: '1234567' enables Save,
   * yet submitting refuses it for its length.
   */
  updateCanSaveChanges(): void {
    this.canSaveChanges.set(
      this.currentPasswordController.text.value !== '' &&
        this.newPasswordController.text.value !== '' &&
        this.confirmPasswordController.text.value !== '',
    );
  }

  async submitChangePassword(): Promise<void> {
    // Drops a second call while the first request is still running, so one form can't send two
    // updates at once.
    if (this.isLoading.value) return;
    if (!this.formKey.validate()) {
      SnackbarService.showWarning(ChangePasswordMessages.invalidForm);
      return;
    }
    this.isLoading.set(true);
    try {
      await this._authRepository.updatePassword(
        this.currentPasswordController.text.value,
        this.newPasswordController.text.value,
      );
      // Reached once the update has succeeded; a rejected call skips both lines, so the screen and
      // its fields stay.
      navigator.back();
      SnackbarService.showSuccess(ChangePasswordMessages.changed);
    } catch {
      // Whatever the cause, a wrong password or a lost connection, the student sees the same
      // notice.
      SnackbarService.showError(ChangePasswordMessages.failed);
    } finally {
      // Runs on both outcomes; without it a failed attempt would leave the guard at the top closed
      // and Save disabled.
      this.isLoading.set(false);
    }
  }

  /**
   * The controller creates the text fields, so it also releases them.
   */
  override onClose(): void {
    this.currentPasswordController.dispose();
    this.newPasswordController.dispose();
    this.confirmPasswordController.dispose();
  }
}
