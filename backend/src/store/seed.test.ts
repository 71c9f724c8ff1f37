/*
 * Starts real backends and checks what seeding leaves in them, mostly over HTTP as a client would
 * see it. The first group runs on the small core fixture; the other two start with demo data and
 * no fixture, and read the pictures and listings that ship with it. Tests within a group share
 * backends started once in beforeAll, while the last one starts two in turn on a single data
 * folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Databases } from 'appwrite';
import * as sdk from 'node-appwrite';
import {
  CORE_FIXTURE,
  newServerClient,
  newWebClient,
  startTestBackend,
  type RunningBackend,
} from '../../../src/test/backend_server';

describe('seeding', () => {
  let plain: RunningBackend;
  let demo: RunningBackend;
  // Both run the same fixture and differ only in the demo flag, so a difference between them comes
  // from demo seeding.
  beforeAll(async () => {
    plain = await startTestBackend(CORE_FIXTURE);
    demo = await startTestBackend({ ...CORE_FIXTURE, demo: true });
  });
  afterAll(async () => {
    await plain.close();
    await demo.close();
  });

  it('loads reference data always and demo data only when asked', async () => {
    for (const b of [plain, demo]) {
      const board = await new sdk.Databases(newServerClient(b)).listDocuments({
        databaseId: 'testdb',
        collectionId: 'board',
      });
      // An exact list for both backends: demo loading must neither repeat the reference document
      // nor add one to this collection.
      expect(board.documents.map((d) => d.$id)).toEqual(['welcome']);
    }
    const notes = (b: RunningBackend) =>
      new sdk.Databases(newServerClient(b)).listDocuments({
        databaseId: 'testdb',
        collectionId: 'notes',
      });
    expect((await notes(plain)).total).toBe(0);
    // the invalid demo document is skipped, the valid one kept
    expect((await notes(demo)).documents.map((d) => d.$id)).toEqual(['demo-note']);
    expect(plain.ctx.accounts.get('demo-ana')).toBeNull();
    // seedAccounts passes over an entry with a bad id, no email, a password under 8 characters or
    // a taken id, and carries on with the rest.
    expect(demo.ctx.accounts.get('demo-bad')).toBeNull();
  });

  it('creates demo accounts that can log in and read their own documents', async () => {
    const client = newWebClient(demo);
    const account = new Account(client);
    await account.createEmailPasswordSession({
      email: 'ana@demo.example',
      password: 'demo-password',
    });
    // A label the Users API would refuse is left out.
    expect(await account.get()).toMatchObject({
      $id: 'demo-ana',
      emailVerification: true,
      labels: ['student'],
    });
    // Read through the client that holds the session, not the API key, so the document's own
    // permissions have to let the user in.
    const note = await new Databases(client).getDocument({
      databaseId: 'testdb',
      collectionId: 'notes',
      documentId: 'demo-note',
    });
    expect(note.$permissions).toEqual([
      'read("user:demo-ana")',
      'update("user:demo-ana")',
      'delete("user:demo-ana")',
    ]);
  });
});

describe('demo pictures', () => {
  let demo: RunningBackend;
  beforeAll(async () => {
    demo = await startTestBackend({ demo: true });
  });
  afterAll(async () => {
    await demo.close();
  });

  it('stores every picture the demo listings show, byte for byte, readable by anyone', async () => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const filesDir = join(import.meta.dirname ?? '', '..', '..', 'seed', 'demo', 'files');
    const manifest = JSON.parse(readFileSync(join(filesDir, 'manifest.json'), 'utf8')) as {
      $id: string;
      path: string;
    }[];
    // With an empty manifest the loop below would check nothing and still pass.
    expect(manifest.length).toBeGreaterThan(0);
    for (const entry of manifest) {
      // no session: the address a card shows must load for a guest
      const res = await fetch(
        `${demo.endpoint}/storage/buckets/images/files/${entry.$id}/view?project=${demo.projectId}&mode=public`,
      );
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(
        readFileSync(join(filesDir, entry.path)),
      );
    }
  });

  it('stores picture addresses on the port this backend serves, not the default one', async () => {
    const db = new sdk.Databases(newServerClient(demo));
    const stored = await Promise.all(
      ['ads', 'lost_found'].map((collectionId) =>
        db.listDocuments({ databaseId: 'quenvil', collectionId, queries: [sdk.Query.limit(100)] }),
      ),
    );
    // A listing without pictures may hold null here and counts as having none.
    const urls = stored
      .flatMap((list) => list.documents)
      .flatMap((d) => (d.imageUrls as string[] | null) ?? []);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url.startsWith(`${demo.endpoint}/storage/buckets/images/files/`)).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    }
  });
});

describe('demo pictures of a data folder started again on another port', () => {
  it('move their addresses to the new port', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = mkdtempSync(join(tmpdir(), 'quenvil-seed-port-'));
    const urlsOf = async (b: RunningBackend) =>
      (
        await new sdk.Databases(newServerClient(b)).getDocument({
          databaseId: 'quenvil',
          collectionId: 'ads',
          documentId: 'demo-ad-calculus',
        })
      ).imageUrls as string[];
    try {
      const first = await startTestBackend({ demo: true, dataDir });
      const before = await urlsOf(first);
      // The first backend has to let go of the folder before the second opens it; its endpoint
      // string is still needed below.
      await first.close();
      const again = await startTestBackend({ demo: true, dataDir });
      try {
        const after = await urlsOf(again);
        // On an unchanged port the replacement below would alter nothing, and the comparison would
        // pass without any address having moved.
        expect(again.endpoint).not.toBe(first.endpoint);
        // The collection is already marked as seeded, so the second start does not load it again:
        // repointDemoDocuments swaps the recorded endpoint at the front of each address, as from
        // port 4001 to 4002, and keeps the rest.
        expect(after).toEqual(before.map((u) => u.replace(first.endpoint, again.endpoint)));
        expect((await fetch(after[0])).status).toBe(200);
      } finally {
        // Closed in the inner block so that the folder is removed only after the backend has
        // stopped using it.
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
