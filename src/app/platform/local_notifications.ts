// Local notifications shown while the app is in the foreground. Browsers have no notification
// channels; the web implementation keeps the channel's importance as the `requireInteraction`
// hint and ignores the rest.

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  priority: 'max' | 'high' | 'default' | 'low' | 'min';
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    channel: NotificationChannel,
  ): Promise<void>;
}

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'max',
  priority: 'high',
};

export class WebLocalNotifications implements LocalNotifications {
  private _icon?: string;

  async initialize(defaultIcon: string): Promise<void> {
    // A native resource name ("@mipmap/…") means nothing to a browser, which then shows the
    // site's own icon. Nothing is registered here: the page's worker, through which Android
    // browsers show notifications, comes once the first screen has drawn, and `show` finds it.
    this._icon = defaultIcon.startsWith('@') ? undefined : defaultIcon;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    channel: NotificationChannel,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: body ?? '',
      icon: this._icon,
      tag: `${channel.id}-${id}`,
      requireInteraction: channel.importance === 'max',
    };
    // Android browsers refuse page-made notifications; there only a service worker may show one.
    const registration =
      typeof navigator !== 'undefined' && navigator.serviceWorker
        ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
        : undefined;
    if (registration) {
      await registration.showNotification(title ?? '', options);
      return;
    }
    try {
      new Notification(title ?? '', options);
    } catch {
      // No way to show it here; the message still reached the app.
    }
  }
}

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  channel: NotificationChannel;
}

export class FakeLocalNotifications implements LocalNotifications {
  icon?: string;
  readonly shown: ShownNotification[] = [];

  async initialize(defaultIcon: string): Promise<void> {
    this.icon = defaultIcon;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    channel: NotificationChannel,
  ) {
    this.shown.push({ id, title, body, channel });
  }
}
