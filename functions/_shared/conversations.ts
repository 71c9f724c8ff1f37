import { Query, type Databases } from 'node-appwrite';
import { getOrNull, listAll, textField, textListField, type Doc } from './documents';
import { ids } from './ids';
import { listingOwner } from './policy';
import { isMap } from './runtime';

// What several functions read and write on conversations: the student's conversations, the
// listing snapshots a conversation keeps in relatedItems, and hiding a conversation for one
// of its two students.

/** Every conversation the student takes part in, oldest first. */
export const conversationsOf = (db: Databases, userId: string): Promise<Doc[]> =>
  listAll(db, ids.conversations, [
    Query.contains('participants', [userId]),
    Query.orderAsc('$createdAt'),
  ]);

/** Where each kind of listing a snapshot names is stored, and which field holds its owner. */
export interface ListingKind {
  collection: string;
  owner: string;
}

export const listingKinds: Record<string, ListingKind> = {
  ItemModel: { collection: ids.items, owner: 'sellerId' },
  LostFoundItemModel: { collection: ids.lostFound, owner: 'reporterId' },
};

/**
 * The listing with that id, an ad before a lost-and-found post, and its owner's id; null when
 * there is none, or when it was made in another student's name (listingOwner).
 */
export async function findListing(
  db: Databases,
  itemId: string,
): Promise<{ listing: Doc; owner: string } | null> {
  for (const kind of Object.values(listingKinds)) {
    const listing = await getOrNull(db, kind.collection, itemId);
    if (!listing) continue;
    const owner = listingOwner(listing, kind.owner);
    return owner ? { listing, owner } : null;
  }
  return null;
}

/** What a snapshot shows of a listing, taken from the stored listing. */
export function listingFace(listing: Doc): { title: string; imageUrl: string | null } {
  return {
    title: textField(listing, 'title') ?? '',
    imageUrl: textListField(listing, 'imageUrls')[0] ?? null,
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
  const visible = textListField(doc, 'visibleTo', visibleTo);
  const deletedBy = textListField(doc, 'deletedBy').filter((entry) => {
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
