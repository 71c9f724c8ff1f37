import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  appWorkerUrl,
  cacheHeaders,
  precompressAssets,
  preloadLazyEntry,
  preloadStartScreens,
  servePrecompressed,
  startChunkGroups,
} from './scripts/app_build_plugins.js';
import { browserTestWorkers, testWorkers } from './scripts/test_workers.js';
import { HOOK_TIMEOUT_MS, TEST_TIMEOUT_MS, WAIT_BUDGET_MS } from './src/test/budget.js';
import { KEY_VALUE_STORAGE_KEY } from './src/app/platform/key_value_store.js';
import { APP_WORKER_FILE, PUSH_HANDLER_FILE } from './src/app/platform/service_worker_files.js';

// The backend's API path, when it shares the app's host: its pages (an image opened on its own,
// a sign-in redirect) are the backend's to answer, never the app's page from the cache.
function backendPathPattern(): RegExp {
  let path = '/v1';
  try {
    path = new URL(
      process.env.VITE_BACKEND_ENDPOINT || 'http://127.0.0.1:8787/v1',
    ).pathname.replace(/\/+$/, '');
  } catch {
    // The default path of the backend.
  }
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$)`);
}

// What every start needs after its first load before its first screen: the push client and the
// splash; then onboarding on a first start, the main frame for a returning student. The dialog
// and notice hosts come once the root has mounted: no first screen waits for them.
const START_MODULES = [
  'src/app/platform/firebase_push_client.ts',
  'src/app/modules/splash/splash_page.ts',
];
// The backend client and the app-wide data classes: a first start reaches onboarding without
// them; a returning start preloads them with the main frame.
const APP_DATA = ['src/app/bindings/app_data_binding.ts', 'src/app/services/wire_client.ts'];
const LAYER_HOSTS = ['src/app/framework/overlay_host.tsx', 'src/app/framework/notice_host.tsx'];
const ONBOARDING_PAGE = 'src/app/modules/onboarding/onboarding_page.ts';
const MAIN_PAGE = 'src/app/modules/main_navigation/main_navigation_page.ts';
const LATER_TABS = 'src/app/modules/main_navigation/views/later_tab_pages.ts';

// One config for the app build and every test project:
//   app    - views, controllers and data code under jsdom
//   server - the local backend and the server functions under node
//   e2e    - real headless Chromium against the built app and the local backend
export default defineConfig({
  plugins: [
    react(),
    preloadLazyEntry('/src/app/run_app.tsx'),
    preloadStartScreens({
      always: START_MODULES.map((path) => `/${path}`),
      firstStart: [`/${ONBOARDING_PAGE}`],
      // The backend client first: the session check waits for it alone.
      returning: [APP_DATA[1], APP_DATA[0], MAIN_PAGE].map((path) => `/${path}`),
      storageKey: KEY_VALUE_STORAGE_KEY,
    }),
    appWorkerUrl(),
    cacheHeaders(),
    precompressAssets(),
    servePrecompressed(),
    // The installed app: a worker that keeps the built files, so that a later start needs no
    // network for them. It is the page's one worker and so also carries the push handling. The
    // manifest is the public one; the dev server gets no worker from here.
    VitePWA({
      // The app registers it itself, once its first screen has drawn (platform/app_worker).
      injectRegister: false,
      manifest: false,
      filename: APP_WORKER_FILE,
      workbox: {
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'icons/*.png'],
        globIgnores: ['**/node_modules/**/*', PUSH_HANDLER_FILE],
        importScripts: [`/${PUSH_HANDLER_FILE}`],
        // The mail links' pages are the app's own page too.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [backendPathPattern()],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A new build waits: an open copy still runs the old scripts and may yet fetch their
        // chunks. The page tells the student and lets it take over on request or at the next
        // start, rather than wait until every window of the app has closed.
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The entry's own modules, the app it preloads, what every start fetches next (the
          // push client, the splash, onboarding), the backend client with the data classes, the
          // few modules the dialog and notice hosts share with the main frame (so that neither
          // needs the other's file), the hosts, then the main frame with its Home tab, and its
          // other tabs, fetched once it is painted.
          groups: startChunkGroups(import.meta.dirname, [
            { name: 'entry', roots: ['src/main.tsx'] },
            { name: 'app', roots: ['src/app/run_app.tsx'] },
            { name: 'start', roots: [...START_MODULES, ONBOARDING_PAGE] },
            // The session check's client alone first: the entry starts it before the app has
            // arrived, so its file must not need the app's.
            { name: 'client', roots: [APP_DATA[1]] },
            { name: 'data', roots: APP_DATA },
            { name: 'layers', common: [LAYER_HOSTS, [MAIN_PAGE]] },
            { name: 'hosts', roots: LAYER_HOSTS },
            { name: 'main', roots: [MAIN_PAGE] },
            { name: 'tabs', roots: [LATER_TABS] },
          ]),
        },
      },
    },
  },
  test: {
    // As many workers as the machine has free cores when the run starts: on a busy machine the
    // run takes longer instead of starving its own timers.
    // Vitest reads this file again for each project, and runs projects in one group only while
    // their counts agree: the first reading holds for the whole run.
    maxWorkers: Number((process.env.QUENVIL_TEST_WORKERS ??= String(testWorkers()))),
    // Budgets that a busy machine can meet: a wait that names no budget of its own gets
    // WAIT_BUDGET_MS, a test several of those, a set-up hook HOOK_TIMEOUT_MS.
    expect: { poll: { timeout: WAIT_BUDGET_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/wait_budget_setup.ts', 'src/test/app_setup.ts'],
          globalSetup: ['src/test/app_backend_setup.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: HOOK_TIMEOUT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'functions/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/wait_budget_setup.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: HOOK_TIMEOUT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          setupFiles: ['src/test/wait_budget_setup.ts', 'e2e/support/lane_setup.ts'],
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 180_000,
          hookTimeout: HOOK_TIMEOUT_MS,
          // A few files at a time, each worker on a backend and a build of its own (see
          // e2e/support/lanes.ts); QUENVIL_E2E_WORKERS overrides the machine's count, and
          // scripts/e2e.mjs passes how many files it was named, if any.
          maxWorkers: Number(
            (process.env.QUENVIL_E2E_WORKERS ??= String(
              browserTestWorkers(
                undefined,
                undefined,
                Number(process.env.QUENVIL_E2E_FILES) || Infinity,
              ),
            )),
          ),
          // Their own group, so that a run of every project does not refuse their worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
