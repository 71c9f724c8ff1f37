/*
 * Runs realtime delivery end to end on one fixture backend shared by all the tests here, first
 * through the web SDK and then over bare sockets, where frames, error codes and limits can be
 * seen. The SDK tests go through a helper that returns only once its subscription is proven live
 * and that keeps what arrives. Silence cannot be awaited, so a test for it writes the document
 * that must stay unheard first and a document that must be heard after it, then checks what came
 * in. This relies on events reaching a socket in the order of the writes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Account, Client, Databases, Functions, ID, Permission, Query, Realtime, Role, Storage, type RealtimeResponseEvent } from 'appwrite';
import { Databases as ServerDatabases, Users } from 'node-appwrite';
import { newServerClient, newWebClient, readOutbox, signedInClient, type RunningBackend } from '../../../src/test/backend_server';
import { realtimeCaughtUp } from '../../../src/test/realtime';
import { CHANNELS_PER_SOCKET, SOCKETS_PER_SESSION, SUBSCRIPTIONS_PER_SOCKET } from './realtime_routes';
import { startFixtureBackend } from '../functions/fixture/fixture_backend';
import { WAIT_BUDGET_MS } from '../../../src/test/budget';

// The web SDK's realtime class expects a browser: a WebSocket global and window timers.
// localStorage stays empty so that every test client keeps its own session, and the
// SDK's warning about using it is silenced.
const g = globalThis as Record<string, unknown>;
// `??=` leaves a global the runtime already has untouched. Both must be set before the first
// Realtime subscription is made, not before the import.
g.WebSocket ??= WebSocket;
g.window ??= {
  setInterval: globalThis.setInterval.bind(globalThis),
  clearInterval: globalThis.clearInterval.bind(globalThis),
  localStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
  console: { ...console, warn: () => undefined },
};

type Event = RealtimeResponseEvent<Record<string, unknown>>;
type Sub = { unsubscribe(): Promise<void>; close(): Promise<void> };

let backend: RunningBackend;
/**
 * Filled by listen() and emptied by nobody until the end, so a test that fails halfway still has
 * its sockets closed.
 */
const closers: Sub[] = [];

beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(async () => {
  // A socket that fails to close must not keep the others, or the backend, from being closed.
  for (const s of closers) await s.close().catch(() => undefined);
  // The backend is unset when its start failed; without `?.` that first error would be joined by a
  // second one from here.
  await backend?.close();
});

const NOTES = 'databases.edge.collections.notes.documents';

/**
 * Subscribes and collects what arrives. The SDK resolves before the server has
 * registered the subscription, so a probe subscription on the same socket is
 * written to until it hears back: the server handles a socket's messages in
 * order, so by then the real subscription is live too.
 */
async function listen(client: Client, channels: string[], queries: string[] = []) {
  // The full history is kept, so that next() can also answer with an event that arrived before it
  // was called.
  const events: Event[] = [];
  const waiters: { test: (e: Event) => boolean; resolve: (e: Event) => void }[] = [];
  const realtime = new Realtime(client);
  const sub = await realtime.subscribe(
    channels,
    (e: Event) => {
      events.push(e);
      // The loop walks a copy because a matching waiter is removed from the list on the way.
      // Walking the list itself would skip the entry after each removed one.
      for (const w of [...waiters]) if (w.test(e)) { waiters.splice(waiters.indexOf(w), 1); w.resolve(e); }
    },
    queries,
  );
  closers.push(sub);

  // The fresh id gives the probe a channel of its own, so writes by other tests cannot set
  // `heard`.
  const probeId = ID.unique();
  let heard = false;
  const probe = await realtime.subscribe(`${NOTES}.${probeId}`, () => { heard = true; });
  const admin = new ServerDatabases(newServerClient(backend));
  // Anyone may read the probe, so this works for guests as well. A subscription to the whole
  // collection may also receive it, which is why tests look for ids in `events` instead of
  // counting entries.
  await admin.createDocument({ databaseId: 'edge', collectionId: 'notes', documentId: probeId, data: { title: 'probe' }, permissions: [Permission.read(Role.any())] });
  // Both subscriptions have reached the backend: a write after this is heard at once.
  await realtimeCaughtUp(realtime);
  // The create may have happened before the probe subscription was registered. In that case it is
  // lost for good, and this second write, made when both subscriptions are live, is the one that
  // is heard.
  if (!heard) await admin.updateDocument({ databaseId: 'edge', collectionId: 'notes', documentId: probeId, data: { n: 1 } });
  await vi.waitFor(() => expect(heard).toBe(true));
  await probe.unsubscribe();

  // Looks through past events first and waits only when none fits, so asking twice with the same
  // test gives the same event again. A waiter that timed out stays in the list, but a late match
  // then has no effect on its rejected promise.
  const next = (test: (e: Event) => boolean, ms = 15_000): Promise<Event> => {
    const seen = events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching event on ${channels.join(',')}`)), ms);
      waiters.push({ test, resolve: (e) => { clearTimeout(timer); resolve(e); } });
    });
  };
  const ids = () => events.map((e) => e.payload.$id);
  return { events, next, ids, sub };
}

/**
 * Matches by document id alone, so a create, an update and a delete of the same document all fit.
 */
const about = (id: string) => (e: Event) => e.payload.$id === id;

/** A public write that every listener hears; what a socket missed before it, it will not get. */
async function settle(...listeners: { next: (t: (e: Event) => boolean) => Promise<Event> }[]) {
  const owner = await signedInClient(backend);
  const doc = await new Databases(owner.client).createDocument({
    databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'ping' }, permissions: [Permission.read(Role.any())],
  });
  // Resolves only when each listener has the new document, which also proves that their sockets
  // are still open and delivering. Events of earlier writes have arrived by then if they were
  // going to.
  await Promise.all(listeners.map((l) => l.next(about(doc.$id))));
  return doc.$id;
}

describe('realtime delivery through the web SDK', () => {
  it('authenticates in-band and delivers a document only to sockets that may read it', async () => {
    const owner = await signedInClient(backend);
    const stranger = await signedInClient(backend);
    const mine = await listen(owner.client, [NOTES]);
    const theirs = await listen(stranger.client, [NOTES]);
    const guest = await listen(newWebClient(backend), [NOTES]);

    const db = new Databases(owner.client);
    // No permissions are given, so this note is expected to be readable by its creator alone,
    // while the next one is open to signed-in users.
    const secret = await db.createDocument({ databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'mine' } });
    const forUsers = await db.createDocument({
      databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'users' }, permissions: [Permission.read(Role.users())],
    });
    const last = await settle(mine, theirs, guest);

    expect(mine.ids()).toEqual(expect.arrayContaining([secret.$id, forUsers.$id, last]));
    // Hearing this one shows that the other student's socket is really signed in; without it, the
    // missing private note would prove little. The guest must hear neither.
    expect(theirs.ids()).toContain(forUsers.$id);
    expect(theirs.ids()).not.toContain(secret.$id);
    expect(guest.ids()).not.toContain(secret.$id);
    expect(guest.ids()).not.toContain(forUsers.$id);
  });

  it.each([
    ['logs out', (s: Awaited<ReturnType<typeof signedInClient>>) => new Account(s.client).deleteSession({ sessionId: 'current' })],
    ['has its sessions ended by a server key', (s: Awaited<ReturnType<typeof signedInClient>>) => new Users(newServerClient(backend)).deleteSessions({ userId: s.userId })],
    ['is deleted', (s: Awaited<ReturnType<typeof signedInClient>>) => new Users(newServerClient(backend)).delete({ userId: s.userId })],
    ['changes the password on another device', async (s: Awaited<ReturnType<typeof signedInClient>>) => {
      // The password is changed through a second session, so the session that the open socket
      // signed in with is not the one making the change.
      const other = new Account(newWebClient(backend));
      await other.createEmailPasswordSession({ email: s.email, password: s.password });
      await other.updatePassword({ password: 'changed-pass-2', oldPassword: s.password });
    }],
    ['resets the password from a mailed link', async (s: Awaited<ReturnType<typeof signedInClient>>) => {
      const guest = new Account(newWebClient(backend));
      await guest.createRecovery({ email: s.email, url: 'http://localhost:5173/recover' });
      const mail = readOutbox(backend).filter((m) => m.userId === s.userId && m.kind === 'recovery').at(-1)!;
      const secret = new URL(mail.link).searchParams.get('secret')!;
      await guest.updateRecovery({ userId: s.userId, secret, password: 'reset-pass-22' });
    }],
  ])('stops delivering a student’s documents to their socket once the student %s', async (_case, end) => {
    const student = await signedInClient(backend);
    const socket = await listen(student.client, [NOTES]);
    const admin = new ServerDatabases(newServerClient(backend));
    // Readable both through the student's own id and as any signed-in user, so the test fails if
    // either role survives on the socket.
    const theirs = () => admin.createDocument({
      databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'theirs' },
      permissions: [Permission.read(Role.user(student.userId)), Permission.read(Role.users())],
    });
    const before = await theirs();
    // Shows that the student could hear such a document before, so that the silence later has a
    // cause.
    await socket.next(about(before.$id));

    await end(student);
    const after = await theirs();
    // The socket must still hear a public document. That separates lost rights from a socket that
    // simply stopped working.
    await settle(socket);
    expect(socket.ids()).not.toContain(after.$id);
  });

  it.each([
    ['gains a label', Role.label('tutor'), (userId: string) => new Users(newServerClient(backend)).updateLabels({ userId, labels: ['tutor'] })],
    ['is verified', Role.users('verified'), (userId: string) => new Users(newServerClient(backend)).updateEmailVerification({ userId, emailVerification: true })],
  ])('delivers to an open socket what a student may read once the student %s', async (_case, role, change) => {
    const student = await signedInClient(backend);
    const socket = await listen(student.client, [NOTES]);
    const admin = new ServerDatabases(newServerClient(backend));
    // The same kind of document is written before and after the change. The first shows that the
    // role was missing, the second that it was gained, on one socket that is never reopened by the
    // test.
    const forRole = () => admin.createDocument({
      databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'for the role' },
      permissions: [Permission.read(role)],
    });
    const before = await forRole();
    await settle(socket);
    expect(socket.ids()).not.toContain(before.$id);

    await change(student.userId);
    const after = await forRole();
    await socket.next(about(after.$id));
  });

  it('names every event form, lists the channels and tags the subscription', async () => {
    const owner = await signedInClient(backend);
    const db = new Databases(owner.client);
    const doc = await db.createDocument({ databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'a' } });
    const one = await listen(owner.client, [`${NOTES}.${doc.$id}`]);
    const updates = await listen(owner.client, [`${NOTES}.update`]);
    await db.updateDocument({ databaseId: 'edge', collectionId: 'notes', documentId: doc.$id, data: { title: 'b' } });
    await db.deleteDocument({ databaseId: 'edge', collectionId: 'notes', documentId: doc.$id });

    // The first name is the concrete one with its action, because the id combinations start with
    // no wildcard and the names with an action come before those without.
    const updated = await one.next((e) => e.events[0].endsWith('.update'));
    const deleted = await one.next((e) => e.events[0].endsWith('.delete'));
    expect(updated.events[0]).toBe(`databases.edge.collections.notes.documents.${doc.$id}.update`);
    // A path of three pairs gives 8 combinations with the action and 8 without, then 4 for the
    // two-pair parent and 2 for the database: 22. The collections and tables forms make 44, and
    // the two database names they share are counted once, which leaves 42.
    expect(updated.events).toHaveLength(42);
    expect(updated.events).toEqual(expect.arrayContaining([
      'databases.*.collections.*.documents.*.update',
      `databases.edge.collections.*.documents.${doc.$id}`,
      'databases.*.collections.notes',
      'databases.edge',
      `databases.*.tables.notes.rows.${doc.$id}.update`,
    ]));
    // Eight base channels, each listed again with the action added.
    expect(updated.channels).toHaveLength(16);
    expect(updated.channels).toEqual(expect.arrayContaining(['documents', NOTES, `tablesdb.edge.tables.notes.rows.${doc.$id}.update`]));
    expect(updated.payload).toMatchObject({ $id: doc.$id, title: 'b' });
    expect(updated.subscriptions).toHaveLength(1);
    expect(deleted.events).toContain('databases.*.collections.*.documents.*.delete');

    await updates.next(about(doc.$id));
    // The channel name carries the action, so the creation and deletion of documents in the same
    // collection must not show up here.
    expect(updates.events.every((e) => e.events[0].endsWith('.update'))).toBe(true);
  });

  it.each([
    ['documents'],
    ['rows'],
    ['databases.edge.tables.notes.rows'],
    [`${NOTES}.create`],
  ])('delivers on the %s channel', async (channel) => {
    const owner = await signedInClient(backend);
    const sub = await listen(owner.client, [channel]);
    // The public note that settle() creates must come through the one channel under test;
    // otherwise the wait inside it times out.
    await settle(sub);
  });

  it('filters by subscription queries', async () => {
    const owner = await signedInClient(backend);
    // With n greater than 10, the note with 1 is held back and the one with 50 passes. The probe
    // in listen() has a subscription without queries, so this filter does not block it.
    const big = await listen(owner.client, [NOTES], [Query.greaterThan('n', 10)]);
    const db = new Databases(owner.client);
    const small = await db.createDocument({ databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 's', n: 1 } });
    const large = await db.createDocument({ databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'l', n: 50 } });
    // The small note was written first, so it would be in the list by the time the large one
    // arrives.
    await big.next(about(large.$id));
    expect(big.ids()).not.toContain(small.$id);
  });

  it('raises events for writes a function makes with its key', async () => {
    const caller = await signedInClient(backend);
    const mine = await listen(caller.client, [NOTES]);
    const execution = await new Functions(caller.client).createExecution({ functionId: 'whoami' });
    const { noteId } = JSON.parse(execution.responseBody) as { noteId: string };
    // The event may have come in before the function's answer did; next() finds it among the past
    // events then.
    const event = await mine.next(about(noteId));
    expect(event.events[0]).toBe(`${NOTES}.${noteId}.create`);
  });

  it('publishes file uploads on the bucket channels', async () => {
    const owner = await signedInClient(backend);
    const files = await listen(owner.client, ['buckets.pics.files']);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const file = await new Storage(owner.client).createFile({ bucketId: 'pics', fileId: ID.unique(), file: new File([png], 'p.png') });
    const event = await files.next(about(file.$id));
    // Two pairs give 4 names with the action, 4 without and 2 for the bucket alone, which makes
    // 10.
    expect(event.events).toHaveLength(10);
    expect(event.events).toContain('buckets.*.files.*.create');
  });
});

/** A bare socket speaking the protocol, for the frames the SDK hides. */
async function rawSocket(query = `project=${backend.projectId}`, headers: Record<string, string> = {}) {
  // Only the first `http` is replaced, so an `https` address turns into `wss`. The socket is
  // returned before it is open, and callers wait for the greeting before they send.
  const socket = new WebSocket(`${backend.endpoint.replace('http', 'ws')}/realtime?${query}`, { headers });
  const frames: { type: string; data?: Record<string, unknown> }[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as { type: string; data?: Record<string, unknown> });
    // Takes all waiters out at once and wakes them; each looks through the frames again and queues
    // itself anew if its own has not come.
    for (const w of waiters.splice(0)) w();
  });
  // Finds the first frame of a type at or after index `from`, without removing it. Callers note
  // `frames.length` before they send, so that an older frame of the same type is not taken for the
  // new answer.
  const next = async (type: string, from = 0) => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const found = frames.slice(from).find((f) => f.type === type);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no ${type} frame`);
      // Woken by a new frame or after 100 ms, whichever is first, so the deadline is also checked
      // on a silent socket.
      await new Promise<void>((r) => { waiters.push(r); setTimeout(r, 100); });
    }
  };
  // Strings go out unchanged, which lets a test send text that is not JSON.
  const send = (msg: unknown) => socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  return { socket, frames, next, send };
}

describe('realtime protocol frames', () => {
  it('greets, pongs, subscribes, unsubscribes and stops delivering to a removed subscription', async () => {
    const ws = await rawSocket();
    // A socket without a session is greeted as a guest, with no user and nothing subscribed.
    expect(await ws.next('connected')).toEqual({ type: 'connected', data: { channels: [], subscriptions: [], user: null } });
    ws.send({ type: 'ping' });
    await ws.next('pong');

    // The second entry leaves out `queries`, which must be accepted as well.
    ws.send({ type: 'subscribe', data: [{ subscriptionId: 'keep', channels: [NOTES], queries: [] }, { subscriptionId: 'drop', channels: [NOTES] }] });
    const subscribed = await ws.next('response');
    expect(subscribed.data).toMatchObject({ to: 'subscribe', success: true, subscriptions: [{ subscriptionId: 'keep', channels: [NOTES] }, { subscriptionId: 'drop' }] });

    const owner = await signedInClient(backend);
    const write = () => new Databases(owner.client).createDocument({
      databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'x' }, permissions: [Permission.read(Role.any())],
    });
    let from = ws.frames.length;
    await write();
    // One frame for both subscriptions of the socket, naming each once.
    expect((await ws.next('event', from)).data?.subscriptions).toEqual(['keep', 'drop']);

    from = ws.frames.length;
    ws.send({ type: 'unsubscribe', data: [{ subscriptionId: 'drop' }] });
    expect((await ws.next('response', from)).data).toEqual({ to: 'unsubscribe', success: true, subscriptions: [{ subscriptionId: 'drop', removed: true }] });

    from = ws.frames.length;
    await write();
    // The remaining subscription still hears the same channel, so the list shrinks to one name
    // instead of the frame staying away.
    expect((await ws.next('event', from)).data?.subscriptions).toEqual(['keep']);
    ws.socket.close();
  });

  it('delivers to a socket signed in again as another student what that one may read, and no more what the first could', async () => {
    const first = await signedInClient(backend);
    const second = await signedInClient(backend);
    const ws = await rawSocket();
    await ws.next('connected');
    // The SDK keeps the session in its config but does not expose it in its types, hence the cast.
    const session = (s: typeof first) => (s.client as unknown as { config: { session: string } }).config.session;
    let from = ws.frames.length;
    ws.send({ type: 'authentication', data: { session: session(first) } });
    ws.send({ type: 'subscribe', data: [{ subscriptionId: 'notes', channels: [NOTES] }] });
    await ws.next('response', from);
    const admin = new ServerDatabases(newServerClient(backend));
    const only = (userId: string) => admin.createDocument({
      databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'one reader' }, permissions: [Permission.read(Role.user(userId))],
    });
    // Looks only at frames from index `at` on, so what the first student heard earlier does not
    // count after the switch.
    const heard = (id: string, at: number) => ws.frames.slice(at).some((f) => f.type === 'event' && (f.data?.payload as { $id: string }).$id === id);
    const arrives = (id: string, at: number) => vi.waitFor(() => expect(heard(id, at)).toBe(true), { timeout: WAIT_BUDGET_MS });
    from = ws.frames.length;
    await arrives((await only(first.userId)).$id, from);

    from = ws.frames.length;
    // The socket signs in a second time and does not subscribe again: the subscription has to
    // carry over to the new user.
    ws.send({ type: 'authentication', data: { session: session(second) } });
    // The answer must be in before the next writes, or they could still be judged by the first
    // student's rights.
    await ws.next('response', from);
    const forSecond = await only(second.userId);
    const forFirst = await only(first.userId);
    // Written last, a note anyone may read comes after the others on the socket.
    const open = await admin.createDocument({
      databaseId: 'edge', collectionId: 'notes', documentId: ID.unique(), data: { title: 'open' }, permissions: [Permission.read(Role.any())],
    });
    // Once the open note is here, the two written before it would have arrived too, so the checks
    // below need no further waiting.
    await arrives(open.$id, from);
    expect(heard(forSecond.$id, from)).toBe(true);
    expect(heard(forFirst.$id, from)).toBe(false);
    ws.socket.close();
  });

  it.each([
    ['text that is not JSON', 'not json', 'Message format is not valid.'],
    ['an unknown type', { type: 'dance' }, 'Message type is not valid.'],
    ['a subscribe without channels', { type: 'subscribe', data: [{ subscriptionId: 's1' }] }, 'items: channels is not present in payload.'],
    ['a bad session', { type: 'authentication', data: { session: 'bm9wZQ==' } }, 'Session is not valid.'],
    ['a query realtime cannot run', { type: 'subscribe', data: [{ subscriptionId: 's1', channels: ['documents'], queries: [Query.search('title', 'x')] }] }, undefined],
  ])('answers %s with error 1003 and stays open', async (_label, message, text) => {
    const ws = await rawSocket();
    await ws.next('connected');
    ws.send(message);
    const error = await ws.next('error');
    expect(error.data?.code).toBe(1003);
    // The case without a text checks the code alone.
    if (text) expect(error.data?.message).toBe(text);
    // An answer to a ping after the error shows that the socket was not closed.
    ws.send({ type: 'ping' });
    await ws.next('pong');
    ws.socket.close();
  });

  it('closes with 1008 for an unknown project', async () => {
    const ws = await rawSocket('project=other');
    // rawSocket does not wait for the connection, so this listener is attached before the close
    // can happen.
    const code = await new Promise<number>((resolve) => ws.socket.on('close', (c) => resolve(c)));
    expect(code).toBe(1008);
    // The reason is sent as an error frame ahead of the close, with the same code in it.
    expect(ws.frames[0]).toMatchObject({ type: 'error', data: { code: 1008 } });
  });

  const closed = (ws: Awaited<ReturnType<typeof rawSocket>>) =>
    new Promise<number>((resolve) => {
      // A socket that is already closed emits no further close event, so waiting for one would
      // hang. Its code is no longer known at this point, and -1 is given instead.
      if (ws.socket.readyState === WebSocket.CLOSED) resolve(-1);
      ws.socket.on('close', (c) => resolve(c));
    });

  // A socket carries the student's cookie like any request: only the app's own pages may open one.
  it.each([
    ['a page of another site', 'https://evil.example', false],
    ['a sandboxed frame or a file', 'null', false],
    ['the app on another port', 'http://127.0.0.1:8000', false],
    ['the app', 'http://localhost:5173', true],
  ])('opens a socket for %s (%s): %s', async (_label, origin, opened) => {
    const ws = await rawSocket(`project=${backend.projectId}`, { origin });
    if (opened) {
      expect((await ws.next('connected')).type).toBe('connected');
      ws.socket.close();
      return;
    }
    expect(await closed(ws)).toBe(1008);
    // The error is the only frame: a refused page must not get the greeting first.
    expect(ws.frames).toEqual([{ type: 'error', data: { code: 1008, message: expect.stringContaining('Origin') } }]);
  });

  it('holds a bounded number of subscriptions and channels per socket, all or nothing per message', async () => {
    const ws = await rawSocket();
    await ws.next('connected');
    // Makes n entries with consecutive ids, so `subs(1000, 500)` runs from s1000 to s1499 and
    // shares no id with those already held.
    const subs = (from: number, n: number, channels = [NOTES]) =>
      Array.from({ length: n }, (_, i) => ({ subscriptionId: `s${from + i}`, channels }));
    ws.send({ type: 'subscribe', data: subs(0, SUBSCRIPTIONS_PER_SOCKET) });
    expect((await ws.next('response')).data).toMatchObject({ to: 'subscribe', success: true });

    // One over, or a flood in one message: refused whole, the socket keeps what it had.
    for (const data of [subs(SUBSCRIPTIONS_PER_SOCKET, 1), subs(1000, 500)]) {
      const from = ws.frames.length;
      ws.send({ type: 'subscribe', data });
      expect((await ws.next('error', from)).data).toMatchObject({ code: 1008, message: expect.stringContaining('Too many subscriptions') });
    }
    // Re-subscribing an id it holds is no new subscription; one freed makes room for one.
    let from = ws.frames.length;
    // s0 is held already, so the socket stays at its limit while the entry gets a second channel.
    ws.send({ type: 'subscribe', data: subs(0, 1, [NOTES, 'files']) });
    expect((await ws.next('response', from)).data).toMatchObject({ to: 'subscribe', success: true });
    from = ws.frames.length;
    ws.send({ type: 'unsubscribe', data: [{ subscriptionId: 's1' }] });
    await ws.next('response', from);
    from = ws.frames.length;
    // Removing s1 left the socket one below its limit, and this new id fills it again.
    ws.send({ type: 'subscribe', data: subs(SUBSCRIPTIONS_PER_SOCKET, 1) });
    expect((await ws.next('response', from)).data).toMatchObject({ to: 'subscribe', success: true });

    // Channels count too, however few the subscriptions.
    const wide = await rawSocket();
    await wide.next('connected');
    // The channels are all different, so the single subscription goes over the limit by exactly
    // one however duplicates are counted.
    const many = Array.from({ length: CHANNELS_PER_SOCKET + 1 }, (_, i) => `${NOTES}.d${i}`);
    wide.send({ type: 'subscribe', data: [{ subscriptionId: 'wide', channels: many }] });
    expect((await wide.next('error')).data).toMatchObject({ code: 1008 });
    ws.socket.close();
    wide.socket.close();
  });

  it('keeps a bounded number of sockets per session, closing the oldest', async () => {
    const student = await signedInClient(backend);
    const session = student.client.config.session;
    const sockets: Awaited<ReturnType<typeof rawSocket>>[] = [];
    // `<=` opens one socket more than the limit allows, so exactly one has to go.
    for (let i = 0; i <= SOCKETS_PER_SESSION; i++) {
      const ws = await rawSocket();
      await ws.next('connected');
      ws.send({ type: 'authentication', data: { session } });
      // Waiting for each answer before opening the next socket fixes the order in which they join
      // the session, which makes index 0 the oldest.
      await ws.next('response');
      sockets.push(ws);
    }
    expect(await closed(sockets[0])).toBe(1008);
    // The newest still works.
    const last = sockets.at(-1)!;
    last.send({ type: 'ping' });
    await last.next('pong');
    // Closing the oldest must leave the others alone, so all but the first are expected to be
    // open.
    expect(sockets.slice(1).every((ws) => ws.socket.readyState === WebSocket.OPEN)).toBe(true);
    for (const ws of sockets) ws.socket.close();
  });
});
