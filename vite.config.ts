import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appWorkerUrl, cacheHeaders, preloadLazyEntry } from './scripts/app_build_plugins.js';
import { APP_WORKER_FILE, PUSH_HANDLER_FILE } from './src/app/platform/service_worker_files.js';

// The backend's API path, when it shares the app's host: its pages (an image opened on its own,
// a sign-in redirect) are the backend's to answer, never the app's page from the cache.
function backendPathPattern(): RegExp {
  let path = '/v1';
  try {
    path = new URL(process.env.VITE_BACKEND_ENDPOINT || 'http://127.0.0.1:8787/v1').pathname.replace(/\/+$/, '');
  } catch {
    // The default path of the backend.
  }
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$)`);
}

// One config for the app build and every test project:
//   app    - views, controllers and data code under jsdom
//   server - the local backend and the server functions under node
//   e2e    - real headless Chromium against the built app and the local backend
export default defineConfig({
  plugins: [
    react(),
    preloadLazyEntry('/src/app/run_app.tsx'),
    appWorkerUrl(),
    cacheHeaders(),
    // The installed app: a worker that keeps the built files, so that a later start needs no
    // network for them. It is the page's one worker and so also carries the push handling. The
    // manifest is the public one; the dev server gets no worker from here.
    VitePWA({
      injectRegister: 'inline',
      manifest: false,
      filename: APP_WORKER_FILE,
      workbox: {
        globPatterns: ['**/*.{js,css,html,webmanifest}'],
        globIgnores: ['**/node_modules/**/*', PUSH_HANDLER_FILE],
        importScripts: [`/${PUSH_HANDLER_FILE}`],
        // The mail links' pages are the app's own page too.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [backendPathPattern()],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A new build takes over at the next start, as it did before there was a worker, rather
        // than wait until every window of the app has closed.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: false },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/app_setup.ts'],
          globalSetup: ['src/test/app_backend_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'functions/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
