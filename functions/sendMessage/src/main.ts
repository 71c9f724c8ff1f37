import { createHash } from 'node:crypto';
import { AppwriteException, Databases, ID, Messaging, Permission, Role } from 'node-appwrite';
import {
  conversationsOf,
  listingFace,
  listingKinds,
  snapshotOf,
} from '../../_shared/conversations';
import {
  getOrNull,
  mapField,
  serverNow,
  textField,
  textListField,
  type Doc,
} from '../../_shared/documents';
import { ids } from '../../_shared/ids';
import {
  canAttachListing,
  canMessage,
  isConversationOf,
  listingOwner,
  takesPart,
} from '../../_shared/policy';
import { nonStudentAnswer, usersDocumentOf } from '../../_shared/students';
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

const photoLabel = '📷 Photo';

/** One id per pair of students, so two first messages sent at once still meet in one conversation. */
const pairConversationId = (a: string, b: string) =>
  'c' + createHash('sha256').update([a, b].sort().join('|')).digest('hex').slice(0, 35);

interface Body {
  conversationId: string | null;
  senderId: string;
  text: string | null;
  recipientId: string;
  imageUrls: string[] | null;
  imageFileIds: string[] | null;
  messageType: 'text' | 'image';
  relatedItem: Record<string, unknown> | null;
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
  if (conversationId != null && typeof conversationId !== 'string')
    throw new Refusal(400, 'Invalid conversation id.');
  if (messageType !== 'text' && messageType !== 'image')
    throw new Refusal(400, 'Unknown message type.');
  if (text != null && typeof text !== 'string')
    throw new Refusal(400, 'The message text must be text.');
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
  if (urls?.some((url) => !/^https?:\/\//i.test(url)))
    throw new Refusal(400, 'Image addresses must be web addresses.');
  if (relatedItem != null && !isMap(relatedItem)) throw new Refusal(400, 'Invalid related item.');
  return {
    conversationId: (conversationId as string | null | undefined) || null,
    senderId: callerId,
    text: (text as string | null | undefined) ?? null,
    recipientId: participants[0] === callerId ? participants[1] : participants[0],
    imageUrls: urls,
    imageFileIds: (imageFileIds as string[] | null | undefined) ?? null,
    messageType,
    relatedItem: (relatedItem as Record<string, unknown> | null | undefined) ?? null,
  };
}

/** The snapshot to append, built from the stored listing; null when it is unknown or not the pair's. */
async function relatedSnapshot(
  db: Databases,
  item: Record<string, unknown>,
  pair: string[],
): Promise<Record<string, unknown> | null> {
  const { itemId, itemType, ownerId } = item;
  if (typeof itemId !== 'string' || itemId === '') return null;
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

    const [sender, recipient] = await Promise.all([
      usersDocumentOf(db, senderId),
      usersDocumentOf(db, recipientId),
    ]);
    if (!sender || !recipient) throw new Refusal(404, 'The other student could not be found.');
    if (!canMessage(senderId, recipient, sender)) {
      throw new Refusal(403, 'Messages between you and this user are blocked.');
    }

    let conversation: Doc | null;
    if (body.conversationId) {
      conversation = await getOrNull(db, ids.conversations, body.conversationId);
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

    const related = [...textListField(conversation, 'relatedItems')];
    if (body.relatedItem && !relatedIds(related).includes(body.relatedItem.itemId)) {
      const snapshot = await relatedSnapshot(db, body.relatedItem, pair);
      if (snapshot) related.push(JSON.stringify(snapshot));
    }

    const message = (await db.createDocument({
      databaseId: ids.database,
      collectionId: ids.messages,
      documentId: ID.unique(),
      data: {
        conversationId: conversation.$id,
        senderId,
        text: body.text,
        messageType: body.messageType,
        timestamp: serverNow(),
        status: 'sent',
        imageFileIds: body.imageFileIds,
        imageUrls: body.imageUrls,
      },
      permissions: readers,
    })) as Doc;

    const unread = mapField(conversation, 'unreadCounts');
    const count = (user: string) => (Number.isInteger(unread[user]) ? (unread[user] as number) : 0);
    const snippet = body.messageType === 'image' ? photoLabel : body.text;
    await db.updateDocument({
      databaseId: ids.database,
      collectionId: ids.conversations,
      documentId: conversation.$id,
      data: {
        lastMessageSnippet: snippet,
        lastMessageTimestamp: message.timestamp,
        lastMessageSenderId: senderId,
        unreadCounts: JSON.stringify({
          ...unread,
          [senderId]: count(senderId),
          [recipientId]: count(recipientId) + 1,
        }),
        visibleTo: pair,
        relatedItems: related,
      },
    });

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
    const status =
      err instanceof AppwriteException && err.code >= 400 && err.code < 500 ? 400 : 500;
    return res.json({ message: 'The message could not be stored.' }, status);
  }
};
