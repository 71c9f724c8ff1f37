/*
 * Holds the state of the log-in form and carries out the log-in. A press validates the fields,
 * sends the trimmed identifier and the untrimmed password to the repository, and ends in one of
 * three ways: "/main" replaces every route, an unverified account goes to verification with the
 * log-in screen kept beneath, or an error notice appears. isLoading spans the request and blocks a
 * second press meanwhile.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { VerificationType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from '../../../shared_components/forms/form_key';
import { validateLoginIdentifier, validateLoginPassword } from './login_field_rules';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';

/** What the binding hands LoginController. */
export interface LoginControllerDependencies {
  authRepository: AuthRepository;
}

export class LoginController extends Controller {
  readonly formKey = new FormKey();
  readonly emailOrIdController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly isPasswordVisible = observableValue(false);
  readonly isLoading = observableValue(false);

  private readonly _authRepository: AuthRepository;

  constructor(dependencies: LoginControllerDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
  }

  /**
   * The rule judges the text as typed while loginUser trims it afterwards. " 21CS042" is therefore
   * refused here, but an address with blanks around it passes and is trimmed before sending.
   */
  readonly identifierRule = (): string | null =>
    validateLoginIdentifier(this.emailOrIdController.text.value);
  readonly passwordRule = (): string | null =>
    validateLoginPassword(this.passwordController.text.value);

  togglePasswordVisibility(): void {
    this.isPasswordVisible.set(!this.isPasswordVisible.value);
  }

  async loginUser(): Promise<void> {
    // Two quick presses would otherwise send two log-in requests; nothing is awaited between this
    // check and setting the flag.
    if (this.isLoading.value) return;
    if (!this.formKey.validate()) return;
    this.isLoading.set(true);
    const identifier = this.emailOrIdController.text.value.trim();
    // The password goes as typed: blanks at either end are part of it, as at sign-up.
    const password = this.passwordController.text.value;
    try {
      const user = await this._authRepository.loginAndFetchVerifiedProfile(identifier, password);
      SnackbarService.showSuccess(`Welcome back, ${user.userName}!`, 'Login Successful');
      // Clears the whole stack, which also closes this controller, so nothing after this line may
      // rely on its text fields.
      void navigator.offAllNamed(AppRoutes.main);
    } catch (error) {
      const text = failureText(error);
      try {
        // The unverified case is recognised by the failure's wording, ignoring case. If that
        // wording changes, such accounts drop into the general "Login Failed" branch and are no
        // longer led to verification.
        if (text.toLowerCase().includes('email address is not verified')) {
          SnackbarService.showWarning(
            'Please verify your email. Redirecting to verification screen.',
            'Email Not Verified',
          );
          // Pushed on top and not as a replacement, so going back finds the form still filled in.
          void navigator.toNamed(AppRoutes.verification, {
            email: identifier,
            verificationType: VerificationType.emailSignup,
          });
        } else {
          SnackbarService.showError(text, 'Login Failed');
        }
      } catch {
        // A notice that cannot be shown must not leave the button spinning.
      }
    } finally {
      this.isLoading.set(false);
    }
  }

  navigateToSignup(): void {
    void navigator.toNamed(AppRoutes.signup);
  }

  navigateToForgotPassword(): void {
    void navigator.toNamed(AppRoutes.forgotPassword);
  }

  /**
   * Runs when the controller is dropped with its routes, not when another screen merely covers the
   * form.
   */
  override onClose(): void {
    this.emailOrIdController.dispose();
    this.passwordController.dispose();
  }
}
