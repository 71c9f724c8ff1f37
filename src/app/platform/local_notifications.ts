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
    // site's own icon.
    this._icon = defaultIcon.startsWith('@') ? undefined : defaultIcon;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    channel: NotificationChannel,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(title ?? '', {
      body: body ?? '',
      icon: this._icon,
      tag: `${channel.id}-${id}`,
      requireInteraction: channel.importance === 'max',
    });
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
