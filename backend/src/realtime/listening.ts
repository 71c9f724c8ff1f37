import type { Interest, Peers } from '../cluster/peers';

/** What one socket listens for: its subscriptions' channels, and its user while it has any. */
export interface Held {
  channels: ReadonlySet<string>;
  userId: string | null;
}

export const NOTHING_HELD: Held = { channels: new Set(), userId: null };

interface Count {
  sockets: number;
  /** Until the other processes relay to this one what it was added for. */
  relayed: Promise<void> | undefined;
}

/**
 * Counts what this process's sockets listen for, and tells the other processes when a channel
 * or a user is first taken here or last let go, so that only the processes whose sockets could
 * hear a change are sent it.
 */
export class Listening {
  private readonly channels = new Map<string, Count>();
  private readonly users = new Map<string, Count>();

  constructor(private readonly peers: Peers) {}

  /**
   * Moves one socket from what it held to what it holds now. Resolves once every change made
   * afterwards in any process reaches this one if the socket may hear it; undefined when that
   * holds already.
   */
  change(before: Held, after: Held): Promise<void> | undefined {
    const added: Interest = { channels: [], users: [] };
    const dropped: Interest = { channels: [], users: [] };
    const taken: Count[] = [];
    const take = (counts: Map<string, Count>, key: string, into: string[]) => {
      const count = counts.get(key);
      if (count) {
        count.sockets++;
      } else {
        const fresh = { sockets: 1, relayed: undefined };
        counts.set(key, fresh);
        taken.push(fresh);
        into.push(key);
      }
    };
    const release = (counts: Map<string, Count>, key: string, into: string[]) => {
      const count = counts.get(key);
      if (!count || --count.sockets > 0) return;
      counts.delete(key);
      into.push(key);
    };
    for (const channel of after.channels)
      if (!before.channels.has(channel)) take(this.channels, channel, added.channels);
    for (const channel of before.channels)
      if (!after.channels.has(channel)) release(this.channels, channel, dropped.channels);
    if (before.userId !== after.userId) {
      if (after.userId) take(this.users, after.userId, added.users);
      if (before.userId) release(this.users, before.userId, dropped.users);
    }
    if (added.channels.length + added.users.length + dropped.channels.length + dropped.users.length > 0) {
      const relayed = this.peers.listen(added, dropped);
      if (relayed) {
        for (const count of taken) count.relayed = relayed;
        void relayed.then(() => {
          for (const count of taken) if (count.relayed === relayed) count.relayed = undefined;
        });
      }
    }
    // Another socket may have taken a channel or the user a moment ago: this one waits as well
    // until the other processes know of it.
    const waits = new Set<Promise<void>>();
    for (const channel of after.channels) {
      const relayed = this.channels.get(channel)?.relayed;
      if (relayed) waits.add(relayed);
    }
    const user = after.userId ? this.users.get(after.userId)?.relayed : undefined;
    if (user) waits.add(user);
    if (waits.size === 0) return undefined;
    return Promise.all(waits).then(() => undefined);
  }
}
