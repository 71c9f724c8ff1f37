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
import type { StartSession } from '../../../bindings/app_data';
import { LaunchScreen } from '../../../platform/launch_screen';
import { NetworkService } from '../../../services/network_service';
import { StorageService } from '../../../services/storage_service';
import { VerificationType } from '../../../shared_components/utils/enums';

/**
 * What the binding hands the splash: whatever start-up managed to register. A start whose store
 * or data layer is missing goes to log-in; one without a network service does not wait for a
 * connection. The data layer (`session`) is fetched only when the decision needs the session.
 */
export interface SplashDependencies {
  storageService: StorageService | null;
  session: (() => Promise<StartSession>) | null;
  networkService: NetworkService | null;
}

/** Decides where a start goes: onboarding, log-in, e-mail verification or the main frame. */
export class SplashController extends Controller {
  /** How long a start waits before asking again while a link is up but the backend is not answering. */
  static retryDelayMs = 5000;

  /** True while the start waits for a connection to ask whether the stored session holds. */
  readonly noConnection = observableValue(false);
  private readonly _storageService: StorageService | null;
  private readonly _session: (() => Promise<StartSession>) | null;
  private readonly _networkService: NetworkService | null;
  private _stopWaiting?: () => void;
  private _closed = false;

  constructor(dependencies: SplashDependencies) {
    super();
    this._storageService = dependencies.storageService;
    this._session = dependencies.session;
    this._networkService = dependencies.networkService;
  }

  override onReady(): void {
    if (this._storageService) {
      void this._handleStartupLogic(this._storageService, this._session);
    } else {
      this._go(AppRoutes.login);
    }
  }

  async _handleStartupLogic(
    storage: StorageService,
    session: (() => Promise<StartSession>) | null,
  ): Promise<void> {
    // A first start needs nothing but the stored flag: onboarding opens without the data layer.
    if (storage.isOnboardingComplete() !== true) {
      this._go(AppRoutes.onboarding);
      return;
    }
    if (!session) {
      this._go(AppRoutes.login);
      return;
    }
    let noAnswer: boolean;
    try {
      const { authProvider, isNoAnswer } = await session();
      try {
        const account = await authProvider.getCurrentUser();
        if (account.emailVerification) {
          this._go(AppRoutes.main);
        } else {
          this._go(AppRoutes.verification, {
            email: account.email,
            verificationType: VerificationType.emailSignup,
          });
        }
        return;
      } catch (error) {
        noAnswer = isNoAnswer(error);
      }
    } catch {
      // The data layer's code did not arrive: no answer either.
      noAnswer = true;
    }
    // No answer is not a refused session: the stored one is kept and asked about again once
    // the connection is back.
    if (!noAnswer || !this._networkService) {
      this._go(AppRoutes.login);
      return;
    }
    releaseLaunchScreen();
    this.noConnection.set(true);
    await this._connectionBack(this._networkService);
    if (!this._closed) await this._handleStartupLogic(storage, session);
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

export function releaseLaunchScreen(): void {
  if (registry.isRegistered(LaunchScreen)) registry.find(LaunchScreen).remove();
}
