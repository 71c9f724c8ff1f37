// Builds the app into the folder given, in a process of its own: each browser-test lane's
// build reads its own backend's address from the environment, so builds run side by side.
import { build } from 'vite';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: node e2e/support/build_app.mjs OUT_DIR');
  process.exit(2);
}
// Each screen is a chunk of its own; only the entry (React, the UI kit's theme and styles
// engine, the backend SDK, the framework) passes Vite's 500 kB warning, as it is meant to.
await build({
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 700 },
});
