import { type Models, Query } from 'appwrite';
import { settings } from '../../config/settings';
import type { AppwriteService } from '../../services/appwrite_service';

export type ListedDocument = Models.Document & Record<string, unknown>;

// The backend answers a list without a limit with its first page only; the pickers and the
// student's own lists must not be cut silently, so they are read page after page.
const PAGE_SIZE = 100;

/**
 * Every document of a list request, in the backend's order. Pages follow each other by a cursor
 * on the last document, so a document written meanwhile cannot shift one onto the next page twice.
 */
export async function listAllDocuments(
  appwriteService: AppwriteService,
  collectionId: string,
  filters: string[],
): Promise<ListedDocument[]> {
  const all: ListedDocument[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = await appwriteService.databases.listDocuments({
      databaseId: settings.databaseId,
      collectionId,
      queries: [
        ...filters,
        Query.limit(PAGE_SIZE),
        ...(cursor === undefined ? [] : [Query.cursorAfter(cursor)]),
      ],
    });
    all.push(...(page.documents as ListedDocument[]));
    if (page.documents.length < PAGE_SIZE) return all;
    cursor = page.documents[page.documents.length - 1].$id;
  }
}

/** The data of a document without the backend's own keys. */
export function documentData(document: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(document)) if (!key.startsWith('$')) data[key] = value;
  return data;
}
