/*
 * Pins normaliseDate with a table of accepted texts and the stored form of each, then a table of
 * values that must give null.
 */
import { describe, expect, it } from 'vitest';
import { normaliseDate } from './time';

describe('stored date form', () => {
  // With +05:30 the clock goes back: 14:05 becomes 08:35.
  it.each([
    ['2025-03-01T14:05:09.123', '2025-03-01T14:05:09.123+00:00'],
    ['2025-03-01T14:05:09.123456', '2025-03-01T14:05:09.123+00:00'],
    ['2025-03-01 14:05:09', '2025-03-01T14:05:09.000+00:00'],
    ['2025-03-01T14:05:09.123Z', '2025-03-01T14:05:09.123+00:00'],
    ['2025-03-01T14:05:09.123+05:30', '2025-03-01T08:35:09.123+00:00'],
    ['2025-03-01', '2025-03-01T00:00:00.000+00:00'],
  ])('reads %s as %s whatever the machine zone', (input, stored) => {
    expect(normaliseDate(input)).toBe(stored);
  });

  // The number is refused for its type.
  it.each([['soon'], [''], [1700000000], [null], ['10000-01-01T00:00:00Z']])(
    'refuses %j',
    (input) => {
      expect(normaliseDate(input)).toBeNull();
    },
  );
});
