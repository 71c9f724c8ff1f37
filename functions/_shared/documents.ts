import { AppwriteException, Query, type Databases, type Models } from 'node-appwrite';
import { ids } from './ids';
import { isMap, isTextList } from './runtime';

export type Doc = Models.Document & Record<string, unknown>;

/** The stored fields of a document, as the readers below take them. */
export type Fields = Readonly<Record<string, unknown>>;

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

const PAGE = 100;

/**
 * Every document of the collection that matches, in the order the queries ask for, read page
 * by page. The pages follow a cursor rather than an offset, so a document written meanwhile
 * does not shift a later page. `total: false` spares the backend counting every match.
 */
export async function listAll(
  db: Databases,
  collectionId: string,
  queries: string[],
  { total = true }: { total?: boolean } = {},
): Promise<Doc[]> {
  const all: Doc[] = [];
  for (;;) {
    const last = all.at(-1);
    const page = await db.listDocuments({
      databaseId: ids.database,
      collectionId,
      queries: [...queries, Query.limit(PAGE), ...(last ? [Query.cursorAfter(last.$id)] : [])],
      total,
    });
    all.push(...(page.documents as Doc[]));
    if (page.documents.length < PAGE) return all;
  }
}

// Stored documents are read field by field through these: a field that holds something other
// than the attribute's kind (an older document, a hand edit) reads as absent, never as a crash.

/** The field as text; null when it holds anything else. */
export const textField = (doc: Fields, key: string): string | null => {
  const value = doc[key];
  return typeof value === 'string' ? value : null;
};

/** The field as a list of texts; `fallback` when it holds anything else. */
export const textListField = (doc: Fields, key: string, fallback: string[] = []): string[] => {
  const value = doc[key];
  return isTextList(value) ? value : fallback;
};

/** A JSON object stored as text (unread counts, names, avatars); anything else reads as empty. */
export function mapField(doc: Fields, key: string): Record<string, unknown> {
  const text = doc[key];
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : {};
  } catch {
    return {};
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

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A time as the app writes the dates students set (posted, expiry, reported): wall-clock time
 * in the function's time zone, fixed width, no offset, so that such texts compare as times.
 * The zone is a deployment setting (TZ) and must be the students' own.
 */
export const localText = (date: Date): string =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
  `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
  pad(date.getMilliseconds(), 3);
