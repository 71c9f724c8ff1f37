/*
 * Takes the calling student's request through a chain of early answers (caller, body, named user)
 * and opens the database once those pass. Two loops follow: the first loads and checks the
 * conversations, the second hides the collected documents under a single time stamp. An exception
 * in either loop is logged with its cause, while the caller gets a general 500 message.
 */
import { Databases } from 'node-appwrite';
import { hideConversation } from '../../_shared/conversations';
import { getOrNull, serverNow, textListField, type Doc } from '../../_shared/documents';
import { ids, isId } from '../../_shared/ids';
import { canReadConversation, namesOnlyCaller } from '../../_shared/policy';
import {
  BAD_JSON,
  callerOf,
  failureText,
  isTextList,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';
import { nonStudentAnswer } from '../../_shared/students';

// Hides conversations from the calling student's list. The partner keeps seeing them; the
// hide time is kept so that the student's history restarts after it.

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId) return res.json({ message: 'Sign in to delete conversations.' }, 401);
  const refused = await nonStudentAnswer(req, callerId);
  if (refused) return res.json({ message: refused.message }, refused.status);
  const input = jsonBody(req.bodyText) as
    { conversationIds?: unknown; userId?: unknown } | undefined;
  // Undefined stands for text that is not JSON. A body of null is valid JSON and passes here; the
  // ?. below then finds no list and the answer is still 400.
  if (input === undefined) return res.json({ message: BAD_JSON }, 400);
  const conversationIds = input?.conversationIds;
  if (
    !isTextList(conversationIds) ||
    conversationIds.length === 0 ||
    !conversationIds.every(isId)
  ) {
    return res.json({ message: 'conversationIds must be a non-empty list of ids.' }, 400);
  }
  // Reading input.userId needs no ?. because a null input has already failed the list check.
  if (!namesOnlyCaller(callerId, input.userId)) {
    return res.json({ message: 'You can only delete conversations for yourself.' }, 403);
  }

  const db = new Databases(serverClient(req));

  try {
    // Check every conversation first, so a refused request changes nothing at all.
    const conversations: Doc[] = [];
    // The Set drops repeated ids, so [a, b, a] loads and hides a and b once each.
    for (const documentId of new Set(conversationIds)) {
      const doc = await getOrNull(db, ids.conversations, documentId);
      if (!doc) return res.json({ message: `Conversation ${documentId} not found.` }, 404);
      if (!canReadConversation(callerId, doc)) {
        return res.json({ message: 'You can only delete your own conversations.' }, 403);
      }
      conversations.push(doc);
    }

    // Taken once before the loop, so all conversations of one request carry the same hide time.
    const deletedAt = serverNow();
    for (const doc of conversations) {
      await hideConversation(db, doc, callerId, deletedAt, textListField(doc, 'participants'));
    }
    log(`${conversations.length} conversations hidden for ${callerId}`);
    return res.json({ success: true });
  } catch (err) {
    error(`deleteConversations failed for ${callerId}: ${failureText(err)}`);
    return res.json({ success: false, message: 'Conversations could not be deleted.' }, 500);
  }
};
