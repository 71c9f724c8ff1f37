import { AppwriteException, Client, Databases, Query, type Models } from 'node-appwrite';

// Marks the partner's messages of one conversation read for the calling student and clears
// the caller's unread count. Only a participant may do this, and only for themself.

const env = (name: string, fallback: string) => process.env[name] || fallback;
const ids = {
  database: env('DATABASE_ID', 'quenvil'),
  conversations: env('CONVERSATIONS_COLLECTION_ID', 'conversations'),
  messages: env('MESSAGES_COLLECTION_ID', 'messages'),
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

function parseMap(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value = JSON.parse(text);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

export default async ({ req, res, log, error }: Context) => {
  const callerId = req.headers['x-appwrite-user-id'] || '';
  if (!callerId) return res.json({ message: 'Sign in to read messages.' }, 401);
  let input: unknown;
  try {
    input = req.bodyText ? JSON.parse(req.bodyText) : {};
  } catch {
    return res.json({ message: 'The request body is not valid JSON.' }, 400);
  }
  if (!isMap(input) || typeof input.conversationId !== 'string' || input.conversationId === '') {
    return res.json({ message: 'A conversation id is required.' }, 400);
  }
  if (input.userId != null && input.userId !== callerId) {
    return res.json({ message: 'You can only mark your own messages read.' }, 403);
  }
  const conversationId = input.conversationId;

  const db = new Databases(
    new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
      .setKey(req.headers['x-appwrite-key'] ?? ''),
  );

  try {
    let conversation: Doc;
    try {
      conversation = (await db.getDocument({
        databaseId: ids.database,
        collectionId: ids.conversations,
        documentId: conversationId,
      })) as Doc;
    } catch (err) {
      if (err instanceof AppwriteException && err.code === 404) {
        return res.json({ message: 'Conversation not found.' }, 404);
      }
      throw err;
    }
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
    error(
      `markMessagesRead failed on ${conversationId}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return res.json({ message: 'Messages could not be marked read.' }, 500);
  }
};
