/*
 * Checks the day headers of a list of ads: the header's wording, and which rows get one. The main
 * group repeats in several time zones by changing the process-wide TZ variable, so dates have to
 * be built after the zone is set. A separate group covers indexes that point at no row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ItemModel } from '../../data/models/item_model';
import { dateSeparatorText, shouldInsertDateSeparator } from './date_separator';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

// Local calendar times, built in the zone under test.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * Rows differ only in id and dates; the remaining fields are constant filler.
 */
const ad = (id: string, datePosted: Date) =>
  new ItemModel({
    id,
    title: id,
    description: '',
    price: 1,
    currency: 'INR',
    categoryId: 'books',
    datePosted,
    sellerId: 's',
    sellerName: 'S',
    collegeId: 'c',
    isRental: false,
    isFavorite: false,
    expiryDate: datePosted,
    isActive: true,
    adStatus: 'Active',
  });

// Zones where a UTC-based day would differ from the local one for most of these times.
const ZONES = [
  'UTC',
  'Asia/Kolkata',
  'America/Los_Angeles',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
];

// This callback runs while tests are being collected, before any of them starts. Setting the zone
// directly here would leave the last one in force for all, so each test calls `inZone` itself. For
// the same reason the table below holds plain numbers instead of ready-made dates.
describe.each(ZONES)('day headers in %s', (zone) => {
  const inZone = () => {
    process.env.TZ = zone;
  };

  it.each([
    ['the same day, just after midnight', [2025, 6, 15, 0, 1], 'Today'],
    ['the same day, just before midnight', [2025, 6, 15, 23, 59], 'Today'],
    ['the day before, late', [2025, 6, 14, 23, 59], 'Yesterday'],
    ['the day before, early', [2025, 6, 14, 0, 0], 'Yesterday'],
    ['two days before', [2025, 6, 13, 23, 59], 'June 13'],
    ['earlier this year', [2025, 3, 5, 9, 0], 'March 5'],
    ['the first day of this year', [2025, 1, 1, 0, 0], 'January 1'],
    ['last year', [2024, 12, 31, 23, 0], 'December 31, 2024'],
    ['some years back', [2023, 3, 5, 12, 0], 'March 5, 2023'],
    ['a later date this year', [2025, 8, 1, 12, 0], 'August 1'],
  ] as const)('%s reads %j', (_case, [y, m, d, h, min], text) => {
    // Has to come before `local`, which builds its dates in whatever zone is current.
    inZone();
    expect(dateSeparatorText(local(y, m, d, h, min), local(2025, 6, 15, 10, 30))).toBe(text);
  });

  it('counts yesterday by the calendar on the first of a month and of a year', () => {
    inZone();
    // Five hours apart, but the day number drops from 28 to 1; the next case changes the year as
    // well.
    expect(dateSeparatorText(local(2025, 2, 28, 20), local(2025, 3, 1, 1))).toBe('Yesterday');
    expect(dateSeparatorText(local(2024, 12, 31, 20), local(2025, 1, 1, 1))).toBe('Yesterday');
  });

  it('puts a header over the first row and over each row whose local day differs from the row above', () => {
    inZone();
    // Rows a and b are over 23 hours apart on one day, so b gets no header, while c is just 11
    // minutes before b and gets one. Rows d, e and f share 5 March but alternate years, so
    // comparing day and month alone would miss them; f is also newer than e, which shows that any
    // difference counts, not only a step back.
    const rows = [
      ad('a', local(2025, 6, 15, 23, 50)),
      ad('b', local(2025, 6, 15, 0, 10)),
      ad('c', local(2025, 6, 14, 23, 59)),
      ad('d', local(2025, 3, 5)),
      ad('e', local(2024, 3, 5)),
      ad('f', local(2025, 3, 5)),
    ];
    expect(rows.map((_, index) => shouldInsertDateSeparator(rows, index))).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});

// Covers an empty list, an index before the first row and one just past the end of a single-row
// list.
describe('shouldInsertDateSeparator outside the list', () => {
  const rows = [ad('a', new Date())];
  it.each([
    [[], 0],
    [rows, -1],
    [rows, 1],
  ] as const)('is false for index %#', (list, index) => {
    expect(shouldInsertDateSeparator(list, index)).toBe(false);
  });
});
