import { Databases, Query } from 'node-appwrite';
import { getOrNull } from '../../_shared/documents';
import { ids } from '../../_shared/ids';
import {
  BAD_JSON,
  callerOf,
  failureText,
  isMap,
  jsonBody,
  parseMap,
  serverClient,
  type Context,
} from '../../_shared/runtime';

// Marks the partner's messages of one conversation read for the calling student and clears
// the caller's unread count. Only a participant may do this, and only for themself.

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId) return res.json({ message: 'Sign in to read messages.' }, 401);
  const input = jsonBody(req.bodyText);
  if (input === undefined) return res.json({ message: BAD_JSON }, 400);
  if (!isMap(input) || typeof input.conversationId !== 'string' || input.conversationId === '') {
    return res.json({ message: 'A conversation id is required.' }, 400);
  }
  if (input.userId != null && input.userId !== callerId) {
    return res.json({ message: 'You can only mark your own messages read.' }, 403);
  }
  const conversationId = input.conversationId;

  const db = new Databases(serverClient(req));

  try {
    const conversation = await getOrNull(db, ids.conversations, conversationId);
    if (!conversation) return res.json({ message: 'Conversation not found.' }, 404);
    const participants = Array.isArray(conversation.participants)
      ? (conversation.participants as unknown[])
      : [];
    if (!participants.includes(callerId)) {
      return res.json({ message: 'You are not a participant of this conversation.' }, 403);
    }

    // Pages are re-read from the start: every page turns its messages read, so the
    // remaining unread ones move up.
    let marked = 0;
    const seen = new Set<string>();
    for (;;) {
      const page = await db.listDocuments({
        databaseId: ids.database,
        collectionId: ids.messages,
        queries: [
          Query.equal('conversationId', conversationId),
          Query.notEqual('senderId', callerId),
          Query.notEqual('status', 'read'),
          Query.limit(100),
        ],
      });
      // A page of messages already turned read means the store did not take the update.
      if (page.documents.length > 0 && page.documents.every((message) => seen.has(message.$id))) {
        throw new Error('messages stay unread after their update');
      }
      for (const message of page.documents) {
        seen.add(message.$id);
        await db.updateDocument({
          databaseId: ids.database,
          collectionId: ids.messages,
          documentId: message.$id,
          data: { status: 'read' },
        });
      }
      marked += page.documents.length;
      if (page.documents.length < 100) break;
    }

    const unread = parseMap(conversation.unreadCounts);
    if (unread[callerId] !== 0) {
      await db.updateDocument({
        databaseId: ids.database,
        collectionId: ids.conversations,
        documentId: conversationId,
        data: { unreadCounts: JSON.stringify({ ...unread, [callerId]: 0 }) },
      });
    }
    log(`${marked} messages of ${conversationId} marked read`);
    return res.json({ success: true, marked });
  } catch (err) {
    error(`markMessagesRead failed on ${conversationId}: ${failureText(err)}`);
    return res.json({ message: 'Messages could not be marked read.' }, 500);
  }
};
