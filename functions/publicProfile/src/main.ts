import { Databases } from 'node-appwrite';
import { getOrNull, type Doc } from '../../_shared/documents';
import { ids } from '../../_shared/ids';
import {
  BAD_JSON,
  callerOf,
  failureText,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';

// Another student's public profile. The caller comes from the execution, never from the body;
// a student who blocked the caller shows only a name, and presence is withheld from everyone
// when the student turned "last seen" off.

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
  const callerId = callerOf(req);
  if (!callerId) return res.json({ success: false, message: 'Sign in to view profiles.' }, 401);
  const input = jsonBody(req.bodyText) as { targetUserId?: unknown } | undefined;
  if (input === undefined) return res.json({ success: false, message: BAD_JSON }, 400);
  const targetUserId = input?.targetUserId;
  if (typeof targetUserId !== 'string' || targetUserId === '') {
    return res.json({ success: false, message: 'targetUserId must be a user id.' }, 400);
  }

  const db = new Databases(serverClient(req));
  try {
    const target = await getOrNull(db, ids.users, targetUserId);
    if (!target) return res.json({ success: false, message: 'User not found.' }, 404);
    log(`profile of ${targetUserId} read by ${callerId}`);
    return res.json({ success: true, data: publicProfileOf(target, callerId) });
  } catch (err) {
    error(`publicProfile failed for ${targetUserId}: ${failureText(err)}`);
    return res.json({ success: false, message: 'The profile could not be loaded.' }, 500);
  }
};
