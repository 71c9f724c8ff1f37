import { bindingLog, navigator, registry, type Bindings } from '../framework';
import { AppRoutes } from '../config/navigation/app_routes';
import { startupDataBuilders } from './startup_data_builders';
import { AuthProvider } from '../data/providers/auth_provider';
import { DatabaseProvider } from '../data/providers/database_provider';
import { ReportProvider } from '../data/providers/report_provider';
import { AuthRepository } from '../data/repositories/auth_repository';
import { ReportRepository } from '../data/repositories/report_repository';
import type { PlatformAdapters } from '../platform/platform_adapters';
import { AppwriteService } from '../services/appwrite_service';
import { NetworkService } from '../services/network_service';
import { NotificationService } from '../services/notification_service';
import { WishlistService } from '../services/wishlist_service';
import { SnackbarService } from '../shared_components/utils/snackbar_service';
import { bestEffort } from '../shared_components/utils/time_box';
import { showNoInternetNotice } from '../shared_components/widgets/no_internet_notice';

/** Longest wait for a service's init before start-up goes on without it finished. */
export const SERVICE_INIT_TIMEOUT_MS = 4000;

export const RouteLoadMessages = {
  failed: 'This screen could not be opened. Check your internet connection and try again.',
} as const;

export type ApplicationPlatform = Pick<
  PlatformAdapters,
  'pushClient' | 'localNotifications' | 'connectivity' | 'internetProbe'
>;

/**
 * The app-wide registrations, once per start, in an order where each constructor finds what it
 * looks up already registered.
 */
export class ApplicationBinding implements Bindings {
  constructor(
    private readonly _platform: ApplicationPlatform,
    private readonly _initTimeoutMs: number = SERVICE_INIT_TIMEOUT_MS,
  ) {}

  async dependencies(): Promise<void> {
    bindingLog('[BINDING] ApplicationBinding dependencies started...');

    registry.put(AppwriteService, new AppwriteService(), { permanent: true });

    // Its init begins with the push permission prompt, which waits for a person: nobody may ever
    // answer it, or push may be unsupported in this browser. Start-up goes on without it; the
    // service finishes its init whenever the prompt is answered.
    const notifications = new NotificationService(
      this._platform.pushClient,
      this._platform.localNotifications,
    );
    void notifications.init().catch(() => undefined);
    registry.put(NotificationService, notifications, { permanent: true });

    bindingLog('[BINDING] StorageService put.');

    await registry.putAsync(
      NetworkService,
      async () => {
        const service = new NetworkService(
          this._platform.connectivity,
          this._platform.internetProbe,
          showNoInternetNotice,
        );
        await bestEffort(() => service.init(), this._initTimeoutMs);
        bindingLog('[BINDING] NetworkService fully initialized and put.');
        return service;
      },
      { permanent: true },
    );

    registry.lazyPut(ReportProvider, startupDataBuilders.reportProvider);

    registry.put(AuthProvider, startupDataBuilders.authProvider(), { permanent: true });
    bindingLog('[BINDING] AuthProvider put.');

    registry.put(DatabaseProvider, startupDataBuilders.databaseProvider(), { permanent: true });
    bindingLog('[BINDING] DatabaseProvider put.');

    registry.put(AuthRepository, startupDataBuilders.authRepository(), { permanent: true });
    bindingLog('[BINDING] AuthRepository put.');

    registry.lazyPut(ReportRepository, startupDataBuilders.reportRepository);

    registry.put(
      WishlistService,
      new WishlistService(registry.find(AuthRepository), {
        showSuccess: (message) => SnackbarService.showSuccess(message),
        showError: (message) => SnackbarService.showError(message),
      }),
      { permanent: true },
    );

    navigator.setLoadFailureHandler(() => SnackbarService.showError(RouteLoadMessages.failed));

    bindingLog('[BINDING] ApplicationBinding dependencies finished. Navigating to SPLASH.');
    void navigator.offAllNamed(AppRoutes.splash);
  }
}
