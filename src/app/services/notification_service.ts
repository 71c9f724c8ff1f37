import { observable, runInAction, type IObservableValue } from 'mobx';
import { HIGH_IMPORTANCE_CHANNEL, type LocalNotifications } from '../platform/local_notifications';
import type { PushAuthorizationStatus, PushClient, PushMessage } from '../platform/push_client';

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** Push permission, the device token, and foreground messages shown as local notifications. */
export class NotificationService {
  readonly permissionStatus: IObservableValue<PushAuthorizationStatus> =
    observable.box('notDetermined');
  private _nextId = Date.now() % 1_000_000;

  constructor(
    private readonly _messaging: PushClient,
    private readonly _localNotifications: LocalNotifications,
  ) {}

  async init(): Promise<this> {
    await this.requestAndCheckPermissions();
    await this._localNotifications.initialize(DEFAULT_NOTIFICATION_ICON);
    this._setupListeners();
    return this;
  }

  async requestAndCheckPermissions(): Promise<PushAuthorizationStatus> {
    const status = await this._messaging.requestPermission();
    runInAction(() => this.permissionStatus.set(status));
    return status;
  }

  /** The device's push token, or null; failures of the push client are passed on. */
  async getFcmToken(): Promise<string | null> {
    return this._messaging.getToken();
  }

  private _setupListeners(): void {
    // Lives for the whole run, like the service.
    this._messaging.onMessage((message) => this._showForeground(message));
  }

  private _showForeground(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    this._nextId += 1;
    void this._localNotifications
      .show(this._nextId, notification.title, notification.body, HIGH_IMPORTANCE_CHANNEL)
      .catch(() => undefined);
  }
}

/** Registered for messages that arrive in the background: it only starts the push client again. */
export async function firebaseMessagingBackgroundHandler(
  client: PushClient,
  _message?: PushMessage,
): Promise<void> {
  await client.initialize();
}
