import { action, makeObservable, observable } from 'mobx';
import { Controller, navigator, registry } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { InputValidators } from '../../../shared_components/utils/input_validators';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from './form_key';
import { TextFieldController } from './text_field_controller';

export class ForgotPasswordController extends Controller {
  readonly formKey = new FormKey();
  readonly emailController = new TextFieldController();
  isLoading = false;

  private readonly _authRepository: AuthRepository;

  constructor() {
    super();
    this._authRepository = registry.find(AuthRepository);
    makeObservable<ForgotPasswordController, '_setLoading'>(this, {
      isLoading: observable,
      _setLoading: action,
    });
  }

  readonly emailRule = (): string | null =>
    InputValidators.validateEmail(this.emailController.text);

  async sendResetLink(): Promise<void> {
    if (this.isLoading) return;
    if (!this.formKey.validate()) return;
    this._setLoading(true);
    const email = this.emailController.text.trim();
    try {
      await this._authRepository.requestPasswordReset(email);
      void navigator.toNamed(AppRoutes.passwordResetConfirmation, email);
    } catch (error) {
      SnackbarService.showError(`Failed to send reset link: ${failureText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  override onClose(): void {
    this.emailController.dispose();
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
