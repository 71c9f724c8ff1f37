/*
 * Checks the student label end to end against a local backend: accounts are made, their addresses
 * proven or unproven, and the labels and permissions that follow are read back. Labelling runs in
 * executions started by account events, after the call that caused them has returned, so a test
 * waits with untilStudent for a label to appear, or with settled before checking that none did.
 * The case tables hold functions rather than values, because Vitest builds the tests before the
 * backend is running. Tests that need an account make their own, as the backend and its outbox are
 * shared by the whole file.
 */
import {
  Account as WebAccount,
  Databases as WebDatabases,
  Functions as WebFunctions,
  ID,
  Permission,
  Role,
  Storage,
} from 'appwrite';
import { Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { settings } from '../../../src/app/config/settings';
import { newServerClient, newWebClient, readOutbox } from '../../../src/test/backend_server';
import { EVENT_RUN_BUDGET_MS } from '../../../src/test/budget';
import {
  adminDatabase,
  campusAccount,
  execute,
  listingInTheNameOf,
  mailedSecret,
  newStudent,
  textMessage,
  untilStudent,
  useTestBackend,
  verifyByLink,
  type Student,
} from '../../../src/test/functions';
import { eventAccount } from './main';

// Run for development, so that the mail outbox's page and its links are served.
const backend = useTestBackend({ demo: true });

/**
 * Derived from what the helper resolves to, so the tables and helpers below follow any change to
 * it.
 */
type Account = Awaited<ReturnType<typeof campusAccount>>;

/**
 * One account that meets the campus rule and two that each miss exactly one half of it: verified
 * address, or college domain. The boolean is the expected label, and the tests below also use it
 * as the expected permission.
 */
const accounts: [string, boolean, () => Promise<Account>][] = [
  ['a verified account at a college’s domain', true, () => campusAccount(backend())],
  [
    'an unverified account at a college’s domain',
    false,
    () => campusAccount(backend(), { verified: false }),
  ],
  [
    'a verified account at no college’s domain',
    false,
    () => campusAccount(backend(), { domain: 'mail.example.org' }),
  ],
];

/**
 * Reads the account afresh through the server client at each call, so it shows the stored labels
 * and not those the account had when it was made.
 */
const labelsOf = async (userId: string) =>
  (await new Users(newServerClient(backend())).get({ userId })).labels;

/**
 * Waits for the account events the test caused to have run their executions: an account made
 * after them has been labelled by its own, which started later.
 */
const settled = () => campusAccount(backend());

/** What a student creates straight through the web SDK, each in its own collection. */
const fields = (data: Record<string, unknown>) => data;

/** A file in the images bucket, as the app uploads a picture. */
const upload = (a: Account, name: string) =>
  new Storage(a.client).createFile({
    bucketId: 'images',
    fileId: ID.unique(),
    file: new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' }),
    permissions: [Permission.read(Role.any()), Permission.delete(Role.user(a.userId))],
  });

/**
 * Each entry writes with the account's own web client, so Appwrite's permissions decide and not a
 * function's code. The entries call asStudent, which is declared further down; that works because
 * they run only once the whole module has been evaluated.
 */
const creates: [string, (a: Account) => Promise<unknown>][] = [
  ['an image', (a) => upload(a, 'photo.jpg')],
  ['an ad', (a) => listingInTheNameOf(asStudent(a), 'ads', a.userId)],
  ['a lost-and-found post', (a) => listingInTheNameOf(asStudent(a), 'lost_found', a.userId)],
  [
    'a report',
    (a) =>
      new WebDatabases(a.client).createDocument({
        databaseId: 'quenvil',
        collectionId: 'reports',
        documentId: ID.unique(),
        data: fields({ reporterId: a.userId, reportedId: 'someone', reportType: 'user' }),
        permissions: [Permission.read(Role.user(a.userId))],
      }),
  ],
  [
    'a support ticket',
    (a) =>
      new WebDatabases(a.client).createDocument({
        databaseId: 'quenvil',
        collectionId: 'support_tickets',
        documentId: ID.unique(),
        data: fields({ userId: a.userId, subject: 'Help' }),
        permissions: [Permission.read(Role.user(a.userId))],
      }),
  ],
];

/**
 * Gives an account the name that the listing and message helpers expect of a Student. The client
 * is carried over, so calls still run in the account's own session.
 */
const asStudent = (account: Account): Student => ({ ...account, name: 'Someone' });

/** A new session of the account on another device; its client. */
const logIn = async (account: Account, password = account.password) => {
  // A client of its own keeps the new session apart from the one the account already holds.
  // Creating the session also raises the event that makes campusAccess look at the account again.
  const client = newWebClient(backend());
  await new WebAccount(client).createEmailPasswordSession({ email: account.email, password });
  return client;
};

/**
 * Made of letters, digits and hyphens only, so it can stand in the form body below without URL
 * encoding.
 */
const NEW_PASSWORD = 'a-new-pass-2025';

const outboxMail = (userId: string, kind: 'verification' | 'recovery') => {
  // The outbox is shared by the file's tests, hence the filter by account and kind. With several
  // matches the last one in the outbox is taken.
  const mail = readOutbox(backend())
    .filter((m) => m.userId === userId && m.kind === kind)
    .at(-1);
  // Fails here with the kind and the account, instead of later on a property of undefined.
  if (!mail) throw new Error(`no ${kind} mail for ${userId}`);
  return mail;
};

const backendOrigin = () => backend().endpoint.replace(/\/v1$/, '');

/**
 * Each way an address is proven, from a signed-in account; the password it leaves (a reset ends
 * every session).
 */
const proofs: [string, (a: Account) => Promise<string>][] = [
  [
    'the verification link',
    async (a) => {
      await verifyByLink(backend(), a.client, a.userId);
      // Verifying leaves the password as it was, so the caller can log in with the old one.
      return a.password;
    },
  ],
  [
    'a password recovery link',
    async (a) => {
      // A client without a session, as someone who forgot the password would have; the mailed
      // secret stands in for the log-in.
      const account = new WebAccount(newWebClient(backend()));
      await account.createRecovery({ email: a.email, url: settings.recoveryRedirectUrl });
      const secret = mailedSecret(backend(), a.userId, 'recovery');
      await account.updateRecovery({ userId: a.userId, secret, password: NEW_PASSWORD });
      return NEW_PASSWORD;
    },
  ],
  [
    'the outbox’s verify link',
    async (a) => {
      // Asking for a verification mail needs a session, so this uses the account's own client,
      // unlike the recovery cases.
      await new WebAccount(a.client).createVerification({ url: settings.verificationRedirectUrl });
      const mail = outboxMail(a.userId, 'verification');
      const page = await fetch(`${backendOrigin()}/outbox/${mail.$id}/verify`);
      // Checked at once, so a page that failed is reported here and not as a label that never
      // came.
      expect(page.status).toBe(200);
      return a.password;
    },
  ],
  [
    'the outbox’s new password form',
    async (a) => {
      await new WebAccount(newWebClient(backend())).createRecovery({
        email: a.email,
        url: settings.recoveryRedirectUrl,
      });
      const mail = outboxMail(a.userId, 'recovery');
      // Sent as an HTML form would send it, so the page's own handler sets the password, not
      // updateRecovery of the SDK.
      const page = await fetch(`${backendOrigin()}/outbox/${mail.$id}/recover`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `password=${NEW_PASSWORD}`,
      });
      expect(page.status).toBe(200);
      return NEW_PASSWORD;
    },
  ],
];

describe('each way an address is proven', () => {
  // Starts unverified, so the label can only come from the proof. The four proofs share one body
  // because each returns the password that is valid afterwards.
  it.each(proofs)('labels an account at a college’s domain proven by %s', async (_way, prove) => {
    const account = await campusAccount(backend(), { verified: false });
    const password = await prove(account);
    // The label is written by an execution the proof's event starts, so it may not be there yet
    // when the proof returns.
    await untilStudent(backend(), account.userId);
    // Labelled and verified, the account is not asked to verify once more.
    const client = await logIn(account, password);
    // Code 409 means that the address is already verified. The request comes from a fresh session,
    // which also shows that the returned password works.
    await expect(
      new WebAccount(client).createVerification({ url: settings.verificationRedirectUrl }),
    ).rejects.toMatchObject({ code: 409 });
  });

  it.each(proofs)(
    'never labels an account at no college’s domain proven by %s',
    async (_way, prove) => {
      const account = await campusAccount(backend(), {
        verified: false,
        domain: 'mail.example.org',
      });
      await prove(account);
      // A missing label proves nothing while the execution may still be pending, so the wait has
      // to come before the check.
      await settled();
      expect(await labelsOf(account.userId)).toEqual([]);
    },
  );

  it('gives the label back at the next log-in to a student whose label was removed by hand', async () => {
    const account = await campusAccount(backend());
    await new Users(newServerClient(backend())).updateLabels({
      userId: account.userId,
      labels: [],
    });
    // Removing labels is not among the events campusAccess runs on. Waiting here and finding the
    // list still empty shows that the log-in below brings the label back, and not a late
    // execution.
    await settled();
    expect(await labelsOf(account.userId)).toEqual([]);
    await logIn(account);
    await untilStudent(backend(), account.userId);
  });

  // The session event does run the function here, but the expected and the stored state are both
  // unlabelled, so it writes nothing.
  it('never labels at log-in a verified account at no college’s domain', async () => {
    const account = await campusAccount(backend(), { domain: 'mail.example.org' });
    await logIn(account);
    await settled();
    expect(await labelsOf(account.userId)).toEqual([]);
  });
});

describe('eventAccount', () => {
  // The bodies Appwrite sends: a Token or a Session names the account in userId and has its own
  // $id; a User is the account.
  it.each([
    ['a Token', { $id: 'token1', userId: 'user1', secret: '', expire: '', phrase: '' }, 'user1'],
    ['a Session', { $id: 'session1', userId: 'user1', provider: 'email' }, 'user1'],
    ['a User', { $id: 'user1', email: 'a@b.example', emailVerification: true }, 'user1'],
    ['no object', ['user1'], undefined],
  ])('reads the account of %s', (_shape, body, expected) => {
    // In the Session row both ids are present and userId wins: user1, not session1. The User row
    // has no userId and falls back to $id. A list is not a map, so it gives undefined, which the
    // handler answers with 400.
    expect(eventAccount(body)).toBe(expected);
  });
});

describe('the campus rule', () => {
  it.each(accounts)('%s is labelled a student: %s', async (_case, student, make) => {
    const account = await make();
    // Only the cases that expect no label wait here; for a student the test relies on
    // campusAccount returning once the label is set.
    if (!student) await settled();
    expect((await labelsOf(account.userId)).includes('student')).toBe(student);
  });

  // Three accounts times five kinds of document or file make fifteen tests, plus one message test
  // for each account. The expected outcome is written into the title when the tests are built.
  describe.each(accounts)('%s', (_case, student, make) => {
    it.each(creates)(`may create %s: ${student}`, async (_what, create) => {
      const account = await make();
      if (student) await expect(create(account)).resolves.toBeTruthy();
      else await expect(create(account)).rejects.toMatchObject({ code: 401 });
    });

    it(`may send a message: ${student}`, async () => {
      const account = await make();
      const sender = asStudent(account);
      // Made for the refused accounts too, so that a missing users document cannot be the cause of
      // their refusal.
      await adminDatabase(backend()).createDocument({
        databaseId: 'quenvil',
        collectionId: 'users',
        documentId: account.userId,
        data: { userId: account.userId, userName: sender.name, email: account.email },
        permissions: [Permission.read(Role.user(account.userId))],
      });
      const recipient = await newStudent(backend(), 'Ben');
      const send = execute(account.client, 'sendMessage', textMessage(sender, recipient, 'Hi'));
      // Appwrite refuses an account that may not execute the function before any of its code runs,
      // so the call rejects with 401. An answer of the function itself would resolve with a
      // status.
      if (student) await expect(send).resolves.toMatchObject({ status: 200 });
      else await expect(send).rejects.toMatchObject({ code: 401 });
    });
  });

  // Every upload has the same four bytes and the type image/jpeg, so only the file name differs.
  // The extension decides, in either case of letters: photo.PNG is stored, while notes.txt and the
  // bare photo are refused.
  it.each([
    ['photo.jpeg', true],
    ['photo.PNG', true],
    ['photo.webp', true],
    ['photo.gif', true],
    ['photo.heic', true],
    ['notes.txt', false],
    ['page.html', false],
    ['photo', false],
  ])('lets a student store %s in the images bucket: %s', async (name, allowed) => {
    const account = await campusAccount(backend());
    if (allowed) await expect(upload(account, name)).resolves.toBeTruthy();
    else await expect(upload(account, name)).rejects.toMatchObject({ code: 400 });
  });

  it.each([
    'sendMessage',
    'markMessagesRead',
    'deleteConversations',
    'conversationUpdates',
    'publicProfile',
  ])('lets no unverified account execute %s', async (functionId) => {
    const account = await campusAccount(backend(), { verified: false });
    // The empty body does not matter, since the refusal comes before the function could read it.
    await expect(execute(account.client, functionId, {})).rejects.toMatchObject({ code: 401 });
  });

  it('takes the label away at the next log-in once the address is no longer verified', async () => {
    const account = await campusAccount(backend());
    // Appwrite lets no function listen to an address being unverified through the Users API, so
    // the label stays until the account's next session.
    await new Users(newServerClient(backend())).updateEmailVerification({
      userId: account.userId,
      emailVerification: false,
    });
    await logIn(account);
    // Asks again every 20 ms until the label is gone or the budget is used up. Running out of time
    // does not throw; the expectation after the loop then fails with the labels still present.
    for (
      const deadline = Date.now() + EVENT_RUN_BUDGET_MS;
      (await labelsOf(account.userId)).includes('student') && Date.now() < deadline;
    )
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await labelsOf(account.userId)).toEqual([]);
    await expect(
      listingInTheNameOf(asStudent(account), 'ads', account.userId),
    ).rejects.toMatchObject({ code: 401 });
  });

  it('refuses in the functions an account labelled a student that is not one', async () => {
    const account = await campusAccount(backend(), { verified: false });
    // The account's creation event must have run first. Otherwise its execution could come after
    // the label set by hand below and take it away again.
    await settled();
    await new Users(newServerClient(backend())).updateLabels({
      userId: account.userId,
      labels: ['student'],
    });
    const recipient = await newStudent(backend(), 'Ben');
    // The label lets the account past Appwrite's execute permission, so this call resolves. The
    // 403 comes from the function, which checks the account itself and finds its address
    // unverified.
    const answer = await execute(
      account.client,
      'sendMessage',
      textMessage(asStudent(account), recipient, 'Hi'),
    );
    expect(answer).toEqual({
      status: 403,
      body: { message: 'Only verified students of a college can do this.' },
    });
  });

  it('cannot be executed by anyone', async () => {
    const account = await campusAccount(backend(), { verified: false });
    // The body has the shape of a User event naming the caller, so a call that got through would
    // be taken for a real event.
    await expect(
      new WebFunctions(account.client).createExecution({
        functionId: 'campusAccess',
        body: JSON.stringify({ $id: account.userId }),
      }),
    ).rejects.toMatchObject({ code: 401 });
    await settled();
    expect(await labelsOf(account.userId)).toEqual([]);
  });
});
