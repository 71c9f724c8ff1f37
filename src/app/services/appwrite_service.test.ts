/*
 * Checks AppwriteService and DatabaseProvider against the test backend, mostly how realtime
 * subscriptions behave. The usual path is to create a student, sign in, subscribe, write the
 * student's own document and wait for the message to reach an array. Messages arrive in their own
 * time, so the tests poll for the expected ones and let realtime catch up before checking that no
 * more have come. The failed-subscription tests wait for the SDK's own promises instead. Settings
 * are shared, so a changed endpoint is put back.
 */
import { AppwriteException } from 'appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createVerifiedStudent,
  newAppwriteService,
  type TestBackend,
} from '../../test/backend';
import { WAIT_BUDGET_MS } from '../../test/budget';
import { realtimeCaughtUp } from '../../test/realtime';
import { overrideSettings, settings } from '../config/settings';
import { DatabaseProvider } from '../data/providers/database_provider';
import { AppwriteService, type RealtimeMessage } from './appwrite_service';

let backend: TestBackend;

beforeAll(() => {
  backend = connectTestBackend();
});

async function until(check: () => boolean, timeoutMs = WAIT_BUDGET_MS): Promise<void> {
  const start = Date.now();
  // The condition is tested before the clock, so one that already holds returns at once, and one
  // that comes true during the last sleep still passes.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The SDK's answers to the subscriptions asked of `appwrite` from now on. Once they have
 * settled, the service has handled them too (its handlers were attached first), so whatever it
 * was to report of them has been reported.
 */
function sdkAnswers(appwrite: AppwriteService): Promise<unknown>[] {
  const realtime = appwrite.realtime;
  // The original is bound first, then replaced on this one realtime object. This works only if the
  // service uses the same object for its own calls, and it must run before subscribe.
  const subscribe = realtime.subscribe.bind(realtime);
  const answers: Promise<unknown>[] = [];
  realtime.subscribe = ((...args: Parameters<typeof subscribe>) => {
    const answer = subscribe(...args);
    answers.push(answer);
    return answer;
  }) as typeof realtime.subscribe;
  return answers;
}

describe('AppwriteService', () => {
  it('builds each service once and shares it', () => {
    const service = new AppwriteService();
    expect(service.databases).toBe(service.databases);
    expect(service.account).toBe(service.account);
    expect(service.realtime).toBe(service.realtime);
  });

  it('delivers a message once to each of two subscriptions of one channel, and none after close', async () => {
    const student = await createVerifiedStudent();
    const appwrite = newAppwriteService();
    await appwrite.account.createEmailPasswordSession({
      email: student.email,
      password: TEST_PASSWORD,
    });
    const channel = `databases.${settings.databaseId}.collections.${settings.usersCollectionId}.documents.${student.userId}`;
    const first: RealtimeMessage[] = [];
    const second: RealtimeMessage[] = [];
    const a = appwrite.subscribe([channel], (m) => first.push(m));
    const b = appwrite.subscribe([channel], (m) => second.push(m));
    const write = (hostel: string) =>
      appwrite.databases.updateDocument({
        databaseId: settings.databaseId,
        collectionId: settings.usersCollectionId,
        documentId: student.userId,
        data: { hostel },
      });
    try {
      // The subscriptions are confirmed asynchronously.
      await realtimeCaughtUp(appwrite);

      await write('North Block');
      // A duplicate that arrives before the check keeps the condition false and ends in a timeout;
      // one that comes later shows in the final length of first.
      await until(() => first.length === 1 && second.length === 1);
      expect(first[0].events).toContain('databases.*.collections.*.documents.*.update');
      expect(first[0].payload).toMatchObject({ $id: student.userId, hostel: 'North Block' });

      a.close();
      await write('South Block');
      // The second subscription is the control: its message proves that the write went out, so an
      // unchanged first means closed and not merely early.
      await until(() => second.length === 2);
      await realtimeCaughtUp(appwrite);
      expect(first).toHaveLength(1);
    } finally {
      // On the passing path a is closed for the second time here, so close() has to bear a repeat.
      a.close();
      b.close();
    }
  });

  it('delivers a message once for each of the subscription’s channels it lists', async () => {
    const student = await createVerifiedStudent();
    const appwrite = newAppwriteService();
    await appwrite.account.createEmailPasswordSession({
      email: student.email,
      password: TEST_PASSWORD,
    });
    const collection = `databases.${settings.databaseId}.collections.${settings.usersCollectionId}.documents`;
    const seen: RealtimeMessage[] = [];
    // Both channels cover the student's document, so one write matches twice while there is a
    // single callback.
    const handle = appwrite.subscribe([collection, `${collection}.${student.userId}`], (m) =>
      seen.push(m),
    );
    const write = (hostel: string) =>
      appwrite.databases.updateDocument({
        databaseId: settings.databaseId,
        collectionId: settings.usersCollectionId,
        documentId: student.userId,
        data: { hostel },
      });
    try {
      await realtimeCaughtUp(appwrite);
      await write('East Block');
      // At least two, not exactly two, so that a third copy fails at the list comparison, which
      // shows what came.
      await until(() => seen.length >= 2);
      await realtimeCaughtUp(appwrite);
      expect(seen.map((m) => (m.payload as { hostel?: string }).hostel)).toEqual([
        'East Block',
        'East Block',
      ]);
    } finally {
      handle.close();
    }
  });

  it('hears the student signed in now, after a log-out and a log-in as another on one client', async () => {
    const [asha, rahul] = [await createVerifiedStudent(), await createVerifiedStudent()];
    const appwrite = newAppwriteService();
    const signIn = (email: string) =>
      appwrite.account.createEmailPasswordSession({ email, password: TEST_PASSWORD });
    const write = (userId: string, hostel: string) =>
      appwrite.databases.updateDocument({
        databaseId: settings.databaseId,
        collectionId: settings.usersCollectionId,
        documentId: userId,
        data: { hostel },
      });
    // Each student's users document is readable by that student alone.
    const collection = `databases.${settings.databaseId}.collections.${settings.usersCollectionId}.documents`;
    const seen: RealtimeMessage[] = [];
    await signIn(asha.email);
    // Made once and not renewed after the later log-ins, so hearing the other student depends on
    // the service moving it to the new session.
    const handle = appwrite.subscribe([collection], (m) => seen.push(m));
    // The move to the new session's connection comes in its own time: write until one is heard.
    const hearsOwnWrite = async (userId: string) => {
      const heard = () => seen.some((m) => (m.payload as { $id?: string }).$id === userId);
      // Writes about every 100 ms until a message is heard or the budget is spent. Running out
      // does not throw; heard() is read once more and gives false.
      for (let i = 0, deadline = Date.now() + WAIT_BUDGET_MS; !heard() && Date.now() < deadline; i += 1) {
        await write(userId, `warm-up ${i}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return heard();
    };
    try {
      expect(await hearsOwnWrite(asha.userId)).toBe(true);
      await appwrite.account.deleteSession({ sessionId: 'current' });
      await signIn(rahul.email);
      expect(await hearsOwnWrite(rahul.userId)).toBe(true);
      await appwrite.account.deleteSession({ sessionId: 'current' });
      await signIn(asha.email);
      // Empties the same array that the callback and heard() use. Without this the first round's
      // messages for this student would satisfy heard() before any write.
      seen.length = 0;
      expect(await hearsOwnWrite(asha.userId)).toBe(true);
      expect(seen.some((m) => (m.payload as { $id?: string }).$id === rahul.userId)).toBe(false);
    } finally {
      handle.close();
    }
  });

  it('passes on a subscription that cannot be made, once, and delivers nothing', async () => {
    const appwrite = new AppwriteService();
    appwrite.client.setProject('');
    const failures: unknown[] = [];
    const delivered: RealtimeMessage[] = [];
    const answers = sdkAnswers(appwrite);
    appwrite.subscribe(
      ['files'],
      (m) => delivered.push(m),
      (error) => failures.push(error),
    );
    await Promise.allSettled(answers);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(AppwriteException);
    expect(delivered).toEqual([]);
  });

  it('says nothing of a failed subscription whose handle was closed first', async () => {
    const appwrite = new AppwriteService();
    appwrite.client.setProject('');
    const failures: unknown[] = [];
    const answers = sdkAnswers(appwrite);
    // Closed in the same synchronous run as the subscribe, before a rejected promise can reach its
    // handlers, so the failure comes after the close.
    appwrite
      .subscribe(
        ['files'],
        () => undefined,
        (error) => failures.push(error),
      )
      .close();
    // The empty list means something only after this wait; checked earlier it would be empty in
    // any case.
    await Promise.allSettled(answers);
    expect(failures).toEqual([]);
  });
});

describe('DatabaseProvider', () => {
  it('gives nothing for a missing document but fails a delete of a missing ad', async () => {
    const provider = new DatabaseProvider(newAppwriteService());
    // A missing document is an ordinary answer for a read and becomes null, while the delete lets
    // the backend's 404 through.
    expect(await provider.getDocument(settings.usersCollectionId, 'no-such-user')).toBeNull();
    await expect(provider.deleteAppwriteDocument('no-such-ad')).rejects.toMatchObject({
      code: 404,
    });
  });

  it('passes on a backend that cannot be reached as a failure without a code', async () => {
    overrideSettings({ backendEndpoint: 'http://127.0.0.1:9/v1' });
    try {
      const provider = new DatabaseProvider(new AppwriteService());
      // Turns the rejection into a value for two checks; a call that succeeded would fail the
      // first of them.
      const failure = await provider
        .getDocument(settings.usersCollectionId, 'x')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AppwriteException);
      // Code 0 means that no HTTP status came back, which tells this apart from a 404.
      expect((failure as AppwriteException).code).toBe(0);
    } finally {
      overrideSettings({ backendEndpoint: backend.endpoint });
    }
  });
});
