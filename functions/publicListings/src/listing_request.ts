import { searchWords } from '../../../shared/search_words';

// The request body of the listing search, checked before anything reaches the database. Every
// value that ends up in a query is one of a fixed set of words, a number, an ISO date or an id
// that the database compares as a plain value; no query is ever built from the raw text.

export type ListingType = 'marketplace' | 'rental' | 'lost' | 'found';
export type SortKey = 'date_desc' | 'date_asc' | 'price_desc' | 'price_asc';

export interface ListingRequest {
  listingType: ListingType;
  words: string[];
  categoryIds: string[];
  collegeId?: string;
  limit: number;
  offset: number;
  sortBy: SortKey;
  minPrice?: number;
  maxPrice?: number;
  startDate?: string;
  endDate?: string;
}

export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 100;
export const MAX_OFFSET = 5_000;
const MAX_CATEGORY_IDS = 100;
const MAX_ID_LENGTH = 64;
const MAX_QUERY_LENGTH = 500;

const LISTING_TYPES: readonly ListingType[] = ['marketplace', 'rental', 'lost', 'found'];
const SORT_KEYS: readonly SortKey[] = ['date_desc', 'date_asc', 'price_desc', 'price_asc'];
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export class BadRequest extends Error {}

const present = (value: unknown) => value !== undefined && value !== null;

function id(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length > MAX_ID_LENGTH) {
    throw new BadRequest(`${name} must be a text of at most ${MAX_ID_LENGTH} characters.`);
  }
  return value;
}

function wholeNumber(
  value: unknown,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  if (!present(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadRequest(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function price(value: unknown, name: string): number | undefined {
  if (!present(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new BadRequest(`${name} must be a number.`);
  return value;
}

function isoDate(value: unknown, name: string): string | undefined {
  if (!present(value)) return undefined;
  if (typeof value !== 'string' || !ISO_DATE.test(value) || Number.isNaN(Date.parse(value))) {
    throw new BadRequest(`${name} must be an ISO 8601 date.`);
  }
  // The database stores instants in UTC with four-digit years, and an offset can carry a date
  // at either end of that range past it. A time without an offset is UTC there as well.
  const zoned = !value.includes('T') || /(?:Z|[+-]\d{2}:?\d{2})$/.test(value);
  const year = new Date(zoned ? value : `${value}Z`).getUTCFullYear();
  if (year < 0 || year > 9999) {
    throw new BadRequest(`${name} must lie within the years 0000 to 9999 in UTC.`);
  }
  return value;
}

/** Parses the request body text; throws `BadRequest` with the sentence to answer. */
export function parseListingRequest(bodyText: string): ListingRequest {
  let body: unknown;
  try {
    body = bodyText.trim() === '' ? {} : JSON.parse(bodyText);
  } catch {
    throw new BadRequest('The request body must be JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('The request body must be a JSON object.');
  }
  const input = body as Record<string, unknown>;

  const listingType = input.listingType;
  if (typeof listingType !== 'string' || !LISTING_TYPES.includes(listingType as ListingType)) {
    throw new BadRequest(`listingType must be one of ${LISTING_TYPES.join(', ')}.`);
  }
  const isPost = listingType === 'lost' || listingType === 'found';

  const sortBy = input.sortBy ?? 'date_desc';
  if (typeof sortBy !== 'string' || !SORT_KEYS.includes(sortBy as SortKey)) {
    throw new BadRequest(`sortBy must be one of ${SORT_KEYS.join(', ')}.`);
  }

  let words: string[] = [];
  if (present(input.searchQuery)) {
    if (typeof input.searchQuery !== 'string' || input.searchQuery.length > MAX_QUERY_LENGTH) {
      throw new BadRequest(`searchQuery must be a text of at most ${MAX_QUERY_LENGTH} characters.`);
    }
    words = searchWords(input.searchQuery);
  }

  let categoryIds: string[] = [];
  if (present(input.categoryIds)) {
    if (!Array.isArray(input.categoryIds) || input.categoryIds.length > MAX_CATEGORY_IDS) {
      throw new BadRequest(`categoryIds must be a list of at most ${MAX_CATEGORY_IDS} ids.`);
    }
    categoryIds = [...new Set(input.categoryIds.map((value) => id(value, 'Each of categoryIds')))];
  }

  // An empty college id comes from a student whose college is not known: no college filter.
  const collegeId = present(input.collegeId) ? id(input.collegeId, 'collegeId') : undefined;

  const request: ListingRequest = {
    listingType: listingType as ListingType,
    words,
    categoryIds,
    collegeId: collegeId === '' ? undefined : collegeId,
    limit: wholeNumber(input.limit, 'limit', 1, MAX_LIMIT, DEFAULT_LIMIT),
    offset: wholeNumber(input.offset, 'offset', 0, MAX_OFFSET, 0),
    sortBy: sortBy as SortKey,
    minPrice: price(input.minPrice, 'minPrice'),
    maxPrice: price(input.maxPrice, 'maxPrice'),
    startDate: isoDate(input.startDate, 'startDate'),
    endDate: isoDate(input.endDate, 'endDate'),
  };

  if (
    request.minPrice !== undefined &&
    request.maxPrice !== undefined &&
    request.minPrice > request.maxPrice
  ) {
    throw new BadRequest('minPrice must not be greater than maxPrice.');
  }
  if (isPost) {
    // Posts carry neither a price nor search tags; a filter on them would silently match nothing.
    if (request.sortBy === 'price_desc' || request.sortBy === 'price_asc') {
      throw new BadRequest('Lost and found listings cannot be sorted by price.');
    }
    if (request.minPrice !== undefined || request.maxPrice !== undefined) {
      throw new BadRequest('Lost and found listings have no price to filter by.');
    }
    if (request.words.length > 0)
      throw new BadRequest('Lost and found listings cannot be searched by text.');
  }
  return request;
}
