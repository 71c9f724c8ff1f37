import { Databases } from 'node-appwrite';
import { getOrNull } from '../../_shared/documents';
import { ids, isId } from '../../_shared/ids';
import { publicProfileView } from '../../_shared/policy';
import {
  BAD_JSON,
  callerOf,
  failureText,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';

// Another student's public profile, as the caller may see it. The caller comes from the
// execution, never from the body.

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId) return res.json({ success: false, message: 'Sign in to view profiles.' }, 401);
  const input = jsonBody(req.bodyText) as { targetUserId?: unknown } | undefined;
  if (input === undefined) return res.json({ success: false, message: BAD_JSON }, 400);
  const targetUserId = input?.targetUserId;
  if (!isId(targetUserId)) {
    return res.json({ success: false, message: 'targetUserId must be a user id.' }, 400);
  }

  const db = new Databases(serverClient(req));
  try {
    const target = await getOrNull(db, ids.users, targetUserId);
    if (!target) return res.json({ success: false, message: 'User not found.' }, 404);
    log(`profile of ${targetUserId} read by ${callerId}`);
    return res.json({ success: true, data: publicProfileView(target, callerId) });
  } catch (err) {
    error(`publicProfile failed for ${targetUserId}: ${failureText(err)}`);
    return res.json({ success: false, message: 'The profile could not be loaded.' }, 500);
  }
};
