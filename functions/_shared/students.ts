import type { Databases } from 'node-appwrite';
import { getOrNull, type Doc } from './documents';
import { ids } from './ids';
import { isOwnUsersDocument } from './policy';

// Reading students' records the way every function must: a users document counts only when its
// permissions name the student whose id it carries.

/** The student's own users document, or null when there is none or another account made it. */
export async function usersDocumentOf(db: Databases, userId: string): Promise<Doc | null> {
  const doc = await getOrNull(db, ids.users, userId);
  return doc && isOwnUsersDocument(doc) ? doc : null;
}
