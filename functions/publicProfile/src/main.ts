import { AppwriteException, Client, Databases, type Models } from 'node-appwrite';

// Another student's public profile. The caller comes from the execution, never from the body;
// a student who blocked the caller shows only a name, and presence is withheld from everyone
// when the student turned "last seen" off.

const env = (name: string, fallback: string) => process.env[name] || fallback;
const ids = {
  database: env('DATABASE_ID', 'quenvil'),
  users: env('USERS_COLLECTION_ID', 'users'),
};

type Doc = Models.Document & Record<string, unknown>;

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText?: string };
  res: { json(body: unknown, status?: number): unknown };
  log: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function publicProfileOf(target: Doc, callerId: string): Record<string, unknown> {
  const blockedUsers = Array.isArray(target.blockedUsers) ? target.blockedUsers : [];
  const isBlocked = blockedUsers.includes(callerId);
  const showPresence = !isBlocked && target.showLastSeen !== false;
  return {
    userId: target.$id,
    userName: text(target.userName) ?? 'Unknown User',
    userAvatarUrl: isBlocked ? null : text(target.userAvatarUrl),
    email: isBlocked ? 'private' : (text(target.email) ?? 'private'),
    rollNumber: isBlocked ? 'private' : text(target.rollNumber),
    hostel: isBlocked ? null : text(target.hostel),
    isOnline: showPresence ? target.isOnline === true : false,
    lastSeen: showPresence ? text(target.lastSeen) : null,
    dateJoined: isBlocked ? null : text(target.dateJoined),
    isBlocked,
    showReadReceipts: target.showReadReceipts !== false,
  };
}

export default async ({ req, res, log, error }: Context) => {
  const callerId = req.headers['x-appwrite-user-id'] || '';
  if (!callerId) return res.json({ success: false, message: 'Sign in to view profiles.' }, 401);
  let input: { targetUserId?: unknown };
  try {
    input = req.bodyText ? JSON.parse(req.bodyText) : {};
  } catch {
    return res.json({ success: false, message: 'The request body is not valid JSON.' }, 400);
  }
  const targetUserId = input?.targetUserId;
  if (typeof targetUserId !== 'string' || targetUserId === '') {
    return res.json({ success: false, message: 'targetUserId must be a user id.' }, 400);
  }

  const db = new Databases(
    new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '')
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '')
      .setKey(req.headers['x-appwrite-key'] ?? ''),
  );
  try {
    const target = (await db.getDocument({
      databaseId: ids.database,
      collectionId: ids.users,
      documentId: targetUserId,
    })) as Doc;
    log(`profile of ${targetUserId} read by ${callerId}`);
    return res.json({ success: true, data: publicProfileOf(target, callerId) });
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) {
      return res.json({ success: false, message: 'User not found.' }, 404);
    }
    error(
      `publicProfile failed for ${targetUserId}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return res.json({ success: false, message: 'The profile could not be loaded.' }, 500);
  }
};
