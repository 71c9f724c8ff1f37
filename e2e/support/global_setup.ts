import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { allowAppOrigin, startTestBackend } from '../../src/test/backend_server';
import { withinBudget } from '../../src/test/budget';
import { findChromium } from './find_chromium.mjs';

// The build is the longest step of the set-up: a minute or more on a busy machine.
const BUILD_BUDGET_MS = 600_000;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
    /** The local backend's API root, e.g. http://127.0.0.1:PORT/v1. */
    backendEndpoint: string;
    backendProjectId: string;
    /** Admin key of the test backend, for setting up students and data through the API. */
    backendApiKey: string;
    /** Its data folder, where the mail outbox lives (verification links). */
    backendDataDir: string;
  }
}

// Starts one local backend, builds the app pointed at it and serves the build for every
// browser test file.
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    throw new Error(
      'Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH (browser tests are not skipped).',
    );
  }
  const backend = await startTestBackend();
  const outDir = mkdtempSync(join(tmpdir(), 'quenvil-e2e-build-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    // The build reads VITE_* from the environment; set only for the build, then restored.
    const buildEnv: Record<string, string> = {
      VITE_BACKEND_ENDPOINT: backend.endpoint,
      VITE_PROJECT_ID: backend.projectId,
      VITE_INTERNET_PROBE_HOST: new URL(backend.url).host,
      // The test runner's "test" would otherwise stay, and bundle React's development build.
      NODE_ENV: 'production',
    };
    const saved = Object.fromEntries(Object.keys(buildEnv).map((k) => [k, process.env[k]]));
    Object.assign(process.env, buildEnv);
    try {
      // Each screen is a chunk of its own; only the entry (React, the UI kit's theme and styles
      // engine, the backend SDK, the framework) passes Vite's 500 kB warning, as it is meant to.
      await withinBudget(
        build({
          logLevel: 'warn',
          build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 700 },
        }),
        `the app build into ${outDir}`,
        BUILD_BUDGET_MS,
      );
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    server = await withinBudget(
      preview({
        preview: { port: 0, host: '127.0.0.1', strictPort: false },
        build: { outDir },
      }),
      `the server of the built app (${outDir}) to listen`,
    );
  } catch (error) {
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;

  allowAppOrigin(backend, `http://127.0.0.1:${port}`);
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('chromiumPath', chromiumPath);
  project.provide('backendEndpoint', backend.endpoint);
  project.provide('backendProjectId', backend.projectId);
  project.provide('backendApiKey', backend.apiKey);
  project.provide('backendDataDir', backend.dataDir);

  const running = server;
  return async () => {
    await new Promise<void>((resolve) => running.httpServer.close(() => resolve()));
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
