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
  gone,
  listAll,
  serverNow,
  textField,
  textListField,
  type Doc,
} from '../../_shared/documents';
import { ids, isId } from '../../_shared/ids';
import { grantsTo, listingOwner, namesOnlyCaller } from '../../_shared/policy';
import { usersDocumentOf } from '../../_shared/students';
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

/** Whether a record of someone other than the student names the file, by its id or an address. */
async function usedByOthers(
  db: Databases,
  userId: string,
  fileId: string,
  urls: readonly string[],
): Promise<boolean> {
  const uses: [string, string[]][] = [
    [ids.items, [Query.contains('imageFileIds', [fileId]), Query.notEqual('sellerId', userId)]],
    [ids.users, [Query.equal('userAvatarFileId', fileId), Query.notEqual('$id', userId)]],
  ];
  for (const url of urls) {
    uses.push(
      [ids.items, [Query.contains('imageUrls', [url]), Query.notEqual('sellerId', userId)]],
      [ids.lostFound, [Query.contains('imageUrls', [url]), Query.notEqual('reporterId', userId)]],
      [ids.users, [Query.equal('userAvatarUrl', url), Query.notEqual('$id', userId)]],
    );
  }
  for (const [collectionId, queries] of uses) {
    try {
      const page = await db.listDocuments({
        databaseId: ids.database,
        collectionId,
        queries: [...queries, Query.select(['$id']), Query.limit(1)],
        total: false,
      });
      if (page.documents.length > 0) return true;
    } catch (err) {
      if (!collectionMissing(err)) throw err;
    }
  }
  return false;
}

/**
 * Deletes a file the student's records name, but only one the student owns (its permissions
 * name them: nobody can grant rights to another's role) and no one else's record uses. The
 * records are the student's to write, so naming someone else's photo there must not reach it.
 */
async function deleteOwnFile(
  { db, storage }: Services,
  userId: string,
  fileId: string,
  urls: readonly string[] = [],
): Promise<void> {
  if (!isId(fileId)) return;
  let file: Models.File;
  try {
    file = await storage.getFile({ bucketId: ids.images, fileId });
  } catch (err) {
    if (codeOf(err) === 404) return;
    throw err;
  }
  if (!grantsTo(file.$permissions, userId)) return;
  if (await usedByOthers(db, userId, fileId, urls)) return;
  await gone(() => storage.deleteFile({ bucketId: ids.images, fileId }));
}

/** The student's own listings, leaving out any another student stored in their name. */
async function ownListings(
  db: Databases,
  collectionId: string,
  ownerField: string,
  userId: string,
) {
  const listings = await allDocuments(db, collectionId, [Query.equal(ownerField, userId)]);
  return listings.filter((listing) => listingOwner(listing, ownerField) === userId);
}

async function deleteListings(services: Services, userId: string): Promise<number> {
  const { db } = services;
  const ads = await ownListings(db, ids.items, 'sellerId', userId);
  for (const ad of ads) {
    const urls = textListField(ad, 'imageUrls');
    for (const fileId of textListField(ad, 'imageFileIds')) {
      const named = urls.filter((url) => fileIdFromUrl(url) === fileId);
      await deleteOwnFile(services, userId, fileId, named);
    }
    await gone(() =>
      db.deleteDocument({ databaseId: ids.database, collectionId: ids.items, documentId: ad.$id }),
    );
  }
  const posts = await ownListings(db, ids.lostFound, 'reporterId', userId);
  for (const post of posts) {
    for (const url of textListField(post, 'imageUrls')) {
      const fileId = fileIdFromUrl(url);
      if (fileId) await deleteOwnFile(services, userId, fileId, [url]);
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
  const { db, users } = services;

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

    const profile = await usersDocumentOf(db, callerId);
    const avatarFileId = (profile && textField(profile, 'userAvatarFileId')) ?? '';
    const avatarUrl = (profile && textField(profile, 'userAvatarUrl')) ?? '';
    if (avatarFileId)
      await deleteOwnFile(services, callerId, avatarFileId, avatarUrl ? [avatarUrl] : []);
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
