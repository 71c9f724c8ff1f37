/*
 * Checks that node-appwrite calls answered in-process match the same calls made over HTTP. One
 * backend is started for the whole run, and the notes and account written at the start are shared
 * by the later cases. In the first suite each case sends one call through two clients, reduces
 * both results to a comparable form with `outcome`, and expects equal text. The second suite needs
 * no backend data: it holds `queryOf` against a real round trip through a query string, and
 * against null for shapes it must decline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, Databases, ID, Messaging, Permission, Query, Role, Users } from 'node-appwrite';
import {
  signedInClient,
  newServerClient,
  type RunningBackend,
} from '../../../src/test/backend_server';
import { startFixtureBackend } from './fixture/fixture_backend';
import { queryOf } from './loopback_dispatcher';
import { parseQueryString } from '../http/querystring';

let backend: RunningBackend;
/**
 * The case tables are built while tests are collected, before `beforeAll` has run, so these ids
 * are still undefined then. The cases read them inside arrow functions for that reason; a row
 * holding `noteId` as a plain value would capture undefined.
 */
let noteId: string;
let digitsId: string;
let userId: string;

beforeAll(async () => {
  // This has to finish first, since `note` and `signedInClient` both use `backend`.
  backend = await startFixtureBackend();
  const note = (data: Record<string, unknown>) =>
    new Databases(newServerClient(backend)).createDocument({
      databaseId: 'edge',
      collectionId: 'notes',
      documentId: ID.unique(),
      data,
      permissions: [Permission.read(Role.any())],
    });
  // `MAX_SAFE_INTEGER` is 9007199254740991, 16 digits, so it also matches `LONG_NUMBER` in the
  // dispatcher. The reviver there must turn it back into an ordinary number, as it is exactly at
  // the safe limit.
  noteId = (await note({ title: 'plain', n: Number.MAX_SAFE_INTEGER })).$id;
  // A long run of digits takes the SDK's own parser.
  digitsId = (await note({ title: '12345678901234567890', n: -7 })).$id;
  userId = (await signedInClient(backend)).userId;
});
afterAll(async () => {
  // `backend` is still undefined if the start failed, and the hook runs even so.
  await backend?.close();
});

/** What a call answers, or what it throws, in a form two answers can be compared by. */
async function outcome(call: () => Promise<unknown>) {
  try {
    const data = await call();
    // `data` compares the values and `text` compares what the answer's own `toString` gives. That
    // method is not enumerable, so the JSON copy alone would not show a difference in it. The `??
    // null` is needed because `JSON.stringify(undefined)` gives undefined, which `JSON.parse`
    // rejects.
    return {
      data: JSON.parse(JSON.stringify(data ?? null, timeless)) as unknown,
      text: String(data).replace(STAMPS, ''),
    };
  } catch (error) {
    // The fields are copied out by name because an Error's message is not enumerable and would
    // vanish in `JSON.stringify`.
    const e = error as Error & { code?: number; type?: string; response?: string };
    return {
      error: { name: e.name, message: e.message, code: e.code, type: e.type, response: e.response },
    };
  }
}

type Fields = Record<string, unknown>;

/** Two writes differ in their times and sequence numbers only. */
const timeless = (key: string, value: unknown) =>
  ['$createdAt', '$updatedAt', '$sequence'].includes(key) ? undefined : value;
/**
 * Does for the `toString` text what `timeless` does for the parsed copy: `{"$sequence":12,"n":3}`
 * becomes `{"n":3}`. The result is only compared, never parsed again.
 */
const STAMPS = /"\$(createdAt|updatedAt|sequence)":("[^"]*"|\d+),?/g;

describe("the functions' in-process calls", () => {
  // A self-signed client brings its own connection, so it is answered over HTTP as before.
  const clients = (key?: string): [Client, Client] => [
    newServerClient({ ...backend, ...(key ? { apiKey: key } : {}) }),
    newServerClient({ ...backend, ...(key ? { apiKey: key } : {}) }).setSelfSigned(true),
  ];

  // A row is a label, the call, and optionally a third text. That text is only tested for being
  // present: it makes the test mint a limited key, and is not a key itself.
  it.each<[string, (db: Databases, id: string, client: Client) => Promise<unknown>, string?]>([
    [
      'a document',
      (db) => db.getDocument({ databaseId: 'edge', collectionId: 'notes', documentId: noteId }),
    ],
    [
      'a document with a long number in its text',
      (db) => db.getDocument({ databaseId: 'edge', collectionId: 'notes', documentId: digitsId }),
    ],
    [
      'a listing',
      (db) =>
        db.listDocuments({
          databaseId: 'edge',
          collectionId: 'notes',
          queries: [Query.equal('$id', noteId)],
        }),
    ],
    [
      'a missing document',
      (db) => db.getDocument({ databaseId: 'edge', collectionId: 'notes', documentId: 'nope' }),
    ],
    [
      'a key without the scope',
      (db) => db.getDocument({ databaseId: 'edge', collectionId: 'notes', documentId: noteId }),
      'narrow',
    ],
    [
      'a listing with a query it refuses',
      (db) =>
        db.listDocuments({
          databaseId: 'edge',
          collectionId: 'notes',
          queries: [Query.equal('nothing', 'x')],
        }),
    ],
    [
      'a listing of a collection that does not exist',
      (db) => db.listDocuments({ databaseId: 'edge', collectionId: 'nope' }),
    ],
    [
      'a new document',
      (db, id) =>
        db.createDocument({
          databaseId: 'edge',
          collectionId: 'notes',
          documentId: id,
          data: { title: 'fresh', n: 3 } as Fields,
          permissions: [Permission.read(Role.any())],
        }),
    ],
    [
      'a new document with an id taken',
      (db) =>
        db.createDocument({
          databaseId: 'edge',
          collectionId: 'notes',
          documentId: noteId,
          data: { title: 'again' } as Fields,
        }),
    ],
    [
      'a new document the collection refuses',
      (db, id) =>
        db.createDocument({
          databaseId: 'edge',
          collectionId: 'notes',
          documentId: id,
          data: { n: 'x' } as Fields,
        }),
    ],
    [
      'a change and a deletion',
      async (db, id) => {
        const at = { databaseId: 'edge', collectionId: 'notes', documentId: id };
        await db.createDocument({ ...at, data: { title: 'before' } as Fields });
        const changed = await db.updateDocument({ ...at, data: { title: 'after' } as Fields });
        // The elements are awaited left to right, so the deletion is done before the read. The
        // read is expected to fail, and its own `outcome` turns that failure into a value, so the
        // earlier two answers are still compared.
        return [changed, await db.deleteDocument(at), await outcome(() => db.getDocument(at))];
      },
    ],
    [
      'a key without the scope to write',
      (db, id) =>
        db.createDocument({
          databaseId: 'edge',
          collectionId: 'notes',
          documentId: id,
          data: { title: 'x' } as Fields,
        }),
      'narrow',
    ],
    [
      'a listing by several queries, one of them text a query string must escape, uncounted',
      (db) =>
        db.listDocuments({
          databaseId: 'edge',
          collectionId: 'notes',
          queries: [
            Query.equal('$id', [noteId, digitsId]),
            Query.notEqual('title', 'a+b & c=d %20 ✓ 🚲'),
            Query.orderDesc('n'),
            Query.limit(2),
          ],
          total: false,
        }),
    ],
    ['an account', (_db, _id, client) => new Users(client).get({ userId })],
    [
      'a GET with parameters that fastify serves (accounts found by a search)',
      (_db, _id, client) => new Users(client).list({ search: 'matches-no-one', total: false }),
    ],
    ['a missing account', (_db, _id, client) => new Users(client).get({ userId: 'nobody' })],
    [
      'an account to a key without the scope',
      (_db, _id, client) => new Users(client).get({ userId }),
      'narrow',
    ],
    [
      'a push',
      (_db, id, client) =>
        new Messaging(client).createPush({
          messageId: id,
          title: 'Hello',
          body: 'there',
          users: [userId],
          data: { type: 'chat_message' },
        }),
    ],
    [
      'a push it refuses',
      (_db, id, client) => new Messaging(client).createPush({ messageId: id, title: 'To no one' }),
    ],
  ])('answer %s as the same call over HTTP does', async (_label, call, key) => {
    // Both clients get the same key, so a differing answer cannot come from the key. Without one,
    // `clients` keeps the `apiKey` of `backend`.
    const [inProcess, overHttp] = clients(
      key ? backend.ctx.keys.mintEphemeral(['users.read'], 60) : undefined,
    );
    // Each side writes its own document, named alike but for the side.
    const same = ID.unique().slice(0, 20);
    const near = await outcome(() => call(new Databases(inProcess), `${same}_near`, inProcess));
    const far = await outcome(() => call(new Databases(overHttp), `${same}_far`, overHttp));
    // Ids `abc_near` and `abc_far` both become `abc_side`, wherever they occur, error messages
    // included. Comparing text rather than objects makes the order of fields count too.
    expect(JSON.stringify(near).replaceAll('_near', '_side')).toBe(
      JSON.stringify(far).replaceAll('_far', '_side'),
    );
  });
});

describe('the parameters of a GET served in-process', () => {
  // Whatever queryOf answers must be what the backend parses from the query string the
  // client writes of the same parameters; where it cannot tell, it answers null.
  const viaQueryString = (params: Record<string, unknown>) => {
    const url = new URL('http://localhost/v1/x');
    for (const [key, value] of Object.entries(Client.flatten(params) as Record<string, string>))
      url.searchParams.append(key, value);
    // `slice(1)` drops the leading `?`; with no parameters `search` is empty and stays so.
    return { ...parseQueryString(url.search.slice(1)) };
  };

  // Expected texts include `25` as "25", `-0` as "0" and `1e21` as "1e+21", whose plus sign must
  // survive escaping. A single query stays a list of one, and an empty list leaves no key at all.
  it.each<[string, Record<string, unknown>]>([
    ['no parameters', {}],
    [
      'queries and a flag',
      { queries: [Query.equal('title', ['x', 'y']), Query.limit(3)], total: false },
    ],
    ['one query', { queries: [Query.orderAsc('n')] }],
    ['no queries', { queries: [], total: true }],
    ['text a query string escapes', { search: 'a+b & c=d %20 ?#[] ✓ 🚲 \u0000' }],
    ['numbers', { limit: 25, offset: 0, ratio: 1.5, big: 1e21, negative: -0 }],
  ])('%s', (_label, params) => {
    expect({ ...queryOf(params) }).toEqual(viaQueryString(params));
  });

  // Each row fails a different way: the bracket is caught in the name before its value is looked
  // at, the others because a value or a list item is not `plain`.
  it.each<[string, Record<string, unknown>]>([
    ['a lone surrogate, which the query string replaces', { search: 'a\ud800b' }],
    ['a lone surrogate in a list', { queries: ['ok', '\udc00'] }],
    ['a nested list', { queries: [['a', 'b']] }],
    ['an object', { filter: { a: 1 } }],
    ['null', { search: null }],
    ['a bracket in a name', { 'queries[0]': 'x' }],
  ])('leaves %s to the query string', (_label, params) => {
    // On null, `call` hands the parameters to `prepareRequest`, which writes them into the URL.
    expect(queryOf(params)).toBeNull();
  });
});
