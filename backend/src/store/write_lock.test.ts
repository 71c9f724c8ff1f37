/*
 * Runs one shared test backend and opens a second connection on its database file to take the
 * write lock. The first suite sends each case's request while the lock is held, counts what was
 * stored after the rollback, then sends it again and counts once more. The second suite frees the
 * lock while a write is still waiting and checks that reads were answered meanwhile. The tests
 * share one student and must give the lock back, or later writes would wait too.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Account, Databases, ID, type Models } from 'appwrite';
import * as sdk from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CORE_FIXTURE,
  newServerClient,
  newWebClient,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from '../../../src/test/backend_server';
import { HOOK_TIMEOUT_MS } from '../../../src/test/budget';

// Another process of the backend holding the database's write lock for longer than a write
// waits for it: the write gives up. Its request must answer 503, which the app sends again,
// not 500, with nothing stored; once the lock is free the same request is stored once.

let backend: RunningBackend;
let student: Awaited<ReturnType<typeof signedInClient>>;

beforeAll(async () => {
  backend = await startTestBackend(CORE_FIXTURE);
  student = await signedInClient(backend);
}, HOOK_TIMEOUT_MS);
afterAll(async () => {
  // Startup may have failed and left this unset, hence the optional call.
  await backend?.close();
});

const server = () => newServerClient(backend);
/**
 * Gives 1 when the document can be read and 0 on any failure, so it can be compared as a count.
 */
const boardDocument = (documentId: string) =>
  new sdk.Databases(server())
    .getDocument({ databaseId: 'testdb', collectionId: 'board', documentId })
    .then(
      () => 1,
      () => 0,
    );
// No route lists another user's sessions: the store is asked.
const sessions = () => {
  const db = new Database(join(backend.dataDir, 'backend.sqlite'), { readonly: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(student.userId) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
};

/**
 * Each case is a function because the table is built while tests are collected, before beforeAll
 * has set backend and student.
 */
const cases: [string, () => { send(): Promise<unknown>; stored(): Promise<number> }][] = [
  [
    'a sign-in (its abuse count and its session)',
    () => ({
      send: () =>
        new Account(newWebClient(backend)).createEmailPasswordSession({
          email: student.email,
          password: student.password,
        }),
      // The sign-in in beforeAll already left one session, so it is taken off: one row means 0
      // stored, two rows mean 1.
      stored: async () => sessions() - 1,
    }),
  ],
  [
    "a student's document (its abuse count and the document)",
    () => {
      // Made once per case, so both sends carry the same id and count as the same request.
      const documentId = ID.unique();
      return {
        send: () =>
          new Databases(student.client).createDocument<Models.DefaultDocument>({
            databaseId: 'testdb',
            collectionId: 'board',
            documentId,
            data: { text: 'hello' },
          }),
        stored: () => boardDocument(documentId),
      };
    },
  ],
  [
    'a document written with the key',
    () => {
      const documentId = ID.unique();
      return {
        send: () =>
          new sdk.Databases(server()).createDocument<sdk.Models.DefaultDocument>({
            databaseId: 'testdb',
            collectionId: 'board',
            documentId,
            data: { text: 'hello' },
          }),
        stored: () => boardDocument(documentId),
      };
    },
  ],
];

describe('a write that cannot have the write lock in time', () => {
  it.each(cases)(
    '%s answers 503, stores nothing, and is stored once when sent again',
    async (_, make) => {
      const request = make();
      const other = new Database(join(backend.dataDir, 'backend.sqlite'));
      try {
        // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
        // write.
        other.exec('BEGIN IMMEDIATE');
        // A send that succeeds gives null, which then fails the match on the code.
        const failure = await request.send().then(
          () => null,
          (error: unknown) => error,
        );
        // Either SDK's exception: the web client's or the server's.
        expect(failure).toMatchObject({ code: 503 });
        other.exec('ROLLBACK');
        expect(await request.stored()).toBe(0);
      } finally {
        // Closing also ends a transaction left open when an expectation above throws.
        other.close();
      }
      await request.send();
      expect(await request.stored()).toBe(1);
    },
  );
});

describe('a write waiting for the write lock', () => {
  it('leaves the process answering other requests, and is stored once the lock is let go', async () => {
    const db = new sdk.Databases(server());
    const board = { databaseId: 'testdb', collectionId: 'board' };
    // Written before the lock is taken, so there is a document to read while writes are blocked.
    const seen = await db.createDocument<sdk.Models.DefaultDocument>({
      ...board,
      documentId: ID.unique(),
      data: { text: 'seen' },
    });
    const documentId = ID.unique();
    const other = new Database(join(backend.dataDir, 'backend.sqlite'));
    let written: unknown;
    try {
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      // Not awaited here: the lock is freed further down, so waiting now would outlast the write's
      // patience. Success becomes the text and failure the code, so a refusal shows up in the last
      // expectations.
      const write = db
        .createDocument<sdk.Models.DefaultDocument>({
          ...board,
          documentId,
          data: { text: 'waited' },
        })
        .then(
          (doc) => doc.text,
          (error: { code?: number }) => error.code,
        )
        .finally(() => (settled = true));
      // Read after read, each answered while the write still waits: the first may have come in
      // before the write did, the later ones did not.
      const whileWaiting: boolean[] = [];
      for (let i = 0; i < 3; i++) {
        await db.getDocument({ ...board, documentId: seen.$id });
        whileWaiting.push(!settled);
      }
      expect(whileWaiting).toEqual([true, true, true]);
      other.exec('ROLLBACK');
      written = await write;
    } finally {
      other.close();
    }
    expect(written).toBe('waited');
    expect(await boardDocument(documentId)).toBe(1);
  });
});
