import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { findChromium } from './find_chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

// Builds the app once and serves the build for every browser test file.
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    throw new Error(
      'Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH (browser tests are not skipped).',
    );
  }
  const outDir = mkdtempSync(join(tmpdir(), 'quenvil-e2e-build-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir } });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;

  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('chromiumPath', chromiumPath);

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  };
}
