/*
 * Drives the mail outbox pages over HTTP on a running test backend, using the web SDK to cause the
 * mails and to check the account afterwards. The first group shares one backend started with
 * `demo: true`; its tests sign in a user of their own and pick that user's mail by id, so they do
 * not disturb one another. The second group starts a backend without that setting and expects 404
 * for addresses the first one serves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account } from 'appwrite';
import {
  CORE_FIXTURE,
  newWebClient,
  readOutbox,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from '../../../src/test/backend_server';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend({ ...CORE_FIXTURE, demo: true });
});
afterAll(async () => {
  await backend.close();
});

const page = (path: string, init?: RequestInit) => fetch(`${backend.url}${path}`, init);

describe('local mail outbox page', () => {
  it('lists mail with its app link and completes a verification from the page', async () => {
    const { client, userId } = await signedInClient(backend);
    await new Account(client).createEmailVerification({ url: 'http://localhost:5173/verify' });
    const mail = readOutbox(backend).find((m) => m.userId === userId)!;

    const html = await (await page('/outbox')).text();
    expect(html).toContain(`/outbox/${mail.$id}/verify`);
    // The page escapes `&` as the numeric reference `&#38;`, not `&amp;`, so the link is rewritten
    // the same way before it is looked for.
    expect(html).toContain(mail.link.replace(/&/g, '&#38;'));

    expect((await page(`/outbox/${mail.$id}/verify`)).status).toBe(200);
    expect((await new Account(client).get()).emailVerification).toBe(true);
    // the link is used up
    expect((await page(`/outbox/${mail.$id}/verify`)).status).toBe(410);
  });

  it('sets a new password from a recovery mail', async () => {
    const { email, userId } = await signedInClient(backend);
    await new Account(newWebClient(backend)).createRecovery({
      email,
      url: 'http://localhost:5173/recover',
    });
    // The kind matters as well as the user, because the recover address answers 404 for a
    // verification mail.
    const mail = readOutbox(backend).find((m) => m.userId === userId && m.kind === 'recovery')!;
    expect(await (await page(`/outbox/${mail.$id}/recover`)).text()).toContain('<form');

    const post = (password: string) =>
      page(`/outbox/${mail.$id}/recover`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `password=${password}`,
      });
    // The refused try comes first on purpose: the length check answers before the token is used,
    // so the same link still works for the next post.
    expect((await post('short')).status).toBe(400);
    expect((await post('fresh-password-1')).status).toBe(200);
    await new Account(newWebClient(backend)).createEmailPasswordSession({
      email,
      password: 'fresh-password-1',
    });
  });

  it('answers 404 for an unknown mail', async () => {
    expect((await page('/outbox/nope/verify')).status).toBe(404);
  });
});

describe('outbox page without the development setting', () => {
  // Behind a reverse proxy on the same machine every caller has a loopback address, so the page
  // must not depend on it: a backend not run with --demo has no outbox page at all.
  it('is not served, not even to this machine', async () => {
    const plain = await startTestBackend(CORE_FIXTURE);
    try {
      const { email } = await signedInClient(plain);
      await new Account(newWebClient(plain)).createRecovery({
        email,
        url: 'http://localhost:5173/recover',
      });
      // The mail is written without the setting too, so the 404 below concerns the page and not a
      // missing mail.
      const mail = readOutbox(plain).find((m) => m.kind === 'recovery')!;
      for (const path of ['/outbox', `/outbox/${mail.$id}/recover`]) {
        const res = await fetch(`${plain.url}${path}`, {
          headers: { 'x-forwarded-for': '203.0.113.9' },
        });
        expect(res.status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
