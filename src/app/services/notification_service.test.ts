/*
 * Runs a push end to end against the test backend: a student signs in, the device's token is
 * registered, an admin client sends a message to that user, and it must surface as a local
 * notification. Only the permission prompt, the notification display, the key-value store and the
 * navigation are replaced.
 */
import { ID, Messaging } from 'node-appwrite';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  TEST_PASSWORD,
  adminClient,
  connectTestBackend,
  createVerifiedStudent,
  newAppwriteService,
  type TestBackend,
} from '../../test/backend';
import { AuthProvider } from '../data/providers/auth_provider';
import { DatabaseProvider } from '../data/providers/database_provider';
import { AuthRepository } from '../data/repositories/auth_repository';
import { FakeKeyValueStore } from '../platform/key_value_store';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { LocalPushClient, PUSH_TOKEN_STORAGE_KEY } from '../platform/push_client';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';

let backend: TestBackend;

beforeAll(() => {
  backend = connectTestBackend();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Polls every 20 ms for conditions that offer no promise to await. The check runs before the
 * deadline is tested, so a condition that already holds returns at once; a time-out throws and
 * fails the test.
 */
async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('push on the local push channel', () => {
  it('registers this device at sign-in and shows a pushed message while in the foreground', async () => {
    // Drops a token left by an earlier run, so the one compared below comes from this run.
    localStorage.removeItem(PUSH_TOKEN_STORAGE_KEY);
    const push = new LocalPushClient(localStorage, () => backend.endpoint);
    // Answers the permission request directly, so the test does not depend on a browser prompt.
    vi.spyOn(push, 'requestPermission').mockResolvedValue('authorized');
    const local = new FakeLocalNotifications();
    const notifications = await new NotificationService(push, local).init();

    const appwrite = newAppwriteService();
    const repo = new AuthRepository({
      authProvider: new AuthProvider(appwrite),
      databaseProvider: new DatabaseProvider(appwrite),
      notificationService: notifications,
      storageService: await new StorageService(new FakeKeyValueStore()).init(),
      navigation: { offAllNamed: () => undefined },
    });
    const student = await createVerifiedStudent();
    // Signing in has to come before the push, which is addressed to the user id and not to a
    // device token.
    await repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);

    const token = await notifications.getFcmToken();
    // The service, the push client and `localStorage` must agree on one token, and asking again
    // must not create another.
    expect(token).toBe(localStorage.getItem(PUSH_TOKEN_STORAGE_KEY));
    expect(await push.getToken()).toBe(token);

    const messaging = new Messaging(adminClient(backend));
    // The channel opens asynchronously; a push before that would find nobody listening.
    const channel = () => (push as unknown as { _socket?: WebSocket })._socket;
    await until(() => channel()?.readyState === WebSocket.OPEN, 15_000);
    await messaging.createPush({
      messageId: ID.unique(),
      title: 'New message',
      body: 'Is the bike still there?',
      users: [student.userId],
    });
    // Delivery passes through the backend and the socket, so the message arrives some time after
    // `createPush` resolves.
    await until(() => local.shown.length > 0, 15_000);
    expect(local.shown[0]).toMatchObject({
      title: 'New message',
      body: 'Is the bike still there?',
      channel: { id: 'high_importance_channel' },
    });
  });
});
