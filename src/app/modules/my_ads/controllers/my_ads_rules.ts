import type { ItemModel } from '../../../data/models/item_model';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';

export type AdSection = 'active' | 'inactive' | 'expired' | 'sold';
export type PostSection = 'active' | 'inactive' | 'expired' | 'resolved';

const before = (date: Date, now: Date) => date.getTime() < now.getTime();

/** Which status section one of the student's own ads belongs in; the first matching step decides. */
export function adSectionOf(
  ad: Pick<ItemModel, 'adStatus' | 'isActive' | 'expiryDate'>,
  now: Date = new Date(),
): AdSection {
  const status = ad.adStatus.toLowerCase();
  if (status === 'sold' || status === 'rented') return 'sold';
  if (status === 'expired') return 'expired';
  if (ad.isActive && before(ad.expiryDate, now)) return 'expired';
  if (ad.isActive && status !== 'inactive') return 'active';
  return 'inactive';
}

// The post detail writes "Reunited" and "Returned"; "Resolved" and "Claimed" are read as the same.
const RESOLVED_POST_STATUSES = new Set(['reunited', 'returned', 'resolved', 'claimed']);

/** Which status section one of the student's lost-and-found posts belongs in. */
export function postSectionOf(
  post: Pick<LostFoundItemModel, 'postStatus' | 'isActive' | 'expiryDate'>,
  now: Date = new Date(),
): PostSection {
  const status = post.postStatus.toLowerCase();
  if (RESOLVED_POST_STATUSES.has(status)) return 'resolved';
  if (status === 'expired' || (post.isActive && before(post.expiryDate, now))) return 'expired';
  return post.isActive ? 'active' : 'inactive';
}

export type CardStatusColour = 'blueGrey' | 'error' | 'orange' | 'primary';

/** The label and colour an own-ad card shows, and how strongly the card is drawn. */
export function myAdCardStatus(
  ad: Pick<ItemModel, 'adStatus' | 'isActive' | 'expiryDate'>,
  now: Date = new Date(),
): { label: string; colour: CardStatusColour; emphasis: number } {
  const status = ad.adStatus.toLowerCase();
  let label: string;
  let colour: CardStatusColour;
  if (status === 'sold' || status === 'rented') [label, colour] = [ad.adStatus, 'blueGrey'];
  else if (status === 'expired' || (ad.isActive && before(ad.expiryDate, now)))
    [label, colour] = ['Expired', 'error'];
  else if (status === 'inactive') [label, colour] = ['Inactive', 'orange'];
  else if (ad.isActive) [label, colour] = ['Active', 'primary'];
  else [label, colour] = ['Inactive', 'orange'];
  return { label, colour, emphasis: label === 'Active' ? 1 : 0.75 };
}

// Made on first use: a date format is costly to make, and this module loads with the main frame.
let shortDay: Intl.DateTimeFormat | undefined;

/** "d MMM, yy": 7 Mar, 25. */
export function cardDayText(date: Date): string {
  shortDay ??= new Intl.DateTimeFormat('en-US', {
    day: 'numeric',
    month: 'short',
    year: '2-digit',
  });
  const parts = Object.fromEntries(
    shortDay.formatToParts(date).map((part) => [part.type, part.value]),
  );
  return `${parts.day} ${parts.month}, ${parts.year}`;
}

/** The card's one info row: where a closed ad was, or when an open one expires. */
export function myAdCardInfo(
  ad: Pick<ItemModel, 'adStatus' | 'location' | 'datePosted' | 'expiryDate'>,
): { icon: 'location' | 'calendar' | 'clock'; text: string } {
  const status = ad.adStatus.toLowerCase();
  if (status === 'sold' || status === 'rented') {
    if (ad.location) return { icon: 'location', text: ad.location };
    return { icon: 'calendar', text: `Posted: ${cardDayText(ad.datePosted)}` };
  }
  return { icon: 'clock', text: `Expires: ${cardDayText(ad.expiryDate)}` };
}

export type SectionKey =
  | 'listed_active'
  | 'listed_inactive'
  | 'listed_expired'
  | 'listed_sold'
  | 'rental_active'
  | 'rental_inactive'
  | 'rental_expired'
  | 'rental_rented'
  | 'lf_active'
  | 'lf_inactive'
  | 'lf_expired'
  | 'lf_resolved';

/** Every section key with whether it starts open. */
export const SECTION_START_STATES: Readonly<Record<SectionKey, boolean>> = {
  listed_active: true,
  listed_inactive: false,
  listed_expired: false,
  listed_sold: false,
  rental_active: true,
  rental_inactive: false,
  rental_expired: false,
  rental_rented: false,
  lf_active: true,
  lf_inactive: false,
  lf_expired: false,
  lf_resolved: false,
};

export const sectionTitle = (beginning: string, count: number): string => `${beginning}${count})`;

export const deletedNotice = (count: number): string => `${count} item(s) deleted.`;

export const confirmDeleteMessage = (count: number): string =>
  `Are you sure you want to delete the selected ${count} item(s)? This action cannot be undone.`;
