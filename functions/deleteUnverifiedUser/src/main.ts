/*
 * Finds the account behind the token in the body, compares it with the id to delete and the
 * executing student, and then removes what hangs on the account before the account itself. Up to
 * that point the calls go through a guest client carrying the token; the deletions use a server
 * client. From the token check on, account.$id from the backend is the id used.
 */
import { Account, Databases, Users, type Models } from 'node-appwrite';
import { gone } from '../../_shared/documents';
import { ids } from '../../_shared/ids';
import {
  BAD_JSON,
  callerOf,
  failureText,
  guestClient,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';

// Lets a student who never verified the address give up the account from the verification
// screen. The JWT in the body proves who asks: it is checked with the backend, and the id to
// delete must be that account's own. A verified account is refused.

export default async ({ req, res, log, error }: Context) => {
  const input = jsonBody(req.bodyText) as { userIdToDelete?: unknown; jwt?: unknown } | undefined;
  if (input === undefined) return res.json({ success: false, message: BAD_JSON }, 400);
  // A body of null is valid JSON; the empty object lets it fall through to the 400 below instead
  // of throwing.
  const { userIdToDelete, jwt } = input ?? {};
  if (
    typeof userIdToDelete !== 'string' ||
    userIdToDelete === '' ||
    typeof jwt !== 'string' ||
    jwt === ''
  ) {
    return res.json({ success: false, message: 'userIdToDelete and jwt are required.' }, 400);
  }

  let account: Models.User<Models.Preferences>;
  try {
    // get() returns the account the token was issued for; any failure of the call, not just a bad
    // token, is answered with 401.
    account = await new Account(guestClient().setJWT(jwt)).get();
  } catch {
    return res.json({ success: false, message: 'Your session could not be verified.' }, 401);
  }
  const executionCaller = callerOf(req);
  // An execution without a caller gives an empty id and is judged by the token alone; with a
  // caller, that id must match as well.
  if (
    account.$id !== userIdToDelete ||
    (executionCaller !== '' && executionCaller !== account.$id)
  ) {
    return res.json({ success: false, message: 'You can only delete your own account.' }, 403);
  }
  if (account.emailVerification) {
    return res.json({ success: false, message: 'A verified account cannot be deleted here.' }, 403);
  }

  const client = serverClient(req);
  const db = new Databases(client);
  const users = new Users(client);
  try {
    // The account must stay last: listTargets and deleteSessions address it by id and need it to
    // exist.
    await gone(() =>
      db.deleteDocument({
        databaseId: ids.database,
        collectionId: ids.users,
        documentId: account.$id,
      }),
    );
    const targets = await users.listTargets({ userId: account.$id });
    // Other kinds of target are not deleted one by one here.
    for (const target of targets.targets.filter((t) => t.providerType === 'push')) {
      await gone(() => users.deleteTarget({ userId: account.$id, targetId: target.$id }));
    }
    await gone(() => users.deleteSessions({ userId: account.$id }));
    await gone(() => users.delete({ userId: account.$id }));
    log(`unverified account ${account.$id} deleted`);
    return res.json({ success: true });
  } catch (err) {
    error(`deleteUnverifiedUser failed for ${account.$id}: ${failureText(err)}`);
    return res.json(
      { success: false, message: 'The account could not be deleted. Please try again later.' },
      500,
    );
  }
};
