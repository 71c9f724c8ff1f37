import { bindingLog, navigator, registry, type Bindings } from '../framework';
import { AppRoutes } from '../config/navigation/app_routes';
import type { PlatformAdapters } from '../platform/platform_adapters';
import { NetworkService } from '../services/network_service';
import { NotificationService } from '../services/notification_service';
import { SnackbarService } from '../shared_components/utils/snackbar_service';
import { bestEffort } from '../shared_components/utils/time_box';
import { showNoInternetNotice } from '../shared_components/widgets/no_internet_notice';
import { AppData } from './app_data';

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
 * looks up already registered. The data classes are registered by `AppData` once their code has
 * arrived (`app_data_binding.ts`).
 */
export class ApplicationBinding implements Bindings {
  constructor(
    private readonly _platform: ApplicationPlatform,
    private readonly _initTimeoutMs: number = SERVICE_INIT_TIMEOUT_MS,
    private readonly _appData: AppData = new AppData(),
  ) {}

  async dependencies(): Promise<void> {
    bindingLog('[BINDING] ApplicationBinding dependencies started...');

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

    // The backend client and the data classes come with code of their own, which a first
    // start does not wait for: the splash asks for it on a returning start, and every screen
    // but onboarding waits for it when it opens.
    registry.put(AppData, this._appData, { permanent: true });

    navigator.setLoadFailureHandler(() => SnackbarService.showError(RouteLoadMessages.failed));

    bindingLog('[BINDING] ApplicationBinding dependencies finished. Navigating to SPLASH.');
    void navigator.offAllNamed(AppRoutes.splash);
  }
}
