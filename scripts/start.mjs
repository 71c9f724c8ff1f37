// `npm start`: the local backend with demo data and the app's dev server, together.
// Ctrl-C stops both.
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

run('npx', ['tsx', 'backend/src/main.ts', '--demo']);
run('npx', ['vite', '--host', '127.0.0.1']);

// The demo students are made-up accounts of the local backend; their log-ins are shown here, once,
// so a developer can sign in straight away.
try {
  const demo = JSON.parse(readFileSync('backend/seed/demo/accounts.json', 'utf8'));
  console.log('Demo students (local backend only):');
  for (const a of demo) console.log(`  ${a.email}  password: ${a.password}`);
} catch {
  // no demo accounts: nothing to show
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  });
}
