import { Databases, Query } from 'node-appwrite';
import { settleConversation } from '../../_shared/conversation_summary';
import { getOrNull, textListField } from '../../_shared/documents';
import { ids, isId } from '../../_shared/ids';
import { canReadConversation, namesOnlyCaller } from '../../_shared/policy';
import {
  BAD_JSON,
  callerOf,
  failureText,
  isMap,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';
import { nonStudentAnswer } from '../../_shared/students';

// Marks the partner's messages of one conversation read for the calling student; the unread
// counts are then read again from the messages left unread. Only a participant may do this,
// and only for themself.

/** Messages listed and marked at a time. */
const PAGE = 100;

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId) return res.json({ message: 'Sign in to read messages.' }, 401);
  const refused = await nonStudentAnswer(req, callerId);
  if (refused) return res.json({ message: refused.message }, refused.status);
  const input = jsonBody(req.bodyText);
  if (input === undefined) return res.json({ message: BAD_JSON }, 400);
  if (!isMap(input) || typeof input.conversationId !== 'string' || input.conversationId === '') {
    return res.json({ message: 'A conversation id is required.' }, 400);
  }
  if (!isId(input.conversationId)) return res.json({ message: 'Invalid conversation id.' }, 400);
  if (!namesOnlyCaller(callerId, input.userId)) {
    return res.json({ message: 'You can only mark your own messages read.' }, 403);
  }
  const conversationId = input.conversationId;

  const db = new Databases(serverClient(req));

  try {
    const conversation = await getOrNull(db, ids.conversations, conversationId);
    if (!conversation) return res.json({ message: 'Conversation not found.' }, 404);
    if (!canReadConversation(callerId, conversation)) {
      return res.json({ message: 'You are not a participant of this conversation.' }, 403);
    }

    // Only the two students of the conversation write into it, so the messages not sent by the
    // caller are the partner's.
    const partnerId =
      textListField(conversation, 'participants').find((id) => id !== callerId) ?? '';
    // A page of the partner's unread messages at a time, marked together so that their writes
    // share the store's flushes; a marked message leaves the filter, so each page is the first
    // page again. The work is that of the messages marked, however long the conversation.
    let marked = 0;
    for (;;) {
      const page = await db.listDocuments({
        databaseId: ids.database,
        collectionId: ids.messages,
        queries: [
          Query.equal('conversationId', conversationId),
          Query.equal('senderId', partnerId),
          Query.notEqual('status', 'read'),
          // The (conversation, sender, status) index's own order: a page is the first unread
          // messages the index holds, found without sorting every message of the conversation.
          Query.orderAsc('status'),
          Query.select(['$id']),
          Query.limit(PAGE),
        ],
        total: false,
      });
      await Promise.all(
        page.documents.map((message) =>
          db.updateDocument({
            databaseId: ids.database,
            collectionId: ids.messages,
            documentId: message.$id,
            data: { status: 'read' },
          }),
        ),
      );
      marked += page.documents.length;
      if (page.documents.length < PAGE) break;
    }

    await settleConversation(db, conversationId, {}, { known: conversation });
    log(`${marked} messages of ${conversationId} marked read`);
    return res.json({ success: true, marked });
  } catch (err) {
    error(`markMessagesRead failed on ${conversationId}: ${failureText(err)}`);
    return res.json({ message: 'Messages could not be marked read.' }, 500);
  }
};
