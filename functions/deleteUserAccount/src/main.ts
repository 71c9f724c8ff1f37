import {
  Account,
  AppwriteException,
  Databases,
  Query,
  Storage,
  Users,
  type Models,
} from 'node-appwrite';
import { hideConversation } from '../../_shared/conversations';
import {
  codeOf,
  getOrNull,
  gone,
  listAll,
  serverNow,
  textField,
  textListField,
  type Doc,
} from '../../_shared/documents';
import { ids } from '../../_shared/ids';
import { namesOnlyCaller } from '../../_shared/policy';
import {
  BAD_JSON,
  callerOf,
  failureText,
  guestClient,
  isMap,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';

// Deletes the calling student's account after checking the password against that same
// account. The caller comes from the execution; a body naming anyone else is refused. The
// account itself goes last, so a deletion that stops half-way can simply be asked for again.

const collectionMissing = (err: unknown) =>
  err instanceof AppwriteException &&
  (err.type === 'collection_not_found' || err.type === 'database_not_found');

function fileIdFromUrl(url: string): string | null {
  const segments = url.split(/[?#]/)[0].split('/');
  const at = segments.indexOf('files');
  return at >= 0 && segments[at + 1] ? decodeURIComponent(segments[at + 1]) : null;
}

/** Every document of a collection that matches; none when the collection does not exist. */
async function allDocuments(
  db: Databases,
  collectionId: string,
  queries: string[],
): Promise<Doc[]> {
  try {
    return await listAll(db, collectionId, queries);
  } catch (err) {
    if (collectionMissing(err)) return [];
    throw err;
  }
}

interface Services {
  db: Databases;
  storage: Storage;
  users: Users;
}

async function deleteListings({ db, storage }: Services, userId: string): Promise<number> {
  const ads = await allDocuments(db, ids.items, [Query.equal('sellerId', userId)]);
  for (const ad of ads) {
    for (const fileId of textListField(ad, 'imageFileIds')) {
      await gone(() => storage.deleteFile({ bucketId: ids.images, fileId }));
    }
    await gone(() =>
      db.deleteDocument({ databaseId: ids.database, collectionId: ids.items, documentId: ad.$id }),
    );
  }
  const posts = await allDocuments(db, ids.lostFound, [Query.equal('reporterId', userId)]);
  for (const post of posts) {
    for (const url of textListField(post, 'imageUrls')) {
      const fileId = fileIdFromUrl(url);
      if (fileId) await gone(() => storage.deleteFile({ bucketId: ids.images, fileId }));
    }
    await gone(() =>
      db.deleteDocument({
        databaseId: ids.database,
        collectionId: ids.lostFound,
        documentId: post.$id,
      }),
    );
  }
  return ads.length + posts.length;
}

/** Hides the student's conversations for the student only; the partners keep theirs. */
async function hideConversations({ db }: Services, userId: string): Promise<number> {
  const conversations = await allDocuments(db, ids.conversations, [
    Query.contains('visibleTo', userId),
  ]);
  const deletedAt = serverNow();
  for (const doc of conversations) await hideConversation(db, doc, userId, deletedAt, []);
  return conversations.length;
}

/** True when the password opens a session of this account; that session is ended at once. */
async function passwordMatches(
  users: Users,
  email: string,
  password: string,
  userId: string,
): Promise<boolean> {
  const guest = new Account(guestClient());
  let session: Models.Session;
  try {
    session = await guest.createEmailPasswordSession({ email, password });
  } catch (err) {
    if (
      err instanceof AppwriteException &&
      (err.type === 'user_invalid_credentials' || err.code === 400)
    )
      return false;
    throw err;
  }
  if (session.userId !== userId) return false;
  await gone(() => users.deleteSession({ userId, sessionId: session.$id }));
  return true;
}

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId)
    return res.json({ success: false, message: 'Sign in to delete your account.' }, 401);
  const parsed = jsonBody(req.bodyText);
  // JSON that is not an object (null, a list, a number) is as unusable as malformed text.
  if (!isMap(parsed)) return res.json({ success: false, message: BAD_JSON }, 400);
  const input = parsed as { userId?: unknown; password?: unknown };
  if (!namesOnlyCaller(callerId, input.userId)) {
    return res.json({ success: false, message: 'You can only delete your own account.' }, 403);
  }
  if (typeof input.password !== 'string' || input.password === '') {
    return res.json({ success: false, message: 'Please enter your password.' }, 400);
  }

  const client = serverClient(req);
  const services: Services = {
    db: new Databases(client),
    storage: new Storage(client),
    users: new Users(client),
  };
  const { db, storage, users } = services;

  try {
    let account: Models.User<Models.Preferences>;
    try {
      account = await users.get({ userId: callerId });
    } catch (err) {
      if (codeOf(err) === 404)
        return res.json({ success: false, message: 'Account not found.' }, 404);
      throw err;
    }
    if (!(await passwordMatches(users, account.email, input.password, callerId))) {
      return res.json({ success: false, message: 'Incorrect password. Please try again.' }, 401);
    }

    const listings = await deleteListings(services, callerId);
    const conversations = await hideConversations(services, callerId);

    const profile = await getOrNull(db, ids.users, callerId);
    const avatarFileId = (profile && textField(profile, 'userAvatarFileId')) ?? '';
    if (avatarFileId)
      await gone(() => storage.deleteFile({ bucketId: ids.images, fileId: avatarFileId }));
    if (profile) {
      await gone(() =>
        db.deleteDocument({
          databaseId: ids.database,
          collectionId: ids.users,
          documentId: callerId,
        }),
      );
    }

    const targets = await users.listTargets({ userId: callerId });
    for (const target of targets.targets.filter((t) => t.providerType === 'push')) {
      await gone(() => users.deleteTarget({ userId: callerId, targetId: target.$id }));
    }
    await gone(() => users.deleteSessions({ userId: callerId }));
    await gone(() => users.delete({ userId: callerId }));

    log(
      `account ${callerId} deleted (${listings} listings, ${conversations} conversations hidden)`,
    );
    return res.json({ success: true });
  } catch (err) {
    error(`deleteUserAccount failed for ${callerId}: ${failureText(err)}`);
    return res.json(
      { success: false, message: 'Your account could not be deleted. Please try again later.' },
      500,
    );
  }
};
