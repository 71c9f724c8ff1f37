import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingAppwrite } from '../src/test/recording_appwrite';
import { HOOK_TIMEOUT_MS } from '../src/test/budget';

// Rehearses the deployment the README describes: the real Appwrite CLI pushes the repository's
// appwrite.json (`push collection`, `push bucket`, `push function --all --force`) to a
// stand-in for an Appwrite 1.8.1 server that refuses what that server refuses and records
// every call. The CLI runs on a copy of the project, with a home folder of its own, so it never
// reads or writes the user's CLI settings, and talks to nothing but the stand-in on loopback.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CLI = join(root, 'node_modules', 'appwrite-cli', 'index.js');
const projectText = readFileSync(join(root, 'appwrite.json'), 'utf8');
const project = JSON.parse(projectText) as {
  projectId: string;
  databases: { $id: string }[];
  collections: {
    $id: string;
    databaseId: string;
    attributes: { key: string }[];
    indexes: { key: string }[];
  }[];
  buckets: { $id: string }[];
  functions: { $id: string; path: string; entrypoint: string }[];
};

let server: Awaited<ReturnType<typeof startRecordingAppwrite>>;
let work: string;
const runs: { args: string[]; stdout: string; stderr: string; code: number }[] = [];

/** Runs the CLI in the project copy; the exit code and what it printed. */
async function cli(...args: string[]) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [CLI, ...args], {
      cwd: join(work, 'project'),
      env: { PATH: process.env.PATH, HOME: join(work, 'home'), NO_COLOR: '1', CI: '1' },
      timeout: 60_000,
    });
    runs.push({ args, stdout, stderr, code: 0 });
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; code?: number };
    runs.push({ args, stdout: e.stdout ?? '', stderr: e.stderr ?? '', code: e.code ?? 1 });
  }
}

beforeAll(async () => {
  server = await startRecordingAppwrite();
  work = mkdtempSync(join(tmpdir(), 'quenvil-push-'));
  const copy = join(work, 'project');
  mkdirSync(copy);
  writeFileSync(join(copy, 'appwrite.json'), projectText);
  for (const fn of project.functions) {
    // Each function's folder as the repository holds it, and its bundle as the build leaves it
    // (a stand-in here: what it holds is the build's own tests' concern).
    cpSync(join(root, fn.path), join(copy, fn.path), {
      recursive: true,
      filter: (source) => !source.includes(`${fn.path}/dist`),
    });
    mkdirSync(dirname(join(copy, fn.path, fn.entrypoint)), { recursive: true });
    writeFileSync(
      join(copy, fn.path, fn.entrypoint),
      'export default async ({ res }) => res.empty();\n',
    );
  }
  // What `appwrite login` leaves: a console session for the server.
  mkdirSync(join(work, 'home', '.appwrite'), { recursive: true });
  writeFileSync(
    join(work, 'home', '.appwrite', 'prefs.json'),
    JSON.stringify({
      current: 'rehearsal',
      rehearsal: {
        endpoint: server.endpoint,
        email: 'operator@example.com',
        cookie: 'a_session_console=rehearsal',
      },
    }),
  );
  await cli('push', 'collection', '--all', '--force');
  await cli('push', 'bucket', '--all', '--force');
  await cli('push', 'function', '--all', '--force');
}, HOOK_TIMEOUT_MS);

afterAll(async () => {
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const printed = () =>
  runs.map((r) => `$ appwrite ${r.args.join(' ')} (${r.code})\n${r.stdout}${r.stderr}`).join('\n');

describe('pushing appwrite.json with the Appwrite CLI', () => {
  it('is refused nothing and asks for nothing the server lacks', () => {
    expect(
      server.calls.filter((call) => (call.status >= 400 && call.status !== 404) || call.refusal),
      printed(),
    ).toEqual([]);
    expect(
      runs.map((r) => r.code),
      printed(),
    ).toEqual([0, 0, 0]);
  });

  it('creates every collection with all its attributes, in order, and its indexes', () => {
    for (const db of project.databases) expect(server.databases.has(db.$id)).toBe(true);
    for (const col of project.collections) {
      const created = server.collections.get(`${col.databaseId}/${col.$id}`);
      expect(
        created?.attributes.map((a) => a.key),
        col.$id,
      ).toEqual(col.attributes.map((a) => a.key));
      expect(
        created?.indexes.map((i) => i.key),
        col.$id,
      ).toEqual(col.indexes.map((i) => i.key));
    }
    expect(server.collections.size).toBe(project.collections.length);
  });

  it('creates the buckets', () => {
    expect([...server.buckets.keys()]).toEqual(project.buckets.map((b) => b.$id));
  });

  it('creates and deploys every function, uploading its bundle alone', () => {
    expect([...server.functions.keys()].sort()).toEqual(project.functions.map((f) => f.$id).sort());
    const uploads = Object.fromEntries(
      [...server.deployments.values()].map((d) => [
        d.functionId,
        { entrypoint: d.entrypoint, files: d.files },
      ]),
    );
    expect(uploads).toEqual(
      Object.fromEntries(
        project.functions.map((f) => [f.$id, { entrypoint: f.entrypoint, files: [f.entrypoint] }]),
      ),
    );
  });

  it('leaves appwrite.json as it was, kept in the form the CLI writes it in', () => {
    expect(readFileSync(join(work, 'project', 'appwrite.json'), 'utf8')).toBe(projectText);
    // The CLI's own writer (lib/config.js): four-space JSON, no final newline.
    expect(projectText).toBe(JSON.stringify(project, null, 4));
  });
});
