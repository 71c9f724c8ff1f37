import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import {
  allowAppOrigin,
  CORE_FIXTURE,
  readOutbox,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from '../src/test/backend_server';

// The web SDK's own browser bundle, run in a page of another origin, against the local
// backend: the preflights, the credentialed CORS answers and the fallback-cookie session
// that the app relies on in a browser.
const sdkBundle = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('appwrite/package.json')),
    'dist',
    'iife',
    'sdk.js',
  ),
  'utf8',
);

let backend: RunningBackend;
let browser: Browser;
// A blank page on loopback: a page the browser believes is elsewhere may not call loopback at all.
let pages: Server;
let pagePort = 0;
// The same blank page on a port that is no web platform of the project.
let strangers: Server;
let strangerPort = 0;

beforeAll(async () => {
  backend = await startTestBackend(CORE_FIXTURE);
  browser = await launchBrowser();
  pages = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>t</title>'),
  );
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagePort = (pages.address() as AddressInfo).port;
  for (const host of ['localhost', '127.0.0.1'])
    allowAppOrigin(backend, `http://${host}:${pagePort}`);
  strangers = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>s</title>'),
  );
  await new Promise<void>((resolve) => strangers.listen(0, '127.0.0.1', resolve));
  strangerPort = (strangers.address() as AddressInfo).port;
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await new Promise((resolve) => pages?.close(resolve));
  await new Promise((resolve) => strangers?.close(resolve));
});

/** The blank page at `host` with the SDK loaded. */
async function pageAt(host: string, port = pagePort): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(`http://${host}:${port}/`);
  await page.addScriptTag({ content: sdkBundle });
  return page;
}

type Outcome = {
  id: string;
  fallback: string | null;
  byCookieAlone: string;
  afterLogout: string | null;
  guestType: string;
  listed: number;
};

async function signUpUseAndLogOut(page: Page): Promise<Outcome> {
  return page.evaluate(
    async ({ endpoint, project }) => {
      const { Client, Account, Databases, ID, Query } = (window as any).Appwrite;
      const client = new Client().setEndpoint(endpoint).setProject(project);
      const account = new Account(client);
      const db = new Databases(client);
      const email = `b${ID.unique()}@uni.example`;
      await account.create({ userId: ID.unique(), email, password: 'password-123' });
      await account.createEmailPasswordSession({ email, password: 'password-123' });
      const me = await account.get();
      const fallback = localStorage.getItem('cookieFallback');
      // Without the stored fallback only a cookie can carry the session.
      localStorage.removeItem('cookieFallback');
      const byCookieAlone = await account.get().then(
        () => 'signed in',
        (e: { type: string }) => e.type,
      );
      localStorage.setItem('cookieFallback', fallback ?? '');
      const doc = await db.createDocument({
        databaseId: 'testdb',
        collectionId: 'notes',
        documentId: ID.unique(),
        data: { title: 'from a browser' },
      });
      await db.updateDocument({
        databaseId: 'testdb',
        collectionId: 'notes',
        documentId: doc.$id,
        data: { price: 3 },
      });
      const listed = (
        await db.listDocuments({
          databaseId: 'testdb',
          collectionId: 'notes',
          queries: [Query.equal('$id', doc.$id)],
        })
      ).total;
      await db.deleteDocument({ databaseId: 'testdb', collectionId: 'notes', documentId: doc.$id });
      await account.deleteSession({ sessionId: 'current' });
      const afterLogout = localStorage.getItem('cookieFallback');
      const guestType = await account.get().then(
        () => 'signed in',
        (e: { type: string }) => e.type,
      );
      return { id: me.$id, fallback, byCookieAlone, afterLogout, guestType, listed };
    },
    { endpoint: backend.endpoint, project: backend.projectId },
  );
}

describe('a browser session against the local backend', () => {
  it.each([
    ['another site (fallback header only)', 'localhost', 'general_unauthorized_scope'],
    ['the same site on another port (cookie and fallback)', '127.0.0.1', 'signed in'],
  ])('signs up, works with documents and logs out from %s', async (_label, host, byCookieAlone) => {
    const page = await pageAt(host);
    const outcome = await signUpUseAndLogOut(page);
    expect(outcome.id).toMatch(/^[0-9a-f]{20}$/);
    expect(JSON.parse(outcome.fallback ?? '{}')).toHaveProperty('a_session_quenvil');
    expect(outcome.byCookieAlone).toBe(byCookieAlone);
    expect(outcome.listed).toBe(1);
    expect(outcome.afterLogout).toBe('[]');
    expect(outcome.guestType).toBe('general_unauthorized_scope');
    await page.context().close();
  });
});

describe('a page that is no web platform of the project', () => {
  it("can neither read nor write with a student's cookie", async () => {
    // A student signed in on the app's own origin: the browser holds the session cookie.
    const app = await pageAt('127.0.0.1');
    const { email, password } = await signedInClient(backend);
    await app.evaluate(
      async ({ endpoint, project, email, password }) => {
        const { Client, Account } = (window as any).Appwrite;
        const client = new Client().setEndpoint(endpoint).setProject(project);
        await new Account(client).createEmailPasswordSession({ email, password });
      },
      { endpoint: backend.endpoint, project: backend.projectId, email, password },
    );
    // The same browser, a page of a port that is not registered: same site, so the cookie goes.
    const page = await app.context().newPage();
    await page.goto(`http://127.0.0.1:${strangerPort}/`);
    const outcome = await page.evaluate(
      async ({ endpoint, project }) => {
        const headers = { 'x-appwrite-project': project, 'content-type': 'text/plain' };
        const read = await fetch(`${endpoint}/account`, { credentials: 'include', headers }).then(
          () => 'read',
          () => 'blocked',
        );
        // A form-encoded POST needs no preflight: only the backend itself can refuse it.
        const write = await fetch(`${endpoint}/account/verifications/email?project=${project}`, {
          method: 'POST',
          credentials: 'include',
          mode: 'no-cors',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'url=http%3A%2F%2F127.0.0.1%3A5173%2Fverify',
        }).then(
          () => 'sent',
          () => 'blocked',
        );
        return { read, write };
      },
      { endpoint: backend.endpoint, project: backend.projectId },
    );
    expect(outcome.read).toBe('blocked');
    expect(outcome.write).toBe('sent');
    // The mail a verification would send never went out: the write was refused.
    expect(readOutbox(backend).filter((m) => m.to === email)).toEqual([]);
    await app.context().close();
  });
});
