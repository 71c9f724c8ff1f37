import { AppwriteException, Client, Databases, type Models } from 'node-appwrite';

// Hides conversations from the calling student's list. The partner keeps seeing them; the
// hide time is kept so that the student's history restarts after it.

const env = (name: string, fallback: string) => process.env[name] || fallback;
const ids = {
  database: env('DATABASE_ID', 'quenvil'),
  conversations: env('CONVERSATIONS_COLLECTION_ID', 'conversations'),
};

type Doc = Models.Document & Record<string, unknown>;

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText?: string };
  res: { json(body: unknown, status?: number): unknown };
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** The time as the backend writes message timestamps, so a greaterThan on them compares it. */
const serverNow = () => new Date().toISOString().replace('Z', '+00:00');

function entryUserId(entry: string): unknown {
  try {
    return (JSON.parse(entry) as { userId?: unknown })?.userId;
  } catch {
    return entry;
  }
}

export default async ({ req, res, log, error }: Context) => {
  const callerId = req.headers['x-appwrite-user-id'] || '';
  if (!callerId) return res.json({ message: 'Sign in to delete conversations.' }, 401);
  let input: { conversationIds?: unknown; userId?: unknown };
  try {
    input = req.bodyText ? JSON.parse(req.bodyText) : {};
  } catch {
    return res.json({ message: 'The request body is not valid JSON.' }, 400);
  }
  const conversationIds = input?.conversationIds;
  if (!isTextList(conversationIds) || conversationIds.length === 0) {
    return res.json({ message: 'conversationIds must be a non-empty list of ids.' }, 400);
  }
  if (input.userId != null && input.userId !== callerId) {
    return res.json({ message: 'You can only delete conversations for yourself.' }, 403);
  }

  const db = new Databases(
    new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
      .setKey(req.headers['x-appwrite-key'] ?? ''),
  );

  try {
    // Check every conversation first, so a refused request changes nothing at all.
    const conversations: Doc[] = [];
    for (const documentId of new Set(conversationIds)) {
      let doc: Doc;
      try {
        doc = (await db.getDocument({
          databaseId: ids.database,
          collectionId: ids.conversations,
          documentId,
        })) as Doc;
      } catch (err) {
        if (err instanceof AppwriteException && err.code === 404) {
          return res.json({ message: `Conversation ${documentId} not found.` }, 404);
        }
        throw err;
      }
      if (!isTextList(doc.participants) || !doc.participants.includes(callerId)) {
        return res.json({ message: 'You can only delete your own conversations.' }, 403);
      }
      conversations.push(doc);
    }

    const deletedAt = serverNow();
    for (const doc of conversations) {
      const visibleTo = isTextList(doc.visibleTo) ? doc.visibleTo : (doc.participants as string[]);
      const deletedBy = (isTextList(doc.deletedBy) ? doc.deletedBy : []).filter(
        (entry) => entryUserId(entry) !== callerId,
      );
      await db.updateDocument({
        databaseId: ids.database,
        collectionId: ids.conversations,
        documentId: doc.$id,
        data: {
          visibleTo: visibleTo.filter((id) => id !== callerId),
          deletedBy: [...deletedBy, JSON.stringify({ userId: callerId, deletedAt })],
        },
      });
    }
    log(`${conversations.length} conversations hidden for ${callerId}`);
    return res.json({ success: true });
  } catch (err) {
    error(
      `deleteConversations failed for ${callerId}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return res.json({ success: false, message: 'Conversations could not be deleted.' }, 500);
  }
};
