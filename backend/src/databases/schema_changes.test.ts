/*
 * Checks that a data folder can be opened again under a different schema. Each test starts the
 * backend on an empty folder, stores documents through the SDK, closes it, then starts a second
 * backend on the same folder with a new schema file. One test covers added attributes, indexes and
 * search, the other a unique index that the stored documents already break. Everything lives under
 * one temporary directory, removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as sdk from 'node-appwrite';
import { newServerClient, startTestBackend } from '../../../src/test/backend_server';

const dir = mkdtempSync(join(tmpdir(), 'quenvil-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Written in the tables form on purpose: the loader reads both project file layouts.
function writeSchema(name: string, columns: object[], indexes: object[]): string {
  // The name has to differ between calls, or the later schema would overwrite the earlier one.
  const path = join(dir, name);
  writeFileSync(
    path,
    JSON.stringify({
      projectId: 'quenvil',
      tablesDB: [{ $id: 'db', name: 'db', enabled: true }],
      tables: [
        {
          $id: 'posts',
          databaseId: 'db',
          name: 'Posts',
          enabled: true,
          $permissions: ['read("any")'],
          rowSecurity: false,
          columns,
          indexes,
        },
      ],
    }),
  );
  return path;
}

describe('a data folder outliving schema changes', () => {
  it('adds new attributes with their defaults, new indexes and search over old documents', async () => {
    // Both starts are given this same folder, which is what carries the document over from one
    // schema to the next.
    const dataDir = join(dir, 'data');
    const title = { key: 'title', type: 'varchar', required: true, array: false, size: 100 };
    const tags = { key: 'tags', type: 'varchar', required: false, array: false, size: 100 };
    // `seedDir` names a folder that is not created here, so the documents are the ones the test
    // makes itself.
    const before = await startTestBackend({
      dataDir,
      seedDir: join(dir, 'none'),
      schemaPath: writeSchema('a.json', [title, tags], []),
    });
    const db = new sdk.Databases(newServerClient(before));
    await db.createDocument({
      databaseId: 'db',
      collectionId: 'posts',
      documentId: 'old',
      data: { title: 'Green bicycle', tags: 'green bicycle' },
    });
    // The first backend must let go of the folder before the second one opens it.
    await before.close();

    // `title` and `tags` stay as they were; the columns `views` and `open` and all three indexes
    // are new.
    const after = await startTestBackend({
      dataDir,
      seedDir: join(dir, 'none'),
      schemaPath: writeSchema(
        'b.json',
        [
          title,
          tags,
          { key: 'views', type: 'integer', required: false, array: false, default: 0 },
          { key: 'open', type: 'boolean', required: false, array: false, default: true },
        ],
        [
          { key: 'title_ft', type: 'fulltext', columns: ['title'] },
          { key: 'tags_ft', type: 'fulltext', columns: ['tags'] },
          { key: 'by_views', type: 'key', columns: ['views'], orders: ['DESC'] },
        ],
      ),
    });
    try {
      const db2 = new sdk.Databases(newServerClient(after));
      // The document was stored before `views` and `open` existed, so 0 and true can come only
      // from the new columns' defaults.
      expect(
        await db2.getDocument({ databaseId: 'db', collectionId: 'posts', documentId: 'old' }),
      ).toMatchObject({ title: 'Green bicycle', views: 0, open: true });
      await db2.createDocument({
        databaseId: 'db',
        collectionId: 'posts',
        documentId: 'new',
        data: { title: 'Blue bicycle', views: 5, tags: 'blue bicycle' },
      });
      // `old` was stored before either fulltext index existed, so finding it shows that existing
      // rows were indexed, and `new` shows that later writes are too. `bicy` matches `bicycle`
      // only as a prefix. With `views` descending, `new` has 5 and comes before `old` with 0.
      for (const attribute of ['title', 'tags']) {
        const found = await db2.listDocuments({
          databaseId: 'db',
          collectionId: 'posts',
          queries: [sdk.Query.search(attribute, 'bicy'), sdk.Query.orderDesc('views')],
        });
        expect(found.documents.map((d) => d.$id)).toEqual(['new', 'old']);
      }
      // Neither document was given `open`, so a total of 2 needs the default in the old row as
      // well as in the new one, in a form the filter can match.
      expect(
        (
          await db2.listDocuments({
            databaseId: 'db',
            collectionId: 'posts',
            queries: [sdk.Query.equal('open', true)],
          })
        ).total,
      ).toBe(2);
    } finally {
      // Closes the backend even when an expectation fails, before the directory is removed.
      await after.close();
    }
  });

  it('still starts when stored documents break a new unique index', async () => {
    const dataDir = join(dir, 'data-unique');
    const title = { key: 'title', type: 'string', required: true, array: false, size: 100 };
    const opts = { dataDir, seedDir: join(dir, 'none') };
    const before = await startTestBackend({
      ...opts,
      schemaPath: writeSchema('c.json', [title], []),
    });
    const db = new sdk.Databases(newServerClient(before));
    // Two equal titles are accepted here because this first schema has no indexes.
    for (const id of ['one', 'two']) {
      await db.createDocument({
        databaseId: 'db',
        collectionId: 'posts',
        documentId: id,
        data: { title: 'Same' },
      });
    }
    await before.close();

    const unique = [{ key: 'title_unique', type: 'unique', columns: ['title'] }];
    const after = await startTestBackend({
      ...opts,
      schemaPath: writeSchema('d.json', [title], unique),
    });
    try {
      const db2 = new sdk.Databases(newServerClient(after));
      // Reaching this line means the start did not fail on the duplicates, and the total of 2
      // shows that neither document was dropped to satisfy the index.
      expect((await db2.listDocuments({ databaseId: 'db', collectionId: 'posts' })).total).toBe(2);
    } finally {
      await after.close();
    }
  });
});
