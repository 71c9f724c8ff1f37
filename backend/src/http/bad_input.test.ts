/*
 * Sends hand-built HTTP requests to a test backend and checks the status, error JSON and headers
 * that come back. One backend serves the whole file, so tests share its data: they sign up under
 * fresh emails, and documents they add are removed again, because the malformed-request cases
 * expect the board to hold just its fixture document. The first group covers bodies, paths,
 * queries and credentials the backend must refuse; the second covers what browsers rely on, namely
 * preflights, origins and sessions carried by cookie or fallback header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORE_FIXTURE, startTestBackend, type RunningBackend } from '../../../src/test/backend_server';

// Raw HTTP on purpose: these are requests the SDKs would never send.
let backend: RunningBackend;
/**
 * The same project id is part of the session cookie's name, `a_session_quenvil`, so the two must
 * change together.
 */
const P = { 'X-Appwrite-Project': 'quenvil' };

beforeAll(async () => {
  backend = await startTestBackend(CORE_FIXTURE);
});
afterAll(async () => {
  await backend.close();
});

const call = (path: string, init: RequestInit = {}) => fetch(`${backend.endpoint}${path}`, init);
/**
 * A function, because `backend` is assigned in `beforeAll`, after the module's constants are set.
 */
const key = () => ({ ...P, 'X-Appwrite-Key': backend.apiKey, 'content-type': 'application/json' });

/**
 * Returns the raw `X-Fallback-Cookies` text, a JSON object from cookie name to session token,
 * which callers send back unchanged as a request header. The sign-up answer is not checked here;
 * if it failed, the sign-in would miss its 201.
 */
async function signUpAndLogIn(email: string): Promise<string> {
  const headers = { ...P, 'content-type': 'application/json' };
  await call('/account', {
    method: 'POST',
    headers,
    body: JSON.stringify({ userId: 'unique()', email, password: 'password-123' }),
  });
  const res = await call('/account/sessions/email', {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: 'password-123' }),
  });
  expect(res.status).toBe(201);
  return res.headers.get('x-fallback-cookies')!;
}

describe('malformed requests get Appwrite error JSON and change nothing', () => {
  // Rows hold functions for their request options because the table is built before `beforeAll`
  // has run, when there is no API key to read yet. It also means the 9 MiB body is built just for
  // its own row.
  it.each<[string, string, () => RequestInit, number, string]>([
    [
      'malformed JSON',
      '/databases/testdb/collections/board/documents',
      () => ({ method: 'POST', headers: key(), body: '{"documentId": "x", "data": {' }),
      400,
      'general_argument_invalid',
    ],
    ['an unknown route', '/nothing/here', () => ({ headers: P }), 404, 'general_route_not_found'],
    [
      'no project',
      '/databases/testdb/collections/board/documents',
      () => ({}),
      404,
      'project_not_found',
    ],
    [
      'another project',
      '/databases/testdb/collections/board/documents',
      () => ({ headers: { 'X-Appwrite-Project': 'other' } }),
      404,
      'project_not_found',
    ],
    [
      'an oversized body',
      '/databases/testdb/collections/board/documents',
      () => ({
        method: 'POST',
        headers: key(),
        body: JSON.stringify({ documentId: 'big', data: { text: 'x'.repeat(9 * 1024 * 1024) } }),
      }),
      413,
      'general_argument_invalid',
    ],
    [
      'a data field that is a list',
      '/databases/testdb/collections/board/documents/welcome',
      () => ({ method: 'PATCH', headers: key(), body: '{"data":[1,2]}' }),
      400,
      'general_argument_invalid',
    ],
    [
      'a bad id in the path',
      '/databases/testdb/collections/board/documents/..%2F..%2Fetc',
      () => ({ headers: P }),
      400,
      'general_argument_invalid',
    ],
    [
      'a query that is not a string list',
      '/databases/testdb/collections/board/documents?queries[0]=%7B%22method%22%3A1%7D',
      () => ({ headers: P }),
      400,
      'general_query_invalid',
    ],
    [
      'a users query with values that are no list',
      `/users?queries[0]=${encodeURIComponent('{"method":"equal","attribute":"email","values":"q"}')}`,
      () => ({ headers: { ...P, 'X-Appwrite-Key': backend.apiKey } }),
      400,
      'general_query_invalid',
    ],
    [
      'a nested document query that is not JSON',
      `/databases/testdb/collections/board/documents?queries[0]=${encodeURIComponent('{"method":"or","values":["{bad","{bad"]}')}`,
      () => ({ headers: P }),
      400,
      'general_query_invalid',
    ],
    [
      'a bad API key',
      '/users',
      () => ({ headers: { ...P, 'X-Appwrite-Key': 'guess' } }),
      401,
      'user_unauthorized',
    ],
    [
      'a forged JWT',
      '/account',
      () => ({ headers: { ...P, 'X-Appwrite-JWT': 'a.b.c' } }),
      401,
      'user_jwt_invalid',
    ],
  ])('%s', async (_label, path, init, status, type) => {
    const res = await call(path, init());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    // The body repeats the HTTP status as `code`, so the two have to agree.
    expect(await res.json()).toMatchObject({
      code: status,
      type,
      message: expect.any(String),
      version: expect.any(String),
    });
    // Read back after each row: a refused POST must not have added a document, nor a refused PATCH
    // have altered the text of `welcome`.
    const board = await (
      await call('/databases/testdb/collections/board/documents', { headers: P })
    ).json();
    expect(board.documents.map((d: { $id: string; text: string }) => [d.$id, d.text])).toEqual([
      ['welcome', 'Welcome to the board'],
    ]);
  });

  it('reads arrays written as a[0] and as a[]', async () => {
    const q = (v: string) => encodeURIComponent(v);
    // Index 1 is written before index 0 on purpose, so the order in the URL differs from the order
    // of the indexes.
    const indexed = `queries[1]=${q('{"method":"limit","values":[1]}')}&queries[0]=${q('{"method":"equal","attribute":"$id","values":["welcome"]}')}`;
    const bare = `queries[]=${q('{"method":"equal","attribute":"$id","values":["nope"]}')}`;
    expect(
      (
        await (
          await call(`/databases/testdb/collections/board/documents?${indexed}`, { headers: P })
        ).json()
      ).total,
    ).toBe(1);
    // The board has one document, so a filter that was dropped instead of read would give 1 here.
    expect(
      (
        await (
          await call(`/databases/testdb/collections/board/documents?${bare}`, { headers: P })
        ).json()
      ).total,
    ).toBe(0);
  });

  it('accepts DELETE with a JSON body and with none', async () => {
    // `key()` declares a JSON content type in both rounds, so the second sends that type with an
    // empty body, which Fastify's default JSON parser would refuse.
    for (const body of ['{}', undefined]) {
      // Cuts off the leading "0." and keeps up to eight hex digits: 0.5 is "0.8" in base 16 and
      // gives `d8`.
      const id = `d${Math.random().toString(16).slice(2, 10)}`;
      await call('/databases/testdb/collections/board/documents', {
        method: 'POST',
        headers: key(),
        body: JSON.stringify({ documentId: id, data: { text: 'x' } }),
      });
      const res = await call(`/databases/testdb/collections/board/documents/${id}`, {
        method: 'DELETE',
        headers: key(),
        body,
      });
      expect(res.status).toBe(204);
    }
  });
});

describe('browser conventions', () => {
  it('answers preflights and exposes the fallback header to the calling origin', async () => {
    const origin = 'http://127.0.0.1:5173';
    const pre = await call('/account/sessions/email', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-appwrite-project,x-fallback-cookies',
      },
    });
    expect(pre.status).toBe(204);
    // Browsers reject a wildcard origin on requests with credentials, so the caller's own origin
    // has to be echoed.
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-fallback-cookies',
    );

    const res = await call('/health', { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // Without this header a page's script could not read `X-Fallback-Cookies` from a cross-origin
    // answer.
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');
  });

  // Only the project's web platforms get an answer they can read, and only they may write with
  // a student's session: a page elsewhere would otherwise act with the student's cookie.
  it.each([
    ['another site', 'https://evil.example', false],
    ['a sandboxed frame or a file', 'null', false],
    ['the app host on another port', 'http://127.0.0.1:8000', false],
    ['the app over another scheme', 'https://127.0.0.1:5173', false],
    ['the app', 'http://127.0.0.1:5173', true],
    ['the app under its other name', 'http://localhost:5173', true],
    ['the preview build', 'http://localhost:4173', true],
  ])('answers %s (%s) as a web platform: %s', async (_label, origin, platform) => {
    // The session is made without an Origin header, so it exists in each row before the row's
    // origin is tried. Time plus a random number keeps the emails distinct on the shared backend.
    const fallback = await signUpAndLogIn(`o${Date.now()}${Math.random()}@uni.example`);
    const pre = await call('/account/sessions/email', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    const read = await call('/account', { headers: { ...P, Origin: origin, 'X-Fallback-Cookies': fallback } });
    const write = await call('/account/verifications/email', {
      method: 'POST',
      headers: { ...P, Origin: origin, 'X-Fallback-Cookies': fallback, 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'http://127.0.0.1:5173/verify' }),
    });
    const allowOrigin = [pre, read, write].map((r) => r.headers.get('access-control-allow-origin'));
    // An origin that is no platform gets no header at all, which `get` reports as null. In the
    // sandboxed row the origin sent is the text "null", and echoing that text would fail here.
    expect(allowOrigin).toEqual(Array(3).fill(platform ? origin : null));
    if (platform) {
      expect(write.status).toBe(201);
      return;
    }
    // The session is valid, so the 403 comes from the origin alone.
    expect(await write.json()).toMatchObject({
      code: 403,
      type: 'general_unknown_origin',
      message: expect.stringContaining('Invalid Origin'),
    });
  });

  it('holds a server key to no origin', async () => {
    const res = await call('/users/nobody/labels', {
      method: 'PUT',
      headers: {
        ...P,
        Origin: 'https://evil.example',
        'X-Appwrite-Key': backend.apiKey,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ labels: ['x'] }),
    });
    // `user_not_found` shows the request got past the origin check to the user lookup; a refused
    // origin would answer `general_unknown_origin`.
    expect((await res.json()).type).toBe('user_not_found');
  });

  it('keeps a session by fallback header or by cookie, and ends it with "[]"', async () => {
    const fallback = await signUpAndLogIn(`fb${Date.now()}@uni.example`);
    const token = (JSON.parse(fallback) as Record<string, string>).a_session_quenvil;
    expect(token).toBeTruthy();

    const byFallback = await call('/account', {
      headers: { ...P, 'X-Fallback-Cookies': fallback },
    });
    expect(byFallback.status).toBe(200);
    // The token is percent-encoded because a cookie value cannot carry characters such as a
    // semicolon.
    const byCookie = await call('/account', {
      headers: { ...P, Cookie: `a_session_quenvil=${encodeURIComponent(token)}` },
    });
    expect(byCookie.status).toBe(200);
    const both = await call('/account', {
      headers: {
        ...P,
        Cookie: `a_session_quenvil=${encodeURIComponent(token)}`,
        'X-Appwrite-JWT': 'x.y.z',
      },
    });
    // A session cookie and a JWT in one request are refused with 403 as a combination, while a
    // forged JWT alone gets 401.
    expect(both.status).toBe(403);

    const out = await call('/account/sessions/current', {
      method: 'DELETE',
      headers: { ...P, 'X-Fallback-Cookies': fallback, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(out.status).toBe(204);
    expect(out.headers.get('x-fallback-cookies')).toBe('[]');
    // Both carriers are cleared: the fallback header becomes an empty list and the cookie gets an
    // empty value.
    expect(out.headers.get('set-cookie')).toContain('a_session_quenvil=;');
    expect((await call('/account', { headers: { ...P, 'X-Fallback-Cookies': '[]' } })).status).toBe(
      401,
    );
    // Sending the old header again must fail too, which shows the session ended in the backend and
    // not just on the client.
    expect(
      (await call('/account', { headers: { ...P, 'X-Fallback-Cookies': fallback } })).status,
    ).toBe(401);
  });

  // The probe needs no project header, while the board's documents answer 404 without one.
  it('answers the health probe without a project', async () => {
    const res = await call('/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'pass' });
  });
});
