/*
 * Checks, against the test backend, the requests sent ahead of the app by `startSessionCheck` and
 * how the first `AppwriteService` uses their answers. The tests count outgoing `fetch` calls: an
 * early answer that is reused leaves the count unchanged, while a fresh read raises it. Order
 * matters throughout, since counting must begin before the early check and the service must be
 * created after it.
 */
import { AppwriteException } from 'appwrite';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createVerifiedStudent,
  forgetSession,
  newAppwriteService,
  type TestStudent,
} from '../../test/backend';
import { settings } from '../config/settings';
import { DatabaseProvider } from '../data/providers/database_provider';
import { ItemProvider } from '../data/providers/item_provider';
import { AppwriteService } from './appwrite_service';
import { startSessionCheck, takeStartupClient } from './wire_client';

let student: TestStudent;

beforeAll(async () => {
  connectTestBackend();
  student = await createVerifiedStudent();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Takes and discards a startup client that a test left unclaimed, so the next test's first
  // service cannot pick it up.
  takeStartupClient();
  forgetSession();
});

/** Counts the requests for the current account that leave the page from now on. */
function countAccountReads(): () => number {
  // Counting starts when the helper is called, so sign-in traffic before it is left out. The
  // address must match exactly, which keeps paths below it, such as the password update, out of
  // the count.
  const spy = vi.spyOn(globalThis, 'fetch');
  const account = `${settings.backendEndpoint}/account`;
  return () => spy.mock.calls.filter(([url]) => String(url) === account).length;
}

/**
 * Signs in through a service of its own; the session outlives that object, so a later
 * `startSessionCheck` finds it.
 */
async function signIn(): Promise<void> {
  await newAppwriteService().account.createEmailPasswordSession({
    email: student.email,
    password: TEST_PASSWORD,
  });
}

/** Counts the requests to an address of the backend that leave the page from now on. */
function countRequests(): (path: string) => number {
  // The query string is cut off before comparing, so a read counts whatever its parameters are.
  const spy = vi.spyOn(globalThis, 'fetch');
  return (path) =>
    spy.mock.calls.filter(
      ([url]) => String(url).split('?')[0] === `${settings.backendEndpoint}${path}`,
    ).length;
}

describe('the session check that starts with the page', () => {
  it("is one request, sent at once, whose answer the start's account reads take until a write", async () => {
    await signIn();
    const reads = countAccountReads();

    startSessionCheck();
    // Checked with no await in between, which proves the request leaves during the call itself.
    expect(reads()).toBe(1);
    const service = new AppwriteService();
    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    // The splash and the main frame both ask: the backend is asked once.
    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    expect(reads()).toBe(1);

    // A write may change the account: the next read asks the backend again.
    await service.account.updatePassword({ password: TEST_PASSWORD, oldPassword: TEST_PASSWORD });
    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    // One early request plus one read after the password write; the two reads before the write
    // added none.
    expect(reads()).toBe(2);
    // Only the first service gets the early client.
    expect(new AppwriteService().client).not.toBe(service.client);
  });

  it("sends Home's ads for sale and the student's document with it, each taken by the app's own read once", async () => {
    await signIn();
    const requests = countRequests();
    const listings = `/functions/${settings.publicListingsFunctionId}/executions`;
    const usersDocument = `/databases/${settings.databaseId}/collections/${settings.usersCollectionId}/documents/${student.userId}`;

    startSessionCheck();
    expect(requests(listings)).toBe(1);
    const service = new AppwriteService();
    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    // The document's path contains the user id, which the account answer supplies, so this request
    // is waited for instead of being expected at once like the listings one.
    await vi.waitFor(() => expect(requests(usersDocument)).toBe(1));

    const ads = await new ItemProvider(service).getPublicFilteredItems('marketplace');
    expect(Array.isArray(ads)).toBe(true);
    const stored = await new DatabaseProvider(service).getDocument(
      settings.usersCollectionId,
      student.userId,
    );
    expect(stored?.$id).toBe(student.userId);
    // Still one each: both provider reads were served by the early requests. A second request here
    // would mean the provider's call no longer matches the one sent ahead.
    expect([requests(listings), requests(usersDocument)]).toEqual([1, 1]);

    // Later reads are the app's own.
    await new DatabaseProvider(service).getDocument(settings.usersCollectionId, student.userId);
    await new ItemProvider(service).getPublicFilteredItems('marketplace');
    // Each early answer is used up by one read, so repeating both reads raises each count from 1
    // to 2.
    expect([requests(listings), requests(usersDocument)]).toEqual([2, 2]);
  });

  it('without a session, fails the first read as the backend would', async () => {
    // Nobody is signed in here, because the clean-up after each test forgets the session.
    startSessionCheck();
    const failure = await new AppwriteService().account.get().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppwriteException);
    expect((failure as AppwriteException).code).toBe(401);
  });

  it('is dropped by a write, which may change the session', async () => {
    // The spy is installed first, so the early check is itself the first of the two reads expected
    // at the end.
    const reads = countAccountReads();
    startSessionCheck();
    const service = new AppwriteService();
    await service.account.createEmailPasswordSession({
      email: student.email,
      password: TEST_PASSWORD,
    });

    // The early check went out without a session, so reusing its answer would fail here; the read
    // must go to the backend again and find the new session.
    await expect(service.account.get()).resolves.toMatchObject({ $id: student.userId });
    expect(reads()).toBe(2);
  });
});
