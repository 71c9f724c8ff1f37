import { Controller, navigator, registry, type OpenArgs, type RouteName } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { LaunchScreen } from '../../../platform/launch_screen';
import { StorageService } from '../../../services/storage_service';
import { VerificationType } from '../../../shared_components/utils/enums';

/** Decides where a start goes: onboarding, log-in, e-mail verification or the main frame. */
export class SplashController extends Controller {
  private _storageService?: StorageService;
  private _authProvider?: AuthProvider;

  override onInit(): void {
    try {
      this._storageService = registry.find(StorageService);
      this._authProvider = registry.find(AuthProvider);
    } catch {
      // Left unset; onReady then sends the student to log-in.
    }
  }

  override onReady(): void {
    if (registry.isRegistered(StorageService) && registry.isRegistered(AuthProvider)) {
      void this._handleStartupLogic();
    } else {
      this._go(AppRoutes.login);
    }
  }

  async _handleStartupLogic(): Promise<void> {
    const storage = this._storageService ?? registry.find(StorageService);
    const auth = this._authProvider ?? registry.find(AuthProvider);
    if (storage.isOnboardingComplete() !== true) {
      this._go(AppRoutes.onboarding);
      return;
    }
    try {
      const account = await auth.getCurrentUser();
      if (account.emailVerification) {
        this._go(AppRoutes.main);
      } else {
        this._go(AppRoutes.verification, {
          email: account.email,
          verificationType: VerificationType.emailSignup,
        });
      }
    } catch {
      this._go(AppRoutes.login);
    }
  }

  /** The launch screen goes immediately before every move away from the splash. */
  private _go<N extends RouteName>(route: N, ...args: OpenArgs<N>): void {
    releaseLaunchScreen();
    void navigator.offAllNamed(route, ...args);
  }
}

export function releaseLaunchScreen(): void {
  if (registry.isRegistered(LaunchScreen)) registry.find(LaunchScreen).remove();
}
