/*
 * Drives the primary's relay with in-memory workers, so no process is forked. Interests and
 * publications go into `relay.receive` as if a worker had sent them, and whatever the relay posts
 * back lands in a per-worker list that the assertions read. The relay keeps what it heard between
 * calls, so the order of `listen`, `publish` and `leave` within a test decides the expected
 * counts.
 */
import type { Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { relayPeers, type Audience, type Interest } from './peers';

/** Stand-ins for the primary's workers, keeping what the relay sends each. */
function fakeWorkers(count: number) {
  const got = new Map<number, Record<string, unknown>[]>();
  // The relay uses just `id`, `isConnected` and `send` of a worker, which is why the cast holds.
  // Ids start at 1 while the array starts at 0: `workers[1]` is worker 2, and its messages are
  // under `got.get(2)`.
  const workers = Array.from({ length: count }, (_, i) => {
    got.set(i + 1, []);
    return {
      id: i + 1,
      isConnected: () => true,
      send: (message: Record<string, unknown>) => got.get(i + 1)!.push(message),
    } as unknown as Worker;
  });
  const relay = relayPeers(() => workers);
  const none: Interest = { channels: [], users: [] };
  let nextId = 0;
  // The relay loops over all four lists, so a side left out is filled with empty arrays from
  // `none`. Ids count up from 0 in each fixture, which lets a test predict the acknowledgements.
  const listen = (worker: Worker, added: Partial<Interest>, dropped: Partial<Interest> = {}) =>
    relay.receive(worker, {
      peers: 'interest',
      id: nextId++,
      added: { ...none, ...added },
      dropped: { ...none, ...dropped },
    });
  // Left out, `audience` is undefined and the relay takes its branch that skips interests
  // altogether.
  const publish = (from: Worker, audience?: Audience) =>
    relay.receive(from, { peers: 'publish', topic: 'document', data: { n: 1 }, audience });
  /** How many publications each worker was sent, in worker order. */
  const published = () =>
    workers.map((w) => got.get(w.id)!.filter((m) => m.peers === 'publish').length);
  return { workers, relay, got, listen, publish, published };
}

const NOTES = 'databases.edge.collections.notes.documents';

describe("the primary's relay of publications", () => {
  // Worker 2 has a socket of student "u1" on the notes; worker 3 listens for nothing.
  it.each<[string, Audience, number]>([
    ['readable by anyone', { channels: ['documents', NOTES], readRoles: ['any'] }, 1],
    ['readable by the student there', { channels: [NOTES], readRoles: ['user:u2', 'user:u1'] }, 1],
    ['readable by that student once verified', { channels: [NOTES], readRoles: ['user:u1/verified'] }, 1],
    // Roles a socket holds without naming its user: channels alone decide.
    ['readable by every signed-in student', { channels: [NOTES], readRoles: ['user:u2', 'users'] }, 1],
    ['readable by a label', { channels: [NOTES], readRoles: ['label:student'] }, 1],
    ['readable by a team', { channels: [NOTES], readRoles: ['team:t1/owner'] }, 1],
    ['readable by guests', { channels: [NOTES], readRoles: ['guests'] }, 1],
    ['on channels no socket there holds', { channels: ['files', 'buckets.b.files'], readRoles: ['any'] }, 0],
    ['readable only by other students', { channels: [NOTES], readRoles: ['user:u2', 'user:u10'] }, 0],
    // A user id that is only the start of another's.
    ['readable only by a student whose id starts alike', { channels: [NOTES], readRoles: ['user:u'] }, 0],
    ['readable by no one', { channels: [NOTES], readRoles: [] }, 0],
  ])('sends a change %s to the worker whose sockets could hear it, and only to it', (_, audience, heard) => {
    const { workers, listen, publish, published } = fakeWorkers(3);
    // Channels are compared as whole strings, so the longer `.n1` channel does not stand in for
    // `NOTES`, nor the reverse.
    listen(workers[1], { channels: [NOTES, `${NOTES}.n1`], users: ['u1'] });
    publish(workers[0], audience);
    expect(published()).toEqual([0, heard, 0]);
  });

  it('acknowledges each interest to its worker, in order, and relays by it from then on', () => {
    const { workers, got, listen, publish, published } = fakeWorkers(2);
    const audience = { channels: [NOTES], readRoles: ['user:u1'] };
    listen(workers[1], { channels: [NOTES] });
    // Worker 2 holds the channel but has not named u1 yet, so this one is not relayed; the same
    // audience gets through after the next `listen`.
    publish(workers[0], audience);
    listen(workers[1], { users: ['u1'] });
    publish(workers[0], audience);
    // Comparing the whole list also fixes the order, and shows that the relayed copy carries no
    // audience.
    expect(got.get(2)).toEqual([
      { peers: 'interested', id: 0 },
      { peers: 'interested', id: 1 },
      { peers: 'publish', topic: 'document', data: { n: 1 } },
    ]);
    expect(published()).toEqual([0, 1]);
  });

  it('stops relaying what a worker let go, and forgets a worker that stopped', () => {
    const { workers, relay, listen, publish, published } = fakeWorkers(3);
    const open = { channels: [NOTES], readRoles: ['any'] };
    const own = { channels: [NOTES], readRoles: ['user:u1'] };
    listen(workers[1], { channels: [NOTES], users: ['u1'] });
    listen(workers[2], { channels: [NOTES], users: ['u1'] });
    // Only the user goes. The channel stays held, yet `own` names u1 alone, so worker 2 no longer
    // matches.
    listen(workers[1], {}, { users: ['u1'] });
    publish(workers[0], own);
    expect(published()).toEqual([0, 0, 1]);
    listen(workers[1], {}, { channels: [NOTES] });
    publish(workers[0], open);
    // Counts add up over the test: worker 3 goes from 1 to 2 here, and worker 2 stays at 0.
    expect(published()).toEqual([0, 0, 2]);
    // Let go and taken again, in the order sent, it is held.
    listen(workers[1], { channels: [NOTES] });
    listen(workers[1], {}, { channels: [NOTES] });
    listen(workers[1], { channels: [NOTES] });
    publish(workers[0], open);
    expect(published()).toEqual([0, 1, 3]);

    // What a stopped worker listened for goes with it (even were it still listed).
    relay.leave(workers[2]);
    // Worker 3 is still in the array and connected, so its count can stay at 3 only because
    // `leave` removed its interest.
    publish(workers[0], open);
    expect(published()).toEqual([0, 2, 3]);
  });

  it('sends a publication without an audience to every other worker, as before', () => {
    const { workers, publish, published } = fakeWorkers(3);
    // No worker has declared an interest here, and both others still receive it; the sender is
    // left out by identity.
    publish(workers[1]);
    expect(published()).toEqual([1, 0, 1]);
  });
});
