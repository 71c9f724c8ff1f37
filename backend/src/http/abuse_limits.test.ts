/*
 * Runs the rate limits against a live test backend at their real size and checks what a caller
 * sees once a window fills. Tests start their own backend through `start`, so counts begin at
 * zero, and `afterEach` closes it. Calls go through `outcome`, which turns success or an Appwrite
 * error into a plain string, so that a flood becomes a list that can be tallied or sliced. Raw
 * `fetch` is used where the rate limit headers matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Account, AppwriteException, Databases, ID } from 'appwrite';
import * as sdk from 'node-appwrite';
import {
  CORE_FIXTURE,
  newServerClient,
  newWebClient,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from '../../../src/test/backend_server';

// Appwrite's own limits, not the room the other test files are given.
let backend: RunningBackend | undefined;
async function start(): Promise<RunningBackend> {
  // The scale multiplies each route's limit, so 1 leaves ten calls at ten.
  backend = await startTestBackend({ ...CORE_FIXTURE, abuseLimitScale: 1 });
  return backend;
}
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

const RATE_LIMITED = {
  code: 429,
  type: 'general_rate_limit_exceeded',
  message:
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
};

/**
 * Gives 'ok' or the error's type. Anything that is no Appwrite error, such as a failed connection,
 * is thrown on, so it fails the test instead of being counted as an answer.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (!(e instanceof AppwriteException)) throw e;
    if (e.code === 429) {
      expect({ code: e.code, type: e.type, message: e.message }).toEqual(RATE_LIMITED);
    }
    return e.type;
  }
}

function tally(outcomes: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
  return counts;
}

describe('abuse limits as Appwrite declares them', () => {
  it('lets ten wrong passwords for one address through an hour, then refuses even the right one', async () => {
    const b = await start();
    const { email, password } = await signedInClient(b, { password: 'right-password-1' });
    const guess = () =>
      outcome(
        new Account(newWebClient(b)).createEmailPasswordSession({
          email,
          password: 'wrong-guess-99',
        }),
      );
    // One sign-in was the student's own; 300 guesses follow, half of them at once.
    const sequential: string[] = [];
    // The student's own sign-in already holds one of the ten places, so guesses 1 to 9 reach the
    // password check and the tenth finds the window full. The parallel half is then refused whole:
    // 141 + 150 = 291.
    for (let i = 0; i < 150; i++) sequential.push(await guess());
    const parallel = await Promise.all(Array.from({ length: 150 }, guess));
    expect(tally([...sequential, ...parallel])).toEqual({
      user_invalid_credentials: 9,
      general_rate_limit_exceeded: 291,
    });
    // The limit is checked before the route's handler runs, so the password is not looked at.
    expect(
      await outcome(new Account(newWebClient(b)).createEmailPasswordSession({ email, password })),
    ).toBe('general_rate_limit_exceeded');

    // Counted per address: another student signs in as usual.
    const other = await signedInClient(b);
    expect(other.userId).toBeTruthy();

    // The answer says where the caller stands, as Appwrite's does.
    const res = await fetch(`${b.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
      body: JSON.stringify({ email, password }),
    });
    expect(res.status).toBe(429);
    const now = Date.now() / 1000;
    // The reset is the end of a fixed window, not an hour from the first call: at second 7300 the
    // window began at 7200 and resets at 10800.
    const reset = Number(res.headers.get('x-ratelimit-reset'));
    expect({
      limit: res.headers.get('x-ratelimit-limit'),
      remaining: res.headers.get('x-ratelimit-remaining'),
      resetWithinTheHour: reset > now && reset <= now + 3600,
    }).toEqual({ limit: '10', remaining: '0', resetWithinTheHour: true });

    // A server key is not held to a client's limits.
    const server = new sdk.Account(newServerClient(b));
    await expect(server.createEmailPasswordSession({ email, password })).resolves.toMatchObject({
      userId: expect.any(String),
    });
  });

  it('counts down in the headers of the calls it lets through', async () => {
    const b = await start();
    const signUp = (n: number) =>
      fetch(`${b.endpoint}/account`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
        body: JSON.stringify({
          userId: 'unique()',
          email: `n${n}@uni.example`,
          password: 'password-123',
        }),
      });
    // Awaited in turn because the header gives the room found before the call itself: 10 - 0, then
    // 10 - 1.
    const first = await signUp(1);
    const second = await signUp(2);
    expect([first.status, second.status]).toEqual([201, 201]);
    expect([
      first.headers.get('x-ratelimit-remaining'),
      second.headers.get('x-ratelimit-remaining'),
    ]).toEqual(['10', '9']);
  });

  const notes = (client: ReturnType<typeof newWebClient>) => () =>
    new Databases(client).createDocument({
      databaseId: 'testdb',
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'flood' },
    });

  // The third element runs once per case to set up what is needed, and returns the call to repeat.
  // Fresh ids and emails keep a repeat from failing as a duplicate.
  it.each<[string, number, (b: RunningBackend) => Promise<() => Promise<unknown>>]>([
    [
      'sign-ups from one address an hour',
      10,
      async (b) => () =>
        new Account(newWebClient(b)).create({
          userId: ID.unique(),
          email: `s${ID.unique()}@uni.example`,
          password: 'password-123',
        }),
    ],
    [
      'recovery mails for one address an hour',
      10,
      async (b) => {
        const { email } = await signedInClient(b);
        return () =>
          new Account(newWebClient(b)).createRecovery({ email, url: 'http://localhost:5173/r' });
      },
    ],
    [
      'verification mails for one student an hour',
      10,
      async (b) => {
        // One client serves the whole case, since this limit is keyed by user id.
        const { client } = await signedInClient(b);
        return () =>
          new Account(client).createEmailVerification({ url: 'http://localhost:5173/v' });
      },
    ],
    [
      'document writes of one student a minute',
      120,
      async (b) => notes((await signedInClient(b)).client),
    ],
  ])('allows %s: %i', async (_label, limit, prepare) => {
    const b = await start();
    const call = await prepare(b);
    const outcomes: string[] = [];
    // Five calls past the limit, one after another: a limit of 10 makes 15 calls.
    for (let i = 0; i < limit + 5; i++) outcomes.push(await outcome(call()));
    // The sign-up of the student a case needs counts as one of the first kind.
    const counted = outcomes.filter((o) => o !== 'general_rate_limit_exceeded').length;
    expect(counted).toBeGreaterThanOrEqual(limit - 1);
    expect(counted).toBeLessThanOrEqual(limit);
    // Refusals must form one unbroken tail. With 10 of 15 let through, entries 10 to 14 must be
    // refusals; a call let through after a refusal would show up here.
    expect(outcomes.slice(counted)).toEqual(
      Array(outcomes.length - counted).fill('general_rate_limit_exceeded'),
    );
  });
});
