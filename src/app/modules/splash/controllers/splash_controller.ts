import { AppwriteException } from 'appwrite';
import { reaction } from 'mobx';
import {
  Controller,
  navigator,
  observableValue,
  registry,
  type OpenArgs,
  type RouteName,
} from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { AuthProvider } from '../../../data/providers/auth_provider';
import { LaunchScreen } from '../../../platform/launch_screen';
import { NetworkService } from '../../../services/network_service';
import { StorageService } from '../../../services/storage_service';
import { VerificationType } from '../../../shared_components/utils/enums';

/** Decides where a start goes: onboarding, log-in, e-mail verification or the main frame. */
export class SplashController extends Controller {
  /** How long a start waits before asking again while a link is up but the backend is not answering. */
  static retryDelayMs = 5000;

  /** True while the start waits for a connection to ask whether the stored session holds. */
  readonly noConnection = observableValue(false);
  private _storageService?: StorageService;
  private _authProvider?: AuthProvider;
  private _stopWaiting?: () => void;
  private _closed = false;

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
    } catch (error) {
      // No answer is not a refused session: the stored one is kept and asked about again once
      // the connection is back.
      if (!isNoAnswer(error) || !registry.isRegistered(NetworkService)) {
        this._go(AppRoutes.login);
        return;
      }
      releaseLaunchScreen();
      this.noConnection.set(true);
      await this._connectionBack(registry.find(NetworkService));
      if (!this._closed) await this._handleStartupLogic();
    }
  }

  override onClose(): void {
    this._closed = true;
    this._stopWaiting?.();
  }

  /** Settles when a link comes up, or after a while when one is up already; or on close. */
  private _connectionBack(network: NetworkService): Promise<void> {
    return new Promise((resolve) => {
      const timer = network.isConnected
        ? setTimeout(() => done(), SplashController.retryDelayMs)
        : undefined;
      const stop = reaction(
        () => network.isConnected,
        (connected) => {
          if (connected) done();
        },
      );
      const done = () => {
        stop();
        clearTimeout(timer);
        this._stopWaiting = undefined;
        resolve();
      };
      this._stopWaiting = done;
    });
  }

  /** The launch screen goes immediately before every move away from the splash. */
  private _go<N extends RouteName>(route: N, ...args: OpenArgs<N>): void {
    releaseLaunchScreen();
    void navigator.offAllNamed(route, ...args);
  }
}

/** The backend client's failure when no answer came at all (code 0: the request never got through). */
function isNoAnswer(error: unknown): boolean {
  return error instanceof AppwriteException && error.code === 0;
}

export function releaseLaunchScreen(): void {
  if (registry.isRegistered(LaunchScreen)) registry.find(LaunchScreen).remove();
}
