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

/**
 * What the binding hands the splash: whatever start-up managed to register. A start whose store
 * or account client is missing goes to log-in; one without a network service does not wait for a
 * connection.
 */
export interface SplashDependencies {
  storageService: StorageService | null;
  authProvider: AuthProvider | null;
  networkService: NetworkService | null;
}

/** Decides where a start goes: onboarding, log-in, e-mail verification or the main frame. */
export class SplashController extends Controller {
  /** How long a start waits before asking again while a link is up but the backend is not answering. */
  static retryDelayMs = 5000;

  /** True while the start waits for a connection to ask whether the stored session holds. */
  readonly noConnection = observableValue(false);
  private readonly _storageService: StorageService | null;
  private readonly _authProvider: AuthProvider | null;
  private readonly _networkService: NetworkService | null;
  private _stopWaiting?: () => void;
  private _closed = false;

  constructor(dependencies: SplashDependencies) {
    super();
    this._storageService = dependencies.storageService;
    this._authProvider = dependencies.authProvider;
    this._networkService = dependencies.networkService;
  }

  override onReady(): void {
    if (this._storageService && this._authProvider) {
      void this._handleStartupLogic(this._storageService, this._authProvider);
    } else {
      this._go(AppRoutes.login);
    }
  }

  async _handleStartupLogic(storage: StorageService, auth: AuthProvider): Promise<void> {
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
      if (!isNoAnswer(error) || !this._networkService) {
        this._go(AppRoutes.login);
        return;
      }
      releaseLaunchScreen();
      this.noConnection.set(true);
      await this._connectionBack(this._networkService);
      if (!this._closed) await this._handleStartupLogic(storage, auth);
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
