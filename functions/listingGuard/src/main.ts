import { Databases, Query } from 'node-appwrite';
import { LISTINGS_PER_STUDENT } from '../../../shared/listing_limits';
import { codeOf, getOrNull, textField, type Doc } from '../../_shared/documents';
import { ids, isId } from '../../_shared/ids';
import { listingOwner } from '../../_shared/policy';
import { failureText, isMap, jsonBody, serverClient, type Context } from '../../_shared/runtime';
import { LISTING_FIELDS, listingFault, type ListingKind } from './listing_rules';

// Runs on every creation and change of an ad or a lost-and-found post (nobody may execute it)
// and deletes the listing when the feeds must not carry it: one whose permissions do not name
// its owner, one dated outside what the app writes, or one past the number of listings a
// student may keep. Such listings could only come from a script, and nobody can remove one that
// names no owner, so without this they would pile up under every search. The event names the
// listing; the judgement is made on the listing as stored now.

const PAGE = 500;

const kindOf = (collectionId: unknown): ListingKind | null =>
  collectionId === ids.items ? 'ads' : collectionId === ids.lostFound ? 'lost_found' : null;

/**
 * Whether the listing comes after the first LISTINGS_PER_STUDENT of its owner's own listings,
 * oldest first. Ranking by creation makes concurrent events agree on which ones go, and only
 * listings that are the owner's own count: ones made in a student's name by someone else are
 * deleted on their own events and must not push that student's listings out meanwhile.
 */
async function pastLimit(db: Databases, collectionId: string, kind: ListingKind, listing: Doc) {
  const owner = LISTING_FIELDS[kind].owner;
  const byOwner = [Query.equal(owner, [String(listing[owner])])];
  const { total } = await db.listDocuments({
    databaseId: ids.database,
    collectionId,
    queries: [...byOwner, Query.limit(1)],
  });
  if (total <= LISTINGS_PER_STUDENT) return false;
  let own = 0;
  let cursor: string | undefined;
  for (;;) {
    const { documents } = await db.listDocuments({
      databaseId: ids.database,
      collectionId,
      queries: [
        ...byOwner,
        Query.orderAsc('$createdAt'),
        Query.orderAsc('$id'),
        Query.select(['$id', '$permissions', owner]),
        Query.limit(PAGE),
        ...(cursor ? [Query.cursorAfter(cursor)] : []),
      ],
      total: false,
    });
    for (const document of documents) {
      if (document.$id === listing.$id) return own >= LISTINGS_PER_STUDENT;
      if (listingOwner(document, owner) !== null) own += 1;
    }
    if (documents.length < PAGE) return false;
    cursor = documents[documents.length - 1].$id;
  }
}

export default async ({ req, res, log, error }: Context) => {
  const event = jsonBody(req.bodyText);
  const documentId = isMap(event) ? event.$id : undefined;
  const collectionId = isMap(event) ? event.$collectionId : undefined;
  const kind = kindOf(collectionId);
  if (!isId(documentId) || kind === null || (isMap(event) && event.$databaseId !== ids.database))
    return res.json({ message: 'The event names no listing.' }, 400);
  const collection = collectionId as string;

  const db = new Databases(serverClient(req));
  try {
    const listing = await getOrNull(db, collection, documentId);
    if (listing === null) return res.json({ deleted: false });
    const fault =
      listingFault(kind, listing) ??
      ((await pastLimit(db, collection, kind, listing))
        ? `its owner already keeps ${LISTINGS_PER_STUDENT} listings`
        : null);
    if (fault === null) return res.json({ deleted: false });
    try {
      await db.deleteDocument({ databaseId: ids.database, collectionId: collection, documentId });
    } catch (err) {
      // Deleted meanwhile by its owner or by the guard's run for another change.
      if (codeOf(err) !== 404) throw err;
    }
    log(
      `deleted ${kind} ${documentId} of ${textField(listing, LISTING_FIELDS[kind].owner)}: ${fault}`,
    );
    return res.json({ deleted: true });
  } catch (err) {
    error(`listingGuard failed for ${kind} ${documentId}: ${failureText(err)}`);
    return res.json({ message: 'The listing could not be checked.' }, 500);
  }
};
