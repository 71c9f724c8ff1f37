import type { Worker } from 'node:cluster';

// Several processes of the backend can serve one data folder together (see cluster.ts). What
// lives only in a process's memory, its realtime sockets and push channel devices, is reached
// from the others through these messages, relayed by the primary process.

/** The other processes serving the same data folder. */
export interface Peers {
  /** Tells every other process; each hears it through `on`. */
  publish(topic: string, data: unknown): void;
  on(topic: string, listener: (data: unknown) => void): () => void;
  /** Asks every other process and resolves with the answers that came within the wait. */
  ask(topic: string, data: unknown): Promise<unknown[]>;
  answer(topic: string, respond: (data: unknown) => unknown): () => void;
}

/** A backend that runs alone has no one to tell. */
export const noPeers: Peers = {
  publish: () => undefined,
  on: () => () => undefined,
  ask: () => Promise.resolve([]),
  answer: () => () => undefined,
};

/** How long a question waits for the other processes before it goes on with the answers it has. */
const ASK_WAIT_MS = 2000;

type PeerMessage =
  | { peers: 'publish'; topic: string; data: unknown }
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
  let nextId = 0;
  const send = (message: PeerMessage) => {
    if (process.connected) process.send?.(message);
  };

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
    }
  });

  return {
    publish: (topic, data) => send({ peers: 'publish', topic, data }),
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
 * Relays the workers' messages in the primary: a publication goes to every other worker, a
 * question to every other worker, and their replies go back as one list of answers.
 */
export function relayPeers(workers: () => Worker[]): (from: Worker, message: unknown) => void {
  let nextId = 0;
  const asked = new Map<number, { replies: unknown[]; left: Set<number>; done: () => void }>();
  const post = (worker: Worker, message: PeerMessage) => {
    if (worker.isConnected()) worker.send(message);
  };
  return (from, message) => {
    if (!isPeerMessage(message)) return;
    if (message.peers === 'publish') {
      for (const worker of workers()) if (worker !== from) post(worker, message);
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
}
