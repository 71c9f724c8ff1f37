import { createHash } from 'node:crypto';
import {
  AppwriteException,
  Databases,
  ID,
  Messaging,
  Operator,
  Permission,
  Query,
  Role,
  Storage,
} from 'node-appwrite';
import { settleConversation, snippetOf } from '../../_shared/conversation_summary';
import {
  conversationsOf,
  listingFace,
  listingKinds,
  snapshotOf,
} from '../../_shared/conversations';
import { getOrNull, serverNow, textField, textListField, type Doc } from '../../_shared/documents';
import { ids, isId } from '../../_shared/ids';
import {
  canAttachListing,
  canMessage,
  isConversationOf,
  listingOwner,
  takesPart,
} from '../../_shared/policy';
import { nonStudentAnswer, usersDocumentsOf } from '../../_shared/students';
import {
  BAD_JSON,
  Refusal,
  callerOf,
  failureText,
  isMap,
  isTextList,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';

// Stores one chat message for the calling student and, for the first message between two
// students, the conversation. The caller comes from the execution, never from the body;
// names and avatars come from the users documents, never from the body.

/** One id per pair of students, so two first messages sent at once still meet in one conversation. */
const pairConversationId = (a: string, b: string) =>
  'c' + createHash('sha256').update([a, b].sort().join('|')).digest('hex').slice(0, 35);

/**
 * The stored id of a message the app names by its own local id: a retry of a send that was
 * answered as failed finds the message the first attempt stored instead of storing it again.
 */
const messageIdOf = (senderId: string, localMessageId: string) =>
  'm' + createHash('sha256').update(`${senderId}|${localMessageId}`).digest('hex').slice(0, 35);

/** The longest text a message holds: the size of the messages' text attribute, in characters. */
const MAX_TEXT = 10_000;
/** The longest image address the messages' imageUrls attribute holds. */
const MAX_IMAGE_URL = 2048;

/** Characters as the database counts a text's size: code points, so an emoji is one. */
const characters = (text: string): number => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

/**
 * Messages one student may send in any minute: twice a second for a whole minute, which no
 * one typing meets, while a script that floods the partners' lists and devices stops here.
 */
export const SENDS_PER_MINUTE = 120;
export const TOO_FAST = 'You are sending messages too fast. Please wait a moment and try again.';

/**
 * Whether the sender already sent the minute's quota, counted from the stored messages on
 * their (sender, time) index: one row is read, the one past the quota, if there is one.
 */
async function overSendLimit(db: Databases, senderId: string): Promise<boolean> {
  const since = new Date(Date.now() - 60_000).toISOString().replace('Z', '+00:00');
  const page = await db.listDocuments({
    databaseId: ids.database,
    collectionId: ids.messages,
    queries: [
      Query.equal('senderId', senderId),
      Query.greaterThan('timestamp', since),
      Query.orderDesc('timestamp'),
      Query.select(['$id']),
      Query.limit(1),
      Query.offset(SENDS_PER_MINUTE - 1),
    ],
    total: false,
  });
  return page.documents.length > 0;
}

interface Body {
  conversationId: string | null;
  senderId: string;
  text: string | null;
  recipientId: string;
  imageUrls: string[] | null;
  imageFileIds: string[] | null;
  messageType: 'text' | 'image';
  relatedItem: Record<string, unknown> | null;
  localMessageId: string | null;
}

function readBody(bodyText: string | undefined, callerId: string): Body {
  const input = jsonBody(bodyText);
  if (input === undefined) throw new Refusal(400, BAD_JSON);
  if (!isMap(input)) throw new Refusal(400, 'The request body must be a JSON object.');
  const {
    conversationId,
    senderId,
    text,
    participants,
    imageUrls,
    imageFileIds,
    messageType,
    relatedItem,
    localMessageId,
  } = input;
  if (senderId !== callerId) throw new Refusal(403, 'You can only send messages as yourself.');
  if (
    !isTextList(participants) ||
    participants.length !== 2 ||
    participants[0] === participants[1]
  ) {
    throw new Refusal(400, 'A conversation needs exactly two different participants.');
  }
  if (!takesPart(callerId, participants))
    throw new Refusal(403, 'You are not a participant of this conversation.');
  // Only what can be an id goes into a request to the database: any other text (a lone
  // surrogate cannot even be put into an address) is the caller's mistake.
  if (!participants.every(isId)) throw new Refusal(400, 'Invalid participant id.');
  if (conversationId != null && conversationId !== '' && !isId(conversationId))
    throw new Refusal(400, 'Invalid conversation id.');
  if (messageType !== 'text' && messageType !== 'image')
    throw new Refusal(400, 'Unknown message type.');
  if (text != null && typeof text !== 'string')
    throw new Refusal(400, 'The message text must be text.');
  // Checked here, before anything is written: a text the database refuses would otherwise
  // leave behind the conversation a first message creates.
  if (typeof text === 'string' && characters(text) > MAX_TEXT)
    throw new Refusal(400, `A message can hold at most ${MAX_TEXT} characters.`);
  for (const list of [imageUrls, imageFileIds]) {
    if (list != null && !isTextList(list))
      throw new Refusal(400, 'Image lists must be lists of text.');
  }
  const urls = (imageUrls as string[] | null | undefined) ?? null;
  if (messageType === 'text' && !(typeof text === 'string' && text.trim() !== '')) {
    throw new Refusal(400, 'A text message needs text.');
  }
  if (messageType === 'image' && !(urls && urls.length > 0))
    throw new Refusal(400, 'An image message needs images.');
  if (urls?.some((url) => !/^https?:\/\//i.test(url) || characters(url) > MAX_IMAGE_URL))
    throw new Refusal(400, 'Image addresses must be web addresses.');
  if (relatedItem != null && !isMap(relatedItem)) throw new Refusal(400, 'Invalid related item.');
  if (
    localMessageId != null &&
    !(typeof localMessageId === 'string' && localMessageId !== '' && localMessageId.length <= 128)
  ) {
    throw new Refusal(400, 'Invalid local message id.');
  }
  return {
    conversationId: (conversationId as string | null | undefined) || null,
    senderId: callerId,
    text: (text as string | null | undefined) ?? null,
    recipientId: participants[0] === callerId ? participants[1] : participants[0],
    imageUrls: urls,
    imageFileIds: (imageFileIds as string[] | null | undefined) ?? null,
    messageType,
    relatedItem: (relatedItem as Record<string, unknown> | null | undefined) ?? null,
    localMessageId: (localMessageId as string | null | undefined) ?? null,
  };
}

/**
 * Stores the message, stamped when the store took it; when the app's local id names a message
 * this sender already stored in this conversation, answers that one. `stored` says whether
 * this call stored it.
 */
async function storeMessage(
  db: Databases,
  conversationId: string,
  body: Body,
  permissions: string[],
): Promise<{ message: Doc; stored: boolean }> {
  const documentId = body.localMessageId
    ? messageIdOf(body.senderId, body.localMessageId)
    : ID.unique();
  let message: Doc;
  try {
    message = (await db.createDocument({
      databaseId: ids.database,
      collectionId: ids.messages,
      documentId,
      data: {
        conversationId,
        senderId: body.senderId,
        text: body.text,
        messageType: body.messageType,
        timestamp: serverNow(),
        status: 'sent',
        imageFileIds: body.imageFileIds,
        imageUrls: body.imageUrls,
      },
      permissions,
    })) as Doc;
  } catch (err) {
    if (!(err instanceof AppwriteException && err.code === 409 && body.localMessageId)) throw err;
    const earlier = await getOrNull(db, ids.messages, documentId);
    if (!earlier) throw err;
    if (textField(earlier, 'conversationId') !== conversationId) {
      throw new Refusal(409, 'This message was already sent in another conversation.');
    }
    return { message: earlier, stored: false };
  }
  return { message, stored: true };
}

/**
 * The time taken before the call can lie well before the store took the message, behind a
 * later-stamped message stored first; then the store's own creation time, which follows the
 * order stored, becomes the message's time. A message that finds none keeps its time.
 * `messages` holds at least every message of the conversation stamped after it.
 */
async function restampBehind(db: Databases, message: Doc, messages: Doc[]): Promise<Doc | null> {
  const stamp = Date.parse(textField(message, 'timestamp') ?? '');
  const storedBefore = (doc: Doc) =>
    Date.parse(textField(doc, 'timestamp') ?? '') > stamp &&
    Number(doc.$sequence) < Number(message.$sequence);
  if (!messages.some(storedBefore)) return null;
  return (await db.updateDocument({
    databaseId: ids.database,
    collectionId: ids.messages,
    documentId: message.$id,
    data: { timestamp: message.$createdAt },
  })) as Doc;
}

/**
 * Two sends about the same listing at once can both append its snapshot; the first entry
 * stays, later ones go. A later entry is removed by its exact value, so every other entry
 * stays whatever else runs; one equal to the first (made in the same millisecond) is folded
 * into it instead, since removing its value would remove the first as well.
 */
async function dropTwinSnapshots(db: Databases, conversation: Doc): Promise<void> {
  const first = new Map<unknown, string>();
  for (const entry of textListField(conversation, 'relatedItems')) {
    const itemId = snapshotOf(entry)?.itemId;
    if (itemId === undefined) continue;
    const kept = first.get(itemId);
    if (kept === undefined) {
      first.set(itemId, entry);
      continue;
    }
    await db.updateDocument({
      databaseId: ids.database,
      collectionId: ids.conversations,
      documentId: conversation.$id,
      data: {
        relatedItems: entry === kept ? Operator.arrayUnique() : Operator.arrayRemove(entry),
      },
    });
  }
}

/**
 * The file id an image address names when it is this project's view address of a file in the
 * images bucket, as the app makes them (optionally in public mode); null for any other address.
 * The address must start with the backend's address as this function reaches it, or with
 * PUBLIC_API_ENDPOINT when the app reaches the backend at another address.
 */
function imageFileOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const project = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
  const params = [...url.searchParams];
  const paramsHold =
    url.searchParams.get('project') === project &&
    params.every(([key, value]) => key === 'project' || (key === 'mode' && value === 'public')) &&
    new Set(params.map(([key]) => key)).size === params.length;
  if (!project || !paramsHold || url.hash || url.username || url.password) return null;
  const bases = [process.env.APPWRITE_FUNCTION_API_ENDPOINT, process.env.PUBLIC_API_ENDPOINT];
  for (const base of bases) {
    if (!base) continue;
    const root = new URL(base);
    if (root.origin !== url.origin) continue;
    const prefix = `${root.pathname.replace(/\/$/, '')}/storage/buckets/${ids.images}/files/`;
    if (!url.pathname.startsWith(prefix)) continue;
    const match = /^([a-zA-Z0-9][a-zA-Z0-9._-]{0,35})\/view$/.exec(
      url.pathname.slice(prefix.length),
    );
    if (match) return match[1];
  }
  return null;
}

/**
 * An image message shows the files its addresses name, and its file ids are what a later
 * clean-up deletes: both must name the same files of the images bucket, each one the sender
 * uploaded (it holds the sender's delete permission, as the chat's upload grants).
 */
async function checkImages(storage: Storage, body: Body): Promise<void> {
  const urls = body.imageUrls ?? [];
  const fileIds = body.imageFileIds ?? [];
  if (urls.length === 0 && fileIds.length === 0) return;
  const refuse = () => new Refusal(400, 'Images must be photos you uploaded to this app.');
  const named = urls.map(imageFileOf);
  if (named.some((id) => id === null)) throw refuse();
  const same = (a: Set<unknown>, b: Set<unknown>) =>
    a.size === b.size && [...a].every((x) => b.has(x));
  const files = new Set(fileIds);
  if (!same(new Set(named), files)) throw refuse();
  const owner = Permission.delete(Role.user(body.senderId));
  for (const fileId of files) {
    let file;
    try {
      file = await storage.getFile({ bucketId: ids.images, fileId });
    } catch (err) {
      if (err instanceof AppwriteException && err.code === 404) throw refuse();
      throw err;
    }
    if (!file.$permissions.includes(owner)) throw refuse();
  }
}

/** The snapshot to append, built from the stored listing; null when it is unknown or not the pair's. */
async function relatedSnapshot(
  db: Databases,
  item: Record<string, unknown>,
  pair: string[],
): Promise<Record<string, unknown> | null> {
  const { itemId, itemType, ownerId } = item;
  if (!isId(itemId)) return null;
  // Own keys only: an item type such as "constructor" must not find a built-in property.
  const kind =
    typeof itemType === 'string' && Object.hasOwn(listingKinds, itemType)
      ? listingKinds[itemType]
      : undefined;
  if (!kind) return null;
  const listing = await getOrNull(db, kind.collection, itemId);
  const owner = listing ? listingOwner(listing, kind.owner) : null;
  if (!listing || !canAttachListing(owner, ownerId, pair)) return null;
  return { itemId, itemType, ownerId: owner, ...listingFace(listing), createdAt: serverNow() };
}

const relatedIds = (entries: string[]) => entries.map((entry) => snapshotOf(entry)?.itemId);

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId) return res.json({ message: 'Sign in to send messages.' }, 401);
  const refused = await nonStudentAnswer(req, callerId);
  if (refused) return res.json({ message: refused.message }, refused.status);
  const client = serverClient(req);
  const db = new Databases(client);

  try {
    const body = readBody(req.bodyText, callerId);
    const { senderId, recipientId } = body;
    const pair = [senderId, recipientId];
    await checkImages(new Storage(client), body);

    // Independent readings, made at once; each is judged below in the order of the checks.
    const [over, [sender, recipient], named] = await Promise.all([
      overSendLimit(db, senderId),
      usersDocumentsOf(db, pair),
      body.conversationId ? getOrNull(db, ids.conversations, body.conversationId) : null,
    ]);
    if (over) throw new Refusal(429, TOO_FAST);
    if (!sender || !recipient) throw new Refusal(404, 'The other student could not be found.');
    if (!canMessage(senderId, recipient, sender)) {
      throw new Refusal(403, 'Messages between you and this user are blocked.');
    }

    let conversation: Doc | null;
    if (body.conversationId) {
      conversation = named;
      if (!conversation) throw new Refusal(404, 'Conversation not found.');
      if (!isConversationOf(conversation, senderId, recipientId)) {
        throw new Refusal(403, 'You are not a participant of this conversation.');
      }
    } else {
      conversation =
        (await conversationsOf(db, senderId)).find((doc) =>
          isConversationOf(doc, senderId, recipientId),
        ) ?? null;
    }

    const names = (user: Doc) => textField(user, 'userName') ?? 'Unknown User';
    const avatar = (user: Doc) => textField(user, 'userAvatarUrl');
    const readers = [Permission.read(Role.user(senderId)), Permission.read(Role.user(recipientId))];

    if (!conversation) {
      const fresh = {
        participants: pair,
        participantNames: JSON.stringify({
          [senderId]: names(sender),
          [recipientId]: names(recipient),
        }),
        participantAvatars: JSON.stringify({
          [senderId]: avatar(sender),
          [recipientId]: avatar(recipient),
        }),
        lastMessageSnippet: null,
        lastMessageTimestamp: serverNow(),
        lastMessageSenderId: null,
        unreadCounts: JSON.stringify({ [senderId]: 0, [recipientId]: 0 }),
        deletedBy: null,
        visibleTo: pair,
        relatedItems: [],
      };
      const documentId = pairConversationId(senderId, recipientId);
      try {
        conversation = (await db.createDocument({
          databaseId: ids.database,
          collectionId: ids.conversations,
          documentId,
          data: fresh,
          permissions: readers,
        })) as Doc;
      } catch (err) {
        // Another first message of the same pair created it a moment ago.
        if (!(err instanceof AppwriteException && err.code === 409)) throw err;
        conversation = await getOrNull(db, ids.conversations, documentId);
        if (!conversation) throw err;
      }
    }

    const related = textListField(conversation, 'relatedItems');
    let snapshot: Record<string, unknown> | null = null;
    if (body.relatedItem && !relatedIds(related).includes(body.relatedItem.itemId)) {
      snapshot = await relatedSnapshot(db, body.relatedItem, pair);
    }

    const stored = await storeMessage(db, conversation.$id, body, readers);
    let { message } = stored;

    // The summary fields are settled from the stored messages; the snapshot is appended in the
    // store, so a refresh of another snapshot running meanwhile keeps it.
    const extra: Record<string, unknown> = {};
    const visible = textListField(conversation, 'visibleTo');
    if (!pair.every((id) => visible.includes(id))) extra.visibleTo = pair;
    if (snapshot) extra.relatedItems = Operator.arrayAppend([JSON.stringify(snapshot)]);
    const review = {
      since: textField(message, 'timestamp') ?? '',
      run: async (messages: Doc[]) => {
        const restamped = await restampBehind(db, message, messages);
        if (restamped) message = restamped;
        return restamped !== null;
      },
    };
    // A message this call stored nearly always changes the summary, so the conversation as read
    // before it spares a reading; a retry must read it to tell whether the first attempt got
    // that far.
    const settled = await settleConversation(
      db,
      conversation.$id,
      extra,
      stored.stored ? { known: conversation, review } : {},
    );
    if (snapshot) await dropTwinSnapshots(db, settled.conversation);

    const snippet = snippetOf(message);
    // A retry that found its message stored pushes only when the first attempt stopped before
    // the conversation showed it, which is also where that attempt would have pushed.
    if (!stored.stored && !settled.changed) {
      log(`message ${message.$id} was already stored in ${conversation.$id}`);
      return res.json({ data: message }, 200);
    }

    try {
      await new Messaging(client).createPush({
        messageId: ID.unique(),
        title: names(sender),
        body: snippet ?? '',
        users: [recipientId],
        data: { type: 'chat_message', conversationId: conversation.$id, senderId },
      });
    } catch (err) {
      // The message is stored; a device that cannot be reached must not undo that.
      log(`push to ${recipientId} failed: ${failureText(err)}`);
    }

    log(`message ${message.$id} stored in ${conversation.$id}`);
    return res.json({ data: message }, 200);
  } catch (err) {
    if (err instanceof Refusal) return res.json({ message: err.message }, err.status);
    error(`sendMessage failed for ${callerId}: ${failureText(err)}`);
    // A store that could not take the message in time is a passing state, not a fault of the
    // request: 503 says to send it again. The app keeps the message for the student to try
    // again under the same local id, so a message that got stored all the same is stored once.
    const status =
      err instanceof AppwriteException && err.code >= 400 && err.code < 500 ? 400 : 503;
    return res.json({ message: 'The message could not be stored.' }, status);
  }
};
