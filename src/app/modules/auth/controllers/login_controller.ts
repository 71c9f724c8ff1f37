import { action, makeObservable, observable } from 'mobx';
import { Controller, navigator, registry } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { VerificationType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from './form_key';
import { validateLoginIdentifier, validateLoginPassword } from './login_field_rules';
import { TextFieldController } from './text_field_controller';

export class LoginController extends Controller {
  readonly formKey = new FormKey();
  readonly emailOrIdController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  isPasswordVisible = false;
  isLoading = false;

  private readonly _authRepository: AuthRepository;

  constructor() {
    super();
    this._authRepository = registry.find(AuthRepository);
    makeObservable<LoginController, '_setLoading'>(this, {
      isPasswordVisible: observable,
      isLoading: observable,
      togglePasswordVisibility: action,
      _setLoading: action,
    });
  }

  readonly identifierRule = (): string | null =>
    validateLoginIdentifier(this.emailOrIdController.text);
  readonly passwordRule = (): string | null => validateLoginPassword(this.passwordController.text);

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }

  async loginUser(): Promise<void> {
    if (this.isLoading) return;
    if (!this.formKey.validate()) return;
    this._setLoading(true);
    const identifier = this.emailOrIdController.text.trim();
    // The password goes as typed: blanks at either end are part of it, as at sign-up.
    const password = this.passwordController.text;
    try {
      const user = await this._authRepository.loginAndFetchVerifiedProfile(identifier, password);
      SnackbarService.showSuccess(`Welcome back, ${user.userName}!`, 'Login Successful');
      void navigator.offAllNamed(AppRoutes.main);
    } catch (error) {
      const text = failureText(error);
      try {
        if (text.toLowerCase().includes('email address is not verified')) {
          SnackbarService.showWarning(
            'Please verify your email. Redirecting to verification screen.',
            'Email Not Verified',
          );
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
      this._setLoading(false);
    }
  }

  navigateToSignup(): void {
    void navigator.toNamed(AppRoutes.signup);
  }

  navigateToForgotPassword(): void {
    void navigator.toNamed(AppRoutes.forgotPassword);
  }

  override onClose(): void {
    this.emailOrIdController.dispose();
    this.passwordController.dispose();
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
