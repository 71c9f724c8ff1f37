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
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
