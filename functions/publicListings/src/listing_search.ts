import { type Databases, type Models, Query } from 'node-appwrite';
import { tagsOfSearchText } from '../../../shared/search_words';
import { localText } from '../../_shared/documents';
import { listingOwner } from '../../_shared/policy';
import type { ListingRequest } from './listing_request';

export interface ListingCollections {
  databaseId: string;
  itemsCollectionId: string;
  lostFoundCollectionId: string;
}

// The most rows read per request while walking past listings the final check leaves out.
const MAX_SCAN_PAGE = 2000;
// Pages ending this early are read whole from the first listing on, in one query: cheaper than
// a second round trip for the few rows before them.
const WHOLE_READ = 100;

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

/** Every word of the search must begin some tag of the listing, as its search text holds them. */
export function tagsMatch(searchText: unknown, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  if (typeof searchText !== 'string') return false;
  const tags = tagsOfSearchText(searchText);
  return words.every((word) => tags.some((tag) => tag.startsWith(word)));
}

/**
 * One page of public listings as whole documents, in the asked order. Each search word is a
 * fulltext query on the search text (the tags joined by spaces), so the database finds the candidates through its index; it
 * matches words as its tokenizer cuts them, which can let through a listing whose tags do not
 * begin with every word, so tagsMatch stays as the final check, along with who made a listing
 * (its permissions must name its owner, see listingOwner), which no query can ask. The offset
 * counts shown listings, so a page never repeats or skips one that the final check left out:
 * the rows before a later page are walked reading only what that check needs, and the page
 * itself is then read whole from there. An early page is read whole with the rows before it, so
 * the first pages take one query unless the check leaves rows out.
 */
export async function searchListings(
  databases: Databases,
  collections: ListingCollections,
  request: ListingRequest,
  { now = new Date(), wholeRead = WHOLE_READ }: { now?: Date; wholeRead?: number } = {},
): Promise<Models.Document[]> {
  const collectionId = isPostSearch(request)
    ? collections.lostFoundCollectionId
    : collections.itemsCollectionId;
  const ownerField = isPostSearch(request) ? 'reporterId' : 'sellerId';
  const filters = [
    ...listingFilters(request, now),
    ...request.words.map((word) => Query.search('searchText', word)),
  ];
  const order = listingOrder(request);
  const isShown = (document: Models.DefaultDocument) =>
    listingOwner(document, ownerField) !== null && tagsMatch(document.searchText, request.words);

  /** The first `count` shown rows after `cursor`, and the last row read to find them. */
  const walk = async (count: number, select: string[] | null, cursor: string | undefined) => {
    const shown: Models.DefaultDocument[] = [];
    let pageSize = Math.min(MAX_SCAN_PAGE, count);
    for (;;) {
      const queries = [...filters, ...order, Query.limit(pageSize)];
      if (select) queries.push(Query.select(select));
      if (cursor !== undefined) queries.push(Query.cursorAfter(cursor));
      const { documents } = await databases.listDocuments({
        databaseId: collections.databaseId,
        collectionId,
        queries,
        total: false,
      });
      for (const document of documents) {
        cursor = document.$id;
        if (isShown(document)) shown.push(document);
        if (shown.length === count) return { shown, cursor };
      }
      if (documents.length < pageSize) return { shown, cursor: undefined };
      pageSize = Math.min(MAX_SCAN_PAGE, pageSize * 4);
    }
  };

  const end = request.offset + request.limit;
  if (end <= wholeRead || request.offset === 0)
    return (await walk(end, null, undefined)).shown.slice(request.offset);
  const before = await walk(
    request.offset,
    ['$id', '$permissions', ownerField, ...(request.words.length ? ['searchText'] : [])],
    undefined,
  );
  if (before.shown.length < request.offset) return [];
  return (await walk(request.limit, null, before.cursor)).shown;
}
