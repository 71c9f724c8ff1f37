import cluster, { type Worker } from 'node:cluster';
import { randomSecret } from '../auth/secrets';
import type { BackendSettings } from '../config';
import { startBackend, type RunningBackend } from '../server';
import { relayPeers, workerPeers } from './peers';

// The backend as several processes on one port over the one SQLite file, as a deployment runs
// several API workers over one database: one process is one core, and a chat send costs a
// core several milliseconds. The primary only starts the workers and relays their messages;
// the first worker seeds the data folder before the others open it. Each worker runs the
// functions it is asked to execute itself, and their calls back into the API stay in it.

const ROLE = 'QUENVIL_BACKEND_WORKER_ROLE';

type FromWorker = { ready: { url: string; endpoint: string; projectId: string } };

export interface ClusterReady {
  url: string;
  endpoint: string;
  projectId: string;
  apiKey: string;
  /** Stops every worker and resolves once they are all gone. */
  close(): Promise<void>;
}

export const isClusterWorker = (): boolean => cluster.isWorker && process.env[ROLE] !== undefined;

/** Replacements allowed within RESTART_WINDOW_MS before a failing backend is given up. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/**
 * In the primary: starts the workers (the first alone, then the rest at once) and resolves
 * when every one listens. A worker that stops on its own (a crash, memory run out) is replaced,
 * and the others serve meanwhile: one failing request must not take the backend from every
 * student. Only workers that keep failing (more than MAX_RESTARTS a minute) stop the whole
 * backend: `onFailure` hears it.
 */
export async function startCluster(
  settings: BackendSettings,
  onFailure: (reason: string) => void,
): Promise<ClusterReady> {
  const apiKey = settings.apiKey ?? `key_${randomSecret(24)}`;
  const workers: Worker[] = [];
  const relay = relayPeers(() => workers);
  let stopping = false;
  const restarts: number[] = [];

  const fork = (role: 'first' | 'other') =>
    new Promise<FromWorker['ready']>((resolve, reject) => {
      const worker = cluster.fork({
        ...process.env,
        QUENVIL_BACKEND_API_KEY: apiKey,
        [ROLE]: role,
      });
      workers.push(worker);
      let ready = false;
      worker.on('message', (message: unknown) => {
        if (!ready && typeof message === 'object' && message !== null && 'ready' in message) {
          ready = true;
          resolve((message as FromWorker).ready);
          return;
        }
        relay.receive(worker, message);
      });
      worker.once('exit', (code, signal) => {
        workers.splice(workers.indexOf(worker), 1);
        relay.leave(worker);
        const reason = `a backend worker stopped (${signal ?? `exit code ${code}`})`;
        if (!ready) reject(new Error(reason));
        else if (!stopping) replace(reason);
      });
    });

  const replace = (reason: string) => {
    const now = Date.now();
    while (restarts.length && now - restarts[0] > RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= MAX_RESTARTS) {
      onFailure(`${reason}, the ${MAX_RESTARTS + 1}th within a minute`);
      return;
    }
    restarts.push(now);
    console.error(`[backend] ${reason}; starting another`);
    fork('other').catch((e: Error) => onFailure(e.message));
  };

  const close = async () => {
    stopping = true;
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    const first = await fork('first');
    await Promise.all(Array.from({ length: settings.workers - 1 }, () => fork('other')));
    return { ...first, apiKey, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** In a worker: serves on the port the primary shares, and says so once it listens. */
export async function runClusterWorker(settings: BackendSettings): Promise<RunningBackend> {
  const backend = await startBackend({
    ...settings,
    peers: workerPeers(),
    seeds: process.env[ROLE] === 'first',
  });
  process.send?.({
    ready: { url: backend.url, endpoint: backend.endpoint, projectId: backend.projectId },
  } satisfies FromWorker);
  return backend;
}
