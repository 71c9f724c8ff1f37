/*
 * Runs deleteUnverifiedUser with real accounts and tokens from a test backend. The function has to
 * match three things, the id in the body, the owner of the token and the student who executes it,
 * so the refusals break one match at a time. Whether an account survived is then looked up with a
 * server client.
 */
import { Account } from 'appwrite';
import { Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { newServerClient, readOutbox, signedInClient } from '../../../src/test/backend_server';
import { execute, useTestBackend } from '../../../src/test/functions';

const backend = useTestBackend();

type Student = Awaited<ReturnType<typeof signedInClient>>;

const run = (caller: Student, body: Record<string, unknown>) =>
  execute(caller.client, 'deleteUnverifiedUser', body);

/** Confirms the address through the mailed link, as the student would. */
async function verify(s: Student) {
  await new Account(s.client).createEmailVerification({ url: 'http://127.0.0.1:5173/verify' });
  // Takes the last verification mail listed for this student; the link in it carries the userId
  // and secret that the confirmation needs.
  const mail = readOutbox(backend())
    .filter((m) => m.userId === s.userId && m.kind === 'verification')
    .pop()!;
  const link = new URL(mail.link);
  await new Account(s.client).updateEmailVerification({
    userId: link.searchParams.get('userId')!,
    secret: link.searchParams.get('secret')!,
  });
}

const jwtOf = async (s: Student) => (await new Account(s.client).createJWT()).jwt;
/**
 * A failed lookup of any kind counts as "does not exist", not just a 404.
 */
const exists = (userId: string) =>
  new Users(newServerClient(backend())).get({ userId }).then(
    () => true,
    () => false,
  );

describe('deleteUnverifiedUser', () => {
  it('deletes the unverified account that the token belongs to', async () => {
    const s = await signedInClient(backend());
    const answer = await run(s, { userIdToDelete: s.userId, jwt: await jwtOf(s) });
    expect(answer).toEqual({ status: 200, body: { success: true } });
    expect(await exists(s.userId)).toBe(false);
  });

  it('refuses a forged token, someone else, and a verified account', async () => {
    const caller = await signedInClient(backend());
    const other = await signedInClient(backend());
    expect(
      (await run(caller, { userIdToDelete: caller.userId, jwt: 'forged.token.value' })).status,
    ).toBe(401);
    // The token is valid and belongs to the caller, but the id is someone else's. In the next call
    // token and id agree, so the executing student is the one mismatch left.
    expect(
      (await run(caller, { userIdToDelete: other.userId, jwt: await jwtOf(caller) })).status,
    ).toBe(403);
    // Someone else's token does not make the executing student that someone.
    expect(
      (await run(caller, { userIdToDelete: other.userId, jwt: await jwtOf(other) })).status,
    ).toBe(403);

    // Verified only now, so the refusals above concern an unverified account, and the next one,
    // where id, token and caller all agree, can come only from the verification.
    await verify(caller);
    expect(
      await run(caller, { userIdToDelete: caller.userId, jwt: await jwtOf(caller) }),
    ).toMatchObject({
      status: 403,
      body: { success: false },
    });
    expect([await exists(caller.userId), await exists(other.userId)]).toEqual([true, true]);
  });
});
