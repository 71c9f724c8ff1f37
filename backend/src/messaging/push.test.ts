/*
 * Exercises push messages end to end against one running fixture backend: messages are created
 * through the server SDK, devices are played by WebSockets, and outcomes are read straight from
 * the backend's message store. Creation answers before delivery is done, so a test first waits for
 * a frame or for the status to change and then asserts. The tests share the backend and its
 * database, so they use fresh students, message ids and, where a device listens, fresh tokens.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Account, Functions as WebFunctions, ID, type Client } from 'appwrite';
import { Messaging } from 'node-appwrite';
import { newServerClient, signedInClient, type RunningBackend } from '../../../src/test/backend_server';
import { startFixtureBackend } from '../functions/fixture/fixture_backend';
import { WRITE_WAIT_MS } from '../store/sqlite';
import { pushMessagesFor } from './push_messages';

let backend: RunningBackend;
/**
 * Gathers the sockets opened by `device`, so they can be closed before the backend at the end.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(async () => {
  for (const s of sockets) s.close();
  // The backend is unset when its start failed; the optional call keeps that first error from
  // being joined by a second one.
  await backend?.close();
});

/** A device listening on the local push channel with its token. */
async function device(token: string) {
  // Replacing the leading http also turns https into wss.
  const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/push?token=${encodeURIComponent(token)}`);
  sockets.push(socket);
  const frames: Record<string, unknown>[] = [];
  // Listens before the connection is awaited, so a frame arriving right after the opening is not
  // lost.
  socket.on('message', (raw) => frames.push(JSON.parse(String(raw)) as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Takes the oldest frame not yet read, polling for up to 15 seconds. Taking it removes it, so
  // what remains in `frames` has not been asserted on.
  const next = async () => {
    const deadline = Date.now() + 15_000;
    while (frames.length === 0) {
      if (Date.now() > deadline) throw new Error('no push frame');
      await new Promise((r) => setTimeout(r, 20));
    }
    return frames.shift()!;
  };
  return { frames, next };
}

/** A signed-in student whose device registered a push target. */
async function studentWithDevice() {
  const student = await signedInClient(backend);
  // A token of its own keeps one student's frames from reaching another test's device.
  const token = `token-${ID.unique()}`;
  const target = await new Account(student.client).createPushTarget({ targetId: ID.unique(), identifier: token, providerId: 'local_push' });
  return { ...student, token, targetId: target.$id, phone: await device(token) };
}

/**
 * Waits only while the message is processing; a draft or scheduled one is returned at once. When
 * time runs out it returns the record as it stands instead of throwing, so the caller's assertion
 * shows the stuck status.
 */
async function settled(messageId: string) {
  const store = pushMessagesFor(backend.ctx);
  const deadline = Date.now() + 15_000;
  while (store.get(messageId)?.status === 'processing' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return store.get(messageId);
}

describe('push messages', () => {
  it.each(['users', 'targets'] as const)('reaches the connected device when addressed by %s', async (by) => {
    const s = await studentWithDevice();
    const message = await new Messaging(newServerClient(backend)).createPush({
      messageId: ID.unique(),
      title: 'New offer',
      body: 'Someone wants your bike',
      data: { listingId: 'abc' },
      ...(by === 'users' ? { users: [s.userId] } : { targets: [s.targetId] }),
    });
    // A partial match, because the stored data also holds the default priority.
    expect(message).toMatchObject({ providerType: 'push', status: 'processing', data: { title: 'New offer', body: 'Someone wants your bike', data: { listingId: 'abc' } } });
    // An exact match: the frame carries title, body and data, and none of the other stored fields.
    expect(await s.phone.next()).toEqual({ title: 'New offer', body: 'Someone wants your bike', data: { listingId: 'abc' } });
    // The outcome is written after the frame has gone out, so it may still be pending at this
    // point.
    expect(await settled(message.$id)).toMatchObject({ status: 'sent', deliveredTotal: 1 });
  });

  it('is sent by a function holding its own key', async () => {
    const sender = await signedInClient(backend);
    const receiver = await studentWithDevice();
    const execution = await new WebFunctions(sender.client).createExecution({ functionId: 'pusher', body: JSON.stringify({ to: receiver.userId }) });
    expect(execution.status).toBe('completed');
    expect(await receiver.phone.next()).toMatchObject({ title: 'Hello', data: { kind: 'chat' } });
  });

  it('records a failed delivery when no device of the user listens', async () => {
    const offline = await signedInClient(backend);
    // Registers a target but opens no socket for its token, so there is a recipient and nobody to
    // take the frame.
    await new Account(offline.client).createPushTarget({ targetId: ID.unique(), identifier: 'nobody-listens', providerId: 'local_push' });
    const message = await new Messaging(newServerClient(backend)).createPush({ messageId: ID.unique(), title: 't', body: 'b', users: [offline.userId] });
    expect(await settled(message.$id)).toMatchObject({ status: 'failed', deliveredTotal: 0 });
  });

  it.each([
    ['has no device', async () => undefined, () => 'No push targets to deliver to.'],
    [
      'has a device that does not listen',
      async (client: Client) =>
        (await new Account(client).createPushTarget({ targetId: ID.unique(), identifier: `silent-${ID.unique()}`, providerId: 'local_push' })).$id,
      (targetId?: string) => `Target ${targetId} is not connected to the push channel.`,
    ],
  ])('answers a push to a student who %s as processing and records it failed, saying why', async (_case, register, why) => {
    // Each case's `register` returns the target id or undefined, and `why` builds the expected
    // error from it. Without a target the failure is already recorded in the transaction that
    // creates the message, yet the answer still says processing.
    const student = await signedInClient(backend);
    const targetId = await register(student.client);
    const message = await new Messaging(newServerClient(backend)).createPush({ messageId: ID.unique(), title: 't', body: 'b', users: [student.userId] });
    expect(message.status).toBe('processing');
    expect(await settled(message.$id)).toMatchObject({ status: 'failed', deliveredTotal: 0, deliveredAt: null, deliveryErrors: [why(targetId)] });
  });

  it('records a delivery that a busy database could not take at first once it is free again', async () => {
    const s = await studentWithDevice();
    const message = await new Messaging(newServerClient(backend)).createPush({
      messageId: ID.unique(),
      title: 'later',
      body: 'b',
      users: [s.userId],
      scheduledAt: new Date(Date.now() + 1000).toISOString(),
    });
    expect(message.status).toBe('scheduled');
    // Another process holds the write lock from before the delivery until its record has
    // waited for it longer than a write waits.
    const other = new Database(join(backend.dataDir, 'backend.sqlite'));
    try {
      // Takes the write lock at once but leaves reading possible, so the delivery can still look
      // up its recipients and send the frame; only recording the outcome is blocked.
      other.exec('BEGIN IMMEDIATE');
      expect(await s.phone.next()).toMatchObject({ title: 'later' });
      await new Promise((resolve) => setTimeout(resolve, WRITE_WAIT_MS + 500));
      other.exec('ROLLBACK');
    } finally {
      // Closing the connection also ends a transaction left open by a failed expectation, which
      // would otherwise keep the database locked for the following tests.
      other.close();
    }
    // The status stays scheduled until a later try at recording gets the lock.
    await expect
      .poll(() => pushMessagesFor(backend.ctx).get(message.$id)?.status, { timeout: 20_000 })
      .toBe('sent');
  });

  it('keeps a draft and delivers nothing', async () => {
    const s = await studentWithDevice();
    const message = await new Messaging(newServerClient(backend)).createPush({ messageId: ID.unique(), title: 't', body: 'b', users: [s.userId], draft: true });
    expect(message.status).toBe('draft');
    // A push sent after it reaches the device first: the draft would have come before it.
    await new Messaging(newServerClient(backend)).createPush({ messageId: ID.unique(), title: 'after', body: 'b', users: [s.userId] });
    expect(await s.phone.next()).toMatchObject({ title: 'after' });
    // The later push was already taken off the list, so an empty list means the draft added no
    // frame.
    expect(s.phone.frames).toEqual([]);
  });

  it('refuses bad requests', async () => {
    const messaging = new Messaging(newServerClient(backend));
    // Refused by the route, before the store is asked.
    await expect(messaging.createPush({ messageId: ID.unique(), title: 't', body: 'b' })).rejects.toMatchObject({ code: 400, type: 'message_missing_target' });
    // Passes the route's checks and fails in the store, which looks up each named target before
    // inserting.
    await expect(messaging.createPush({ messageId: ID.unique(), title: 't', body: 'b', targets: ['no-such-target'] })).rejects.toMatchObject({ code: 404 });

    const s = await signedInClient(backend);
    const id = ID.unique();
    await messaging.createPush({ messageId: id, title: 't', body: 'b', users: [s.userId] });
    // An id stays taken whatever became of its first message's delivery.
    await expect(messaging.createPush({ messageId: id, title: 't', body: 'b', users: [s.userId] })).rejects.toMatchObject({ code: 409, type: 'message_already_exists' });
  });

  it('is for keys only', async () => {
    const s = await signedInClient(backend);
    // Sends a student's session in place of a key. The body is otherwise valid, so the refusal
    // comes from the missing scope.
    const res = await fetch(`${backend.endpoint}/messaging/messages/push`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'X-Appwrite-Project': backend.projectId,
        'X-Fallback-Cookies': JSON.stringify({ [`a_session_${backend.projectId}`]: s.client.config.session }),
      },
      body: JSON.stringify({ messageId: 'unique()', title: 't', body: 'b', users: [s.userId] }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ type: 'general_unauthorized_scope' });
  });

  it('closes a push socket opened without a token', async () => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/push`);
    // Waits for the close and not for the opening, since the server is the one to end this
    // connection.
    const code = await new Promise<number>((resolve) => socket.on('close', (c) => resolve(c)));
    // 1008 is the WebSocket close code for a policy violation.
    expect(code).toBe(1008);
  });
});
