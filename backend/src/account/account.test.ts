/*
 * Drives a running test backend through the web and server SDKs to check sign-up, sessions,
 * verification, recovery, JWTs, push targets and the users API. One backend serves all the tests,
 * so accounts and mails pile up, and each test looks only for its own user. Requests go over HTTP,
 * while some checks read the server's state directly, such as the outbox, the JWT verifier or the
 * stored targets. Refusals are compared by code and type, which together form the contract a
 * client relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, AppwriteException, Databases, ID, type Models } from 'appwrite';
import * as sdk from 'node-appwrite';
import {
  CORE_FIXTURE,
  newServerClient,
  newWebClient,
  readOutbox,
  signedInClient,
  startTestBackend,
  type RunningBackend,
} from '../../../src/test/backend_server';

/**
 * Set only once `beforeAll` has run. The `it.each` tables are built earlier, while tests are being
 * collected, so they must not read it.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend(CORE_FIXTURE);
});
afterAll(async () => {
  await backend.close();
});

/** Asks for a recovery mail and sets a new password through its link, as a guest. */
async function resetPassword(guest: Account, email: string, userId: string, password: string) {
  await guest.createRecovery({ email, url: 'http://127.0.0.1:5173/recover' });
  // The outbox is shared, so mails are narrowed to this user and kind, and the last one is taken
  // as the newest. Nothing polls: the mail has to be there by the time `createRecovery` resolves.
  const link = new URL(
    readOutbox(backend)
      .filter((m) => m.userId === userId && m.kind === 'recovery')
      .at(-1)!.link,
  );
  await guest.updateRecovery({ userId, secret: link.searchParams.get('secret')!, password });
}

/**
 * Turns an expected refusal into a value, so that a test can check its code and type together. A
 * call that succeeds fails the test, and errors other than AppwriteException are rethrown, so a
 * broken connection cannot pass for a refusal.
 */
async function failure(p: Promise<unknown>): Promise<AppwriteException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppwriteException) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

describe('accounts and sessions through the web SDK', () => {
  it('signs up, logs in, reads the account and logs out', async () => {
    const client = newWebClient(backend);
    const account = new Account(client);
    // Mixed case on purpose: the account and its e-mail target must both hold the lower-case form.
    const email = `Ana.${ID.unique()}@Uni.example`;
    const created = await account.create({
      userId: ID.unique(),
      email,
      password: 'password-123',
      name: 'Ana',
    });
    expect(created.email).toBe(email.toLowerCase());
    expect(created.emailVerification).toBe(false);
    // Timestamps carry exactly three decimals and `+00:00`, where `toISOString` would end in `Z`.
    expect(created.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(created.targets).toEqual([
      expect.objectContaining({ providerType: 'email', identifier: email.toLowerCase() }),
    ]);

    // a guest is told it lacks the account scope: the app reads this as "not logged in"
    expect(await failure(account.get())).toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });

    const session = await account.createEmailPasswordSession({ email, password: 'password-123' });
    expect(session.secret).toBe('');
    expect(session.current).toBe(true);
    expect((await account.get()).$id).toBe(created.$id);

    // The credentials are right, but this client already has a session; it has to log out before
    // it can log in again.
    expect(
      await failure(account.createEmailPasswordSession({ email, password: 'password-123' })),
    ).toMatchObject({
      code: 401,
      type: 'user_session_already_exists',
    });

    // `current` stands for the session of the calling client. Afterwards the client is a guest
    // again and gets the same error as before login.
    await account.deleteSession({ sessionId: 'current' });
    expect(await failure(account.get())).toMatchObject({ type: 'general_unauthorized_scope' });
  });

  // Each row replaces one field of otherwise correct credentials. A wrong password and an unknown
  // e-mail must give the same answer, so a caller cannot learn which addresses have accounts. A
  // password that is too short is a bad argument, not a failed login.
  it.each([
    ['wrong password', { password: 'not-the-password' }, 401, 'user_invalid_credentials'],
    ['unknown e-mail', { email: 'nobody@uni.example' }, 401, 'user_invalid_credentials'],
    ['short password', { password: 'short' }, 400, 'general_argument_invalid'],
  ])('refuses a session for a %s', async (_label, override, code, type) => {
    const { email } = await signedInClient(backend, { password: 'password-123' });
    // A new client is needed because the one from `signedInClient` already has a session, and a
    // login on it would be refused for that reason instead.
    const account = new Account(newWebClient(backend));
    const e = await failure(
      account.createEmailPasswordSession({ email, password: 'password-123', ...override }),
    );
    expect({ code: e.code, type: e.type }).toEqual({ code, type });
  });

  // The inputs are functions because the taken e-mail exists only once the test has made an
  // account. The rows that ignore the argument spoil a single field, so the refusal can come from
  // that field alone.
  it.each([
    [
      'a taken e-mail (any case)',
      (email: string) => ({
        userId: ID.unique(),
        email: email.toUpperCase(),
        password: 'password-123',
      }),
      409,
      'user_already_exists',
    ],
    [
      'a 7-character password',
      () => ({ userId: ID.unique(), email: `x${ID.unique()}@uni.example`, password: '1234567' }),
      400,
      'general_argument_invalid',
    ],
    [
      'a malformed e-mail',
      () => ({ userId: ID.unique(), email: 'not-an-email', password: 'password-123' }),
      400,
      'general_argument_invalid',
    ],
    [
      'a bad custom id',
      () => ({
        userId: '_starts-with-underscore',
        email: `x${ID.unique()}@uni.example`,
        password: 'password-123',
      }),
      400,
      'general_argument_invalid',
    ],
  ])('refuses sign-up with %s', async (_label, input, code, type) => {
    const { email } = await signedInClient(backend);
    const e = await failure(new Account(newWebClient(backend)).create(input(email)));
    expect({ code: e.code, type: e.type }).toEqual({ code, type });
  });

  it('verifies the e-mail address through the mailed link, once', async () => {
    const { client, userId } = await signedInClient(backend);
    const account = new Account(client);
    // The page's own query has to survive when the secret is added to the link, which `from=app`
    // checks below.
    await account.createEmailVerification({ url: 'http://localhost:5173/verify?from=app' });
    const mail = readOutbox(backend)
      .filter((m) => m.userId === userId && m.kind === 'verification')
      .at(-1)!;
    const link = new URL(mail.link);
    expect(link.pathname).toBe('/verify');
    expect(link.searchParams.get('from')).toBe('app');

    // confirmed from another device, without a session
    const guest = new Account(newWebClient(backend));
    // The user id and the secret are enough, so no session is needed. The owner's existing session
    // sees the change at once.
    await guest.updateEmailVerification({ userId, secret: link.searchParams.get('secret')! });
    expect((await account.get()).emailVerification).toBe(true);
    // The secret is used up by the first confirmation: a repeat is an invalid token, whereas
    // asking for another mail on a verified account is a conflict.
    expect(
      await failure(
        guest.updateEmailVerification({ userId, secret: link.searchParams.get('secret')! }),
      ),
    ).toMatchObject({
      code: 401,
      type: 'user_invalid_token',
    });
    expect(
      await failure(account.createEmailVerification({ url: 'http://localhost:5173/verify' })),
    ).toMatchObject({
      code: 409,
      type: 'user_email_already_verified',
    });
  });

  // A mail links only to a page of the app's own origins: the same scheme, host and port, and
  // no user name before the host (which a reader takes for the host).
  it.each([
    ['another site', 'https://evil.example/verify', false],
    ['an allowed host on another port', 'http://127.0.0.1:8000/verify', false],
    ['an allowed host over another scheme', 'https://localhost:5173/verify', false],
    ['user-info before an allowed host', 'http://evil.example@127.0.0.1:5173/', false],
    ['empty user-info before an allowed host', 'http://@127.0.0.1:5173/verify', false],
    ['a script URL', 'javascript:alert(1)//127.0.0.1:5173', false],
    ['the app itself', 'http://127.0.0.1:5173/verify?from=mail', true],
    ['the app under its other name', 'http://localhost:5173/verify', true],
  ])('sends a verification mail to %s: %s (%s)', async (_label, url, sent) => {
    const { client, userId } = await signedInClient(backend);
    // Both outcomes become a string, so one assertion serves the accepted and the refused rows.
    const result = await new Account(client).createEmailVerification({ url }).then(
      () => 'sent',
      (e: AppwriteException) => `${e.code} ${e.type}`,
    );
    expect(result).toBe(sent ? 'sent' : '400 general_argument_invalid');
    // Looks at the outbox as well as the answer, since a refused request must not leave a mail
    // behind. The user is new, so any mail under this id comes from this test.
    expect(readOutbox(backend).some((m) => m.userId === userId)).toBe(sent);
  });

  it('ends every other session on a password change, and every session on a reset', async () => {
    const { client: owner, email, password, userId } = await signedInClient(backend);
    // Someone who knew the old password signed in elsewhere, and holds a JWT of that session.
    const intruder = newWebClient(backend);
    // A second session of the same account, on its own client, so it can end while the owner's
    // goes on.
    await new Account(intruder).createEmailPasswordSession({ email, password });
    const { jwt } = await new Account(intruder).createJWT();
    // This client has no session of its own and is known only by the JWT, which shows whether the
    // token falls with the session it was made from.
    const byJwt = new Account(newWebClient(backend).setJWT(jwt));
    expect((await byJwt.get()).$id).toBe(userId);

    // The session that changes the password stays signed in; the loop below checks that the other
    // one and its JWT are both refused.
    await new Account(owner).updatePassword({ password: 'changed-pass-1', oldPassword: password });
    expect((await new Account(owner).get()).$id).toBe(userId);
    for (const ended of [new Account(intruder), byJwt]) {
      expect(await failure(ended.get())).toMatchObject({ code: 401 });
    }

    // A reset ends them all, the owner's current one too: it may be the intruder's.
    const guest = new Account(newWebClient(backend));
    await resetPassword(guest, email, userId, 'reset-pass-12');
    expect(await failure(new Account(owner).get())).toMatchObject({ code: 401 });
    // The reset does not sign the guest in. If it did, this login would be refused as a second
    // session on the same client.
    await guest.createEmailPasswordSession({ email, password: 'reset-pass-12' });
    expect((await guest.get()).$id).toBe(userId);
  });

  it('resets a password through the recovery mail and rejects the old one', async () => {
    const { email, userId } = await signedInClient(backend);
    const guest = new Account(newWebClient(backend));
    // Recovery for an unknown address is answered with 404, unlike login, which does not tell an
    // unknown address from a wrong password.
    expect(
      await failure(
        guest.createRecovery({ email: 'nobody@uni.example', url: 'http://127.0.0.1:5173/recover' }),
      ),
    ).toMatchObject({
      code: 404,
      type: 'user_not_found',
    });
    await resetPassword(guest, email, userId, 'brand-new-pass');

    // The literal has to stay equal to the password `signedInClient` gives by default; any other
    // wrong password would be refused too, without showing that the old one stopped working.
    expect(
      await failure(guest.createEmailPasswordSession({ email, password: 'correct-horse-9' })),
    ).toMatchObject({ type: 'user_invalid_credentials' });
    await guest.createEmailPasswordSession({ email, password: 'brand-new-pass' });
    // Using the recovery link proves control of the mailbox, so it also marks the address as
    // verified.
    expect((await guest.get()).emailVerification).toBe(true);
  });

  it('changes the password only with the right old one', async () => {
    const { client, email, password } = await signedInClient(backend);
    const account = new Account(client);
    expect(
      await failure(
        account.updatePassword({ password: 'another-pass-1', oldPassword: 'wrong-old-pass' }),
      ),
    ).toMatchObject({
      code: 401,
      type: 'user_invalid_credentials',
    });
    await account.updatePassword({ password: 'another-pass-1', oldPassword: password });
    // Ends the current session too, which the next line depends on: a client that is still signed
    // in could not log in again.
    await account.deleteSessions();
    await account.createEmailPasswordSession({ email, password: 'another-pass-1' });
  });

  it('issues a JWT that stands for the session until it ends', async () => {
    const { client, userId } = await signedInClient(backend);
    const account = new Account(client);
    const { jwt } = await account.createJWT();
    // A server SDK client with no API key, so the JWT is the only thing that identifies the user.
    const server = new sdk.Client()
      .setEndpoint(backend.endpoint)
      .setProject(backend.projectId)
      .setJWT(jwt);
    expect((await new sdk.Account(server).get()).$id).toBe(userId);
    expect(backend.ctx.jwt.verify(jwt)).toEqual({ userId });

    await account.deleteSession({ sessionId: 'current' });
    // The token is refused as soon as its session is deleted, so verification depends on the
    // session as well as on the token itself. Over HTTP this shows as `user_jwt_invalid`, not as
    // the error a guest gets.
    expect(backend.ctx.jwt.verify(jwt)).toBeNull();
    await expect(new sdk.Account(server).get()).rejects.toMatchObject({
      code: 401,
      type: 'user_jwt_invalid',
    });
  });

  it('registers push targets once per id and only lets the owner delete them', async () => {
    const owner = await signedInClient(backend);
    const other = await signedInClient(backend);
    const account = new Account(owner.client);
    const targetId = ID.unique();
    const target = await account.createPushTarget({
      targetId,
      identifier: 'device-token-1',
      providerId: 'local_push',
    });
    expect(target).toMatchObject({
      $id: targetId,
      userId: owner.userId,
      providerType: 'push',
      providerId: 'local_push',
      identifier: 'device-token-1',
    });
    // The store lists only the push target here, although the account also has an e-mail target
    // that sign-up reports.
    expect(backend.ctx.accounts.listTargets(owner.userId).map((t) => t.identifier)).toEqual([
      'device-token-1',
    ]);

    // Two separate clashes are checked: first the same target id with another identifier, then a
    // new id with the same device token. Both are refused with the same code and type.
    expect(
      await failure(new Account(other.client).createPushTarget({ targetId, identifier: 'x' })),
    ).toMatchObject({
      code: 409,
      type: 'user_target_already_exists',
    });
    expect(
      await failure(
        new Account(other.client).createPushTarget({
          targetId: ID.unique(),
          identifier: 'device-token-1',
        }),
      ),
    ).toMatchObject({ code: 409, type: 'user_target_already_exists' });
    // Someone else's target is reported as not found rather than forbidden, so the answer does not
    // confirm that it exists.
    expect(await failure(new Account(other.client).deletePushTarget({ targetId }))).toMatchObject({
      code: 404,
      type: 'user_target_not_found',
    });

    await account.deletePushTarget({ targetId });
    expect(backend.ctx.accounts.getTarget(targetId)).toBeNull();
  });

  it('keeps the ten newest sessions of an account', async () => {
    const { client: first, email, password } = await signedInClient(backend);
    const later = [];
    // With the session from `signedInClient` this makes eleven, one over the limit, so exactly the
    // oldest should go. They are created one after another to make their age order certain.
    for (let i = 0; i < 10; i++) {
      const client = newWebClient(backend);
      await new Account(client).createEmailPasswordSession({ email, password });
      later.push(client);
    }
    expect(await failure(new Account(first).get())).toMatchObject({
      type: 'general_unauthorized_scope',
    });
    // `later[0]` is the oldest session that should remain and `later[9]` the newest. Checking the
    // first shows that no more than one was dropped.
    for (const client of [later[0], later[9]])
      expect((await new Account(client).get()).email).toBe(email);
  });

  it('drops the push targets of a session when it ends', async () => {
    const { client, userId } = await signedInClient(backend);
    const account = new Account(client);
    // The target belongs to the session that registered it, so logging out removes it without a
    // separate delete call.
    await account.createPushTarget({ targetId: ID.unique(), identifier: 'device-token-2' });
    await account.deleteSession({ sessionId: 'current' });
    expect(backend.ctx.accounts.listTargets(userId)).toEqual([]);
  });
});

describe('users API with an API key', () => {
  it('gets, lists and deletes a user with its sessions', async () => {
    const { client, userId, email } = await signedInClient(backend);
    const users = new sdk.Users(newServerClient(backend));
    const user = await users.get({ userId });
    expect(user.email).toBe(email);
    // Searches the whole serialized user, so a password hash in any field, nested ones included,
    // fails the test.
    expect(JSON.stringify(user)).not.toContain('scrypt$');

    const listed = await users.list({ queries: [sdk.Query.equal('email', email)] });
    expect(listed.users.map((u) => u.$id)).toEqual([userId]);
    // the filters an unverified-account sweep uses: unverified and registered before a moment
    const later = new Date(Date.now() + 60_000).toISOString();
    const sweep = await users.list({
      queries: [
        sdk.Query.equal('emailVerification', false),
        sdk.Query.lessThan('registration', later),
        sdk.Query.limit(100),
      ],
    });
    // Other tests leave unverified accounts on the shared backend, so the list may hold more than
    // this one. The account has to be among the first 100 matches.
    expect(sweep.users.map((u) => u.$id)).toContain(userId);
    // The same moment with the comparison reversed must match nothing, which shows that the
    // registration filter is applied and not ignored.
    const none = await users.list({
      queries: [sdk.Query.equal('email', email), sdk.Query.greaterThan('registration', later)],
    });
    expect(none.total).toBe(0);

    await users.delete({ userId });
    await expect(users.get({ userId })).rejects.toMatchObject({
      code: 404,
      type: 'user_not_found',
    });
    // Deleting the user also ends its web session: the client is treated as a guest.
    expect(await failure(new Account(client).get())).toMatchObject({
      type: 'general_unauthorized_scope',
    });
  });

  it("ends a user's sessions and sets its verification, which changes its roles", async () => {
    const { client, userId } = await signedInClient(backend);
    const users = new sdk.Users(newServerClient(backend));
    const verified = await users.updateEmailVerification({ userId, emailVerification: true });
    expect(verified.emailVerification).toBe(true);
    // the session now holds the verified roles and may grant them
    const db = new Databases(client);
    // There is no `expect`, because success is the check: the call would reject if the session
    // could not grant a role it lacks. The client has not logged in again since the change, so the
    // new role must reach a session already open.
    await db.createDocument<Models.DefaultDocument>({
      databaseId: 'testdb',
      collectionId: 'notes',
      documentId: ID.unique(),
      data: { title: 'v' },
      permissions: ['read("users/verified")'],
    });

    await users.deleteSessions({ userId });
    expect(await failure(new Account(client).get())).toMatchObject({
      type: 'general_unauthorized_scope',
    });
  });

  it("lists and deletes a user's targets", async () => {
    const { client, userId } = await signedInClient(backend);
    await new Account(client).createPushTarget({
      targetId: ID.unique(),
      identifier: 'tok-users-api',
    });
    const users = new sdk.Users(newServerClient(backend));
    const { targets } = await users.listTargets({ userId });
    // Sorted because the order of the targets is not part of what is tested. Unlike the store's
    // own list, the API includes the e-mail target.
    expect(targets.map((t) => t.providerType).sort()).toEqual(['email', 'push']);
    const push = targets.find((t) => t.providerType === 'push')!;
    await users.deleteTarget({ userId, targetId: push.$id });
    // A repeated delete is an error and not a silent success.
    await expect(users.deleteTarget({ userId, targetId: push.$id })).rejects.toMatchObject({
      code: 404,
      type: 'user_target_not_found',
    });
    // Empty even though the e-mail target was not deleted, since this list does not include it.
    expect(backend.ctx.accounts.listTargets(userId)).toEqual([]);
  });

  it('refuses the users API to clients and to keys without the scope', async () => {
    const { userId } = await signedInClient(backend);
    // A valid key that lacks the scope for users, so the refusal is about rights. The malformed
    // key further down is checked by code only.
    const narrow = new sdk.Client()
      .setEndpoint(backend.endpoint)
      .setProject(backend.projectId)
      .setKey(backend.ctx.keys.mintEphemeral(['documents.read'], 60));
    await expect(new sdk.Users(narrow).get({ userId })).rejects.toMatchObject({
      code: 401,
      type: 'general_unauthorized_scope',
    });
    const bad = new sdk.Client()
      .setEndpoint(backend.endpoint)
      .setProject(backend.projectId)
      .setKey('not-a-key');
    await expect(new sdk.Users(bad).get({ userId })).rejects.toMatchObject({ code: 401 });
  });
});

describe('concurrent sign-ups', () => {
  it('lets exactly one of two simultaneous sign-ups with one e-mail through', async () => {
    const email = `race${ID.unique()}@uni.example`;
    // `allSettled` keeps both outcomes, where `Promise.all` would reject with the first failure
    // and hide the other. The user ids differ, so the two requests can collide only on the e-mail.
    const results = await Promise.allSettled(
      [0, 1].map(() =>
        new Account(newWebClient(backend)).create({
          userId: ID.unique(),
          email,
          password: 'password-123',
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Either request may win, so the loser is looked up by status and not by position. It must get
    // the same conflict as an ordinary duplicate sign-up, not a server error.
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason).toMatchObject({ code: 409, type: 'user_already_exists' });
  });
});
