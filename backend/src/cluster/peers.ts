import type { Worker } from 'node:cluster';

// Several processes of the backend can serve one data folder together (see cluster.ts). What
// lives only in a process's memory, its realtime sockets and push channel devices, is reached
// from the others through these messages, relayed by the primary process.

/** Who can hear a publication: the channels it is on and the roles that may read it. */
export interface Audience {
  channels: string[];
  readRoles: string[];
}

/** Channels a process's sockets listen on, and the users those sockets belong to. */
export interface Interest {
  channels: string[];
  users: string[];
}

/** The other processes serving the same data folder. */
export interface Peers {
  /**
   * Tells every other process; each hears it through `on`. With an audience, only the processes
   * whose sockets could hear it are told (see `listen`).
   */
  publish(topic: string, data: unknown, audience?: Audience): void;
  on(topic: string, listener: (data: unknown) => void): () => void;
  /**
   * Says what this process's sockets start and stop listening for, each only when the first
   * socket takes it or the last lets it go. Resolves once every publication any process makes
   * from then on reaches this one if its audience meets what was added; nothing to wait for
   * (no addition, or no one else) returns undefined.
   */
  listen(added: Interest, dropped: Interest): Promise<void> | undefined;
  /** Asks every other process and resolves with the answers that came within the wait. */
  ask(topic: string, data: unknown): Promise<unknown[]>;
  answer(topic: string, respond: (data: unknown) => unknown): () => void;
}

/** A backend that runs alone has no one to tell. */
export const noPeers: Peers = {
  publish: () => undefined,
  on: () => () => undefined,
  listen: () => undefined,
  ask: () => Promise.resolve([]),
  answer: () => () => undefined,
};

/** How long a question waits for the other processes before it goes on with the answers it has. */
const ASK_WAIT_MS = 2000;

type PeerMessage =
  | { peers: 'publish'; topic: string; data: unknown; audience?: Audience }
  | { peers: 'interest'; id: number; added: Interest; dropped: Interest }
  | { peers: 'interested'; id: number }
  | { peers: 'ask'; id: number; topic: string; data: unknown }
  | { peers: 'reply'; id: number; data: unknown }
  | { peers: 'answers'; id: number; answers: unknown[] };

const isPeerMessage = (message: unknown): message is PeerMessage =>
  typeof message === 'object' && message !== null && 'peers' in message;

/** The peers of a worker process, through its channel to the primary. */
export function workerPeers(): Peers {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const responders = new Map<string, (data: unknown) => unknown>();
  const waiting = new Map<number, (answers: unknown[]) => void>();
  const relaying = new Map<number, () => void>();
  let nextId = 0;
  const send = (message: PeerMessage) => {
    if (process.connected) process.send?.(message);
  };
  // Without the primary no one publishes to this process any more: nothing is left to wait for.
  process.once('disconnect', () => {
    for (const done of relaying.values()) done();
    relaying.clear();
  });

  process.on('message', (message: unknown) => {
    if (!isPeerMessage(message)) return;
    if (message.peers === 'publish') {
      for (const listener of listeners.get(message.topic) ?? []) {
        try {
          listener(message.data);
        } catch (error) {
          console.error(
            `[backend] ${message.topic} from another process failed:`,
            (error as Error).message,
          );
        }
      }
    } else if (message.peers === 'ask') {
      const respond = responders.get(message.topic);
      let data: unknown = null;
      try {
        data = respond ? respond(message.data) : null;
      } catch (error) {
        console.error(
          `[backend] ${message.topic} for another process failed:`,
          (error as Error).message,
        );
      }
      send({ peers: 'reply', id: message.id, data });
    } else if (message.peers === 'answers') {
      waiting.get(message.id)?.(message.answers);
      waiting.delete(message.id);
    } else if (message.peers === 'interested') {
      relaying.get(message.id)?.();
      relaying.delete(message.id);
    }
  });

  return {
    publish: (topic, data, audience) =>
      send(audience ? { peers: 'publish', topic, data, audience } : { peers: 'publish', topic, data }),
    listen(added, dropped) {
      if (!process.connected) return undefined;
      const id = nextId++;
      send({ peers: 'interest', id, added, dropped });
      if (added.channels.length === 0 && added.users.length === 0) return undefined;
      return new Promise((resolve) => relaying.set(id, resolve));
    },
    on(topic, listener) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    ask(topic, data) {
      if (!process.connected) return Promise.resolve([]);
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        send({ peers: 'ask', id, topic, data });
      });
    },
    answer(topic, respond) {
      responders.set(topic, respond);
      return () => {
        if (responders.get(topic) === respond) responders.delete(topic);
      };
    },
  };
}

/**
 * The users a publication's read roles name, or null when roles other than a plain user's may
 * read it ('any', 'users', 'guests', labels, teams): then any socket on its channels may hear
 * it. A socket's roles name only its own user, so it cannot hear a publication whose readers
 * are all other users.
 */
export function namedReaders(readRoles: string[]): string[] | null {
  const users: string[] = [];
  for (const role of readRoles) {
    const named = /^user:([^/]+)(?:\/|$)/.exec(role);
    if (!named) return null;
    users.push(named[1]);
  }
  return users;
}

/** What one worker's sockets listen for, as it said. */
interface Heard {
  channels: Set<string>;
  users: Set<string>;
}

/** The primary's side of the workers' messages. */
export interface Relay {
  /** Handles a message a worker sent. */
  receive(from: Worker, message: unknown): void;
  /** Forgets a worker that has stopped: its replacement starts listening for nothing. */
  leave(worker: Worker): void;
}

/**
 * Relays the workers' messages in the primary: a publication goes to every other worker (with
 * an audience, only to those whose sockets listen for it), a question to every other worker,
 * and their replies go back as one list of answers.
 */
export function relayPeers(workers: () => Worker[]): Relay {
  let nextId = 0;
  const asked = new Map<number, { replies: unknown[]; left: Set<number>; done: () => void }>();
  const listening = new Map<number, Heard>();
  const post = (worker: Worker, message: PeerMessage) => {
    if (worker.isConnected()) worker.send(message);
  };
  /**
   * Whether a worker may have a socket that hears the audience. It may say yes for more than
   * do (each worker still checks every socket's subscriptions and roles), never for fewer.
   */
  const hears = (worker: Worker, audience: Audience, readers: string[] | null): boolean => {
    const heard = listening.get(worker.id);
    if (!heard || !audience.channels.some((channel) => heard.channels.has(channel))) return false;
    return readers === null || readers.some((user) => heard.users.has(user));
  };
  const receive = (from: Worker, message: unknown) => {
    if (!isPeerMessage(message)) return;
    if (message.peers === 'publish') {
      const { audience } = message;
      if (!audience) {
        for (const worker of workers()) if (worker !== from) post(worker, message);
        return;
      }
      const readers = namedReaders(audience.readRoles);
      // The audience is the relay's alone: the workers are sent only what they hear.
      let relayed: PeerMessage | undefined;
      for (const worker of workers()) {
        if (worker === from || !hears(worker, audience, readers)) continue;
        relayed ??= { peers: 'publish', topic: message.topic, data: message.data };
        post(worker, relayed);
      }
    } else if (message.peers === 'interest') {
      let heard = listening.get(from.id);
      if (!heard) listening.set(from.id, (heard = { channels: new Set(), users: new Set() }));
      for (const channel of message.dropped.channels) heard.channels.delete(channel);
      for (const user of message.dropped.users) heard.users.delete(user);
      for (const channel of message.added.channels) heard.channels.add(channel);
      for (const user of message.added.users) heard.users.add(user);
      // A worker's messages arrive in the order it sent them, and publications are relayed in
      // the order they arrive: every one after this point is relayed by what was just added.
      post(from, { peers: 'interested', id: message.id });
    } else if (message.peers === 'ask') {
      const others = workers().filter((worker) => worker !== from && worker.isConnected());
      const id = nextId++;
      const entry = {
        replies: [] as unknown[],
        left: new Set(others.map((worker) => worker.id)),
        done: () => {
          clearTimeout(timer);
          asked.delete(id);
          post(from, { peers: 'answers', id: message.id, answers: entry.replies });
        },
      };
      const timer = setTimeout(entry.done, ASK_WAIT_MS);
      asked.set(id, entry);
      if (others.length === 0) entry.done();
      for (const worker of others) post(worker, { ...message, id });
    } else if (message.peers === 'reply') {
      // Each asked worker replies with the relay's id; the asker's own id goes back with the answers.
      const entry = asked.get(message.id);
      if (!entry || !entry.left.delete(from.id)) return;
      entry.replies.push(message.data);
      if (entry.left.size === 0) entry.done();
    }
  };
  return { receive, leave: (worker) => listening.delete(worker.id) };
}
