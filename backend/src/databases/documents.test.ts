import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, Databases, ID, Permission, Query, Role, type Models } from 'appwrite';
import * as sdk from 'node-appwrite';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { DocumentEvent } from '../context';
import { columnOf, q, tableName } from './collection_table';
import {
  CORE_FIXTURE,
  newServerClient,
  newWebClient,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from '../../../src/test/backend_server';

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

async function failure(p: Promise<unknown>): Promise<{ code: number; type: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppwriteException || e instanceof sdk.AppwriteException)
      return { code: e.code, type: e.type };
    throw e;
  }
  throw new Error('expected the call to fail');
}

describe('listing with each query kind', () => {
  // One fixture set; each row is (queries, ids in the expected order when ordered, else as a set).
  const notes = [
    {
      id: 'n1',
      title: 'Road bike for sale',
      price: 120,
      weight: 9.5,
      kind: 'new',
      tags: ['bikes', 'sport'],
      tagText: 'bikes sport',
      due: '2025-03-01T10:00:00.000+00:00',
      body: 'fast and light',
    },
    { id: 'n2', title: 'Mountain bike', price: 300, weight: 13, done: true, tags: ['bikes'], tagText: 'bikes' },
    {
      id: 'n3',
      title: 'Physics textbook',
      price: 40,
      kind: 'worn',
      tags: ['books'],
      tagText: 'books',
      due: '2025-01-15T00:00:00Z',
    },
    { id: 'n4', title: 'Desk lamp', tags: [], tagText: '' },
    { id: 'n5', title: 'Bike helmet', price: 40, done: true, tags: ['sport'], tagText: 'sport' },
  ];
  const prefix = ID.unique().slice(-6);
  const id = (n: string) => `${n}-${prefix}`;
  let collection: string;

  beforeAll(async () => {
    collection = 'notes';
    for (const { id: n, ...data } of notes) {
      await admin.createDocument<sdk.Models.DefaultDocument>({
        databaseId: DB,
        collectionId: collection,
        documentId: id(n),
        data: { ...data, slug: id(n) },
        permissions: ['read("any")'],
      });
    }
  });

  const list = async (queries: string[]) => {
    const res = await admin.listDocuments({
      databaseId: DB,
      collectionId: collection,
      queries: [Query.contains('slug', prefix), ...queries],
    });
    return {
      ids: res.documents.map((d) => String(d.$id).split('-')[0]),
      total: res.total,
      docs: res.documents,
    };
  };

  it.each<[string, string[], string[]]>([
    ['equal, one value', [Query.equal('price', 40)], ['n3', 'n5']],
    ['equal, any of several values', [Query.equal('kind', ['new', 'worn'])], ['n1', 'n3']],
    ['equal on a boolean', [Query.equal('done', true)], ['n2', 'n5']],
    ['notEqual (default values count)', [Query.notEqual('kind', 'good')], ['n1', 'n3']],
    ['contains on an array, one value', [Query.contains('tags', 'sport')], ['n1', 'n5']],
    [
      'contains on an array, any value',
      [Query.contains('tags', ['books', 'sport'])],
      ['n1', 'n3', 'n5'],
    ],
    ['contains on a string is a substring', [Query.contains('title', 'ike')], ['n1', 'n2', 'n5']],
    ['greaterThan', [Query.greaterThan('price', 100)], ['n1', 'n2']],
    ['greaterThanEqual', [Query.greaterThanEqual('price', 120)], ['n1', 'n2']],
    ['lessThan', [Query.lessThan('price', 100)], ['n3', 'n5']],
    ['lessThanEqual', [Query.lessThanEqual('price', 40)], ['n3', 'n5']],
    ['between is inclusive', [Query.between('price', 40, 120)], ['n1', 'n3', 'n5']],
    ['between on a double', [Query.between('weight', 9, 10)], ['n1']],
    [
      'greaterThan on a datetime compares instants',
      [Query.greaterThan('due', '2025-02-01T01:00:00.000+01:00')],
      ['n1'],
    ],
    ['isNull', [Query.isNull('price')], ['n4']],
    ['isNotNull', [Query.isNotNull('due')], ['n1', 'n3']],
    ['startsWith', [Query.startsWith('title', 'Mou')], ['n2']],
    ['search matches any word', [Query.search('title', 'physics bike')], ['n1', 'n2', 'n3', 'n5']],
    ['search takes the last word as a prefix', [Query.search('title', 'desk la')], ['n4']],
    ['search for a phrase', [Query.search('title', '"mountain bike"')], ['n2']],
    ['search by a prefix of a word', [Query.search('tagText', 'bik')], ['n1', 'n2']],
    [
      'search queries are combined with AND',
      [Query.search('tagText', 'bikes'), Query.search('title', 'road')],
      ['n1'],
    ],
    [
      'search queries on one attribute are combined with AND',
      [Query.search('tagText', 'spo'), Query.search('tagText', 'bik')],
      ['n1'],
    ],
    ['search does not match inside a word', [Query.search('tagText', 'ikes')], []],
    [
      'or of two filters',
      [Query.or([Query.equal('price', 300), Query.equal('kind', 'worn')])],
      ['n2', 'n3'],
    ],
    [
      'and of two filters',
      [Query.and([Query.equal('price', 40), Query.equal('done', true)])],
      ['n5'],
    ],
  ])('%s', async (_label, queries, expected) => {
    const { ids, total } = await list(queries);
    expect([...ids].sort()).toEqual(expected);
    expect(total).toBe(expected.length);
  });

  it.each<[string, string[], string[]]>([
    [
      'orderAsc puts empty values first, ties in insertion order',
      [Query.orderAsc('price')],
      ['n4', 'n3', 'n5', 'n1', 'n2'],
    ],
    [
      'orderDesc breaks ties newest first',
      [Query.orderDesc('price')],
      ['n2', 'n1', 'n5', 'n3', 'n4'],
    ],
    ['no order is insertion order', [], ['n1', 'n2', 'n3', 'n4', 'n5']],
    ['limit', [Query.orderDesc('price'), Query.limit(2)], ['n2', 'n1']],
    ['offset', [Query.orderAsc('price'), Query.offset(3)], ['n1', 'n2']],
    ['cursorAfter', [Query.orderAsc('price'), Query.cursorAfter(id('n5'))], ['n1', 'n2']],
    [
      'cursorAfter with orderDesc',
      [Query.isNotNull('price'), Query.orderDesc('price'), Query.cursorAfter(id('n1'))],
      ['n5', 'n3'],
    ],
    [
      'cursorBefore',
      [Query.orderAsc('price'), Query.cursorBefore(id('n1')), Query.limit(2)],
      ['n3', 'n5'],
    ],
    ['order by $createdAt', [Query.orderDesc('$createdAt'), Query.limit(2)], ['n5', 'n4']],
  ])('%s', async (_label, queries, expected) => {
    expect((await list(queries)).ids).toEqual(expected);
  });

  it('pages the same query by every limit and offset asked, one after another', async () => {
    // The same filter and order each time: only the page differs, so every answer must be the
    // slice of the whole ordering it names, whatever statement an earlier page left prepared.
    const order = [Query.isNotNull('price'), Query.orderAsc('price')];
    const whole = (await list(order)).ids;
    expect(whole).toEqual(['n3', 'n5', 'n1', 'n2']);
    for (const [limit, offset] of [[1, 0], [2, 1], [1, 3], [3, 0], [1, 2], [2, 3], [25, 0]]) {
      const page = await list([...order, Query.limit(limit), Query.offset(offset)]);
      expect(page.ids, `limit ${limit} offset ${offset}`).toEqual(
        whole.slice(offset, offset + limit),
      );
      expect(page.total).toBe(4);
    }
  });

  it('counts every match while returning one page', async () => {
    const { ids, total } = await list([Query.limit(1)]);
    expect(ids).toHaveLength(1);
    expect(total).toBe(5);
    const res = await admin.listDocuments({
      databaseId: DB,
      collectionId: collection,
      queries: [Query.contains('slug', prefix)],
      total: false,
    });
    expect(res.total).toBe(0);
  });

  it('selects attributes', async () => {
    const { docs } = await list([Query.equal('price', 300), Query.select(['title', '$id'])]);
    expect(docs[0]).toEqual({
      $id: id('n2'),
      title: 'Mountain bike',
      $databaseId: DB,
      $collectionId: 'notes',
    });
  });

  it('returns every attribute with defaults, nulls and Appwrite dates', async () => {
    const doc = await admin.getDocument({
      databaseId: DB,
      collectionId: collection,
      documentId: id('n3'),
    });
    expect(doc).toMatchObject({
      $id: id('n3'),
      $collectionId: 'notes',
      $databaseId: DB,
      $permissions: ['read("any")'],
      title: 'Physics textbook',
      body: null,
      weight: null,
      done: false,
      kind: 'worn',
      contact: null,
      due: '2025-01-15T00:00:00.000+00:00',
    });
    expect(doc.$sequence).toMatch(/^\d+$/);
    expect(doc.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
  });

  it('serves the default page of 25', async () => {
    const tag = ID.unique();
    for (let i = 0; i < 30; i++) {
      await admin.createDocument<sdk.Models.DefaultDocument>({
        databaseId: DB,
        collectionId: 'board',
        documentId: ID.unique(),
        data: { text: tag },
      });
    }
    const res = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'board',
      queries: [Query.equal('text', tag)],
    });
    expect(res.documents).toHaveLength(25);
    expect(res.total).toBe(30);
  });
});

describe('search over documents that change', () => {
  it('finds a document by its current words only, and not once it is deleted', async () => {
    const slug = `moving-${ID.unique()}`;
    const ids = async (attribute: string, text: string) =>
      (
        await admin.listDocuments({
          databaseId: DB,
          collectionId: 'notes',
          queries: [Query.equal('slug', slug), Query.search(attribute, text)],
        })
      ).documents.map((d) => d.$id);
    await admin.createDocument({
      databaseId: DB,
      collectionId: 'notes',
      documentId: slug,
      data: { title: 'Reading lamp', tagText: 'lamps light', slug },
    });
    expect(await ids('tagText', 'lamp')).toEqual([slug]);
    await admin.updateDocument({
      databaseId: DB,
      collectionId: 'notes',
      documentId: slug,
      data: { title: 'Standing desk', tagText: 'desks' },
    });
    expect(await ids('tagText', 'lamp')).toEqual([]);
    expect(await ids('title', 'lamp')).toEqual([]);
    expect(await ids('tagText', 'desk')).toEqual([slug]);
    expect(await ids('title', 'desk')).toEqual([slug]);
    await admin.deleteDocument({ databaseId: DB, collectionId: 'notes', documentId: slug });
    expect(await ids('tagText', 'desk')).toEqual([]);
  });
});

describe('search over many matches', () => {
  // Past a couple of hundred matches the rows are found through the order's index rather than
  // by the matches' rowids; both ways must give the same page.
  it.each([
    ['a few', 3],
    ['many', 250],
  ])('orders and pages %s matches', async (_label, count) => {
    const slug = `many-${ID.unique()}`;
    const word = `w${slug.replace(/\W/g, '')}`;
    for (let start = 0; start < count; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, count - start) }, (_, i) =>
          admin.createDocument({
            databaseId: DB,
            collectionId: 'notes',
            documentId: ID.unique(),
            data: {
              title: `n${start + i}`,
              price: (start + i) % 7,
              tagText: word,
              slug: `${slug}-${start + i}`,
            },
          }),
        ),
      );
    }
    const page = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'notes',
      queries: [
        Query.search('tagText', word),
        Query.orderDesc('price'),
        Query.orderAsc('title'),
        Query.limit(3),
        Query.offset(1),
      ],
    });
    const titles = Array.from({ length: count }, (_, i) => ({ title: `n${i}`, price: i % 7 }))
      .sort((a, b) => b.price - a.price || (a.title < b.title ? -1 : 1))
      .map((n) => n.title);
    expect(page.documents.map((d) => d.title)).toEqual(titles.slice(1, 4));
    expect(page.total).toBe(count);
  });
});

describe('search over many matches that change', () => {
  // Many matches are checked against the ones this process read before, which must never
  // outlive a change: neither its own writes nor those of another process on the same file.
  it('follows every write, whichever connection made it', async () => {
    const slug = `kept-${ID.unique()}`;
    const word = `w${slug.replace(/\W/g, '')}`;
    const make = (n: number, text = word, title = `t${String(n).padStart(3, '0')}`) =>
      admin.createDocument({
        databaseId: DB,
        collectionId: 'notes',
        documentId: `${slug}-${n}`,
        data: { title, tagText: text, slug: `${slug}-${n}` },
      });
    for (let start = 0; start < 250; start += 50)
      await Promise.all(Array.from({ length: 50 }, (_, i) => make(start + i)));
    const search = async () => {
      const page = await admin.listDocuments({
        databaseId: DB,
        collectionId: 'notes',
        queries: [Query.search('tagText', word), Query.orderAsc('title'), Query.limit(2)],
      });
      return { total: page.total, first: page.documents.map((d) => d.title) };
    };
    expect(await search()).toEqual({ total: 250, first: ['t000', 't001'] });

    await make(999, `${word} more`, 't-new');
    expect(await search()).toEqual({ total: 251, first: ['t-new', 't000'] });
    await admin.updateDocument({
      databaseId: DB,
      collectionId: 'notes',
      documentId: `${slug}-999`,
      data: { tagText: 'other words' },
    });
    expect(await search()).toEqual({ total: 250, first: ['t000', 't001'] });
    await admin.deleteDocument({ databaseId: DB, collectionId: 'notes', documentId: `${slug}-0` });
    expect(await search()).toEqual({ total: 249, first: ['t001', 't002'] });

    // Another process of the backend writes through a connection of its own.
    const other = new Database(join(backend.dataDir, 'backend.sqlite'));
    try {
      const table = q(tableName(backend.ctx.schema.collection(DB, 'notes')!));
      other
        .prepare(`UPDATE ${table} SET ${q(columnOf('tagText'))} = 'gone' WHERE _uid = ?`)
        .run(`${slug}-1`);
      expect(await search()).toEqual({ total: 248, first: ['t002', 't003'] });
      other
        .prepare(`UPDATE ${table} SET ${q(columnOf('tagText'))} = ? WHERE _uid = ?`)
        .run(word, `${slug}-1`);
      expect(await search()).toEqual({ total: 249, first: ['t001', 't002'] });
    } finally {
      other.close();
    }
  });
});

describe('bad documents and bad queries', () => {
  let db: Databases;
  beforeAll(async () => {
    db = new Databases((await signedInClient(backend)).client);
    await db.createDocument<Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'notes',
      documentId: 'taken',
      data: { title: 't', slug: 'taken-slug' },
    });
  });

  const create = (
    data: Record<string, unknown>,
    documentId = ID.unique(),
    collectionId = 'notes',
    databaseId = DB,
  ) =>
    failure(
      db.createDocument<Models.DefaultDocument>({ databaseId, collectionId, documentId, data }),
    );

  it.each<[string, () => Promise<{ code: number; type: string }>, number, string]>([
    [
      'a missing required attribute',
      () => create({ body: 'x' }),
      400,
      'document_invalid_structure',
    ],
    [
      'a __proto__ attribute',
      () => create(JSON.parse('{"title":"t","__proto__":{"price":1}}')),
      400,
      'document_invalid_structure',
    ],
    [
      'an unknown attribute',
      () => create({ title: 't', colour: 'red' }),
      400,
      'document_invalid_structure',
    ],
    [
      'a string for an integer',
      () => create({ title: 't', price: '12' }),
      400,
      'document_invalid_structure',
    ],
    [
      'an integer above its maximum',
      () => create({ title: 't', price: 100001 }),
      400,
      'document_invalid_structure',
    ],
    [
      'a fraction for an integer',
      () => create({ title: 't', price: 1.5 }),
      400,
      'document_invalid_structure',
    ],
    [
      'a string for a double',
      () => create({ title: 't', weight: 'heavy' }),
      400,
      'document_invalid_structure',
    ],
    [
      'a string for a boolean',
      () => create({ title: 't', done: 'yes' }),
      400,
      'document_invalid_structure',
    ],
    [
      'a value outside the enum',
      () => create({ title: 't', kind: 'mint' }),
      400,
      'document_invalid_structure',
    ],
    [
      'a malformed e-mail attribute',
      () => create({ title: 't', contact: 'nope' }),
      400,
      'document_invalid_structure',
    ],
    [
      'a scalar for an array',
      () => create({ title: 't', tags: 'bikes' }),
      400,
      'document_invalid_structure',
    ],
    [
      'a number inside a string array',
      () => create({ title: 't', tags: [1] }),
      400,
      'document_invalid_structure',
    ],
    [
      'a string over its size',
      () => create({ title: 'x'.repeat(65) }),
      400,
      'document_invalid_structure',
    ],
    [
      'a date that is no date',
      () => create({ title: 't', due: 'soon' }),
      400,
      'document_invalid_structure',
    ],
    ['empty data', () => create({}), 400, 'document_missing_data'],
    ['a taken id', () => create({ title: 't' }, 'taken'), 409, 'document_already_exists'],
    [
      'a taken unique value',
      () => create({ title: 't', slug: 'taken-slug' }),
      409,
      'document_unique_constraint_violation',
    ],
    ['a bad id', () => create({ title: 't' }, '-bad'), 400, 'general_argument_invalid'],
    [
      'a 37-character id',
      () => create({ title: 't' }, 'a'.repeat(37)),
      400,
      'general_argument_invalid',
    ],
    [
      'an unknown collection',
      () => create({ title: 't' }, ID.unique(), 'nope'),
      404,
      'collection_not_found',
    ],
    [
      'a disabled collection',
      () => create({ title: 't' }, ID.unique(), 'off'),
      404,
      'collection_not_found',
    ],
    [
      'an unknown database',
      () => create({ title: 't' }, ID.unique(), 'notes', 'nodb'),
      404,
      'database_not_found',
    ],
    [
      'a malformed permission',
      () =>
        failure(
          db.createDocument<Models.DefaultDocument>({
            databaseId: DB,
            collectionId: 'notes',
            documentId: ID.unique(),
            data: { title: 't' },
            permissions: ['read(any)'],
          }),
        ),
      400,
      'general_argument_invalid',
    ],
    [
      'a create permission on a document',
      () =>
        failure(
          db.createDocument<Models.DefaultDocument>({
            databaseId: DB,
            collectionId: 'notes',
            documentId: ID.unique(),
            data: { title: 't' },
            permissions: ['create("any")'],
          }),
        ),
      400,
      'general_argument_invalid',
    ],
    [
      'an update with nothing to change',
      () =>
        failure(
          db.updateDocument<Models.DefaultDocument>({
            databaseId: DB,
            collectionId: 'notes',
            documentId: 'taken',
          }),
        ),
      400,
      'document_missing_payload',
    ],
    [
      'an update that drops a required value',
      () =>
        failure(
          db.updateDocument<Models.DefaultDocument>({
            databaseId: DB,
            collectionId: 'notes',
            documentId: 'taken',
            data: { title: null },
          }),
        ),
      400,
      'document_invalid_structure',
    ],
    [
      'a missing document',
      () =>
        failure(db.getDocument({ databaseId: DB, collectionId: 'notes', documentId: 'missing' })),
      404,
      'document_not_found',
    ],
  ])('refuses %s', async (_label, call, code, type) => {
    expect(await call()).toEqual({ code, type });
    const stored = await admin.getDocument({
      databaseId: DB,
      collectionId: 'notes',
      documentId: 'taken',
    });
    expect(stored.title).toBe('t');
  });

  const list = (queries: string[]) =>
    failure(db.listDocuments({ databaseId: DB, collectionId: 'notes', queries }));
  it.each<[string, string[], string]>([
    ['a query that is not JSON', ['{not json'], 'general_query_invalid'],
    [
      'an unknown method',
      ['{"method":"near","attribute":"title","values":["x"]}'],
      'general_query_invalid',
    ],
    ['an unknown attribute', [Query.equal('colour', 'red')], 'general_query_invalid'],
    ['equal on an array attribute', [Query.equal('tags', 'bikes')], 'general_query_invalid'],
    ['search without a fulltext index', [Query.search('body', 'x')], 'general_query_invalid'],
    // No fulltext index may cover an array, so an array is never searched.
    ['search on an array', [Query.search('tags', 'bikes')], 'general_query_invalid'],
    [
      'contains on a number',
      [Query.contains('price', 1 as unknown as string)],
      'general_query_invalid',
    ],
    ['a value of the wrong type', [Query.equal('price', 'cheap')], 'general_query_invalid'],
    [
      'between with one value',
      ['{"method":"between","attribute":"price","values":[1]}'],
      'general_query_invalid',
    ],
    ['limit 0', [Query.limit(0)], 'general_query_invalid'],
    ['an unknown cursor', [Query.cursorAfter('missing')], 'general_cursor_not_found'],
  ])('refuses %s', async (_label, queries, type) => {
    expect(await list(queries)).toEqual({ code: 400, type });
  });
});

describe('permissions', () => {
  let owner: { db: Databases; userId: string };
  let stranger: Databases;
  let guest: Databases;

  beforeAll(async () => {
    const a = await signedInClient(backend);
    owner = { db: new Databases(a.client), userId: a.userId };
    stranger = new Databases((await signedInClient(backend)).client);
    guest = new Databases(newWebClient(backend));
  });

  const note = (db: Databases, data: Record<string, unknown> = {}, permissions?: string[]) =>
    db.createDocument<Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'mine', ...data },
      permissions,
    });

  it('keeps a private document from strangers and guests', async () => {
    const doc = await note(owner.db);
    const u = `user:${owner.userId}`;
    expect(doc.$permissions).toEqual([`read("${u}")`, `update("${u}")`, `delete("${u}")`]);
    const ref = { databaseId: DB, collectionId: 'notes', documentId: doc.$id };
    for (const other of [stranger, guest]) {
      expect(await failure(other.getDocument(ref))).toEqual({
        code: 404,
        type: 'document_not_found',
      });
      expect(
        await failure(
          other.updateDocument<Models.DefaultDocument>({ ...ref, data: { title: 'taken over' } }),
        ),
      ).toEqual({ code: 401, type: 'user_unauthorized' });
      expect(await failure(other.deleteDocument(ref))).toEqual({
        code: 401,
        type: 'user_unauthorized',
      });
      const listed = await other.listDocuments({
        databaseId: DB,
        collectionId: 'notes',
        queries: [Query.equal('$id', doc.$id)],
      });
      expect(listed).toMatchObject({ total: 0, documents: [] });
    }
    expect((await owner.db.getDocument(ref)).title).toBe('mine');
    await owner.db.deleteDocument(ref);
    expect(
      await failure(
        stranger.updateDocument<Models.DefaultDocument>({ ...ref, data: { title: 'x' } }),
      ),
    ).toEqual({ code: 404, type: 'document_not_found' });
  });

  it('lets everyone read a document shared with any, but not change it', async () => {
    const doc = await note(owner.db, {}, [
      Permission.read(Role.any()),
      Permission.write(Role.user(owner.userId)),
    ]);
    expect(doc.$permissions).toEqual([
      'read("any")',
      `update("user:${owner.userId}")`,
      `delete("user:${owner.userId}")`,
    ]);
    const ref = { databaseId: DB, collectionId: 'notes', documentId: doc.$id };
    expect((await guest.getDocument(ref)).$id).toBe(doc.$id);
    expect(
      await failure(
        stranger.updateDocument<Models.DefaultDocument>({ ...ref, data: { title: 'x' } }),
      ),
    ).toEqual({ code: 401, type: 'user_unauthorized' });
  });

  it('lets a client grant only roles it holds', async () => {
    const other = `user:${ID.unique()}`;
    expect(await failure(note(owner.db, {}, [`read("${other}")`]))).toEqual({
      code: 401,
      type: 'user_unauthorized',
    });
    expect(await failure(note(owner.db, {}, ['read("users/verified")']))).toEqual({
      code: 401,
      type: 'user_unauthorized',
    });
    const forUsers = await note(owner.db, {}, ['read("users")', `update("user:${owner.userId}")`]);
    const ref = { databaseId: DB, collectionId: 'notes', documentId: forUsers.$id };
    expect((await stranger.getDocument(ref)).$id).toBe(forUsers.$id);
    expect(await failure(guest.getDocument(ref))).toEqual({
      code: 404,
      type: 'document_not_found',
    });
    // a key may grant anyone
    const byKey = await admin.createDocument<sdk.Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'k' },
      permissions: [`read("${other}")`],
    });
    expect(byKey.$permissions).toEqual([`read("${other}")`]);
  });

  it('keeps stored permissions on an update without them and replaces them on one with them', async () => {
    const doc = await note(owner.db, {}, ['read("any")', `update("user:${owner.userId}")`]);
    const ref = { databaseId: DB, collectionId: 'notes', documentId: doc.$id };
    const updated = await owner.db.updateDocument<Models.DefaultDocument>({
      ...ref,
      data: { price: 5 },
    });
    expect(updated.$permissions).toEqual(doc.$permissions);
    expect(updated.title).toBe('mine');
    expect(updated.$updatedAt >= doc.$updatedAt).toBe(true);
    const narrowed = await owner.db.updateDocument<Models.DefaultDocument>({
      ...ref,
      permissions: [`read("user:${owner.userId}")`, `update("user:${owner.userId}")`],
    });
    expect(narrowed.price).toBe(5);
    expect(await failure(guest.getDocument(ref))).toEqual({
      code: 404,
      type: 'document_not_found',
    });
  });

  it('applies collection permissions when documents carry none', async () => {
    const board = { databaseId: DB, collectionId: 'board' };
    expect(
      await failure(
        guest.createDocument<Models.DefaultDocument>({
          ...board,
          documentId: ID.unique(),
          data: { text: 'hi' },
        }),
      ),
    ).toEqual({ code: 401, type: 'user_unauthorized' });
    const doc = await owner.db.createDocument<Models.DefaultDocument>({
      ...board,
      documentId: ID.unique(),
      data: { text: 'hi' },
    });
    expect(
      (await guest.listDocuments({ ...board, queries: [Query.equal('$id', doc.$id)] })).total,
    ).toBe(1);
    expect(
      (
        await stranger.updateDocument<Models.DefaultDocument>({
          ...board,
          documentId: doc.$id,
          data: { text: 'edited' },
        })
      ).text,
    ).toBe('edited');
    expect(await failure(stranger.deleteDocument({ ...board, documentId: doc.$id }))).toEqual({
      code: 401,
      type: 'user_unauthorized',
    });

    const vault = { databaseId: DB, collectionId: 'vault' };
    expect(await failure(owner.db.listDocuments(vault))).toEqual({
      code: 401,
      type: 'user_unauthorized',
    });
    expect((await admin.listDocuments(vault)).total).toBe(0);
  });

  it('hides key-made documents without permissions from clients', async () => {
    const doc = await admin.createDocument<sdk.Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'server only' },
    });
    expect(doc.$permissions).toEqual([]);
    expect(
      await failure(
        owner.db.getDocument({ databaseId: DB, collectionId: 'notes', documentId: doc.$id }),
      ),
    ).toEqual({ code: 404, type: 'document_not_found' });
  });

  it('lets keys set timestamps and ignores them from clients', async () => {
    const at = '2024-05-06T07:08:09.010+00:00';
    const byKey = await admin.createDocument<sdk.Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'k', $createdAt: at },
    });
    expect(byKey.$createdAt).toBe(at);
    const byClient = await note(owner.db, { $createdAt: at, $id: 'ignored' });
    expect(byClient.$createdAt).not.toBe(at);
    expect(byClient.$id).not.toBe('ignored');
  });
});

describe('document events', () => {
  it('announces creates, updates and deletes by clients and keys with the roles that may read them', async () => {
    const seen: DocumentEvent[] = [];
    const off = backend.ctx.events.onDocument((e) => seen.push(e));
    const { client, userId } = await signedInClient(backend);
    const db = new Databases(client);
    const doc = await db.createDocument<Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'evt' },
    });
    await admin.updateDocument<sdk.Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'notes',
      documentId: doc.$id,
      data: { price: 9 },
      permissions: ['read("any")'],
    });
    await db
      .deleteDocument({ databaseId: DB, collectionId: 'notes', documentId: doc.$id })
      .catch(() => undefined);
    await admin
      .deleteDocument({ databaseId: DB, collectionId: 'notes', documentId: doc.$id })
      .catch(() => undefined);
    const board = await admin.createDocument<sdk.Models.DefaultDocument>({
      databaseId: DB,
      collectionId: 'board',
      documentId: ID.unique(),
      data: { text: 'b' },
      permissions: ['read("user:x")'],
    });
    off();

    const mine = seen.filter((e) => e.document.$id === doc.$id);
    expect(mine.map((e) => e.action)).toEqual(['create', 'update', 'delete']);
    expect(mine[0]).toMatchObject({
      databaseId: DB,
      collectionId: 'notes',
      readRoles: [`user:${userId}`],
      document: { $id: doc.$id, title: 'evt', $permissions: doc.$permissions },
    });
    expect(mine[1].readRoles).toEqual(['any']);
    expect(mine[1].document.price).toBe(9);
    expect(mine[2].readRoles).toEqual(['any']);
    // without document security only the collection's roles count
    expect(seen.find((e) => e.document.$id === board.$id)?.readRoles).toEqual(['any']);
  });
});
