/*
 * Pins down the listing form rules with tables of input and expected result. The rules are pure
 * functions, so no form or controller is set up; those that depend on the time are given a fixed
 * `now`. Prices are also checked in both directions, from stored number to text and back.
 */
import { describe, expect, it } from 'vitest';
import { ItemCondition } from '../../../shared_components/utils/enums';
import {
  conditionFromLabel,
  fileIdFromImageUrl,
  isExpiryInPast,
  listingDateRange,
  priceError,
  priceText,
  readPrice,
  splitAmenities,
} from './listing_form_rules';

describe('the price rule', () => {
  // Only a truly empty text asks for a price; blanks alone pass that check and then fail as a
  // number. A signed number such as -5 is still read, so it gets the message about being positive.
  // The passing rows cover surrounding blanks and a point with digits on one side only.
  it.each([
    ['', 'Please enter a price'],
    ['abc', 'Please enter a valid number'],
    ['NaN', 'Please enter a valid number'],
    ['Infinity', 'Please enter a valid number'],
    ['-Infinity', 'Please enter a valid number'],
    ['1e9', 'Please enter a valid number'],
    ['0x10', 'Please enter a valid number'],
    ['1,000', 'Please enter a valid number'],
    ['1.2.3', 'Please enter a valid number'],
    ['   ', 'Please enter a valid number'],
    ['0', 'Price must be positive'],
    ['0.00', 'Price must be positive'],
    ['-5', 'Price must be positive'],
    ['250', null],
    [' 12.50 ', null],
    ['.5', null],
    ['7.', null],
  ])('%j gives %j', (text, message) => {
    expect(priceError(text)).toBe(message);
  });

  it('reads a passing price as its number', () => {
    expect(readPrice(' 12.50 ')).toBe(12.5);
    // `Number` alone would accept 1e9, so this holds the pattern check in front of it.
    expect(readPrice('1e9')).toBeNull();
  });

  // Whole numbers gain ".0", others keep their shortest form. Reading the text back must give the
  // same number, or opening and saving an ad unchanged would alter its price.
  it.each([
    [250, '250.0'],
    [99.99, '99.99'],
    [12.5, '12.5'],
    [0, '0.0'],
  ])('a stored price of %d shows as %s and reads back', (price, text) => {
    expect(priceText(price)).toBe(text);
    expect(readPrice(text)).toBe(price);
  });
});

describe('the condition labels', () => {
  // Matching is exact: a different case or a trailing blank falls back to `notApplicable`, as null
  // does.
  it.each([
    ['New', ItemCondition.aNew],
    ['Used - Like New', ItemCondition.likeNew],
    ['Used - Excellent', ItemCondition.excellent],
    ['Used - Good', ItemCondition.good],
    ['Used - Fair', ItemCondition.fair],
    ['used - fair', ItemCondition.notApplicable],
    ['New ', ItemCondition.notApplicable],
    [null, ItemCondition.notApplicable],
  ])('%j is %s', (label, condition) => {
    expect(conditionFromLabel(label)).toBe(condition);
  });
});

describe('amenities', () => {
  // Parts are trimmed before empty ones are dropped, so a blank between two commas vanishes. When
  // no part is left the result is undefined, not an empty list.
  it.each([
    ['WiFi, , Parking', ['WiFi', 'Parking']],
    [' WiFi ,Furnished,Parking ', ['WiFi', 'Furnished', 'Parking']],
    ['   ', undefined],
    [',,', undefined],
  ])('%j splits into %j', (text, parts) => {
    expect(splitAmenities(text)).toEqual(parts);
  });
});

describe('the listing date pickers', () => {
  // 730 days from June 15, 2026 crosses February 29, 2028.
  const now = new Date(2026, 5, 15, 14, 30).getTime();
  // Months count from 0, so `day(5, 15)` is June 15, at local midnight like the dates the range
  // holds.
  const day = (month: number, date: number, year = 2026) => new Date(year, month, date);

  // The last day is 730 days ahead, which is June 14, 2028 because of the leap day. An expiry
  // starts tomorrow, June 16, while available-from starts today. A stored date outside the range
  // is moved to the nearer end.
  it.each([
    {
      name: 'available-from, nothing chosen',
      isAvailableFrom: true,
      stored: null,
      range: { initial: day(5, 15), first: day(5, 15), last: day(5, 14, 2028) },
    },
    {
      name: 'available-from in the past opens on today',
      isAvailableFrom: true,
      stored: day(4, 1),
      range: { initial: day(5, 15), first: day(5, 15), last: day(5, 14, 2028) },
    },
    {
      name: 'expiry, nothing chosen, 30 days ahead',
      isAvailableFrom: false,
      stored: null,
      range: { initial: day(6, 15), first: day(5, 16), last: day(5, 14, 2028) },
    },
    {
      name: 'an expired ad opens on tomorrow',
      isAvailableFrom: false,
      stored: day(5, 13),
      range: { initial: day(5, 16), first: day(5, 16), last: day(5, 14, 2028) },
    },
    {
      name: 'an ad expiring today opens on tomorrow',
      isAvailableFrom: false,
      stored: new Date(2026, 5, 15, 20, 0),
      range: { initial: day(5, 16), first: day(5, 16), last: day(5, 14, 2028) },
    },
    {
      name: 'a date beyond two years opens on the last day',
      isAvailableFrom: false,
      stored: day(0, 1, 2030),
      range: { initial: day(5, 14, 2028), first: day(5, 16), last: day(5, 14, 2028) },
    },
    {
      name: 'a stored date inside the range is kept',
      isAvailableFrom: false,
      stored: day(7, 3),
      range: { initial: day(7, 3), first: day(5, 16), last: day(5, 14, 2028) },
    },
  ])('$name', ({ isAvailableFrom, stored, range }) => {
    expect(listingDateRange(isAvailableFrom, stored, now)).toEqual(range);
  });

  // The limit is one full day back and is strict: one millisecond beyond it counts as past, twelve
  // hours ago does not.
  it.each([
    [-2 * 86_400_000, true],
    [-86_400_000 - 1, true],
    [-12 * 3_600_000, false],
    [86_400_000, false],
  ])('an expiry %d ms from now is in the past: %s', (offset, past) => {
    expect(isExpiryInPast(new Date(now + offset), now)).toBe(past);
  });
});

describe('the file id of a stored image address', () => {
  // The id is found by the run of "buckets", one segment and "files", so the number of segments
  // before it does not matter. The id is percent-decoded, turning f%205 into "f 5". A missing part
  // of the run, no segment after "files" or an address that cannot be parsed gives null.
  it.each([
    ['http://localhost/v1/storage/buckets/images/files/f1/view?project=p&mode=public', 'f1'],
    ['https://cloud.example.com/storage/buckets/b/files/f2/view?project=p', 'f2'],
    ['https://example.com/api/v1/storage/buckets/b/files/f3/view?project=p', 'f3'],
    ['https://example.com/a/b/c/storage/buckets/b/files/f4/view', 'f4'],
    ['https://example.com/v1/storage/buckets/b/files/f%205/view', 'f 5'],
    ['https://example.com/v1/storage/b/files/f6/view', null],
    ['https://example.com/v1/storage/buckets/b/other/f7/view', null],
    ['https://example.com/v1/storage/buckets/b/files', null],
    ['not a url', null],
    ['', null],
  ])('%s gives %j', (url, fileId) => {
    expect(fileIdFromImageUrl(url)).toBe(fileId);
  });
});
