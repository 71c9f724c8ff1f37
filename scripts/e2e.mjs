// Runs the browser tests. They need a Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/support/find_chromium.mjs';

if (!findChromium()) {
  console.error(
    'Browser tests need Chromium: install Debian\'s "chromium" package (apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
const args = process.argv.slice(2);
// Each worker builds the app for itself: a run of a few named files needs no more workers than files.
const named = args.filter((arg) => arg.endsWith('.e2e.ts')).length;
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...args], {
  stdio: 'inherit',
  env: named > 0 ? { ...process.env, QUENVIL_E2E_FILES: String(named) } : process.env,
});
process.exit(r.status ?? 1);
