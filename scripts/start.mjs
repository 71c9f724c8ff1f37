// `npm start`: the local backend with demo data and the app's dev server, together.
// Ctrl-C, or a SIGTERM to npm, stops both.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  return child;
}

// The tools' own scripts are run with this Node, not through npx: npx does not pass a SIGTERM on
// to what it started, so stopping `npm start` that way would leave the backend running.
run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'backend/src/main.ts', '--demo']);
run(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1']);

// The demo students are made-up accounts of the local backend; their log-ins are shown here, once,
// so a developer can sign in straight away.
try {
  const demo = JSON.parse(readFileSync('backend/seed/demo/accounts.json', 'utf8'));
  console.log('Demo students (local backend only):');
  for (const a of demo) console.log(`  ${a.email}  password: ${a.password}`);
} catch {
  // no demo accounts: nothing to show
}

function stopAll() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stopAll);

// npm runs this through a shell, and the shell does not pass npm's SIGTERM on: it just ends, and
// this process is left to the system. Losing the parent is then the signal to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll();
}, 500).unref();
