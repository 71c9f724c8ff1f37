/*
 * Starts one test backend and edits documents of its notes collection through the node-appwrite
 * client, checking the list each operator leaves, that appends sent together all survive, and that
 * unusable values change nothing. The backend is shared by the cases, so each creates a document
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as sdk from 'node-appwrite';
import { CORE_FIXTURE, newServerClient, startTestBackend, type RunningBackend } from '../../../src/test/backend_server';

// Array operators as node-appwrite's Operator sends them, applied by the store.

const DB = 'testdb';
let backend: RunningBackend;
let admin: sdk.Databases;

beforeAll(async () => {
  backend = await startTestBackend(CORE_FIXTURE);
  admin = new sdk.Databases(newServerClient(backend));
});
afterAll(async () => {
  await backend.close();
});

const note = (tags: string[]) =>
  admin.createDocument({
    databaseId: DB,
    collectionId: 'notes',
    documentId: sdk.ID.unique(),
    data: { title: 'n', tags },
  });

/**
 * The tags are typed unknown so that a case can send an operator text, or a text that is no
 * operator, where a list belongs.
 */
const edit = (documentId: string, tags: unknown) =>
  admin.updateDocument({ databaseId: DB, collectionId: 'notes', documentId, data: { tags } });

describe('array operators', () => {
  it.each([
    ['arrayAppend', sdk.Operator.arrayAppend(['c', 'd']), ['a', 'b', 'a', 'c', 'd']],
    ['arrayPrepend', sdk.Operator.arrayPrepend(['z']), ['z', 'a', 'b', 'a']],
    ['arrayInsert', sdk.Operator.arrayInsert(1, 'x'), ['a', 'x', 'b', 'a']],
    ['arrayRemove', sdk.Operator.arrayRemove('a'), ['b']],
    ['arrayDiff', sdk.Operator.arrayDiff(['b']), ['a', 'a']],
    ['arrayIntersect', sdk.Operator.arrayIntersect(['b', 'q']), ['b']],
    ['arrayUnique', sdk.Operator.arrayUnique(), ['a', 'b']],
  ])('%s edits the stored list', async (_name, operator, expected) => {
    const doc = await note(['a', 'b', 'a']);
    expect((await edit(doc.$id, operator)).tags).toEqual(expected);
  });

  it('keeps every entry of appends sent at once', async () => {
    const doc = await note([]);
    const tags = Array.from({ length: 30 }, (_, i) => `t${i}`);
    await Promise.all(tags.map((tag) => edit(doc.$id, sdk.Operator.arrayAppend([tag]))));
    const stored = await admin.getDocument({
      databaseId: DB,
      collectionId: 'notes',
      documentId: doc.$id,
    });
    // The updates run in no fixed order, so both lists are sorted: only a lost or doubled entry
    // fails the test.
    expect([...(stored.tags as string[])].sort()).toEqual([...tags].sort());
  });

  // Index 9 lies beyond a list of one entry, where 0 and 1 would be accepted. The plain text is
  // not JSON, so it is not read as an operator and reaches the ordinary validation as a string.
  it.each([
    ['an unknown operator', JSON.stringify({ method: 'arrayShuffle', values: [] })],
    ['an index past the end', sdk.Operator.arrayInsert(9, 'x')],
    ['a plain text', 'just text'],
  ])('refuses %s with 400 and keeps the list', async (_name, value) => {
    const doc = await note(['a']);
    await expect(edit(doc.$id, value)).rejects.toMatchObject({ code: 400 });
    const stored = await admin.getDocument({
      databaseId: DB,
      collectionId: 'notes',
      documentId: doc.$id,
    });
    expect(stored.tags).toEqual(['a']);
  });
});
