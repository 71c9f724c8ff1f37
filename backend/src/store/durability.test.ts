import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as sdk from 'node-appwrite';
import { REPO_ROOT } from '../server';
import { CORE_FIXTURE, startTestBackend } from '../../../src/test/backend_server';
import { HOOK_TIMEOUT_MS, SETUP_BUDGET_MS } from '../../../src/test/budget';

const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-durability-'));
const apiKey = 'durability-test-key';

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the backend as `npm run backend` would and resolves with its endpoint once it prints the ready line. */
function spawnBackend(): Promise<{
  endpoint: string;
  kill: (signal?: NodeJS.Signals) => Promise<number | null>;
}> {
  // tsx as a loader of this one process, not its CLI: the CLI runs the backend in a child of its
  // own, which a SIGKILL of the CLI would leave running.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPO_ROOT, 'backend', 'src', 'main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--schema',
      CORE_FIXTURE.schemaPath,
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, QUENVIL_BACKEND_API_KEY: apiKey },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`the backend did not start within ${SETUP_BUDGET_MS} ms: ${out}`)),
      SETUP_BUDGET_MS,
    );
    child.stderr.on('data', (d) => (out += String(d)));
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /ready at (http:\/\/\S+\/v1)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          endpoint: m[1],
          kill: (signal = 'SIGKILL') =>
            new Promise((done) => {
              child.once('exit', (code) => done(code));
              child.kill(signal);
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${out}`)));
  });
}

describe('durability', () => {
  it('keeps every acknowledged write after the process is killed', async () => {
    const first = await spawnBackend();
    const client = new sdk.Client()
      .setEndpoint(first.endpoint)
      .setProject('quenvil')
      .setKey(apiKey);
    const db = new sdk.Databases(client);
    const ids: string[] = [];
    // writes in flight at the kill may or may not land; every answered one must
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const doc = await db.createDocument({
          databaseId: 'testdb',
          collectionId: 'board',
          documentId: `w${i}`,
          data: { text: `write ${i}` },
        });
        ids.push(doc.$id);
      }),
    );
    await db.updateDocument({
      databaseId: 'testdb',
      collectionId: 'board',
      documentId: 'w0',
      data: { text: 'changed' },
    });
    await new sdk.Account(client).create({
      userId: 'durable-user',
      email: 'durable@uni.example',
      password: 'password-123',
    });
    await first.kill();

    const again = await startTestBackend({ ...CORE_FIXTURE, dataDir, apiKey });
    try {
      const db2 = new sdk.Databases(
        new sdk.Client().setEndpoint(again.endpoint).setProject('quenvil').setKey(apiKey),
      );
      const all = await db2.listDocuments({
        databaseId: 'testdb',
        collectionId: 'board',
        queries: [sdk.Query.limit(100)],
      });
      const stored = new Map(all.documents.map((d) => [d.$id, d.text]));
      for (const id of ids) expect(stored.has(id)).toBe(true);
      expect(stored.get('w0')).toBe('changed');
      // the reference seed ran once, at the first start only
      expect(all.documents.filter((d) => d.$id === 'welcome')).toHaveLength(1);
      expect(again.ctx.accounts.get('durable-user')?.email).toBe('durable@uni.example');
    } finally {
      await again.close();
    }
    expect(existsSync(join(dataDir, 'backend.sqlite'))).toBe(true);
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // Two starts of a backend, each a set-up with its own budget.
  }, 2 * HOOK_TIMEOUT_MS);

  it('shuts down cleanly on SIGTERM', async () => {
    const running = await spawnBackend();
    expect((await fetch(`${running.endpoint}/health`)).status).toBe(200);
    expect(await running.kill('SIGTERM')).toBe(0);
  }, HOOK_TIMEOUT_MS);
});
