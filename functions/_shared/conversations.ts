import { Query, type Databases } from 'node-appwrite';
import { getOrNull, type Doc } from './documents';
import { ids } from './ids';
import { isMap, isTextList } from './runtime';

// What several functions read and write on conversations: the student's conversations, the
// listing snapshots a conversation keeps in relatedItems, and hiding a conversation for one
// of its two students.

/** Every conversation the student takes part in, all pages. */
export async function conversationsOf(db: Databases, userId: string): Promise<Doc[]> {
  const all: Doc[] = [];
  let cursor: string | null = null;
  for (;;) {
    const queries = [
      Query.contains('participants', [userId]),
      Query.orderAsc('$createdAt'),
      Query.limit(100),
    ];
    if (cursor) queries.push(Query.cursorAfter(cursor));
    const page = await db.listDocuments({
      databaseId: ids.database,
      collectionId: ids.conversations,
      queries,
    });
    all.push(...(page.documents as Doc[]));
    if (page.documents.length < 100) return all;
    cursor = page.documents[page.documents.length - 1].$id;
  }
}

/** Where each kind of listing a snapshot names is stored, and which field holds its owner. */
export interface ListingKind {
  collection: string;
  owner: string;
}

export const listingKinds: Record<string, ListingKind> = {
  ItemModel: { collection: ids.items, owner: 'sellerId' },
  LostFoundItemModel: { collection: ids.lostFound, owner: 'reporterId' },
};

/** The listing with that id, an ad before a lost-and-found post, and its owner's id. */
export async function findListing(
  db: Databases,
  itemId: string,
): Promise<{ listing: Doc; owner: unknown } | null> {
  for (const kind of Object.values(listingKinds)) {
    const listing = await getOrNull(db, kind.collection, itemId);
    if (listing) return { listing, owner: listing[kind.owner] };
  }
  return null;
}

/** What a snapshot shows of a listing, taken from the stored listing. */
export function listingFace(listing: Doc): { title: string; imageUrl: string | null } {
  return {
    title: typeof listing.title === 'string' ? listing.title : '',
    imageUrl: isTextList(listing.imageUrls) ? (listing.imageUrls[0] ?? null) : null,
  };
}

/** One relatedItems entry as an object; null for an entry that is not a JSON object. */
export function snapshotOf(entry: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(entry);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Takes the conversation off the student's list and notes when, replacing an earlier note of
 * theirs, so their history restarts after it; the partner keeps it. `visibleTo` is the list to
 * take the student from when the stored one is unreadable.
 */
export async function hideConversation(
  db: Databases,
  doc: Doc,
  userId: string,
  deletedAt: string,
  visibleTo: string[],
): Promise<void> {
  const visible = isTextList(doc.visibleTo) ? doc.visibleTo : visibleTo;
  const deletedBy = (isTextList(doc.deletedBy) ? doc.deletedBy : []).filter((entry) => {
    try {
      return (JSON.parse(entry) as { userId?: unknown } | null)?.userId !== userId;
    } catch {
      return entry !== userId;
    }
  });
  await db.updateDocument({
    databaseId: ids.database,
    collectionId: ids.conversations,
    documentId: doc.$id,
    data: {
      visibleTo: visible.filter((id) => id !== userId),
      deletedBy: [...deletedBy, JSON.stringify({ userId, deletedAt })],
    },
  });
}
