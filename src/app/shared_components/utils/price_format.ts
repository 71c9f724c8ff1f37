/** Shown when the student has no currency symbol of their own. */
export const DEFAULT_CURRENCY_SYMBOL = '₹';

/** Shown after a rental price that names no term of its own. */
export const DEFAULT_RENTAL_TERM = '/mo';

// One format for whole amounts and one for fractions, each made on first use: a number format
// is costly to make, and a feed formats a price on every card.
const priceFormats: Intl.NumberFormat[] = [];

function priceDigits(digits: number): Intl.NumberFormat {
  return (priceFormats[digits] ??= new Intl.NumberFormat('en-IN', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }));
}

/**
 * A price in Indian digit grouping (1,50,000) with the symbol directly in front;
 * two decimals only when the amount has a fraction.
 */
export function formatPrice(price: number, currencySymbol: string | null | undefined): string {
  const amount = Number.isFinite(price) ? price : 0;
  const digits = Math.trunc(amount) !== amount ? 2 : 0;
  const text = priceDigits(digits).format(Math.abs(amount));
  const symbol = currencySymbol || DEFAULT_CURRENCY_SYMBOL;
  return `${amount < 0 ? '-' : ''}${symbol}${text}`;
}

/** The price of a listing as its cards show it: a rental adds its term after one blank. */
export function formatListingPrice(
  listing: { price: number; isRental: boolean; rentalTerm?: string | null },
  currencySymbol: string | null | undefined,
  defaultTerm: string = DEFAULT_RENTAL_TERM,
): string {
  const price = formatPrice(listing.price, currencySymbol);
  if (!listing.isRental) return price;
  return `${price} ${listing.rentalTerm ?? defaultTerm}`;
}
