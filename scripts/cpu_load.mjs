// Starts and stops a CPU load of N busy processes, to see the test suite run on a busy machine:
//   node scripts/cpu_load.mjs start 14   # 14 processes, each spinning one core
//   node scripts/cpu_load.mjs status
//   node scripts/cpu_load.mjs stop
// The processes' ids are kept in .data/cpu_load.json; stop ends exactly those, and only while
// each still is one of this script's spinners (a recycled id is left alone).
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const STATE = join(import.meta.dirname, '..', '.data', 'cpu_load.json');
// Names the spinners in their command line, so that a recycled id is never taken for one.
const MARK = 'quenvil-cpu-load';
const SPIN = `process.title = ${JSON.stringify(MARK)}; for (;;) {}`;

function readState() {
  try {
    const pids = JSON.parse(readFileSync(STATE, 'utf8')).pids;
    return Array.isArray(pids) ? pids.filter((pid) => Number.isInteger(pid) && pid > 0) : [];
  } catch {
    return [];
  }
}

function isSpinner(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // Linux: the spinner's own command line holds the mark.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(MARK);
  } catch {
    return true;
  }
}

function start(count) {
  const running = readState().filter(isSpinner);
  if (running.length > 0) {
    console.error(`A load of ${running.length} process(es) is already running; stop it first.`);
    process.exit(1);
  }
  const pids = [];
  for (let i = 0; i < count; i++) {
    const child = spawn(process.execPath, ['-e', SPIN, MARK], { detached: true, stdio: 'ignore' });
    child.unref();
    pids.push(child.pid);
  }
  mkdirSync(dirname(STATE), { recursive: true });
  writeFileSync(STATE, JSON.stringify({ pids, startedAt: new Date().toISOString() }));
  console.log(`Started ${count} busy process(es): ${pids.join(' ')}`);
}

async function stop() {
  const pids = readState();
  const ours = pids.filter(isSpinner);
  for (const pid of ours) process.kill(pid, 'SIGKILL');
  // Wait until each has gone, so that a run started next sees the machine free.
  for (let tries = 0; tries < 100 && ours.some(isSpinner); tries++)
    await new Promise((resolve) => setTimeout(resolve, 50));
  rmSync(STATE, { force: true });
  console.log(
    ours.length > 0
      ? `Stopped ${ours.length} busy process(es): ${ours.join(' ')}`
      : 'No load running.',
  );
}

const [command, arg] = process.argv.slice(2);
if (command === 'start') {
  const count = Number(arg);
  if (!Number.isInteger(count) || count < 1) {
    console.error(
      'Usage: node scripts/cpu_load.mjs start N   (N: how many busy processes, 1 or more)',
    );
    process.exit(2);
  }
  start(count);
} else if (command === 'stop') {
  await stop();
} else if (command === 'status') {
  const running = readState().filter(isSpinner);
  console.log(
    running.length > 0
      ? `${running.length} busy process(es): ${running.join(' ')}`
      : 'No load running.',
  );
} else {
  console.error('Usage: node scripts/cpu_load.mjs start N | stop | status');
  process.exit(2);
}
