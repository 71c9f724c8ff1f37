/*
 * Checks what Listening tells the other processes and how long it makes a socket wait, with test
 * peers in place of a cluster. The peers record each message in `told`, and the promises they hand
 * out stay pending until `relay()` is called, so a test can look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { tellingPeers } from '../../../src/test/telling_peers';
import { Listening, NOTHING_HELD, type Held } from './listening';

const held = (channels: string[], userId: string | null = null): Held => ({
  channels: new Set(channels),
  userId,
});

/** Whether a promise has settled by the time the microtasks run out. */
async function settled(promise: Promise<void> | undefined): Promise<boolean> {
  // change() returns undefined when there is nothing to wait for, so that counts as settled.
  if (!promise) return true;
  let done = false;
  void promise.then(() => (done = true));
  // setImmediate fires after the pending microtasks have run, so a chain of already resolved
  // promises has set `done` by then.
  await new Promise((r) => setImmediate(r));
  return done;
}

describe('what a process tells the others its sockets listen for', () => {
  it('tells a channel or user when the first socket takes it and the last lets it go', () => {
    const { peers, told } = tellingPeers({ held: true });
    const listening = new Listening(peers);
    const a = held(['notes', 'files'], 'u1');
    const b = held(['notes'], 'u1');
    // Five changes give four messages. The first puts notes, files and u1 at one socket each; the
    // second raises notes and u1 to two and tells nothing. Releasing `a` then drops only files,
    // since notes and u1 fall back to one.
    listening.change(NOTHING_HELD, a);
    listening.change(NOTHING_HELD, b);
    listening.change(a, NOTHING_HELD);
    listening.change(b, held(['notes'], 'u2'));
    listening.change(held(['notes'], 'u2'), NOTHING_HELD);
    expect(told).toEqual([
      { added: { channels: ['notes', 'files'], users: ['u1'] }, dropped: { channels: [], users: [] } },
      { added: { channels: [], users: [] }, dropped: { channels: ['files'], users: [] } },
      { added: { channels: [], users: ['u2'] }, dropped: { channels: [], users: ['u1'] } },
      { added: { channels: [], users: [] }, dropped: { channels: ['notes'], users: ['u2'] } },
    ]);
  });

  it('has a socket wait until the others know, also for what another socket took a moment ago', async () => {
    const { peers, relay } = tellingPeers({ held: true });
    const listening = new Listening(peers);
    const first = listening.change(NOTHING_HELD, held(['notes'], 'u1'));
    // Neither this call nor the next adds a new key, so no message is sent for them. They wait on
    // the promise that the first call left on the counts of notes and u1.
    const second = listening.change(NOTHING_HELD, held(['notes']));
    const third = listening.change(NOTHING_HELD, held([], 'u1'));
    expect([await settled(first), await settled(second), await settled(third)]).toEqual([false, false, false]);
    await relay();
    expect([await settled(first), await settled(second), await settled(third)]).toEqual([true, true, true]);
    // Known already, and letting go: nothing to wait for.
    expect(listening.change(NOTHING_HELD, held(['notes'], 'u1'))).toBeUndefined();
    expect(listening.change(held(['notes'], 'u1'), NOTHING_HELD)).toBeUndefined();
  });

  it('waits for a channel let go and taken again, not for the first time it was known', async () => {
    const { peers, relay } = tellingPeers({ held: true });
    const listening = new Listening(peers);
    listening.change(NOTHING_HELD, held(['notes']));
    await relay();
    listening.change(held(['notes']), NOTHING_HELD);
    // Letting go removed the count, so taking the channel again creates a new one with its own
    // promise. The relay awaited earlier says nothing about this one.
    const again = listening.change(NOTHING_HELD, held(['notes']));
    expect(await settled(again)).toBe(false);
    await relay();
    expect(await settled(again)).toBe(true);
  });
});
