import { AppwriteException, type Databases, type Models } from 'node-appwrite';
import { ids } from './ids';

export type Doc = Models.Document & Record<string, unknown>;

/** The status code of a backend failure, 0 for anything else. */
export const codeOf = (err: unknown): number => (err instanceof AppwriteException ? err.code : 0);

/** The document, or null when it does not exist; every other failure is thrown. */
export async function getOrNull(
  db: Databases,
  collectionId: string,
  documentId: string,
): Promise<Doc | null> {
  try {
    return (await db.getDocument({ databaseId: ids.database, collectionId, documentId })) as Doc;
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return null;
    throw err;
  }
}

/** Runs a deletion; a thing that is already gone counts as deleted, so a retry can finish. */
export async function gone(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (err) {
    if (codeOf(err) !== 404) throw err;
  }
}

/** The time as the backend writes dates, so stored times compare as text and as instants. */
export const serverNow = (): string => new Date().toISOString().replace('Z', '+00:00');
