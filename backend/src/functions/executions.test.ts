/*
 * Exercises function executions, event-triggered functions and account labels through the Appwrite
 * web and server SDKs against one running backend. The tests share that backend and its data, so
 * they sign in fresh accounts and look for results by user id or document id. The client chosen
 * matters: a web client is a user or guest, while a server client holds an API key and so skips
 * the execute check and may see error texts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { Account, Databases as WebDatabases, Functions as WebFunctions, ExecutionMethod, ID, Permission, Role, type Client } from 'appwrite';
import { Databases, Functions, Query, Users } from 'node-appwrite';
import { newServerClient, newWebClient, readOutbox, signedInClient, type RunningBackend } from '../../../src/test/backend_server';
import { startFixtureBackend } from './fixture/fixture_backend';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(async () => {
  // Startup may have failed before backend was set; the optional call keeps that first error from
  // being buried under a second one.
  await backend?.close();
});

describe('function executions', () => {
  it('runs the module with the caller id and a key that works, answering in the web format', async () => {
    const { client, userId } = await signedInClient(backend, { name: 'Ada' });
    // The xpath reaches the function as its path and query: /hello?a=b is split into /hello and {
    // a: 'b' }.
    const execution = await new WebFunctions(client).createExecution({
      functionId: 'whoami',
      body: '{"x":1}',
      xpath: '/hello?a=b',
      method: ExecutionMethod.PATCH,
    });
    expect(execution.status).toBe('completed');
    expect(execution.responseStatusCode).toBe(200);
    expect(execution.resourceId).toBe('whoami');
    // The web client gets the newer shape, where resourceId stands in place of functionId.
    expect(execution).not.toHaveProperty('functionId');
    expect(execution.errors).toBe('');
    // Only the user who started the execution may read it.
    expect(execution.$permissions).toEqual([`read("user:${userId}")`]);
    const out = JSON.parse(execution.responseBody) as Record<string, unknown>;
    expect(out).toMatchObject({ callerId: userId, name: 'Ada', functionId: 'whoami', method: 'PATCH', path: '/hello', query: { a: 'b' }, body: '{"x":1}' });
    // The function's JSON answer names no charset; finalHeaders adds it on the way out.
    expect(execution.responseHeaders).toContainEqual({ name: 'content-type', value: 'application/json; charset=utf-8' });

    // The document the function wrote with its key is there, readable by the caller only.
    const notes = await new Databases(newServerClient(backend)).listDocuments({
      databaseId: 'edge',
      collectionId: 'notes',
      queries: [Query.equal('$id', out.noteId as string)],
    });
    expect(notes.documents[0]?.$permissions).toEqual([`read("user:${userId}")`]);
  });

  it('keeps the settings of concurrent executions apart', async () => {
    const { client } = await signedInClient(backend);
    // Both run at once with different variables, so a setting leaking from one to the other would
    // show up as the wrong functionId.
    const [who, echo] = await Promise.all([
      new WebFunctions(client).createExecution({ functionId: 'whoami' }),
      new Functions(newServerClient(backend)).createExecution({ functionId: 'echo', body: 'hi' }),
    ]);
    expect(JSON.parse(who.responseBody)).toMatchObject({ functionId: 'whoami' });
    expect(JSON.parse(echo.responseBody)).toEqual({ functionId: 'echo', endpoint: backend.endpoint, body: 'hi' });
    // Outside an execution the test process must see its own environment, without the functions'
    // variables.
    expect(process.env.APPWRITE_FUNCTION_ID).toBeUndefined();
  });

  it('gives the server SDK the older execution shape with logs', async () => {
    const functions = new Functions(newServerClient(backend));
    const execution = await functions.createExecution({ functionId: 'thrower' });
    expect(execution.status).toBe('failed');
    expect(execution.responseStatusCode).toBe(500);
    expect(execution.functionId).toBe('thrower');
    // The key holder is shown the error text. The guest in the next test gets an empty string for
    // the same function.
    expect(execution.errors).toContain('deliberate failure');
  });

  it.each([
    ['a thrown error', 'thrower'],
    ['a time-out', 'sleeper'],
    ['a missing entrypoint', 'missing'],
  ])('reports %s as a failed execution and keeps serving', async (_label, functionId) => {
    const guest = new WebFunctions(newWebClient(backend));
    // The call resolves even though the function failed: the failure is told in the execution's
    // status, not as an HTTP error.
    const execution = await guest.createExecution({ functionId });
    expect(execution.status).toBe('failed');
    expect(execution.errors).toBe('');
    // A second call to the same function shows that the first failure did not take the server down
    // or leave the function stuck.
    const again = await new Functions(newServerClient(backend)).createExecution({ functionId });
    expect(again.status).toBe('failed');
  });

  it.each([
    ['a guest calling a users-only function', 'whoami', 401, 'user_unauthorized'],
    ['an unknown function', 'nope', 404, 'function_not_found'],
  ])('refuses %s', async (_label, functionId, code, type) => {
    const guest = new WebFunctions(newWebClient(backend));
    // These are refused before the function runs, so the SDK call itself rejects and there is no
    // execution to look at.
    await expect(guest.createExecution({ functionId })).rejects.toMatchObject({ code, type });
  });

  it("answers a synchronous execution only once its function's writes are on disk", async () => {
    // The order of what happens: the function's note stored, each fsync begun and ended, the answer.
    const seen: string[] = [];
    // Opened only to reach the prototype that file handles share, as Node does not export the
    // FileHandle class. The backend runs in this process, so a spy there sees its fsyncs too.
    const probe = await open(join(backend.dataDir, 'backend.sqlite'), 'r');
    const handles = Object.getPrototypeOf(probe) as { sync(this: unknown): Promise<void> };
    await probe.close();
    const sync = handles.sync;
    const spy = vi.spyOn(handles, 'sync').mockImplementation(async function (this: unknown) {
      seen.push('sync');
      // The real fsync still runs, and the second mark is pushed only once it has finished.
      await sync.call(this);
      seen.push('synced');
    });
    const off = backend.ctx.events.onDocument((e) => seen.push(`stored ${String(e.document.$id)}`));
    try {
      const { client } = await signedInClient(backend);
      // Signing in writes to the database as well; clearing the list drops those marks.
      seen.length = 0;
      const execution = await new WebFunctions(client).createExecution({ functionId: 'whoami' });
      seen.push('answered');
      const { noteId } = JSON.parse(execution.responseBody) as { noteId: string };
      // Starts at the note's own mark. For the list stored, sync, synced, answered, begun is 1,
      // ended is 2 and the answer is at 3.
      const after = seen.slice(seen.indexOf(`stored ${noteId}`));
      const begun = after.indexOf('sync');
      const ended = after.indexOf('synced', begun);
      // Position 0 is the stored mark and -1 means no fsync at all, so this asks for one begun
      // after the note was stored.
      expect(begun).toBeGreaterThan(0);
      expect(ended).toBeGreaterThan(begun);
      expect(ended).toBeLessThan(after.indexOf('answered'));
    } finally {
      // The backend and the prototype outlive this test, so the listener and the spy must go even
      // when an expectation fails.
      off();
      spy.mockRestore();
    }
  });

  it('refuses headers that would pose as the runtime', async () => {
    const { client } = await signedInClient(backend);
    await expect(
      new WebFunctions(client).createExecution({ functionId: 'whoami', headers: { 'x-appwrite-user-id': 'someone-else' } }),
    ).rejects.toMatchObject({ code: 400, type: 'general_argument_invalid' });
  });
});

describe('event-triggered executions', () => {
  const mailSecret = (userId: string, kind: 'verification' | 'recovery') =>
    new URL(readOutbox(backend).filter((m) => m.userId === userId && m.kind === kind).at(-1)!.link).searchParams.get('secret')!;

  /** The notes the recorder function wrote for events about the account, once there. */
  async function recorded(userId: string, count: number): Promise<string[]> {
    const db = new Databases(newServerClient(backend));
    // Events run their functions in the background with nothing to await, so this polls about
    // every 20 ms and gives up after 30 seconds.
    for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
      const { documents } = await db.listDocuments({
        databaseId: 'edge',
        collectionId: 'notes',
        queries: [Query.orderAsc('$createdAt'), Query.limit(5000)],
      });
      // A title has four fields: event, the event's name, the account's id and the id in the
      // payload. Field 2 picks out this account's notes among those of other tests.
      const titles = documents.map((note) => note.title as string).filter((t) => t.split('|')[2] === userId);
      // May return more than count, so callers search the list and do not rely on positions.
      if (titles.length >= count) return titles;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the event execution never ran');
  }

  it('runs a function whose events name an account event, with the event’s body in Appwrite’s shape', async () => {
    const { userId } = await signedInClient(backend);
    // Two notes are due: one for the new account and one for its first session.
    const notes = await recorded(userId, 2);
    // The account's creation sends the User, its first session the Session (its own id, the
    // account in userId); each runs in its own execution, in no set order.
    expect(notes).toContain(`event|users.${userId}.create|${userId}|${userId}`);
    const session = notes.find((note) => note.includes('.sessions.'));
    // The \1 refers back to the session id captured from the event's name, so the payload's own id
    // must be that same id.
    expect(session).toMatch(new RegExp(`^event\\|users\\.${userId}\\.sessions\\.(\\w+)\\.create\\|${userId}\\|\\1$`));
  });

  // As Appwrite sends them (app/controllers/api/account.php): a completed verification or recovery
  // sends the Token it used up, whose $id is the token's and userId the account's.
  it.each([
    ['verification', async (client: Client, userId: string) => {
      await new Account(client).createVerification({ url: 'http://localhost:5173/verify' });
      await new Account(client).updateVerification({ userId, secret: mailSecret(userId, 'verification') });
    }],
    ['recovery', async (_client: Client, userId: string, email: string) => {
      // Recovery is for someone who cannot sign in, so it goes through a client without a session.
      const guest = new Account(newWebClient(backend));
      await guest.createRecovery({ email, url: 'http://localhost:5173/recover' });
      await guest.updateRecovery({ userId, secret: mailSecret(userId, 'recovery'), password: 'another-pass-9' });
    }],
  ] as const)('runs a function on a completed %s with the Token as its body', async (kind, complete) => {
    const { client, userId, email } = await signedInClient(backend);
    // Waits for the two sign-up notes first, so that a count of three below means a further event
    // has run.
    await recorded(userId, 2);
    await complete(client, userId, email);
    const note = (await recorded(userId, 3)).find((t) => t.includes(`.${kind}.`));
    const [, event, account, id] = note!.split('|');
    expect(event).toBe(`users.${userId}.${kind}.${id}.update`);
    expect(account).toBe(userId);
    // The last field is the token's id. Were the User sent as the body, it would equal the
    // account's id.
    expect(id).not.toBe(userId);
  });

  it('refuses a client execution of a function that grants execute to no one', async () => {
    const { client } = await signedInClient(backend);
    // An event starts this function without looking at its execute roles, but a client call must
    // hold one of them.
    await expect(new WebFunctions(client).createExecution({ functionId: 'recorder', body: '{}' })).rejects.toMatchObject({ code: 401 });
  });
});

describe('account labels', () => {
  it('sets an account’s labels, which its sessions hold as label roles at once', async () => {
    const member = await signedInClient(backend);
    // A client may grant only roles it holds, so the note is made with the key.
    const note = await new Databases(newServerClient(backend)).createDocument({
      databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'members' },
      permissions: [Permission.read(Role.label('member'))],
    });
    const read = () => new WebDatabases(member.client).getDocument({ databaseId: 'edge', collectionId: 'notes', documentId: note.$id });
    // Without the label the note is answered as not found, which does not tell the caller that it
    // exists.
    await expect(read()).rejects.toMatchObject({ code: 404 });

    const users = new Users(newServerClient(backend));
    const labelled = await users.updateLabels({ userId: member.userId, labels: ['member', 'member', 'vip'] });
    // The repeated label is dropped and the order of the rest is kept.
    expect(labelled.labels).toEqual(['member', 'vip']);
    // Uses the same client as before, so the label role must take effect without a new sign-in.
    await expect(read()).resolves.toMatchObject({ $id: note.$id });

    await users.updateLabels({ userId: member.userId, labels: [] });
    // Taking the labels away must close access just as promptly.
    await expect(read()).rejects.toMatchObject({ code: 404 });
  });

  // The long label has 37 characters, one past the limit.
  it.each([
    ['a label with a dash', ['no-dash']],
    ['an empty label', ['']],
    ['a label over 36 characters', ['x'.repeat(37)]],
  ])('refuses %s', async (_case, labels) => {
    const { userId } = await signedInClient(backend);
    await expect(new Users(newServerClient(backend)).updateLabels({ userId, labels })).rejects.toMatchObject({
      code: 400,
      type: 'general_argument_invalid',
    });
  });
});
