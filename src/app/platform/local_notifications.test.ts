/*
 * Checks what the web notifications hand to the browser's `Notification` constructor, which is
 * replaced by a recording class with a chosen permission. The returned list holds each title and
 * its options, so an empty list means nothing was shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HIGH_IMPORTANCE_CHANNEL, WebLocalNotifications } from './local_notifications';

// Puts the global back so that one test's permission does not leak into the next.
afterEach(() => vi.unstubAllGlobals());

function stubNotification(permission: NotificationPermission) {
  const made: { title: string; options?: NotificationOptions }[] = [];
  class FakeNotification {
    /**
     * Static because `show` reads the permission from the constructor itself, before making an
     * instance.
     */
    static permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      made.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return made;
}

describe('WebLocalNotifications', () => {
  it('shows a granted notification on the channel, tagged per message', async () => {
    const made = stubNotification('granted');
    const local = new WebLocalNotifications();
    // The leading "@" marks a native resource name, hence the undefined `icon` expected below.
    await local.initialize('@mipmap/ic_launcher');
    await local.show(7, 'New message', 'Hi', HIGH_IMPORTANCE_CHANNEL);
    expect(made).toEqual([
      {
        title: 'New message',
        options: {
          body: 'Hi',
          icon: undefined,
          tag: 'high_importance_channel-7',
          requireInteraction: true,
        },
      },
    ]);
  });

  it('shows nothing without permission', async () => {
    const made = stubNotification('denied');
    await new WebLocalNotifications().show(1, 'T', 'B', HIGH_IMPORTANCE_CHANNEL);
    expect(made).toEqual([]);
  });
});
