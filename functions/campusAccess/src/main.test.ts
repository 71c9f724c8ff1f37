import {
  Databases as WebDatabases,
  Functions as WebFunctions,
  ID,
  Permission,
  Role,
} from 'appwrite';
import { Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { newServerClient } from '../../../src/test/backend_server';
import { EVENT_RUN_BUDGET_MS } from '../../../src/test/budget';
import {
  adminDatabase,
  campusAccount,
  execute,
  listingInTheNameOf,
  newStudent,
  textMessage,
  useTestBackend,
  type Student,
} from '../../../src/test/functions';

const backend = useTestBackend();

type Account = Awaited<ReturnType<typeof campusAccount>>;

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

const labelsOf = async (userId: string) =>
  (await new Users(newServerClient(backend())).get({ userId })).labels;

/**
 * Waits for the account events the test caused to have run their executions: an account made
 * after them has been labelled by its own, which started later.
 */
const settled = () => campusAccount(backend());

/** What a student creates straight through the web SDK, each in its own collection. */
const fields = (data: Record<string, unknown>) => data;

const creates: [string, (a: Account) => Promise<unknown>][] = [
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

const asStudent = (account: Account): Student => ({ ...account, name: 'Someone' });

describe('the campus rule', () => {
  it.each(accounts)('%s is labelled a student: %s', async (_case, student, make) => {
    const account = await make();
    if (!student) await settled();
    expect((await labelsOf(account.userId)).includes('student')).toBe(student);
  });

  describe.each(accounts)('%s', (_case, student, make) => {
    it.each(creates)(`may create %s: ${student}`, async (_what, create) => {
      const account = await make();
      if (student) await expect(create(account)).resolves.toBeTruthy();
      else await expect(create(account)).rejects.toMatchObject({ code: 401 });
    });

    it(`may send a message: ${student}`, async () => {
      const account = await make();
      const sender = asStudent(account);
      await adminDatabase(backend()).createDocument({
        databaseId: 'quenvil',
        collectionId: 'users',
        documentId: account.userId,
        data: { userId: account.userId, userName: sender.name, email: account.email },
        permissions: [Permission.read(Role.user(account.userId))],
      });
      const recipient = await newStudent(backend(), 'Ben');
      const send = execute(account.client, 'sendMessage', textMessage(sender, recipient, 'Hi'));
      if (student) await expect(send).resolves.toMatchObject({ status: 200 });
      else await expect(send).rejects.toMatchObject({ code: 401 });
    });
  });

  it.each([
    'sendMessage',
    'markMessagesRead',
    'deleteConversations',
    'conversationUpdates',
    'publicProfile',
  ])('lets no unverified account execute %s', async (functionId) => {
    const account = await campusAccount(backend(), { verified: false });
    await expect(execute(account.client, functionId, {})).rejects.toMatchObject({ code: 401 });
  });

  it('takes the label away when the address is no longer verified', async () => {
    const account = await campusAccount(backend());
    await new Users(newServerClient(backend())).updateEmailVerification({
      userId: account.userId,
      emailVerification: false,
    });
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
    await settled();
    await new Users(newServerClient(backend())).updateLabels({
      userId: account.userId,
      labels: ['student'],
    });
    const recipient = await newStudent(backend(), 'Ben');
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
