import { AppwriteException, Client, Databases, Query, type Models } from 'node-appwrite';

// Refreshes what conversations show of a student or a listing after it changed: the caller's
// own avatar, or the title and first image of a listing the caller owns. The new values are
// read from the stored documents, never taken from the body.

const env = (name: string, fallback: string) => process.env[name] || fallback;
const ids = {
  database: env('DATABASE_ID', 'quenvil'),
  users: env('USERS_COLLECTION_ID', 'users'),
  items: env('ITEMS_COLLECTION_ID', 'ads'),
  lostFound: env('LOST_FOUND_COLLECTION_ID', 'lost_found'),
  conversations: env('CONVERSATIONS_COLLECTION_ID', 'conversations'),
};

type Doc = Models.Document & Record<string, unknown>;

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText?: string };
  res: { json(body: unknown, status?: number): unknown };
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

function parseMap(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value = JSON.parse(text);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

async function getOrNull(
  db: Databases,
  collectionId: string,
  documentId: string,
): Promise<Doc | null> {
  try {
    return (await db.getDocument({ databaseId: ids.database, collectionId, documentId })) as Doc;
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return null;
    throw err;
  }
}

async function conversationsOf(db: Databases, userId: string): Promise<Doc[]> {
  const all: Doc[] = [];
  let cursor: string | null = null;
  for (;;) {
    const queries = [
      Query.contains('participants', [userId]),
      Query.orderAsc('$createdAt'),
      Query.limit(100),
    ];
    if (cursor) queries.push(Query.cursorAfter(cursor));
    const page = await db.listDocuments({
      databaseId: ids.database,
      collectionId: ids.conversations,
      queries,
    });
    all.push(...(page.documents as Doc[]));
    if (page.documents.length < 100) return all;
    cursor = page.documents[page.documents.length - 1].$id;
  }
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function updateAvatar(
  db: Databases,
  callerId: string,
  input: Record<string, unknown>,
): Promise<number> {
  if (input.userId !== callerId) throw new Refusal(403, 'You can only update your own avatar.');
  const user = await getOrNull(db, ids.users, callerId);
  if (!user) throw new Refusal(404, 'User not found.');
  const avatarUrl =
    typeof user.userAvatarUrl === 'string' && user.userAvatarUrl !== '' ? user.userAvatarUrl : null;
  let updated = 0;
  for (const doc of await conversationsOf(db, callerId)) {
    const avatars = parseMap(doc.participantAvatars);
    if (avatars[callerId] === avatarUrl) continue;
    await db.updateDocument({
      databaseId: ids.database,
      collectionId: ids.conversations,
      documentId: doc.$id,
      data: { participantAvatars: JSON.stringify({ ...avatars, [callerId]: avatarUrl }) },
    });
    updated++;
  }
  return updated;
}

async function updateItem(
  db: Databases,
  callerId: string,
  input: Record<string, unknown>,
): Promise<number> {
  const itemId = input.itemId;
  if (typeof itemId !== 'string' || itemId === '')
    throw new Refusal(400, 'An item id is required.');
  const ad = await getOrNull(db, ids.items, itemId);
  const listing = ad ?? (await getOrNull(db, ids.lostFound, itemId));
  if (!listing) throw new Refusal(404, 'Listing not found.');
  const owner = ad ? listing.sellerId : listing.reporterId;
  if (owner !== callerId) throw new Refusal(403, 'You can only update your own listings.');
  const title = typeof listing.title === 'string' ? listing.title : '';
  const imageUrl = isTextList(listing.imageUrls) ? (listing.imageUrls[0] ?? null) : null;

  // Snapshots are only appended when the owner is in the conversation, so the owner's
  // conversations hold every one of them.
  let updated = 0;
  for (const doc of await conversationsOf(db, callerId)) {
    if (!isTextList(doc.relatedItems)) continue;
    let changed = false;
    const relatedItems = doc.relatedItems.map((entry) => {
      let snapshot: unknown;
      try {
        snapshot = JSON.parse(entry);
      } catch {
        return entry;
      }
      if (!isMap(snapshot) || snapshot.itemId !== itemId) return entry;
      if (snapshot.title === title && (snapshot.imageUrl ?? null) === imageUrl) return entry;
      changed = true;
      return JSON.stringify({ ...snapshot, title, imageUrl });
    });
    if (!changed) continue;
    await db.updateDocument({
      databaseId: ids.database,
      collectionId: ids.conversations,
      documentId: doc.$id,
      data: { relatedItems },
    });
    updated++;
  }
  return updated;
}

export default async ({ req, res, log, error }: Context) => {
  const callerId = req.headers['x-appwrite-user-id'] || '';
  if (!callerId) return res.json({ message: 'Sign in to update conversations.' }, 401);
  let input: unknown;
  try {
    input = req.bodyText ? JSON.parse(req.bodyText) : {};
  } catch {
    return res.json({ message: 'The request body is not valid JSON.' }, 400);
  }
  if (!isMap(input)) return res.json({ message: 'The request body must be a JSON object.' }, 400);

  const db = new Databases(
    new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
      .setKey(req.headers['x-appwrite-key'] ?? ''),
  );
  try {
    let updated: number;
    if (input.type === 'avatarUpdate') updated = await updateAvatar(db, callerId, input);
    else if (input.type === 'itemUpdate') updated = await updateItem(db, callerId, input);
    else return res.json({ message: 'Unknown update type.' }, 400);
    log(`${input.type} by ${callerId}: ${updated} conversations updated`);
    return res.json({ success: true, updated });
  } catch (err) {
    if (err instanceof Refusal) return res.json({ message: err.message }, err.status);
    error(
      `conversationUpdates failed for ${callerId}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return res.json({ message: 'Conversations could not be updated.' }, 500);
  }
};
