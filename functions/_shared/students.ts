import { Databases, Query, Users, type Client, type Models } from 'node-appwrite';
import { codeOf, getOrNull, type Doc } from './documents';
import { ids, isId } from './ids';
import { isOwnUsersDocument } from './policy';
import { Refusal, serverClient, type Context } from './runtime';

// Who counts as a student and which records are theirs, the way every function must read them: a
// users document counts only when its permissions name the student whose id it carries, and an
// account acts as a student only while verified at a college's e-mail domain.

/** The student's own users document, or null when there is none or another account made it. */
export async function usersDocumentOf(db: Databases, userId: string): Promise<Doc | null> {
  const doc = await getOrNull(db, ids.users, userId);
  return doc && isOwnUsersDocument(doc) ? doc : null;
}

/**
 * The students' own users documents, in the order asked, null for each that has none (as
 * usersDocumentOf reads it), read in one listing. An id the database would refuse is read by
 * itself, so that it fails as that reading fails.
 */
export async function usersDocumentsOf(db: Databases, userIds: string[]): Promise<(Doc | null)[]> {
  if (!userIds.every(isId) || userIds.length > 100) {
    return Promise.all(userIds.map((id) => usersDocumentOf(db, id)));
  }
  const page = await db.listDocuments({
    databaseId: ids.database,
    collectionId: ids.users,
    queries: [Query.equal('$id', userIds), Query.limit(userIds.length)],
    total: false,
  });
  const found = new Map((page.documents as Doc[]).map((doc) => [doc.$id, doc]));
  return userIds.map((id) => {
    const doc = found.get(id);
    return doc && isOwnUsersDocument(doc) ? doc : null;
  });
}

/** The label an account holds while it may act as a student; collections and functions grant it. */
export const STUDENT_LABEL = 'student';

/** The domain of an address, lower-cased; '' when it has none. */
export const emailDomain = (email: string): string => {
  const at = email.lastIndexOf('@');
  return at > 0
    ? email
        .slice(at + 1)
        .trim()
        .toLowerCase()
    : '';
};

/** Whether the domain is the e-mail domain of an active college. */
export async function isCollegeDomain(db: Databases, domain: string): Promise<boolean> {
  if (domain === '') return false;
  const page = await db.listDocuments({
    databaseId: ids.database,
    collectionId: ids.colleges,
    queries: [Query.equal('emailDomain', [domain]), Query.limit(25)],
    total: false,
  });
  return page.documents.some((college) => college.isActive !== false);
}

/**
 * Whether the account may act as a student: its address is verified and at a college's domain.
 * Read from the account itself through the Users API, never from what a request states.
 */
export async function isCampusStudent(
  db: Databases,
  account: Pick<Models.User<Models.Preferences>, 'email' | 'emailVerification'>,
): Promise<boolean> {
  return account.emailVerification && (await isCollegeDomain(db, emailDomain(account.email)));
}

export const NOT_A_STUDENT = 'Only verified students of a college can do this.';

/**
 * Refuses a caller who is no student. Execute permissions already ask for the label; this is the
 * same rule checked against the account itself, so a project that grants more still holds it.
 */
export async function requireStudent(client: Client, callerId: string): Promise<void> {
  const users = new Users(client);
  let account: Models.User<Models.Preferences>;
  try {
    account = await users.get({ userId: callerId });
  } catch (err) {
    if (codeOf(err) === 404) throw new Refusal(403, NOT_A_STUDENT);
    throw err;
  }
  if (!(await isCampusStudent(new Databases(client), account)))
    throw new Refusal(403, NOT_A_STUDENT);
}

/**
 * The answer for a caller who is no student, or null for a student: the check every function
 * that acts for a student makes first. A failure to read the account is answered as one.
 */
export async function nonStudentAnswer(
  req: Context['req'],
  callerId: string,
): Promise<{ status: number; message: string } | null> {
  // Made outside the try: a function started where no runtime says where the backend is fails
  // saying so, not as an account that could not be checked.
  const client = serverClient(req);
  try {
    await requireStudent(client, callerId);
    return null;
  } catch (err) {
    if (err instanceof Refusal) return { status: err.status, message: err.message };
    return { status: 500, message: 'Your account could not be checked. Please try again later.' };
  }
}
