import { Databases, Users, type Models } from 'node-appwrite';
import { codeOf } from '../../_shared/documents';
import { isId } from '../../_shared/ids';
import { failureText, isMap, jsonBody, serverClient, type Context } from '../../_shared/runtime';
import { isCampusStudent, STUDENT_LABEL } from '../../_shared/students';

// Keeps the student label of an account in step with the campus rule: an account holds it while
// its address is verified and at an active college's domain, and loses it otherwise. Runs on the
// account events only, nobody may execute it: the account's creation and a changed address (the
// body is the User), a completed verification or password recovery (the body is the Token used
// up) and every new session (the body is the Session), so an account whose event was missed, or
// that existed before this function, is put right at its next log-in. The event names the
// account; everything else is read from the account itself.

/** The account an event body is about: a Token or a Session names it, a User is it. */
export function eventAccount(body: unknown): unknown {
  if (!isMap(body)) return undefined;
  return typeof body.userId === 'string' ? body.userId : body.$id;
}

export default async ({ req, res, log, error }: Context) => {
  const userId = eventAccount(jsonBody(req.bodyText));
  if (!isId(userId)) return res.json({ message: 'The event names no account.' }, 400);

  const client = serverClient(req);
  const users = new Users(client);
  try {
    let account: Models.User<Models.Preferences>;
    try {
      account = await users.get({ userId });
    } catch (err) {
      // Deleted meanwhile: nothing left to label.
      if (codeOf(err) === 404) return res.json({ labelled: false });
      throw err;
    }
    const student = await isCampusStudent(new Databases(client), account);
    if (student !== account.labels.includes(STUDENT_LABEL)) {
      const others = account.labels.filter((label) => label !== STUDENT_LABEL);
      await users.updateLabels({ userId, labels: student ? [...others, STUDENT_LABEL] : others });
    }
    log(`account ${userId}: ${student ? 'a student' : 'not a student'}`);
    return res.json({ labelled: student });
  } catch (err) {
    error(`campusAccess failed for ${userId}: ${failureText(err)}`);
    return res.json({ message: 'The account could not be labelled.' }, 500);
  }
};
