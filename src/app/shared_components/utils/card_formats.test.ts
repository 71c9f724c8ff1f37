/*
 * Pins the exact text that cards show for prices, conversation times and report dates. Each
 * formatter is called directly with fixed input and compared with a literal string, so a change in
 * grouping, spacing or day counting fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { formatListingPrice, formatPrice } from './price_format';
import { formatConversationTimestamp, formatReportedDate } from './card_time_format';

// Digits are grouped the Indian way, the last three and then pairs, so 12345678 becomes
// 1,23,45,678. Decimals appear only for a fractional price and then with two places; a null or
// empty symbol falls back to ₹, and NaN reads as 0.
describe('formatPrice', () => {
  it.each([
    [150000, '₹', '₹1,50,000'],
    [1500, '₹', '₹1,500'],
    [1500.5, '₹', '₹1,500.50'],
    [99.99, '₹', '₹99.99'],
    [0, '₹', '₹0'],
    [12345678, '₹', '₹1,23,45,678'],
    [999, '₹', '₹999'],
    [1500, '$', '$1,500'],
    [1500, null, '₹1,500'],
    [1500, '', '₹1,500'],
    [Number.NaN, '₹', '₹0'],
  ])('%s with symbol %j gives %s', (price, symbol, text) => {
    expect(formatPrice(price, symbol)).toBe(text);
  });
});

// A missing or null term on a rental reads "/mo", and a term on an item that is not rented is
// ignored.
describe('formatListingPrice', () => {
  it.each([
    [{ price: 5000, isRental: true, rentalTerm: null }, '₹5,000 /mo'],
    [{ price: 5000, isRental: true }, '₹5,000 /mo'],
    [{ price: 5000, isRental: true, rentalTerm: 'per week' }, '₹5,000 per week'],
    [{ price: 5000.25, isRental: true, rentalTerm: '/day' }, '₹5,000.25 /day'],
    [{ price: 5000, isRental: false, rentalTerm: 'per week' }, '₹5,000'],
  ])('%j gives %s', (listing, text) => {
    expect(formatListingPrice(listing, '₹')).toBe(text);
  });
});

describe('formatConversationTimestamp', () => {
  // The early hour separates calendar days from 24-hour spans: 23:50 on the 9th is only 1 hour 40
  // minutes back yet one day ago, and 23:00 on the 3rd counts as seven days though barely six have
  // passed. A date two days ahead gives -2, which falls through to the weekday.
  const now = new Date(2025, 6, 10, 1, 30); // Thursday 10 July 2025, 01:30 local
  it.each([
    ['today in the afternoon (later than now)', new Date(2025, 6, 10, 15, 7), '3:07 PM'],
    ['today just after midnight', new Date(2025, 6, 10, 0, 5), '12:05 AM'],
    ['late last night, under 24 hours ago', new Date(2025, 6, 9, 23, 50), 'Yesterday'],
    ['yesterday morning, over 24 hours ago', new Date(2025, 6, 9, 0, 10), 'Yesterday'],
    ['three days ago', new Date(2025, 6, 7, 9, 0), 'Mon'],
    ['six calendar days ago', new Date(2025, 6, 4, 23, 0), 'Fri'],
    [
      'seven calendar days ago but under seven 24-hour days',
      new Date(2025, 6, 3, 23, 0),
      '7/3/2025',
    ],
    ['weeks ago', new Date(2025, 5, 1, 12, 0), '6/1/2025'],
    ['a later day', new Date(2025, 6, 12, 9, 0), 'Sat'],
  ])('%s', (_case, t, text) => {
    expect(formatConversationTimestamp(t, now)).toBe(text);
  });
});

describe('formatReportedDate', () => {
  it('writes day, short month and two-digit year', () => {
    expect(formatReportedDate(new Date(2025, 6, 5))).toBe('5 Jul, 25');
  });
});
