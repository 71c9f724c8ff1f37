import type { CategoryModel } from '../../../data/models/category_model';
import { ItemCondition } from '../../../shared_components/utils/enums';

// Field rules, date ranges and small conversions shared by the post-ad and edit-ad forms.

/** A listing holds at most this many photos. */
export const MAX_LISTING_IMAGES = 5;
export const PICK_QUALITY = 70;

const DAY_MS = 86_400_000;
const TWO_YEARS_MS = 63_072_000_000;
/** A new ad's expiry: 30 days ahead. */
export const DEFAULT_EXPIRY_MS = 2_592_000_000;

/** The condition labels of the post form, in the order the drop-down offers them. */
export const PRODUCT_CONDITION_LABELS = [
  'New',
  'Used - Like New',
  'Used - Excellent',
  'Used - Good',
  'Used - Fair',
] as const;

const CONDITION_BY_LABEL: ReadonlyMap<string, ItemCondition> = new Map<string, ItemCondition>([
  ['New', ItemCondition.aNew],
  ['Used - Like New', ItemCondition.likeNew],
  ['Used - Excellent', ItemCondition.excellent],
  ['Used - Good', ItemCondition.good],
  ['Used - Fair', ItemCondition.fair],
]);

/** A label as the post form stores it turned into the stored condition; exact match only. */
export function conditionFromLabel(label: string | null | undefined): ItemCondition {
  return (label != null && CONDITION_BY_LABEL.get(label)) || ItemCondition.notApplicable;
}

/** The label a condition is shown under; none for `notApplicable`. */
export function conditionLabel(condition: ItemCondition): string | undefined {
  for (const [label, member] of CONDITION_BY_LABEL) if (member === condition) return label;
  return undefined;
}

/** The conditions an edit offers: every member but `notApplicable`, in declaration order. */
export const EDITABLE_CONDITIONS: readonly ItemCondition[] = ItemCondition.values.filter(
  (member) => member !== ItemCondition.notApplicable,
);

// Digits with at most one point, an optional sign in front: no exponent, no "NaN", no
// "Infinity", no hexadecimal. A sign is read so that "-5" is told it must be positive.
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The price typed, read as a plain decimal (blanks around it ignored), or null. */
export function readPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!PLAIN_DECIMAL.test(trimmed)) return null;
  return Number(trimmed);
}

/** The price field's check: empty, not a plain decimal, not above 0, in that order. */
export function priceError(text: string): string | null {
  if (text === '') return 'Please enter a price';
  const price = readPrice(text);
  if (price === null) return 'Please enter a valid number';
  if (price <= 0) return 'Price must be positive';
  return null;
}

/** A stored price as the edit form shows it: shortest exact form, at least one decimal place. */
export function priceText(price: number): string {
  const text = String(price);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A required text: refused when empty, or when `trimmed` and nothing but blanks. */
export function requiredTextError(
  text: string,
  message: string,
  { trimmed = false }: { trimmed?: boolean } = {},
): string | null {
  return (trimmed ? text.trim() : text) === '' ? message : null;
}

/** The text trimmed, or undefined when nothing is left. */
export function trimmedOrNone(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Amenities typed with commas: each part trimmed, empty parts dropped, order kept; none for no part. */
export function splitAmenities(text: string): string[] | undefined {
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.length === 0 ? undefined : parts;
}

/** The local midnight that begins the day of `moment`. */
export function startOfDay(moment: Date | number): Date {
  const day = new Date(moment);
  day.setHours(0, 0, 0, 0);
  return day;
}

export interface DateRange {
  /** The day the picker shows first: the stored date, else the default, kept inside the range. */
  initial: Date;
  first: Date;
  last: Date;
}

/**
 * The days a listing date may take. The picker opens on a day within its range even when the
 * stored date lies outside it (an expired ad's expiry, an available-from day gone by).
 */
export function listingDateRange(
  isAvailableFrom: boolean,
  stored: Date | null,
  now: number = Date.now(),
): DateRange {
  const first = startOfDay(isAvailableFrom ? now : now + DAY_MS);
  const last = startOfDay(now + TWO_YEARS_MS);
  const wanted = startOfDay(stored ?? (isAvailableFrom ? now : now + DEFAULT_EXPIRY_MS));
  const initial = wanted < first ? first : wanted > last ? last : wanted;
  return { initial, first, last };
}

/** An expiry that lies more than a day in the past. */
export function isExpiryInPast(expiry: Date, now: number = Date.now()): boolean {
  return expiry.getTime() < now - DAY_MS;
}

/** The categories offered for each listing type; other types ("housing", "lf") on neither. */
export function splitCategories(categories: readonly CategoryModel[]): {
  sale: CategoryModel[];
  rental: CategoryModel[];
} {
  return {
    sale: categories.filter((category) => category.type.toLowerCase() === 'sale'),
    rental: categories.filter((category) => category.type.toLowerCase() === 'rental'),
  };
}

/**
 * The file id in a stored image address: the segment after "buckets", the bucket id and "files",
 * wherever that run stands in the path (an endpoint may carry several segments of its own).
 */
export function fileIdFromImageUrl(url: string): string | null {
  let segments: string[];
  try {
    segments = new URL(url).pathname.split('/').filter((segment) => segment !== '');
  } catch {
    return null;
  }
  for (let at = 0; at + 3 < segments.length; at++) {
    if (segments[at] === 'buckets' && segments[at + 2] === 'files') {
      try {
        return decodeURIComponent(segments[at + 3]);
      } catch {
        return null;
      }
    }
  }
  return null;
}
