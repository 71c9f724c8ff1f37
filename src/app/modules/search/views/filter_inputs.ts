// The text rules of the filter panel's two price fields.

const PRICE_PREFIX = /^\d+\.?\d*/;

/** What a price field keeps of an edit: its leading digits, one point and the digits after it. */
export function cutPriceInput(text: string): string {
  return PRICE_PREFIX.exec(text)?.[0] ?? '';
}

/**
 * A preset bound as the field first shows it: as entered, so 120.75 stays 120.75 and applying the
 * panel untouched hands the same bound back.
 */
export function presetPriceText(price: number | null | undefined): string {
  return price === null || price === undefined || !Number.isFinite(price) ? '' : String(price);
}

/** A field's bound: nothing for an empty text (or one that is no number). */
export function parsePriceText(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

export const PRICE_RANGE_ERROR = 'Min price cannot be more than max price';

/** The refusal shown under the price fields, or null when the range can be applied. */
export function priceRangeError(min: number | null, max: number | null): string | null {
  return min !== null && max !== null && min > max ? PRICE_RANGE_ERROR : null;
}
