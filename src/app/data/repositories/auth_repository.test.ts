/*
 * Runs AuthRepository with its real providers and services against a test backend, and checks both
 * what the repository reports and what the backend then holds. Push, local notifications, the
 * key-value store and navigation are replaced by fakes or spies. A test usually creates a student,
 * builds one or more devices, acts through the repository and then reads the result with admin
 * rights. Failures the backend does not produce are injected by replacing a provider or account
 * method. Tests that change global fetch or the shared settings restore them in a finally block,
 * because later tests use the same ones.
 */
import { AppwriteException } from 'appwrite';
import {
  Databases as AdminDatabases,
  ID,
  Storage as AdminStorage,
  Users as AdminUsers,
} from 'node-appwrite';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  TEST_PASSWORD,
  adminClient,
  createAccount,
  createVerifiedStudent,
  latestMail,
  newAppwriteService,
  readUsersDocument,
  uniqueEmail,
  verifyAccount,
  connectTestBackend,
  type TestBackend,
} from '../../../test/backend';
import { overrideSettings, settings } from '../../config/settings';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushClient } from '../../platform/push_client';
import { AppwriteService } from '../../services/appwrite_service';
import { NotificationService } from '../../services/notification_service';
import { StorageService } from '../../services/storage_service';
import { AuthProvider } from '../providers/auth_provider';
import { DatabaseProvider } from '../providers/database_provider';
import { FailureSentences, failureText } from '../wire/backend_failure';
import { AuthRepository } from './auth_repository';

/**
 * Filled once before the tests run. Helpers read it when they are called, so they must not be
 * called while the describe blocks are still being collected.
 */
let backend: TestBackend;

beforeAll(() => {
  backend = connectTestBackend();
});

/**
 * The repository together with the parts it was built from, so a test can look behind it: at the
 * session through appwrite, at the saved push target id through storage, and at the route shown
 * after log-out through the navigation spy.
 */
interface Device {
  appwrite: AppwriteService;
  repo: AuthRepository;
  storage: StorageService;
  navigation: { offAllNamed: ReturnType<typeof vi.fn<(route: string) => void>> };
  pushToken: string;
}

/** The app's classes on one device, signed out, with its own push token. */
async function device(keepSession = false): Promise<Device> {
  // A plain AppwriteService goes on with the session the environment already holds, which is how a
  // restart of the app is played; the helper's service starts signed out.
  const appwrite = keepSession ? new AppwriteService() : newAppwriteService();
  const storage = await new StorageService(new FakeKeyValueStore()).init();
  // A random token per device keeps devices apart, since the backend refuses a token that is
  // already registered. The slice drops the leading "0." of the hexadecimal fraction: 0.5 becomes
  // "0.8" and gives token-8.
  const pushToken = `token-${Math.random().toString(16).slice(2)}`;
  const notifications = new NotificationService(
    new FakePushClient(pushToken),
    new FakeLocalNotifications(),
  );
  const navigation = { offAllNamed: vi.fn<(route: string) => void>() };
  const repo = new AuthRepository({
    authProvider: new AuthProvider(appwrite),
    databaseProvider: new DatabaseProvider(appwrite),
    notificationService: notifications,
    storageService: storage,
    navigation,
  });
  return { appwrite, repo, storage, navigation, pushToken };
}

/**
 * The currency is deliberately not '₹', which a signed-out repository answers, so finding '$'
 * later shows that the value came from the stored profile.
 */
const signupDetails = (email: string) => ({
  collegeId: 'college-1',
  currencySymbol: '$',
  email,
  name: 'Meera Iyer',
  password: TEST_PASSWORD,
  rollNumber: 'CS-042',
});

/**
 * Asks with admin rights, so it still works after the student's session has ended. Targets of
 * other kinds, such as an email target, are filtered out because they would upset the counts.
 */
async function pushTargets(userId: string) {
  const list = await new AdminUsers(adminClient(backend)).listTargets({ userId });
  return list.targets.filter((t) => t.providerType === 'push');
}

/**
 * Awaits a call that must fail and returns the sentence a user would read for its error, so tests
 * can compare texts directly.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return failureText(error);
  }
  // Reached only when the promise resolved. It stands after the try block because inside it the
  // catch would turn this error into a text as well.
  throw new Error('expected a failure');
}

describe('sign-up, verification and log-in', () => {
  it('signs up, verifies through the mailed link and logs in to a verified profile', async () => {
    const d = await device();
    const email = uniqueEmail('meera');
    const created = await d.repo.signupCreateProfileLoginAndVerify(signupDetails(email));

    const stored = await readUsersDocument(created.userId);
    expect(stored).toMatchObject({
      userId: created.userId,
      userName: 'Meera Iyer',
      email,
      collegeId: 'college-1',
      rollNumber: 'CS-042',
      currencySymbol: '$',
      wishlist: [],
      isOnline: true,
      showLastSeen: true,
    });
    // The comparison is exact: the student may read and update the document but gets no delete
    // permission, and nobody else is named.
    expect(stored.$permissions).toEqual([
      `read("user:${created.userId}")`,
      `update("user:${created.userId}")`,
    ]);
    // Sign-up sets the current user although the address is not verified yet; log-in refuses that
    // same state, as a later test shows.
    expect(d.repo.currentUser?.userId).toBe(created.userId);
    expect(await d.repo.checkCurrentUserVerificationStatus()).toBe(false);

    const mail = latestMail(email, 'verification');
    expect(new URL(mail.link).pathname).toBe('/verify');
    // Confirms the link with the SDK, behind the repository's back, so the true below can only
    // come from asking the account again.
    await d.appwrite.account.updateEmailVerification({ userId: mail.userId, secret: mail.secret });
    expect(await d.repo.checkCurrentUserVerificationStatus()).toBe(true);

    await d.repo.logout();
    // The second device starts with an empty store, so its profile and currency must come from the
    // backend. That its token is the only push target also shows that the first device's target
    // went away at log-out.
    const again = await device();
    const user = await again.repo.loginAndFetchVerifiedProfile(email, TEST_PASSWORD);
    expect(user).toMatchObject({
      userId: created.userId,
      userName: 'Meera Iyer',
      currencySymbol: '$',
    });
    expect(again.repo.currencySymbol).toBe('$');
    expect((await pushTargets(user.userId)).map((t) => t.identifier)).toEqual([again.pushToken]);
    // The id kept on the device must be the backend's target id and not the token, because
    // removing the target later needs it.
    expect(again.storage.read('push_target_id')).toBe((await pushTargets(user.userId))[0].$id);
  });

  it('maps every refused log-in and sign-up to its sentence', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    expect(
      await rejection(d.repo.loginAndFetchVerifiedProfile(student.email, 'wrong-password-1')),
    ).toBe('Invalid email or password.');
    // Like Appwrite, the backend does not tell an unknown address from a wrong password.
    expect(
      await rejection(d.repo.loginAndFetchVerifiedProfile(uniqueEmail('nobody'), TEST_PASSWORD)),
    ).toBe('Invalid email or password.');
    expect(
      await rejection(d.repo.signupCreateProfileLoginAndVerify(signupDetails(student.email))),
    ).toBe('An account with this email already exists. Please login or use a different email.');
    // None of the three refusals above may leave a half signed-in user behind.
    expect(d.repo.currentUser).toBeNull();
  });

  it('keeps an unverified log-in open, and a later log-in or sign-up does not trip over that session', async () => {
    const student = await createVerifiedStudent({ verified: false });
    const d = await device();
    const notVerified =
      'Your email address is not verified. Please check your email (and spam folder) for the verification link.';
    expect(await rejection(d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD))).toBe(
      notVerified,
    );
    // The log-in was refused, yet the session is open: the verification check and the resending of
    // the mail both need one.
    expect((await d.appwrite.account.get()).$id).toBe(student.userId);
    expect(await d.repo.checkCurrentUserVerificationStatus()).toBe(false);
    // Appwrite refuses to create a session while another is active. The repeated log-in must still
    // end in the verification sentence and not in that conflict.
    expect(await rejection(d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD))).toBe(
      notVerified,
    );
    // An open session alone does not make a current user; the repository holds one only after a
    // log-in that went through.
    expect(d.repo.currentUser).toBeNull();

    // Signing up someone else on this device replaces the open session.
    const created = await d.repo.signupCreateProfileLoginAndVerify(
      signupDetails(uniqueEmail('next')),
    );
    // The open session now belongs to the new account and no longer to the unverified student, so
    // the earlier one was replaced.
    expect((await d.appwrite.account.get()).$id).toBe(created.userId);
  });

  it('keeps the new profile when the verification mail fails, so resending can finish the sign-up', async () => {
    const d = await device();
    const email = uniqueEmail('nomail');
    // Kept for the finally block: settings are shared, and later sign-ups in this run would fail
    // to send their mail with the changed address.
    const goodUrl = settings.verificationRedirectUrl;
    // The backend refuses to mail a link to a host it does not know.
    overrideSettings({ verificationRedirectUrl: 'https://elsewhere.example/verify' });
    try {
      expect(await rejection(d.repo.signupCreateProfileLoginAndVerify(signupDetails(email)))).toBe(
        "We created your account, but couldn't send the verification email. Please try resending from the verification page or contact support. (Ref: SV_SEND_FAIL)",
      );
    } finally {
      overrideSettings({ verificationRedirectUrl: goodUrl });
    }
    // Account, profile document and session must all have survived the failed mail. Resending
    // works on the current session, so without it the sign-up could not be finished.
    const account = await d.appwrite.account.get();
    expect((await readUsersDocument(account.$id)).email).toBe(email);
    await d.repo.resendVerificationEmailForCurrentSession();
    const mail = latestMail(email, 'verification');
    await d.appwrite.account.updateEmailVerification({ userId: mail.userId, secret: mail.secret });
    await d.repo.logout();
    await expect(
      (await device()).repo.loginAndFetchVerifiedProfile(email, TEST_PASSWORD),
    ).resolves.toMatchObject({
      userId: account.$id,
    });
  });

  it('ends the session of a verified account that has no users document', async () => {
    const email = uniqueEmail('bare');
    const userId = ID.unique();
    // Creates the bare account without a users document; verifying it next lets the log-in get
    // past the verification check to the missing profile.
    await createAccount(backend, { userId, email, password: TEST_PASSWORD, name: 'Bare' });
    await verifyAccount(backend, email, TEST_PASSWORD);
    const d = await device();
    expect(await rejection(d.repo.loginAndFetchVerifiedProfile(email, TEST_PASSWORD))).toBe(
      'Your user profile could not be loaded. Please contact support. (Ref: LPROF_NF_VERIFIED2)',
    );
    // Unlike the unverified case, nothing can be finished from this session, so it has to be
    // closed; reading the account is refused again.
    await expect(d.appwrite.account.get()).rejects.toBeInstanceOf(AppwriteException);
  });

  it('ends the session of a verified account whose users document another account made', async () => {
    const stranger = await createVerifiedStudent({ name: 'Stranger' });
    const email = uniqueEmail('squatted');
    const userId = ID.unique();
    await createAccount(backend, { userId, email, password: TEST_PASSWORD, name: 'Squatted' });
    await verifyAccount(backend, email, TEST_PASSWORD);
    // The stranger, signed in with bare requests, stores a profile under the new account's id.
    const call = (path: string, body: unknown, fallback = '') =>
      fetch(`${backend.endpoint}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-appwrite-project': backend.projectId,
          ...(fallback ? { 'x-fallback-cookies': fallback } : {}),
        },
        body: JSON.stringify(body),
      });
    const session = await call('/account/sessions/email', {
      email: stranger.email,
      password: TEST_PASSWORD,
    });
    // The document id and userId name the new account, while the update permission belongs to the
    // stranger. The log-in must notice that mismatch.
    const made = await call(
      `/databases/${settings.databaseId}/collections/${settings.usersCollectionId}/documents`,
      {
        documentId: userId,
        data: { userId, userName: 'Not them', email: stranger.email },
        permissions: ['read("any")', `update("user:${stranger.userId}")`],
      },
      session.headers.get('x-fallback-cookies') ?? '',
    );
    // Makes sure the foreign document really exists. Without this check a refused setup would give
    // the same sentence as a missing profile, and the test would pass without testing anything.
    expect(made.status).toBe(201);

    const d = await device();
    expect(await rejection(d.repo.loginAndFetchVerifiedProfile(email, TEST_PASSWORD))).toBe(
      'Your user profile could not be loaded. Please contact support. (Ref: LPROF_NF_VERIFIED2)',
    );
  });
});

describe('passwords', () => {
  it('requests a reset for known and unknown addresses alike', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.requestPasswordReset(student.email);
    expect(new URL(latestMail(student.email, 'recovery').link).pathname).toBe('/recover');
    // An unknown address resolves just like a known one, so the caller cannot tell from the answer
    // whether an account exists.
    await expect(d.repo.requestPasswordReset(uniqueEmail('ghost'))).resolves.toBeUndefined();
  });

  it('changes the password with the current one and refuses a wrong current one', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    await expect(
      d.repo.updatePassword('not-my-password', 'brand-new-pass-1'),
    ).rejects.toBeInstanceOf(AppwriteException);
    // The refused attempt before this must not have changed anything, or the current password
    // would no longer be accepted here. The log-in on a new device then proves the new one.
    await d.repo.updatePassword(TEST_PASSWORD, 'brand-new-pass-1');
    await d.repo.logout();
    const again = await device();
    await expect(
      again.repo.loginAndFetchVerifiedProfile(student.email, 'brand-new-pass-1'),
    ).resolves.toMatchObject({
      userId: student.userId,
    });
  });
});

describe('log-out', () => {
  it('writes offline, removes this device push target, ends the session and shows the log-in', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    expect(await pushTargets(student.userId)).toHaveLength(1);

    // Taken before the log-out so the stored lastSeen can be compared with it. The check allows
    // one second of difference between clocks: with a start of 5000, a stored 4000 passes and 3999
    // fails.
    const before = Date.now();
    await d.repo.logout();

    const stored = await readUsersDocument(student.userId);
    expect(stored.isOnline).toBe(false);
    expect(Date.parse(String(stored.lastSeen))).toBeGreaterThanOrEqual(before - 1000);
    // Removing the target and writing the offline state both need the student's session, so
    // log-out has to do them before it ends that session.
    expect(await pushTargets(student.userId)).toEqual([]);
    expect(d.storage.read('push_target_id')).toBeNull();
    expect(d.repo.currentUser).toBeNull();
    expect(d.navigation.offAllNamed).toHaveBeenCalledWith('/login');
    await expect(d.appwrite.account.get()).rejects.toBeInstanceOf(AppwriteException);

    // The next student on this device registers the same token without a conflict.
    const next = await createVerifiedStudent();
    await d.repo.loginAndFetchVerifiedProfile(next.email, TEST_PASSWORD);
    expect((await pushTargets(next.userId)).map((t) => t.identifier)).toEqual([d.pushToken]);
  });

  it('never fails with the backend unreachable', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const realFetch = globalThis.fetch;
    // Makes requests fail the way a lost connection does. The log-out must resolve nevertheless: a
    // rejection here would fail the test, and the finally block still gives fetch back.
    globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
    try {
      await d.repo.logout();
    } finally {
      globalThis.fetch = realFetch;
    }
    // The local half of the log-out happens even though no request got through: the user is
    // cleared and the log-in page shown.
    expect(d.repo.currentUser).toBeNull();
    expect(d.navigation.offAllNamed).toHaveBeenCalledWith('/login');
  });
});

describe('current user', () => {
  it('reads the session once, then serves the cache without calls', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    // Same browser, same session: the app started again.
    const fresh = await device(true);
    // This repository has not logged in itself, so the first call has to find the student through
    // the session that is still open.
    const user = await fresh.repo.getCurrentAppUser();
    expect(user?.userId).toBe(student.userId);
    // Installed after the first read, so it counts only what the second one sends.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      // Compares identity, not content: the cached object itself must come back.
      expect(await fresh.repo.getCurrentAppUser()).toBe(user);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('answers reads asked together with one read of the session and the record', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const fresh = await device(true);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      // Both calls start before either has an answer, so the second finds no cached user yet and
      // has to join the read already under way.
      const [first, second] = await Promise.all([
        fresh.repo.getCurrentAppUser(),
        fresh.repo.getCurrentAppUser(),
      ]);
      expect(first?.userId).toBe(student.userId);
      expect(second?.userId).toBe(student.userId);
      // Keeps only GET requests for the account or a single document. The query string is cut off
      // first because the pattern expects /account at the very end of the address.
      const reads = fetchSpy.mock.calls
        .map(([input, init]) => `${init?.method ?? 'GET'} ${String(input)}`)
        .filter(
          (call) => call.startsWith('GET') && /\/account$|\/documents\//.test(call.split('?')[0]),
        );
      // One read of the session and one of the record; two independent calls would make four.
      expect(reads).toHaveLength(2);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('keeps a privacy write of this device when a read of the record started before it answers after it', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const databases = d.appwrite.databases;
    // Bound to its object because it is called on its own below, after the property has been
    // replaced.
    const read = databases.getDocument.bind(databases);
    let release!: () => void;
    // Stays pending until release is called. A promise runs its executor at once, so release is
    // set before anything below can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let stale: Promise<unknown> | undefined;
    // The first read of the record answers, as it was, only when released.
    databases.getDocument = ((...args: Parameters<typeof read>) => {
      // Puts the real method back on the first call, so only one read is held. Its request leaves
      // straight away and just the answer waits, which is why it carries the record from before
      // the write.
      databases.getDocument = read;
      stale = read(...args).then(async (answer) => {
        await held;
        return answer;
      });
      return stale;
    }) as typeof read;
    // Following starts before the privacy write, so the read held back is the older of the two.
    const stop = d.repo.followCurrentUser();
    try {
      await d.repo.updatePrivacySettings({ showLastSeen: false });
      // A read after the write answers first, then the older one.
      await d.repo.refreshCurrentUser();
      release();
      // Waiting for the held answer is not enough, because the repository handles it in callbacks
      // that may run later. The zero timeout lets those finish; otherwise the check could pass
      // before the old record had a chance to overwrite the cache.
      await stale;
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(d.repo.currentUser?.showLastSeen).toBe(false);
      expect((await readUsersDocument(student.userId)).showLastSeen).toBe(false);
    } finally {
      // Releasing a second time does nothing, but after an early failure it keeps the held read
      // from staying pending.
      release();
      stop();
    }
  });
});

describe('writes to the own users document', () => {
  it('lands presence, privacy, blocking and the wishlist in the document and the cache', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);

    await d.repo.updateUserStatus(false);
    expect(d.repo.currentUser?.isOnline).toBe(false);
    await d.repo.updatePrivacySettings({ showLastSeen: false });
    // The list goes from other-1 to other-1 and other-2, stays the same when other-1 is blocked
    // again, and ends as other-1 alone: no duplicates, and unblocking removes just the one id.
    await d.repo.blockUser('other-1');
    await d.repo.blockUser('other-2');
    await d.repo.blockUser('other-1');
    await d.repo.unblockUser('other-2');
    await d.repo.updateUserWishlist(['ad-2', 'ad-1']);

    const stored = await readUsersDocument(student.userId);
    expect(stored).toMatchObject({
      isOnline: false,
      showLastSeen: false,
      showReadReceipts: true,
      blockedUsers: ['other-1'],
      wishlist: ['ad-2', 'ad-1'],
    });
    // The cache has to match the document after these writes, since the app reads the current user
    // from it without asking the backend.
    expect(d.repo.currentUser).toMatchObject({
      isOnline: false,
      showLastSeen: false,
      blockedUsers: ['other-1'],
      wishlist: ['ad-2', 'ad-1'],
    });

    await d.repo.updateUserStatus(true);
    // Going online clears the time of the last visit; log-out is what sets it again.
    expect((await readUsersDocument(student.userId)).lastSeen).toBeNull();

    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const saved = await d.repo.updateUserProfile(
        false,
        null,
        d.repo.currentUser!.copyWith({ userName: 'Asha R', rollNumber: 'R-1' }),
      );
      // Presence, privacy and currency are not part of the profile write, yet the returned user
      // must still carry them.
      expect(saved).toMatchObject({
        userName: 'Asha R',
        isOnline: true,
        showLastSeen: false,
        currencySymbol: '₹',
      });
      const calls = fetchSpy.mock.calls.map(([url, init]) => `${init?.method} ${String(url)}`);
      // A profile save without a picture change is one single PATCH, with no read before it and no
      // upload.
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatch(/^PATCH .*\/documents\//);
      // The exact body matters. It leaves out the wishlist, blocked students, presence and
      // privacy, so saving a profile cannot overwrite what another device stored in those fields
      // meanwhile.
      expect(JSON.parse(String(fetchSpy.mock.calls[0][1]?.body)).data).toEqual({
        userName: 'Asha R',
        rollNumber: 'R-1',
        hostel: null,
        userAvatarUrl: null,
        userAvatarFileId: null,
      });
    } finally {
      fetchSpy.mockRestore();
    }
  });

  // Each device holds the list as it last read it; a write of its whole copy would drop what
  // the other saved meanwhile.
  it('keeps the saves and blocks of two devices of one student, and each takes the stored list', async () => {
    const student = await createVerifiedStudent();
    const [first, second] = [await device(), await device()];
    await first.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    await second.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);

    expect(await first.repo.changeWishlist('cycle', true)).toEqual(['cycle']);
    // This device's own copy of the wishlist was still empty. Getting cycle back as well shows
    // that the change was applied to the stored list.
    expect(await second.repo.changeWishlist('chair', true)).toEqual(['cycle', 'chair']);
    expect(second.repo.currentUser?.wishlist).toEqual(['cycle', 'chair']);
    // Saved again on the device that never saw it: held once.
    expect(await first.repo.changeWishlist('chair', true)).toEqual(['cycle', 'chair']);
    expect(await second.repo.changeWishlist('cycle', false)).toEqual(['chair']);
    // The first device still holds the list from its own last change: a change made elsewhere does
    // not reach its cache by itself.
    expect(first.repo.currentUser?.wishlist).toEqual(['cycle', 'chair']);

    await first.repo.blockUser('other-1');
    await second.repo.blockUser('other-2');
    // The id other-3 was not blocked, so nothing is removed, but the call still works from the
    // stored list. That is how the first device learns of other-2, which the second one blocked.
    await first.repo.unblockUser('other-3');
    expect(first.repo.currentUser?.blockedUsers).toEqual(['other-1', 'other-2']);
    expect(await readUsersDocument(student.userId)).toMatchObject({
      wishlist: ['chair'],
      blockedUsers: ['other-1', 'other-2'],
    });
  });

  it('refuses the writes while signed out, and presence makes no call', async () => {
    const d = await device();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      // A presence update while signed out is skipped silently, whereas the writes below reject
      // with a sentence of their own.
      await d.repo.updateUserStatus(true);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
    expect(await rejection(d.repo.updatePrivacySettings({ showLastSeen: true }))).toBe(
      'User not logged in.',
    );
    expect(await rejection(d.repo.blockUser('x'))).toBe('User not authenticated.');
    expect(await rejection(d.repo.updateUserWishlist([]))).toBe(
      'User not authenticated. Cannot update wishlist.',
    );
    expect(await rejection(d.repo.deleteUserAccount(TEST_PASSWORD))).toBe(
      'User not authenticated. Cannot delete account.',
    );
    // With no current user there is no stored currency, and the repository falls back to this
    // symbol.
    expect(d.repo.currencySymbol).toBe('₹');
  });

  it('replaces the avatar: the new picture is stored and written before the old one goes', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const picture = (bytes: number) =>
      new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/jpeg' });
    // The conversation is created with admin rights as a fixture. It begins without avatars, so
    // whatever avatar is found in it later was put there by a profile save.
    const conversations = new AdminDatabases(adminClient(backend));
    const conversation = await conversations.createDocument({
      databaseId: settings.databaseId,
      collectionId: settings.conversationsCollectionId,
      documentId: ID.unique(),
      data: {
        participants: [student.userId, 'partner-1'],
        visibleTo: [student.userId, 'partner-1'],
        participantNames: '{}',
        participantAvatars: '{}',
        unreadCounts: '{}',
        lastMessageTimestamp: new Date().toISOString(),
      },
    });
    // participantAvatars is stored as a JSON text and has to be parsed. The result tells an avatar
    // that was removed (null) from one that was not recorded (undefined).
    const avatarInConversation = async () =>
      JSON.parse(
        String(
          (
            await conversations.getDocument({
              databaseId: settings.databaseId,
              collectionId: settings.conversationsCollectionId,
              documentId: conversation.$id,
            })
          ).participantAvatars,
        ),
      )[student.userId] as unknown;

    const first = await d.repo.updateUserProfile(
      false,
      picture(10),
      d.repo.currentUser!.copyWith({ hostel: 'North Block' }),
    );
    // The address contains the file id, so a new picture also gets a new address.
    expect(first.userAvatarUrl).toBe(
      `${backend.endpoint}/storage/buckets/images/files/${first.userAvatarFileId}/view?project=${backend.projectId}`,
    );
    const firstFile = await new AdminStorage(adminClient(backend)).getFile({
      bucketId: 'images',
      fileId: first.userAvatarFileId!,
    });
    expect(firstFile.name).toBe(`avatar_${student.userId}.jpg`);
    // Anyone may view the picture, but only its owner may replace or delete it; the owner's delete
    // permission is what lets the app remove the old file later.
    expect(firstFile.$permissions).toEqual([
      'read("any")',
      `update("user:${student.userId}")`,
      `delete("user:${student.userId}")`,
    ]);

    const second = await d.repo.updateUserProfile(true, picture(20), d.repo.currentUser!);
    expect(second.userAvatarFileId).not.toBe(first.userAvatarFileId);
    // The admin client sees files regardless of permissions, so a 404 means the old file is gone
    // and not merely hidden.
    await expect(
      new AdminStorage(adminClient(backend)).getFile({
        bucketId: 'images',
        fileId: first.userAvatarFileId!,
      }),
    ).rejects.toMatchObject({ code: 404 });
    const stored = await readUsersDocument(student.userId);
    expect(stored).toMatchObject({
      userAvatarFileId: second.userAvatarFileId,
      userAvatarUrl: second.userAvatarUrl,
      hostel: 'North Block',
    });

    // The conversation keeps its own copy of the address, so replacing the picture has to update
    // that too, or it would point at the deleted file.
    expect(await avatarInConversation()).toBe(second.userAvatarUrl);

    // The change flag with no picture removes the avatar, while the first save above passed false.
    // The model then shows undefined where the document holds null.
    const removed = await d.repo.updateUserProfile(true, null, d.repo.currentUser!);
    expect([removed.userAvatarUrl, removed.userAvatarFileId]).toEqual([undefined, undefined]);
    expect(await readUsersDocument(student.userId)).toMatchObject({
      userAvatarUrl: null,
      userAvatarFileId: null,
    });
    // Fields that have nothing to do with the avatar must survive its removal in the cache.
    expect(d.repo.currentUser).toMatchObject({
      isOnline: true,
      currencySymbol: '₹',
      hostel: 'North Block',
    });
    expect(await avatarInConversation()).toBeNull();
  });

  it('keeps the old avatar file and the stored profile when the profile write is refused', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const picture = () => new Blob([new Uint8Array(8).fill(3)], { type: 'image/jpeg' });
    const saved = await d.repo.updateUserProfile(false, picture(), d.repo.currentUser!);
    const oldFileId = saved.userAvatarFileId!;

    // A name longer than the users document allows: the upload succeeds, the write does not.
    const tooLong = d.repo.currentUser!.copyWith({ userName: 'x'.repeat(129) });
    // The refusal comes after the new file has been uploaded, which is the moment when deleting
    // the old one too early would do harm.
    await expect(d.repo.updateUserProfile(true, picture(), tooLong)).rejects.toBeInstanceOf(
      AppwriteException,
    );

    // The stored profile still refers to the old file, so that file has to exist, and both the
    // document and the cache must keep naming it.
    await expect(
      new AdminStorage(adminClient(backend)).getFile({ bucketId: 'images', fileId: oldFileId }),
    ).resolves.toMatchObject({ $id: oldFileId });
    expect(await readUsersDocument(student.userId)).toMatchObject({
      userAvatarFileId: oldFileId,
      userAvatarUrl: saved.userAvatarUrl,
    });
    expect(d.repo.currentUser).toMatchObject({ userAvatarFileId: oldFileId });
  });
});

describe('public profiles', () => {
  it('honours the other student privacy and blocking', async () => {
    const viewer = await createVerifiedStudent({ name: 'Viewer One' });
    // Stored as online and with a lastSeen time, so the false and undefined expected below can
    // only come from the privacy setting and not from missing data.
    const hidden = await createVerifiedStudent({
      name: 'Ravi Kumar Das',
      profile: {
        showLastSeen: false,
        isOnline: true,
        lastSeen: '2025-03-01T10:00:00.000Z',
        rollNumber: 'R-7',
        hostel: 'East',
      },
    });
    // The block lies in the other student's list, not in the viewer's: being blocked by someone is
    // what hides the details.
    const blocking = await createVerifiedStudent({
      name: 'Nila',
      profile: { blockedUsers: [viewer.userId], rollNumber: 'R-9' },
    });
    const open = await createVerifiedStudent({
      name: 'Open',
      profile: { isOnline: true, showReadReceipts: false },
    });
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(viewer.email, TEST_PASSWORD);

    const quiet = await d.repo.getPublicUserProfile(hidden.userId);
    expect(quiet).toMatchObject({
      userName: 'Ravi Kumar Das',
      email: hidden.email,
      rollNumber: 'R-7',
      hostel: 'East',
    });
    expect([quiet.isOnline, quiet.lastSeen, quiet.isBlocked]).toEqual([false, undefined, false]);
    // Initials come from the first and the last word, so Ravi Kumar Das gives RD and the middle
    // name is skipped.
    expect(quiet.getInitials()).toBe('RD');

    const blocked = await d.repo.getPublicUserProfile(blocking.userId);
    // The roll number R-9 is stored but must not come through, and the address is replaced by a
    // fixed word.
    expect(blocked).toMatchObject({
      isBlocked: true,
      email: 'private',
      rollNumber: undefined,
      isOnline: false,
    });

    expect(await d.repo.getPublicUserProfile(open.userId)).toMatchObject({
      isOnline: true,
      showReadReceipts: false,
      isBlocked: false,
    });
    expect(await rejection(d.repo.getPublicUserProfile('no-such-student'))).toBe('User not found.');
  });
});

describe('account deletion', () => {
  it('checks the password, then removes account, document, avatar and push target', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    const user = await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const withAvatar = await d.repo.updateUserProfile(
      false,
      new Blob([new Uint8Array(8)], { type: 'image/jpeg' }),
      user,
    );

    // The wrong password must stop the deletion before anything is removed; the second call needs
    // the account, its session and the profile intact.
    expect(await rejection(d.repo.deleteUserAccount('not-the-password'))).toBe(
      'Incorrect password. Please try again.',
    );
    await d.repo.deleteUserAccount(TEST_PASSWORD);

    const admin = adminClient(backend);
    // Checked with admin rights, so a 404 means the account no longer exists. The document and the
    // avatar file are looked up the same way, since each is stored separately from the account.
    await expect(new AdminUsers(admin).get({ userId: student.userId })).rejects.toMatchObject({
      code: 404,
    });
    await expect(readUsersDocument(student.userId)).rejects.toMatchObject({ code: 404 });
    await expect(
      new AdminStorage(admin).getFile({ bucketId: 'images', fileId: withAvatar.userAvatarFileId! }),
    ).rejects.toMatchObject({ code: 404 });
  });

  it('refuses to delete someone else, whatever the body says', async () => {
    const victim = await createVerifiedStudent();
    const caller = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(caller.email, TEST_PASSWORD);
    // The repository's own method takes just a password, so another student's id can be passed
    // only by calling the provider directly. The caller's session is valid, and the refusal must
    // come from comparing it with the id in the request.
    const provider = new AuthProvider(d.appwrite);
    expect(await rejection(provider.deleteUserAccount(TEST_PASSWORD, victim.userId))).toBe(
      'You can only delete your own account.',
    );
    expect(await rejection(provider.deleteUnverifiedUserAccount(victim.userId))).toBe(
      FailureSentences.notAllowed,
    );
    await expect(
      new AdminUsers(adminClient(backend)).get({ userId: victim.userId }),
    ).resolves.toMatchObject({
      $id: victim.userId,
    });
  });

  it('deletes an unverified account from its own session and logs out, but not a verified one', async () => {
    const d = await device();
    const email = uniqueEmail('late');
    // Leaves an unverified account with an open session, exactly the state this kind of deletion
    // is meant for.
    const created = await d.repo.signupCreateProfileLoginAndVerify(signupDetails(email));
    await d.repo.deleteUnverifiedCurrentUserAndLogout();
    await expect(
      new AdminUsers(adminClient(backend)).get({ userId: created.userId }),
    ).rejects.toMatchObject({
      code: 404,
    });
    await expect(readUsersDocument(created.userId)).rejects.toMatchObject({ code: 404 });
    expect(d.navigation.offAllNamed).toHaveBeenCalledWith('/login');

    const verified = await createVerifiedStudent();
    const other = await device();
    await other.repo.loginAndFetchVerifiedProfile(verified.email, TEST_PASSWORD);
    // A verified account is refused here because its deletion asks for the password. The refusal
    // must not log the student out either, so the current user is checked next.
    expect(await rejection(other.repo.deleteUnverifiedCurrentUserAndLogout())).toBe(
      FailureSentences.notAllowed,
    );
    expect(other.repo.currentUser?.userId).toBe(verified.userId);
  });

  it('reports both deletions with the network down as connection failures and keeps the account', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const provider = new AuthProvider(d.appwrite);
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(new TypeError('fetch failed'));
    try {
      // The two deletions report a lost connection in different sentences, so both are checked.
      expect(await rejection(d.repo.deleteUserAccount(TEST_PASSWORD))).toBe(
        'Could not connect to the server. Please try again later.',
      );
      expect(await rejection(provider.deleteUnverifiedUserAccount(student.userId))).toBe(
        'Could not complete the request. Please try again later.',
      );
    } finally {
      globalThis.fetch = realFetch;
    }
    // A failed deletion must keep the student signed in. The account is looked up only after fetch
    // has been restored, since the admin client needs the network too.
    expect(d.repo.currentUser?.userId).toBe(student.userId);
    await expect(
      new AdminUsers(adminClient(backend)).get({ userId: student.userId }),
    ).resolves.toMatchObject({ $id: student.userId });
  });
});

describe('push target', () => {
  it('registers once, treats a second registration as done, and removes it on request', async () => {
    const student = await createVerifiedStudent();
    const d = await device();
    await d.repo.loginAndFetchVerifiedProfile(student.email, TEST_PASSWORD);
    const firstId = d.storage.read<string>('push_target_id');
    expect(firstId).toBeTruthy();

    // The backend answers 409 for a token already registered, which counts as registered.
    expect(await d.repo.enablePushNotifications()).toBe(true);
    // Registering again must not lose or change the saved id, or the target could no longer be
    // removed from this device.
    expect(d.storage.read('push_target_id')).toBe(firstId);
    expect(await pushTargets(student.userId)).toHaveLength(1);

    await d.repo.disablePushNotifications();
    expect(await pushTargets(student.userId)).toEqual([]);
    expect(d.storage.read('push_target_id')).toBeNull();

    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      await d.repo.disablePushNotifications();
      // With no saved id there is nothing to remove, so a second call must not send a request.
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }

    // A target already gone on the backend still clears the stored id.
    await d.storage.write('push_target_id', firstId);
    // The saved id now names a target that was deleted above. It must be dropped all the same, or
    // later calls would keep trying to remove it.
    await d.repo.disablePushNotifications();
    expect(d.storage.read('push_target_id')).toBeNull();
  });
});

describe('public profile answers', () => {
  // Builds a repository whose public profile lookup gives a chosen answer while the other provider
  // methods stay real. Its notification source has no token, and nobody is logged in, because
  // these cases test only how an answer is read.
  const repoAnswering = async (answer: () => Promise<unknown>) => {
    const d = await device();
    const provider = new AuthProvider(d.appwrite);
    provider.fetchPublicUserProfile = answer;
    return new AuthRepository({
      authProvider: provider,
      databaseProvider: new DatabaseProvider(d.appwrite),
      notificationService: { getFcmToken: async () => null },
      storageService: d.storage,
      navigation: d.navigation,
    });
  };

  // Each row is a case name, the provider's answer and the expected sentence. An answer that
  // arrives but cannot be read as a profile counts as a connection problem. A backend failure with
  // status 500 and no message gets a general sentence, while one without any status counts as
  // offline.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal without message', async () => ({ success: false }), 'An unknown error occurred.'],
    ['a refusal with message', async () => ({ success: false, message: 'Nope.' }), 'Nope.'],
    [
      'a body that is no JSON',
      () => Promise.reject(new SyntaxError('bad json')),
      'Could not connect to the server. Please try again later.',
    ],
    [
      'data that is no map',
      async () => ({ success: true, data: 'x' }),
      'Could not connect to the server. Please try again later.',
    ],
    [
      'data that is no profile',
      async () => ({ success: true, data: { userId: 'u' } }),
      'Could not connect to the server. Please try again later.',
    ],
    [
      'a backend failure without message',
      () => Promise.reject(new AppwriteException('', 500)),
      'Failed to fetch user profile.',
    ],
    [
      'an unreachable backend',
      () => Promise.reject(new AppwriteException('fetch failed')),
      FailureSentences.offline,
    ],
  ])('turns %s into its failure', async (_case, answer, text) => {
    const repo = await repoAnswering(answer);
    expect(await rejection(repo.getPublicUserProfile('u2'))).toBe(text);
  });
});

describe('failure mappings the backend does not produce', () => {
  // Rows pair a failure with its sentence. Type, status and message can each decide: the 401 rows
  // share an unknown type and differ only in their message. A readable message such as "Too many
  // requests" is shown as it is, but an HTML page from a gateway is replaced by a fixed sentence.
  const loginCases: [string, unknown, string][] = [
    [
      'user_not_found',
      new AppwriteException('x', 400, 'user_not_found'),
      'No account found with this email.',
    ],
    [
      'a 404',
      new AppwriteException('x', 404, 'general_route_not_found'),
      'No account found with this email.',
    ],
    [
      'a 401 naming a missing user',
      new AppwriteException('User not found', 401, 'other'),
      'No account found with this email.',
    ],
    [
      'a 401 naming invalid credentials',
      new AppwriteException('Invalid Credentials', 401, 'other'),
      'Invalid email or password.',
    ],
    [
      'another failure',
      new AppwriteException('Too many requests', 429, 'general_rate_limit_exceeded'),
      'Too many requests',
    ],
    [
      'a failure without message',
      new AppwriteException('', 500, ''),
      'Login failed. Please try again. (Ref: LI_SESS_FAIL_P2)',
    ],
    ['no answer', new AppwriteException('Failed to fetch'), FailureSentences.offline],
    [
      'a gateway page',
      new AppwriteException('<html>502</html>', 502, ''),
      FailureSentences.serverDown,
    ],
    [
      'no backend failure',
      new RangeError('boom'),
      'An unexpected error occurred during login. (Ref: LI_SESS_UNK_P2)',
    ],
  ];

  it.each(loginCases)('log-in turns %s into its sentence', async (_case, failure, text) => {
    const d = await device();
    // Rejects just the next attempt to create a session, on this device's own account object, so
    // other tests are not affected and the address used does not need to exist.
    vi.spyOn(d.appwrite.account, 'createEmailPasswordSession').mockRejectedValueOnce(failure);
    expect(
      await rejection(d.repo.loginAndFetchVerifiedProfile('a@college.example.edu', TEST_PASSWORD)),
    ).toBe(text);
  });

  // The 409 row has an unknown type and an unhelpful message, so the status alone must lead to the
  // sentence about an existing account.
  const signupCases: [string, unknown, string][] = [
    [
      'a 409',
      new AppwriteException('taken', 409, 'other'),
      'An account with this email already exists. Please login or use a different email.',
    ],
    [
      'another failure',
      new AppwriteException('Invalid `email` param', 400, 'general_argument_invalid'),
      'Invalid `email` param',
    ],
    [
      'a failure without message',
      new AppwriteException('', 500, ''),
      'Could not create your account at this time. (Ref: SU_CREATE_FAIL)',
    ],
    [
      'no backend failure',
      new RangeError('boom'),
      'An unexpected error occurred creating your account. (Ref: SU_CREATE_UNK)',
    ],
  ];

  it.each(signupCases)('sign-up turns %s into its sentence', async (_case, failure, text) => {
    const d = await device();
    // Creating the account fails here, so no account is left behind and the sentence has to come
    // from this step and not from the later profile write or mail.
    vi.spyOn(d.appwrite.account, 'create').mockRejectedValueOnce(failure);
    expect(
      await rejection(d.repo.signupCreateProfileLoginAndVerify(signupDetails(uniqueEmail()))),
    ).toBe(text);
  });

  it('a log-in with the backend unreachable says there is no connection', async () => {
    // Set before the device is built, so that its client is created for an address where no
    // backend answers. This checks a real connection failure, where the table above only imitates
    // one.
    overrideSettings({ backendEndpoint: 'http://127.0.0.1:9/v1' });
    try {
      const d = await device();
      const text = await rejection(
        d.repo.loginAndFetchVerifiedProfile('a@college.example.edu', TEST_PASSWORD),
      );
      expect(text).toBe(FailureSentences.offline);
    } finally {
      // Other tests build their clients from the same settings, so the working address has to come
      // back even when the expectation fails.
      overrideSettings({ backendEndpoint: backend.endpoint });
    }
  });
});
