/*
 * Checks the text rules of the price fields one function at a time with tables of inputs, then
 * chains them as the panel does from preset to applied bound.
 */
import { describe, expect, it } from 'vitest';
import {
  cutPriceInput,
  parsePriceText,
  PRICE_RANGE_ERROR,
  presetPriceText,
  priceRangeError,
} from './filter_inputs';

describe('the price fields', () => {
  // The match starts at the first character, so ".5", "-5" and " 12" keep nothing. It ends before
  // a second point: "10.5.3" keeps "10.5".
  it.each([
    ['12', '12'],
    ['12a', '12'],
    ['1,500', '1'],
    ['10.', '10.'],
    ['10.5', '10.5'],
    ['10.5.3', '10.5'],
    ['1.2.', '1.2'],
    ['.5', ''],
    ['-5', ''],
    ['abc', ''],
    ['', ''],
    [' 12', ''],
    ['007', '007'],
  ])('an edit to %j keeps %j', (typed, kept) => {
    expect(cutPriceInput(typed)).toBe(kept);
  });

  // Zero is a real bound and shows as "0"; only a missing preset leaves the field empty.
  it.each([
    [null, ''],
    [undefined, ''],
    [120.75, '120.75'],
    [121, '121'],
    [0, '0'],
    [99.5, '99.5'],
  ])('a preset of %j shows as %j', (preset, shown) => {
    expect(presetPriceText(preset)).toBe(shown);
  });

  it.each([
    ['', null],
    ['10.', 10],
    ['120.75', 120.75],
    ['0', 0],
  ])('the text %j applies as %j', (text, bound) => {
    expect(parsePriceText(text)).toBe(bound);
  });

  it('hands a preset back unchanged when the panel is applied untouched', () => {
    for (const preset of [120.75, 0.5, 1500, 99.99]) {
      expect(parsePriceText(cutPriceInput(presetPriceText(preset)))).toBe(preset);
    }
  });

  // Equal bounds are allowed, and a missing bound on either side cannot conflict.
  it.each([
    [500, 100, PRICE_RANGE_ERROR],
    [100, 500, null],
    [100, 100, null],
    [null, 100, null],
    [500, null, null],
    [null, null, null],
  ])('min %j and max %j: %j', (min, max, error) => {
    expect(priceRangeError(min, max)).toBe(error);
  });
});
