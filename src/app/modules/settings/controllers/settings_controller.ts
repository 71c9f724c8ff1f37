import {
  Controller,
  navigator,
  observableValue,
  type RouteArgs,
  type RouteName,
} from '../../../framework';
import { appThemeMode } from '../../../config/theme/theme_mode';
import type { UserModel } from '../../../data/models/user_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { NotificationService } from '../../../services/notification_service';
import { StorageKeys, StorageService } from '../../../services/storage_service';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';

export const SettingsMessages = {
  pushEnabled: 'Push notifications enabled.',
  pushDisabled: 'Push notifications disabled.',
  permissionDenied: "Permission denied. Go to your phone's settings to enable notifications.",
  enableFailed: 'Could not enable push notifications. Please try again.',
  disableFailed: 'Could not disable push notifications. Please try again.',
} as const;

/** The routes a screen opens without handing over anything, as a Settings row does. */
export type ScreenWithoutArguments = {
  [N in RouteName]: undefined extends RouteArgs<N> ? N : never;
}[RouteName];

/** What the binding hands SettingsController. */
export interface SettingsControllerDependencies {
  authRepository: AuthRepository;
  storageService: StorageService;
  notificationService: NotificationService;
}

/**
 * The Settings tab. It lives for the whole run and keeps no per-user state: the header reads the
 * shared signed-in user, and both switches are device settings that outlast an account.
 */
export class SettingsController extends Controller {
  readonly isDarkMode = observableValue(false);
  readonly pushNotificationsEnabled = observableValue(false);

  private readonly _authRepository: AuthRepository;
  private readonly _storageService: StorageService;
  private readonly _notificationService: NotificationService;

  constructor(dependencies: SettingsControllerDependencies) {
    super();
    this._authRepository = dependencies.authRepository;
    this._storageService = dependencies.storageService;
    this._notificationService = dependencies.notificationService;
  }

  override onInit(): void {
    this.isDarkMode.set(appThemeMode.isDarkMode);
    this.pushNotificationsEnabled.set(
      this._storageService.read<boolean>(StorageKeys.notificationsEnabled) ?? true,
    );
  }

  get currentUser(): UserModel | null {
    return this._authRepository.currentUser;
  }

  onDarkModeChanged(value: boolean): void {
    this.isDarkMode.set(value);
    appThemeMode.changeThemeMode(value);
    void this._storageService.write(StorageKeys.isDarkMode, value).catch(() => undefined);
  }

  async onPushNotificationsChanged(value: boolean): Promise<void> {
    this.pushNotificationsEnabled.set(value);
    if (value) await this._enablePush();
    else await this._disablePush();
  }

  private async _enablePush(): Promise<void> {
    let granted: boolean;
    try {
      const status = await this._notificationService.requestAndCheckPermissions();
      granted = status === 'authorized' || status === 'provisional';
    } catch {
      granted = false;
    }
    if (!granted) {
      SnackbarService.showError(SettingsMessages.permissionDenied);
      this.pushNotificationsEnabled.set(false);
      return;
    }
    // Until a push target is registered nothing would arrive, so the switch and the stored
    // flag only say "on" once it is.
    try {
      if (!(await this._authRepository.enablePushNotifications()))
        throw new Error('no push target');
      await this._storageService.write(StorageKeys.notificationsEnabled, true);
    } catch {
      this.pushNotificationsEnabled.set(false);
      SnackbarService.showError(SettingsMessages.enableFailed);
      return;
    }
    SnackbarService.showSuccess(SettingsMessages.pushEnabled);
  }

  private async _disablePush(): Promise<void> {
    try {
      await this._authRepository.disablePushNotifications();
      await this._storageService.write(StorageKeys.notificationsEnabled, false);
    } catch {
      // The device's target is still registered, so notifications still come: say so.
      this.pushNotificationsEnabled.set(true);
      SnackbarService.showError(SettingsMessages.disableFailed);
      return;
    }
    SnackbarService.showSuccess(SettingsMessages.pushDisabled);
  }

  async logout(): Promise<void> {
    await this._authRepository.logout();
  }

  /** Opens the screen of a Settings row; the rows themselves are the view's table. */
  openScreen(route: ScreenWithoutArguments): void {
    void navigator.toNamed(route);
  }
}
