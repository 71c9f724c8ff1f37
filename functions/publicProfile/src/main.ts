import { Databases, Users } from 'node-appwrite';
import { codeOf } from '../../_shared/documents';
import { isId } from '../../_shared/ids';
import { publicProfileView } from '../../_shared/policy';
import {
  BAD_JSON,
  callerOf,
  failureText,
  jsonBody,
  serverClient,
  type Context,
} from '../../_shared/runtime';
import { nonStudentAnswer, usersDocumentOf } from '../../_shared/students';

// Another student's public profile, as the caller may see it. The caller comes from the
// execution, never from the body; the address comes from the account, never from the users
// document, which its owner may write anything into.

export default async ({ req, res, log, error }: Context) => {
  const callerId = callerOf(req);
  if (!callerId) return res.json({ success: false, message: 'Sign in to view profiles.' }, 401);
  const refused = await nonStudentAnswer(req, callerId);
  if (refused) return res.json({ success: false, message: refused.message }, refused.status);
  const input = jsonBody(req.bodyText) as { targetUserId?: unknown } | undefined;
  if (input === undefined) return res.json({ success: false, message: BAD_JSON }, 400);
  const targetUserId = input?.targetUserId;
  if (!isId(targetUserId)) {
    return res.json({ success: false, message: 'targetUserId must be a user id.' }, 400);
  }

  const client = serverClient(req);
  const notFound = () => res.json({ success: false, message: 'User not found.' }, 404);
  try {
    const target = await usersDocumentOf(new Databases(client), targetUserId);
    if (!target) return notFound();
    let email: string;
    try {
      email = (await new Users(client).get({ userId: targetUserId })).email;
    } catch (err) {
      if (codeOf(err) === 404) return notFound();
      throw err;
    }
    log(`profile of ${targetUserId} read by ${callerId}`);
    return res.json({ success: true, data: publicProfileView(target, { email }, callerId) });
  } catch (err) {
    error(`publicProfile failed for ${targetUserId}: ${failureText(err)}`);
    return res.json({ success: false, message: 'The profile could not be loaded.' }, 500);
  }
};
