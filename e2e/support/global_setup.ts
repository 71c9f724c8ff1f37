import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { preview } from 'vite';
import {
  allowAppOrigin,
  startTestBackend,
  type RunningBackend,
} from '../../src/test/backend_server';
import { withinBudget } from '../../src/test/budget';
import { findChromium } from './find_chromium.mjs';
import type { BrowserTestLane } from './lanes';

// The build is the longest step of the set-up: a minute or more on a busy machine.
const BUILD_BUDGET_MS = 600_000;
const BUILD_SCRIPT = join(import.meta.dirname, 'build_app.mjs');

/** Builds the app pointed at `backend` into `outDir`, in a process of its own. */
function buildFor(backend: RunningBackend, outDir: string, children: ChildProcess[]): Promise<void> {
  const child = spawn(process.execPath, [BUILD_SCRIPT, outDir], {
    env: {
      ...process.env,
      VITE_BACKEND_ENDPOINT: backend.endpoint,
      VITE_PROJECT_ID: backend.projectId,
      VITE_INTERNET_PROBE_HOST: new URL(backend.url).host,
      // The test runner's "test" would otherwise stay, and bundle React's development build.
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  children.push(child);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`the app build into ${outDir} failed (${signal ?? code}): ${errors.slice(-2000)}`)),
    );
  });
}

// One lane per worker of the browser tests: a local backend, the app built against it and a
// server of that build. A worker runs its files one at a time on its own lane.
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    throw new Error(
      'Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH (browser tests are not skipped).',
    );
  }
  const count = Math.max(1, project.config.maxWorkers ?? 1);
  const backends: RunningBackend[] = [];
  const outDirs: string[] = [];
  const servers: Array<Awaited<ReturnType<typeof preview>>> = [];
  const builds: ChildProcess[] = [];
  const closeAll = async () => {
    for (const child of builds) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      servers.map(
        (server) => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
      ),
    );
    await Promise.all(backends.map((backend) => backend.close()));
    for (const outDir of outDirs) rmSync(outDir, { recursive: true, force: true });
  };
  const lanes: BrowserTestLane[] = [];
  try {
    for (let at = 0; at < count; at++) {
      backends.push(await startTestBackend());
      outDirs.push(mkdtempSync(join(tmpdir(), 'quenvil-e2e-build-')));
    }
    await withinBudget(
      Promise.all(backends.map((backend, at) => buildFor(backend, outDirs[at]!, builds))),
      `the app builds into ${outDirs.join(', ')}`,
      BUILD_BUDGET_MS,
    );
    for (const [at, outDir] of outDirs.entries()) {
      const server = await withinBudget(
        preview({
          preview: { port: 0, host: '127.0.0.1', strictPort: false },
          build: { outDir },
        }),
        `the server of the built app (${outDir}) to listen`,
      );
      servers.push(server);
      const address = server.httpServer.address();
      if (typeof address !== 'object' || !address) throw new Error(`no port for ${outDir}`);
      const appUrl = `http://127.0.0.1:${address.port}`;
      const backend = backends[at]!;
      allowAppOrigin(backend, appUrl);
      lanes.push({
        appUrl,
        appBuildDir: outDir,
        backend: {
          endpoint: backend.endpoint,
          projectId: backend.projectId,
          apiKey: backend.apiKey,
          dataDir: backend.dataDir,
        },
      });
    }
  } catch (error) {
    await closeAll();
    throw error;
  }

  project.provide('chromiumPath', chromiumPath);
  project.provide('browserTestLanes', lanes);
  return closeAll;
}
