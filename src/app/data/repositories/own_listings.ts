import { Query } from 'appwrite';
import type { AppwriteService } from '../../services/appwrite_service';
import { isOwnersListing } from '../wire/ownership';
import { DELETE_EVENT } from './document_stream';

/** What a follower of the own listings hears: a listing as now stored, or one deleted. */
export interface OwnListingChanges<T> {
  stored(listing: T): void;
  deleted(id: string): void;
}

export interface OwnListingsSource<T> {
  /** The collection's channel, which hears every document of it the student may read. */
  channel: string;
  ownerField: 'sellerId' | 'reporterId';
  /** The signed-in student at the moment a change arrives. */
  currentUserId: () => string | undefined;
  parse: (document: Record<string, unknown> & { $id: string }) => T;
}

/**
 * Hands on each stored change of the signed-in student's own listings of one collection, made on
 * any device: another student's listing, and one made in the student's name by someone else, are
 * left out. The server is asked for the events of the student's own listings only (so a new one
 * posted from another device is heard, and nobody else's writes reach this client); the checks
 * here still hold when the signed-in student changes before the caller follows again. Returns the
 * function that stops it.
 */
export function followOwnListings<T>(
  appwriteService: AppwriteService,
  source: OwnListingsSource<T>,
  changes: OwnListingChanges<T>,
): () => void {
  const followed = source.currentUserId();
  const queries = followed ? [Query.equal(source.ownerField, followed)] : [];
  const handle = appwriteService.subscribe(
    [source.channel],
    (message) => {
      const document = message.payload as Record<string, unknown> & { $id?: unknown };
      const userId = source.currentUserId();
      if (!userId || typeof document?.$id !== 'string' || document[source.ownerField] !== userId)
        return;
      if (message.events.includes(DELETE_EVENT)) {
        changes.deleted(document.$id);
        return;
      }
      if (!isOwnersListing(document, source.ownerField)) return;
      let stored: T;
      try {
        stored = source.parse(document as Record<string, unknown> & { $id: string });
      } catch {
        return;
      }
      changes.stored(stored);
    },
    undefined,
    queries,
  );
  return () => handle.close();
}
