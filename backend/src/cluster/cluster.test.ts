/*
 * Checks that backends sharing their data behave as one towards clients: keys, sessions, roles,
 * realtime events and pushes must hold across all of them. The first suite joins two backends
 * inside this process through linkedPeers, the second records what a single backend reports to its
 * peers, and the last runs real worker processes. Raw sockets collect their frames in the
 * background while the helpers poll them against a deadline. Each suite gathers its sockets in an
 * array and closes them before its backends.
 */
import { execFileSync } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Account, Databases, Functions, ID, Permission, Role, type Client } from 'appwrite';
import { Databases as ServerDatabases, Users } from 'node-appwrite';
import {
  newServerClient,
  newWebClient,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from '../../../src/test/backend_server';
import type { Peers } from './peers';
import { startBackendProcesses, type BackendProcesses } from '../../../src/test/backend_processes';
import { HOOK_TIMEOUT_MS, TEST_TIMEOUT_MS } from '../../../src/test/budget';
import { tellingPeers } from '../../../src/test/telling_peers';

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURE_SCHEMA = join(here, '..', 'functions', 'fixture', 'appwrite.json');
const NO_SEED = join(here, '..', 'functions', 'fixture', 'no-seed');
/**
 * The channel for every note of the collection; with a document id appended, as in `${NOTES}.a`,
 * it covers that one note, even before the note exists.
 */
const NOTES = 'databases.edge.collections.notes.documents';

/**
 * Peers for backends in this one process, delivering as the primary's relay does: a
 * publication to every other member, a question to every other member, whose answers come
 * back together. Messages go through JSON, as between processes.
 */
function linkedPeers(count: number): Peers[] {
  // What one backend has registered: any number of listeners per topic, but a single responder, so
  // a second answer() on a topic replaces the first.
  type Member = {
    listeners: Map<string, Set<(data: unknown) => void>>;
    responders: Map<string, (data: unknown) => unknown>;
  };
  // The factory runs once per member, so each gets maps of its own; one shared object would make
  // every backend hear its own publications.
  const members: Member[] = Array.from({ length: count }, () => ({
    listeners: new Map(),
    responders: new Map(),
  }));
  // Gives each receiver its own object, so one listener can't change what another sees. It can't
  // take undefined, for which JSON.stringify returns no text to parse; hence the `?? null` in ask.
  const copy = (data: unknown): unknown => JSON.parse(JSON.stringify(data)) as unknown;
  return members.map((self) => ({
    publish(topic, data) {
      // Delivery waits for a later turn of the event loop, so publish returns before any listener
      // runs, as it would with a real process on the other end.
      setImmediate(() => {
        for (const other of members)
          if (other !== self) for (const fn of other.listeners.get(topic) ?? []) fn(copy(data));
      });
    },
    // Every publication goes to every other member: there is no one to tell what to relay.
    listen: () => undefined,
    on(topic, listener) {
      let set = self.listeners.get(topic);
      if (!set) self.listeners.set(topic, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    // Resolves to one entry per other member, null where that member has no responder for the
    // topic; with two backends that is an array of one. Responders must answer synchronously,
    // since a promise would be copied as an empty object.
    ask: (topic, data) =>
      new Promise((resolve) =>
        setImmediate(() =>
          resolve(
            members
              .filter((other) => other !== self)
              .map((other) => copy(other.responders.get(topic)?.(copy(data)) ?? null)),
          ),
        ),
      ),
    answer(topic, respond) {
      self.responders.set(topic, respond);
      return () => self.responders.delete(topic);
    },
  }));
}

/** A raw realtime socket, collecting the frames it gets and the ids of the notes it hears of. */
async function realtimeSocket(endpoint: string, projectId: string) {
  // Only the first match is replaced, which turns http into ws and https into wss.
  const socket = new WebSocket(`${endpoint.replace('http', 'ws')}/realtime?project=${projectId}`);
  const heard: string[] = [];
  const frames: { type: string; data?: Record<string, unknown> }[] = [];
  // Attached in the same turn the socket is made, so the 'connected' frame can't slip by. Frames
  // stay in arrival order, which lets the helpers below use an index into them as a point in time.
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as (typeof frames)[number];
    frames.push(frame);
    if (frame.type === 'event') heard.push(String((frame.data?.payload as { $id: string }).$id));
  });
  /** The first frame of a type from the `from`th on, once it has come. */
  const frame = async (type: string, from: number) => {
    for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
      // Looking only from `from` on keeps an answer to an earlier message from being taken for
      // this one. If nothing comes within 15 seconds the helper throws, naming the frame type it
      // missed.
      const found = frames.slice(from).find((f) => f.type === type);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no ${type} frame`);
  };
  // Also makes sure the socket is open before anyone uses it: ws throws on a send while still
  // connecting.
  await frame('connected', 0);
  /** Sends a message; the index its answer's frame will come at, or after. */
  const send = (type: string, data?: unknown) => {
    const from = frames.length;
    socket.send(JSON.stringify(data === undefined ? { type } : { type, data }));
    return from;
  };
  // Answers are matched by frame type alone, so requests on one socket have to be awaited one by
  // one; two sent together could both settle on the first 'response'. Tests that want several
  // messages under way use send and read the frames themselves.
  const request = (type: string, data?: unknown) =>
    frame(type === 'ping' ? 'pong' : 'response', send(type, data));
  /** Whether the note's event arrives within `ms` (0: whether it has arrived already). */
  const hears = async (noteId: string, ms = 15_000) => {
    // With ms 0 the deadline has already been reached, so the loop is skipped and only the check
    // after it counts. Unlike frame, this returns false instead of throwing, so a test can also
    // assert that an event did not come.
    for (const deadline = Date.now() + ms; Date.now() < deadline;) {
      if (heard.includes(noteId)) return true;
      await new Promise((r) => setTimeout(r, 10));
    }
    return heard.includes(noteId);
  };
  return { socket, frames, frame, send, request, hears };
}

/** A raw realtime socket subscribed to the notes (or to `channels`), authenticated first with `session`. */
async function notesSocket(endpoint: string, projectId: string, session?: string, channels = [NOTES]) {
  // Every step is awaited, so once this returns the subscription has been answered and a test may
  // write a note straight away, without a pause.
  const listener = await realtimeSocket(endpoint, projectId);
  if (session) await listener.request('authentication', { session });
  await listener.request('subscribe', [{ subscriptionId: 'notes', channels }]);
  return listener;
}

/** A note made with the backend's key, readable by `reader`. */
const adminNote = (
  backend: Pick<RunningBackend, 'endpoint' | 'projectId' | 'apiKey'>,
  reader: string,
  documentId = ID.unique(),
) =>
  new ServerDatabases(newServerClient(backend)).createDocument({
    databaseId: 'edge',
    collectionId: 'notes',
    documentId,
    data: { title: 'note' },
    permissions: [Permission.read(reader)],
  });

/** The session secret a web client holds, as its realtime socket sends it. */
const sessionOf = (client: { config: { session?: string } }) => client.config.session ?? '';

describe('two backends over one data folder', () => {
  let dataDir: string;
  let first: RunningBackend;
  let second: RunningBackend;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenvil-peers-'));
    const [a, b] = linkedPeers(2);
    const common = { schemaPath: FIXTURE_SCHEMA, seedDir: NO_SEED, dataDir };
    // The first must be up before the second, which is given its API key; one server key then
    // works on both. They open the same data folder, and each holds its own end of the link.
    first = await startTestBackend({ ...common, peers: a });
    second = await startTestBackend({ ...common, peers: b, seeds: false, apiKey: first.apiKey });
  });
  // The optional calls cover a beforeAll that failed before a backend was assigned. The folder
  // goes last, when neither backend has it open any more.
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await second?.close();
    await first?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Writes with the client's own session, where adminNote uses the backend's key.
  const note = (client: Client, title: string, read = Role.any()) =>
    new Databases(client).createDocument({
      databaseId: 'edge',
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title },
      permissions: [Permission.read(read)],
    });

  it('takes an execution key made by the other, and refuses it changed or expired', async () => {
    const users = (key: string) =>
      new Users(newServerClient({ ...second, apiKey: key })).list({ queries: [] });
    // Minted in the first backend's memory and used only against the second, so the second has to
    // accept it from the key's own content and signature.
    const key = first.ctx.keys.mintEphemeral(['users.read'], 60);
    await expect(users(key)).resolves.toMatchObject({ users: expect.any(Array) });
    const [body, signature] = key.slice('ephemeral_'.length).split('.');
    // The body now claims users.write as well, but carries the signature made for the narrower
    // one. The next case does the reverse: the body is intact and the signature is one character
    // too long.
    const widened = Buffer.from(
      JSON.stringify({ s: ['users.read', 'users.write'], e: Date.now() + 60_000 }),
    ).toString('base64url');
    await expect(users(`ephemeral_${widened}.${signature}`)).rejects.toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    await expect(users(`ephemeral_${body}.${signature}x`)).rejects.toMatchObject({ code: 401 });
    // A negative life makes a properly signed key that is already over. Its own error type tells
    // this case apart from a bad signature, which gives user_unauthorized above.
    await expect(users(first.ctx.keys.mintEphemeral(['users.read'], -1))).rejects.toMatchObject({
      code: 401,
      type: 'api_key_expired',
    });
  });

  it('delivers a change made through one to the sockets of the other', async () => {
    const writer = await signedInClient(first);
    // No session is given, so the listener is a guest; it may hear the note because its read role
    // is 'any'.
    const listener = await notesSocket(second.endpoint, second.projectId);
    sockets.push(listener.socket);
    const made = await note(writer.client, 'across');
    expect(await listener.hears(made.$id)).toBe(true);
  });

  it('makes a socket a guest at once when its session ends through the other', async () => {
    const student = await signedInClient(second);
    const listener = await notesSocket(
      second.endpoint,
      second.projectId,
      sessionOf(student.client),
    );
    sockets.push(listener.socket);
    const own = await note(student.client, 'mine', Role.user(student.userId));
    // Read once, so its roles are kept in the second backend's memory.
    expect(await listener.hears(own.$id)).toBe(true);

    // The sessions end through the first backend while the socket and its kept roles live in the
    // second. SessionRoles there only drops what it kept when accounts.version has moved, so this
    // checks that a write by the other backend moves it.
    await new Users(newServerClient(first)).deleteSessions({ userId: student.userId });
    const admin = new ServerDatabases(newServerClient(second));
    const after = await admin.createDocument({
      databaseId: 'edge',
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'after' },
      permissions: [Permission.read(Role.user(student.userId))],
    });
    const open = await admin.createDocument({
      databaseId: 'edge',
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'open' },
      permissions: [Permission.read(Role.any())],
    });
    // The open note acts as a marker: once it has arrived, the earlier note can be checked with no
    // waiting time, instead of sitting out a timeout to prove that nothing came.
    expect(await listener.hears(open.$id)).toBe(true);
    // Written before the open note, its event would have come on the socket before that one's.
    expect(await listener.hears(after.$id, 0)).toBe(false);
  });

  describe("a session's caller, kept by the other after one request", () => {
    /** A student signed in on the second backend, which has resolved the session once. */
    const keptStudent = async () => {
      const student = await signedInClient(second);
      const account = new Account(student.client);
      // This request makes the second backend's CallerResolver keep the token's caller. Without it
      // the tests below would pass through a fresh lookup and prove nothing about the kept one.
      await account.get();
      // The session's real id is needed because the deletion below is made with the server key,
      // and a key's caller has no session for 'current' to mean.
      const { $id: sessionId } = await account.getSession({ sessionId: 'current' });
      return { ...student, account, sessionId };
    };
    type Kept = Awaited<ReturnType<typeof keptStudent>>;
    // A function rather than a value: the body of describe runs while tests are being collected,
    // before beforeAll has assigned `first`.
    const users = () => new Users(newServerClient(first));

    it.each<[string, (student: Kept) => Promise<unknown>]>([
      ['its session is deleted', (s) => users().deleteSession({ userId: s.userId, sessionId: s.sessionId })],
      ['all its sessions are deleted', (s) => users().deleteSessions({ userId: s.userId })],
      ['the account is deleted', (s) => users().delete({ userId: s.userId })],
      [
        'its password is changed in another session',
        async (s) => {
          // A second session of the same account, opened on the first backend, makes the change;
          // the student's kept session takes no part in it and must still be refused afterwards.
          const other = new Account(newWebClient(first));
          await other.createEmailPasswordSession({ email: s.email, password: s.password });
          await other.updatePassword({ password: 'another-horse-7', oldPassword: s.password });
        },
      ],
    ])('is refused at once when %s through the first', async (_, change) => {
      const student = await keptStudent();
      await change(student);
      // A token that no longer resolves leaves the caller a guest, and 'account' is among the
      // scopes that only users have.
      await expect(student.account.get()).rejects.toMatchObject({ code: 401 });
    });

    it.each<[string, string, (userId: string) => Promise<unknown>]>([
      ['a label', Role.label('vip'), (userId) => users().updateLabels({ userId, labels: ['vip'] })],
      [
        'a verified address',
        Role.users('verified'),
        (userId) => users().updateEmailVerification({ userId, emailVerification: true }),
      ],
    ])('holds %s given through the first at once', async (_, reader, change) => {
      const student = await keptStudent();
      const only = await new ServerDatabases(newServerClient(second)).createDocument({
        databaseId: 'edge',
        collectionId: 'notes',
        documentId: ID.unique(),
        data: { title: 'not for everyone' },
        permissions: [Permission.read(reader)],
      });
      const read = () =>
        new Databases(student.client).getDocument({
          databaseId: 'edge',
          collectionId: 'notes',
          documentId: only.$id,
        });
      // Shows that the student lacks the role beforehand, and has the second backend use the kept
      // caller once more. After the change rolesOf adds 'label:vip' in one case and turns
      // 'users/unverified' into 'users/verified' in the other, so the same read then finds the
      // note.
      await expect(read()).rejects.toMatchObject({ code: 404 });
      await change(student.userId);
      await expect(read()).resolves.toMatchObject({ $id: only.$id });
    });

    it('is refused once the session has ended, with nothing written', async () => {
      const student = await keptStudent();
      const { expire } = await student.account.getSession({ sessionId: 'current' });
      // Only Date is faked; timers stay real so that the HTTP request can still complete. The
      // backend runs in this process and sees the same clock, now one second past the session's
      // end. As nothing is written, accounts.version stays put and the kept entry can only be
      // refused by its stored expire.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(expire) + 1000 });
      try {
        await expect(student.account.get()).rejects.toMatchObject({ code: 401 });
      } finally {
        // Restored even when the assertion fails, since the polling helpers of later tests measure
        // their deadlines with Date.
        vi.useRealTimers();
      }
    });
  });

  it('pushes to a device that listens on the other', async () => {
    const student = await signedInClient(second);
    await new Account(student.client).createPushTarget({
      targetId: ID.unique(),
      identifier: 'device-on-second',
      providerId: 'local_push',
    });
    // The token equals the identifier of the push target registered above, which is what ties this
    // socket to the student.
    const device = new WebSocket(`${second.url.replace('http', 'ws')}/push?token=device-on-second`);
    sockets.push(device);
    const frames: unknown[] = [];
    device.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    await new Promise((resolve) => device.once('open', resolve));

    // The function is started through the first backend while the device is connected to the
    // second, so the push has to cross over.
    const sender = await signedInClient(first);
    const execution = await new Functions(sender.client).createExecution({
      functionId: 'pusher',
      body: JSON.stringify({ to: student.userId }),
    });
    expect(execution.responseStatusCode).toBe(200);
    // Stops at the first frame or after 15 seconds; in the latter case the comparison below fails
    // with an empty list rather than hanging.
    for (const deadline = Date.now() + 15_000; frames.length === 0 && Date.now() < deadline; )
      await new Promise((r) => setTimeout(r, 10));
    expect(frames).toEqual([{ title: 'Hello', body: 'A new message', data: { kind: 'chat' } }]);
  });
});

describe('what a backend tells the other processes its sockets listen for', () => {
  let backend: RunningBackend;
  // An object rather than a plain boolean, so that a test can flip it after tellingPeers has been
  // handed it.
  const held = { held: true };
  const telling = tellingPeers(held);
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    backend = await startTestBackend({ schemaPath: FIXTURE_SCHEMA, seedDir: NO_SEED, peers: telling.peers });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await backend?.close();
  });

  it('answers a subscribe once the others know of it, and the messages after it in turn', async () => {
    held.held = true;
    const listener = await realtimeSocket(backend.endpoint, backend.projectId);
    const other = await realtimeSocket(backend.endpoint, backend.projectId);
    sockets.push(listener.socket, other.socket);
    // Counted from here, so reports made before this point don't matter to the checks below.
    const told = telling.told.length;
    // Three messages go out without waiting for answers, which puts the ping and the second
    // subscribe in line behind a subscribe whose report is being held.
    const from = listener.send('subscribe', [{ subscriptionId: 'a', channels: [`${NOTES}.a`] }]);
    listener.send('ping');
    listener.send('subscribe', [{ subscriptionId: 'b', channels: [`${NOTES}.b`] }]);
    await vi.waitFor(() => expect(telling.told.length).toBeGreaterThan(told));
    // Another socket's ping comes back: by then an answer sent at once would have come too.
    await other.request('ping');
    expect(listener.frames.slice(from)).toEqual([]);
    // One report only: the second subscribe has not been started, let alone answered.
    expect(telling.told).toHaveLength(told + 1);

    // Lets the first report through. The pong can then come, as it waited only for the first
    // subscribe, while the second subscribe now makes its own report and is held in turn.
    await telling.relay();
    await listener.frame('pong', from);
    // The second subscribe waited behind the first, and now waits in turn.
    expect(telling.told).toHaveLength(told + 2);
    await telling.relay();
    await vi.waitFor(() => expect(listener.frames.slice(from)).toHaveLength(3));
    expect(listener.frames.slice(from)).toEqual([
      { type: 'response', data: expect.objectContaining({ to: 'subscribe', subscriptions: [expect.objectContaining({ subscriptionId: 'a' })] }) },
      { type: 'pong' },
      { type: 'response', data: expect.objectContaining({ to: 'subscribe', subscriptions: [expect.objectContaining({ subscriptionId: 'b' })] }) },
    ]);
    listener.socket.close();
    other.socket.close();
  });

  it('tells what a socket takes and lets go: subscribing, signing in, unsubscribing, its session ending, closing', async () => {
    // Reports now go through by themselves, so each request below is answered without a call to
    // relay().
    held.held = false;
    const student = await signedInClient(backend);
    const uid = student.userId;
    const listener = await realtimeSocket(backend.endpoint, backend.projectId);
    sockets.push(listener.socket);
    const told = telling.told.length;
    await listener.request('subscribe', [{ subscriptionId: 'n', channels: [NOTES] }]);
    await listener.request('authentication', { session: sessionOf(student.client) });
    await listener.request('unsubscribe', [{ subscriptionId: 'n' }]);
    await listener.request('subscribe', [{ subscriptionId: 'n', channels: [NOTES, 'account'] }]);
    await new Users(newServerClient(backend)).deleteSessions({ userId: uid });
    // The socket finds its session gone at the next change it could hear.
    const open = await adminNote(backend, Role.any());
    expect(await listener.hears(open.$id)).toBe(true);
    listener.socket.close();
    // Six reports are expected: subscribe, sign-in, unsubscribe, second subscribe, the session's
    // end and the close. The close is not awaited by anything else, hence the polling.
    await vi.waitFor(() => expect(telling.told).toHaveLength(told + 6));
    const none = { channels: [], users: [] };
    // The user is reported only while the socket also has a subscription: unsubscribing drops
    // both, though the socket stays signed in, and the next subscribe adds the user back. The
    // 'account' channel is reported under the user's own id. When the session ends just the user
    // is dropped; the channels stay until the socket closes.
    expect(telling.told.slice(told)).toEqual([
      { added: { channels: [NOTES], users: [] }, dropped: none },
      { added: { channels: [], users: [uid] }, dropped: none },
      { added: none, dropped: { channels: [NOTES], users: [uid] } },
      { added: { channels: [NOTES, `account.${uid}`], users: [uid] }, dropped: none },
      { added: none, dropped: { channels: [], users: [uid] } },
      { added: none, dropped: { channels: [NOTES, `account.${uid}`], users: [] } },
    ]);
  });
});

describe('the backend as several processes', () => {
  let backend: BackendProcesses;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // Real processes can't be reached through a ctx or joined by linkedPeers, so this suite works
    // through the public endpoint and the process ids alone.
    backend = await startBackendProcesses(2, { QUENVIL_BACKEND_SCHEMA: FIXTURE_SCHEMA });
  }, HOOK_TIMEOUT_MS);
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await backend?.close();
  });

  /**
   * Rounds of two sockets of one student, which land on the two processes, each subscribing to
   * channels of notes not made yet: a note anyone may read and one only the student may are
   * made the moment both are answered, and both sockets hear both, whichever process made them.
   */
  const heardRightAfterSubscribe = async (rounds: number) => {
    const student = await signedInClient(backend);
    for (let round = 0; round < rounds; round++) {
      // The ids are chosen before the notes exist, so the sockets can subscribe to exactly these
      // two documents first.
      const [open, own] = [ID.unique(), ID.unique()];
      const listeners = await Promise.all(
        [0, 1].map(() =>
          notesSocket(backend.endpoint, backend.projectId, sessionOf(student.client), [
            `${NOTES}.${open}`,
            `${NOTES}.${own}`,
          ]),
        ),
      );
      sockets.push(...listeners.map((l) => l.socket));
      // No pause between the answered subscribes and these writes: if a process answered before
      // the others knew what its sockets want, an event could be lost right here. The two notes
      // cover both ways of being heard, by anyone and by the user's own role.
      await Promise.all([
        adminNote(backend, Role.any(), open),
        adminNote(backend, Role.user(student.userId), own),
      ]);
      for (const listener of listeners) {
        expect(await listener.hears(open)).toBe(true);
        expect(await listener.hears(own)).toBe(true);
        listener.socket.close();
      }
    }
  };

  it('delivers a change made right after a subscribe is answered to the sockets of every process', async () => {
    // A lost event would be a matter of timing, which one round could miss. Eight rounds make 16
    // notes, each expected on two sockets, so 32 chances to see it.
    await heardRightAfterSubscribe(8);
  });

  it("delivers a student's own changes to a guest socket of every process once it signs in", async () => {
    const student = await signedInClient(backend);
    // Both subscribe as guests and sign in only afterwards, so the other processes can learn of
    // the user from the sign-in alone, not from the subscribe.
    const listeners = await Promise.all(
      [0, 1].map(() => notesSocket(backend.endpoint, backend.projectId)),
    );
    sockets.push(...listeners.map((l) => l.socket));
    for (const listener of listeners)
      await listener.request('authentication', { session: sessionOf(student.client) });
    const own = await adminNote(backend, Role.user(student.userId));
    for (const listener of listeners) expect(await listener.hears(own.$id)).toBe(true);
  });

  it('delivers every change to sockets on every process', async () => {
    // New connections are handed to the processes in turn, so these land on both.
    const listeners = await Promise.all(
      Array.from({ length: 4 }, () => notesSocket(backend.endpoint, backend.projectId)),
    );
    sockets.push(...listeners.map((l) => l.socket));
    const admin = new ServerDatabases(newServerClient(backend));
    // The writes run at the same time and may be handled by different processes. Each of the 4
    // sockets must hear all 4 notes, 16 checks in all, in whatever order they arrive.
    const made = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        admin.createDocument({
          databaseId: 'edge',
          collectionId: 'notes',
          documentId: ID.unique(),
          data: { title: `note ${i}` },
          permissions: [Permission.read(Role.any())],
        }),
      ),
    );
    for (const listener of listeners)
      for (const doc of made) expect(await listener.hears(doc.$id)).toBe(true);
  });

  // The function's own request may reach a different process from the one that started it, so its
  // key has to be accepted by both.
  it('runs a function whose calls use its execution key', async () => {
    const student = await signedInClient(backend, { name: 'Clustered' });
    const execution = await new Functions(student.client).createExecution({
      functionId: 'whoami',
      body: 'hi',
    });
    expect(execution.responseStatusCode).toBe(200);
    expect(JSON.parse(execution.responseBody)).toMatchObject({
      callerId: student.userId,
      name: 'Clustered',
    });
  });

  it('replaces a worker that dies and keeps serving', async () => {
    // Lists the direct children of the main process whose command line contains main.ts. pgrep
    // exits with an error when nothing matches, and execFileSync then throws, so this relies on at
    // least one worker being alive at any moment.
    const workers = () =>
      execFileSync('pgrep', ['-P', String(backend.pid), '-f', 'main.ts'])
        .toString()
        .trim()
        .split('\n')
        .map(Number);
    const before = workers();
    // With exactly two at the start, killing one leaves a single worker to serve until the
    // replacement is up.
    expect(before).toHaveLength(2);
    // Each on a connection of its own, as new visitors come: a kept-alive one to the dead
    // worker would go with it.
    const health = () =>
      Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<number>((resolve, reject) => {
              get(`${backend.endpoint}/health`, { agent: false }, (res) => {
                // The body is discarded but has to be read, or the response would never end and
                // its connection would stay open.
                res.resume();
                resolve(res.statusCode ?? 0);
              }).on('error', reject);
            }),
        ),
      );
    // As a worker whose memory ran out would. (A connection handed to it in the instant it
    // dies goes with it; the ones after are the other's.)
    process.kill(before[0], 'SIGKILL');
    const deadline = Date.now() + 20_000;
    let after = workers();
    // Both conditions are needed: right after the kill the dead worker may still be listed, so a
    // count of two alone could be the old pair. If the deadline passes first, the checks below
    // fail.
    while ((after.length < 2 || after.includes(before[0])) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      after = workers();
    }
    expect(await health()).toEqual(Array(8).fill(200));
    expect(after).toHaveLength(2);
    expect(after).not.toContain(before[0]);
    // The main process itself must have outlived its worker's death.
    expect(backend.running()).toBe(true);
    // The replacement serves too: new connections are handed to every worker in turn.
    expect(await health()).toEqual(Array(8).fill(200));
    // It started listening for nothing: its sockets tell the relay what they hear.
    await heardRightAfterSubscribe(2);
  }, TEST_TIMEOUT_MS);
});
