import { type Databases, type Models, Query } from 'node-appwrite';
import { localText } from '../../_shared/documents';
import { listingOwner } from '../../_shared/policy';
import type { ListingRequest } from './listing_request';

export interface ListingCollections {
  databaseId: string;
  itemsCollectionId: string;
  lostFoundCollectionId: string;
}

// Rows read per request while scanning for text matches. The first pages are small because a
// common word fills a page quickly; later ones grow so that a rare word needs few round trips.
const FIRST_SCAN_PAGE = 100;
const MAX_SCAN_PAGE = 2000;

const isPostSearch = (request: ListingRequest) =>
  request.listingType === 'lost' || request.listingType === 'found';

/** The filters every page shares: only active, unexpired listings of the asked kind. */
export function listingFilters(request: ListingRequest, now: Date): string[] {
  const isPost = isPostSearch(request);
  const dateKey = isPost ? 'dateReported' : 'datePosted';
  const filters = isPost
    ? [Query.equal('type', [request.listingType])]
    : [Query.equal('isRental', [request.listingType === 'rental'])];
  // Expiry dates are the students' local times, so "now" is taken in the same form.
  filters.push(Query.equal('isActive', [true]), Query.greaterThan('expiryDate', localText(now)));
  if (request.collegeId !== undefined)
    filters.push(Query.equal(isPost ? 'reporterCollegeId' : 'collegeId', [request.collegeId]));
  if (request.categoryIds.length > 0) filters.push(Query.equal('categoryId', request.categoryIds));
  if (request.minPrice !== undefined)
    filters.push(Query.greaterThanEqual('price', request.minPrice));
  if (request.maxPrice !== undefined) filters.push(Query.lessThanEqual('price', request.maxPrice));
  if (request.startDate !== undefined)
    filters.push(Query.greaterThanEqual(dateKey, request.startDate));
  if (request.endDate !== undefined) filters.push(Query.lessThanEqual(dateKey, request.endDate));
  return filters;
}

/** The order of a page; the id breaks ties so consecutive pages neither repeat nor skip. */
export function listingOrder(request: ListingRequest): string[] {
  const isPost = isPostSearch(request);
  const byPrice = request.sortBy === 'price_desc' || request.sortBy === 'price_asc';
  const key = byPrice ? 'price' : isPost ? 'dateReported' : 'datePosted';
  const descending = request.sortBy === 'date_desc' || request.sortBy === 'price_desc';
  return descending
    ? [Query.orderDesc(key), Query.orderDesc('$id')]
    : [Query.orderAsc(key), Query.orderAsc('$id')];
}

/** Every word of the search must begin some tag of the listing. */
export function tagsMatch(tags: unknown, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  if (!Array.isArray(tags)) return false;
  const texts = tags.filter((tag): tag is string => typeof tag === 'string');
  return words.every((word) => texts.some((tag) => tag.startsWith(word)));
}

/**
 * One page of public listings as whole documents, in the asked order. Neither tags (matched by
 * prefix) nor who made a listing (its permissions must name its owner, see listingOwner) can be
 * asked of the database, so the search walks the filtered rows in order reading ids, owners,
 * permissions and tags alone, stops once the page is complete, and then reads that page. The
 * offset counts shown listings, so a page never repeats or skips one that a forged one hid.
 */
export async function searchListings(
  databases: Databases,
  collections: ListingCollections,
  request: ListingRequest,
  now: Date = new Date(),
): Promise<Models.Document[]> {
  const collectionId = isPostSearch(request)
    ? collections.lostFoundCollectionId
    : collections.itemsCollectionId;
  const list = (queries: string[]) =>
    databases.listDocuments({
      databaseId: collections.databaseId,
      collectionId,
      queries,
      total: false,
    });
  const filters = listingFilters(request, now);
  const order = listingOrder(request);
  const ownerField = isPostSearch(request) ? 'reporterId' : 'sellerId';

  const wanted = request.offset + request.limit;
  const matched: string[] = [];
  let cursor: string | undefined;
  // Without words nearly every row is shown, so the first page asks for just what is wanted.
  let pageSize = request.words.length ? Math.max(FIRST_SCAN_PAGE, wanted) : wanted;
  for (;;) {
    const queries = [
      ...filters,
      ...order,
      Query.select([
        '$id',
        '$permissions',
        ownerField,
        ...(request.words.length ? ['searchTags'] : []),
      ]),
      Query.limit(pageSize),
    ];
    if (cursor !== undefined) queries.push(Query.cursorAfter(cursor));
    const { documents } = await list(queries);
    for (const document of documents) {
      if (listingOwner(document, ownerField) && tagsMatch(document.searchTags, request.words))
        matched.push(document.$id);
      if (matched.length >= wanted) break;
    }
    if (matched.length >= wanted || documents.length < pageSize) break;
    cursor = documents[documents.length - 1].$id;
    pageSize = Math.min(MAX_SCAN_PAGE, pageSize * 4);
  }

  const pageIds = matched.slice(request.offset, wanted);
  if (pageIds.length === 0) return [];
  // The filters are applied again so a listing changed since the scan is not shown.
  const { documents } = await list([
    ...filters,
    Query.equal('$id', pageIds),
    Query.limit(pageIds.length),
  ]);
  const byId = new Map<string, Models.Document>(
    documents.map((document) => [document.$id, document]),
  );
  return pageIds.flatMap((id) => {
    const document = byId.get(id);
    return document && listingOwner(document, ownerField) ? [document] : [];
  });
}
