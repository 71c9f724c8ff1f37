/*
 * Builds the bundles once, starts a local backend on them, and tests them from three sides: their
 * files on disk, their answers when run, and their failure without a configured backend. The tests
 * share the bundle list read from appwrite.json and the one running backend. The last test
 * bypasses that backend and loads a bundle in a bare Node process, but still needs the build to
 * have finished.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Account } from 'appwrite';
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type RunningBackend } from '../src/test/backend_server';
import {
  adminDatabase,
  campusAccount,
  execute,
  newStudent,
  sendText,
  studentListing,
  type Student,
} from '../src/test/functions';
import { buildFunctions, functionBundles, localRuntime } from './build_functions';

// The deployment as Appwrite's Node runtime gets it: every function built into one module,
// run by the local backend in plain Node processes (no TypeScript loader), each executed once.

let backend: RunningBackend;
const bundles = functionBundles();

beforeAll(async () => {
  // Must finish before the backend starts, since that runs the built files. It rejects when
  // appwrite.json names another Node runtime, which fails the whole suite here. The empty callback
  // silences the line logged per function.
  await buildFunctions(() => undefined);
  backend = await startTestBackend({ functionBundles: true });
}, 240_000);
afterAll(async () => {
  // The backend is still undefined when the build or the start failed.
  await backend?.close();
});

describe('the function bundles', () => {
  it('are one self-contained module each, for this machine’s Node', () => {
    // A function added to appwrite.json needs this count raised and a run in the next test.
    expect(bundles).toHaveLength(10);
    for (const fn of bundles) {
      expect(fn.runtime).toBe(localRuntime());
      expect(existsSync(fn.bundle)).toBe(true);
      const code = readFileSync(fn.bundle, 'utf8');
      // Only Node's own modules stay outside the bundle.
      const imports = [...code.matchAll(/^import .* from ["']([^"']+)["']/gm)].map((m) => m[1]);
      // An import from "node:crypto" passes; one from "node-appwrite", or a bare "fs", would be
      // listed in the failure.
      expect(imports.filter((name) => !name.startsWith('node:'))).toEqual([]);
    }
  });

  it('each run once on the local backend, in plain Node', async () => {
    // campusAccess runs on the account events: a student exists only once it has labelled them.
    const ann = await newStudent(backend, 'Ann');
    const ben = await newStudent(backend, 'Ben');
    const first = await sendText(ann, ben, 'Hi');
    const conversationId = first.conversationId as string;
    // A separate student for the account deletion, because Ann still posts a listing after the
    // loop.
    const leaving = await newStudent(backend, 'Lee');
    const unverified = { ...(await campusAccount(backend, { verified: false })), name: 'Uma' };
    const { jwt } = await new Account(unverified.client).createJWT();

    // Order matters: the conversation is marked read before the later entry deletes it.
    const runs: [string, Student, Record<string, unknown>, number][] = [
      ['publicListings', ann, { listingType: 'marketplace' }, 200],
      ['publicProfile', ann, { targetUserId: ben.userId }, 200],
      ['markMessagesRead', ben, { conversationId, userId: ben.userId }, 200],
      ['conversationUpdates', ann, { type: 'avatarUpdate', userId: ann.userId }, 200],
      ['deleteConversations', ben, { conversationIds: [conversationId], userId: ben.userId }, 200],
      ['deleteUserAccount', leaving, { userId: leaving.userId, password: 'correct-horse-9' }, 200],
      ['deleteUnverifiedUser', unverified, { userIdToDelete: unverified.userId, jwt }, 200],
    ];
    for (const [functionId, student, body, status] of runs) {
      const answer = await execute(student.client, functionId, body);
      // Comparing pairs makes a failure name its function, as in ['publicProfile', 500] against
      // ['publicProfile', 200].
      expect([functionId, answer.status]).toEqual([functionId, status]);
    }
    // listingGuard runs on a listing's events and deletes one dated where the app never dates.
    const misdated = await studentListing(ann, 'ads', ann.userId, { datePosted: '9999-12-31' });
    // The event's run is not awaited by the create call, so this polls until the expectation
    // inside stops throwing.
    await vi.waitFor(
      async () => {
        const left = await adminDatabase(backend).listDocuments({
          databaseId: 'quenvil',
          collectionId: 'ads',
          queries: [Query.equal('$id', [misdated.$id])],
        });
        expect(left.total).toBe(0);
      },
      { timeout: 10_000, interval: 25 },
    );
    // sendMessage ran above, for the first message, and campusAccess for each student.
    expect(first.$id).toEqual(expect.any(String));
    // Seven ids from the table plus these three must equal the ids in appwrite.json, so a function
    // left out fails here.
    expect(
      new Set([...runs.map(([id]) => id), 'sendMessage', 'campusAccess', 'listingGuard']),
    ).toEqual(new Set(bundles.map((fn) => fn.id)));
  });

  it('fail clearly where no runtime says where the backend is', () => {
    const fn = bundles.find((entry) => entry.id === 'sendMessage')!;
    // The error is caught and printed, so the process exits normally and its message can be
    // matched on stdout.
    const script = `
      const { default: handler } = await import(${JSON.stringify(`file://${fn.bundle}`)});
      try {
        await handler({ req: { headers: { 'x-appwrite-user-id': 'u1' }, bodyText: '{}' },
          res: { json: (b, s) => ({ b, s }) }, log() {}, error() {} });
        console.log('no failure');
      } catch (err) {
        console.log(err.message);
      }`;
    // Replaces the inherited environment, so Appwrite variables set in the calling shell cannot
    // reach the handler.
    const env = { PATH: process.env.PATH ?? '' };
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { env });
    expect(out.toString()).toMatch(
      /APPWRITE_FUNCTION_API_ENDPOINT and APPWRITE_FUNCTION_PROJECT_ID not set/,
    );
  });
});
