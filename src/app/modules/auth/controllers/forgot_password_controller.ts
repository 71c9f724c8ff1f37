/*
 * Holds the state of the password reset form and sends the request. A press runs the form's rules,
 * passes the trimmed address to the repository and, on success, opens the confirmation with that
 * address as its argument. A failure becomes an error notice and leaves the form open.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { InputValidators } from '../../../shared_components/utils/input_validators';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from '../../../shared_components/forms/form_key';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';

/** What the binding hands ForgotPasswordController. */
export interface ForgotPasswordControllerDependencies {
  authRepository: AuthRepository;
}

export class ForgotPasswordController extends Controller {
  readonly formKey = new FormKey();
  readonly emailController = new TextFieldController();
  readonly isLoading = observableValue(false);

  private readonly _authRepository: AuthRepository;

  constructor(dependencies: ForgotPasswordControllerDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
  }

  /**
   * Reads the text when called, so each validation sees the current input.
   */
  readonly emailRule = (): string | null =>
    InputValidators.validateEmail(this.emailController.text.value);

  async sendResetLink(): Promise<void> {
    // Drops a second press while a request is running; the flag is set before the first await, so
    // no other press can slip in between.
    if (this.isLoading.value) return;
    if (!this.formKey.validate()) return;
    this.isLoading.set(true);
    const email = this.emailController.text.value.trim();
    try {
      await this._authRepository.requestPasswordReset(email);
      // Not awaited, so the loading flag is cleared without waiting on the navigation.
      void navigator.toNamed(AppRoutes.passwordResetConfirmation, email);
    } catch (error) {
      SnackbarService.showError(`Failed to send reset link: ${failureText(error)}`);
    } finally {
      this.isLoading.set(false);
    }
  }

  override onClose(): void {
    this.emailController.dispose();
  }
}
