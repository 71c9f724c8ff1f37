import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { HARNESS_ABUSE_LIMIT_SCALE } from './backend_server';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'backend', 'src', 'main.ts');

export interface BackendProcesses {
  endpoint: string;
  projectId: string;
  apiKey: string;
  /** The data folder they share (the mail outbox lives there). */
  dataDir: string;
  /** The primary process, whose children are the workers. */
  pid: number;
  /** Whether the primary still runs. */
  running(): boolean;
  /** Stops every process and removes the data folder. */
  close(): Promise<void>;
}

/**
 * The backend as `npm run backend` runs it, in processes of its own over one fresh data folder:
 * `workers` of them on one free port, which hands new connections to each in turn.
 */
export async function startBackendProcesses(
  workers: number,
  env: Record<string, string> = {},
): Promise<BackendProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-processes-'));
  const apiKey = `key_processes_test_${Date.now()}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir, '--workers', String(workers)],
    {
      env: {
        ...process.env,
        QUENVIL_BACKEND_API_KEY: apiKey,
        // Tests sign up far more students from one address than Appwrite's limits allow.
        QUENVIL_BACKEND_ABUSE_LIMIT_SCALE: String(HARNESS_ABUSE_LIMIT_SCALE),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const running = () => child.exitCode === null && child.signalCode === null;
  const close = async () => {
    if (running()) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const ready = /ready at (\S+)/.exec(line);
        if (ready) resolve(ready[1]);
      });
      child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
    });
    return { endpoint, projectId: 'quenvil', apiKey, dataDir, pid: child.pid!, running, close };
  } catch (error) {
    await close();
    throw error;
  }
}
