import { textField, type Fields } from '../../_shared/documents';
import { listingOwner } from '../../_shared/policy';

// What a listing must be for the feeds to carry it, beyond what the collection's attributes
// check: made by the owner it names, and dated as the app dates listings. A listing that is not
// can only come from a script; the guard deletes it.

const DAY = 86_400_000;
// The app dates a post's report back to the first day of the year before at most, and writes an
// ad's date once, when it is posted; a day either side covers local times and clocks off.
const OLDEST = 2 * 365 * DAY + 2 * DAY;
const AHEAD = DAY;
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export type ListingKind = 'ads' | 'lost_found';

export const LISTING_FIELDS = {
  ads: { owner: 'sellerId', date: 'datePosted' },
  lost_found: { owner: 'reporterId', date: 'dateReported' },
} as const;

/** The instant of a stored date text; a time without an offset (a local time) reads as UTC. */
export function instantOf(text: string | null): number | null {
  if (text === null || !ISO_DATE.test(text)) return null;
  const zoned = !text.includes('T') || /(?:Z|[+-]\d{2}:?\d{2})$/.test(text);
  const ms = Date.parse(zoned ? text : `${text}Z`);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Why the feeds must not carry the listing, or null when they may. Dates are judged against the
 * document's own creation and last change, which the server sets.
 */
export function listingFault(kind: ListingKind, listing: Fields): string | null {
  const fields = LISTING_FIELDS[kind];
  if (listingOwner(listing, fields.owner) === null) return 'its permissions do not name its owner';
  const created = instantOf(textField(listing, '$createdAt'));
  const updated = instantOf(textField(listing, '$updatedAt'));
  const dated = instantOf(textField(listing, fields.date));
  if (created === null || updated === null) return 'it has no server dates';
  if (dated === null || dated < created - OLDEST || dated > updated + AHEAD)
    return `its ${fields.date} lies outside what the app writes`;
  // An expiry that is no date would sort past every "now" and never expire.
  if (instantOf(textField(listing, 'expiryDate')) === null) return 'its expiryDate is no date';
  return null;
}
