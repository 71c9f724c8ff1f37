/*
 * Pins down how the list of recent search terms changes when a term is added or removed: new terms
 * are trimmed, lower-cased and put first, repeats move instead of doubling, and removal ignores
 * case.
 */
import { describe, expect, it } from 'vitest';
import { withoutRecentTerm, withRecentTerm } from './recent_searches';

describe('recent searches', () => {
  it.each([
    ['a first term', [], 'desk', ['desk']],
    ['trimmed and lower-cased', [], '  Desk Lamp ', ['desk lamp']],
    ['an empty term changes nothing', ['desk'], '   ', ['desk']],
    [
      'a repeat moves to the front once',
      ['lamp', 'desk', 'chair'],
      'DESK',
      ['desk', 'lamp', 'chair'],
    ],
    ['the newest first', ['desk'], 'desk lamp', ['desk lamp', 'desk']],
  ])('%s', (_case, list, term, expected) => {
    expect(withRecentTerm(list, term)).toEqual(expected);
  });

  it('keeps the 10 newest of 11 different terms', () => {
    let list: readonly string[] = [];
    for (let i = 1; i <= 11; i++) list = withRecentTerm(list, `term ${i}`);
    // Index 0 gives term 11 and index 9 gives term 2, so term 1, the oldest, is the one dropped.
    expect(list).toEqual(Array.from({ length: 10 }, (_, i) => `term ${11 - i}`));
  });

  it.each([
    [['desk', 'lamp'], 'Desk', ['lamp']],
    [['desk', 'lamp'], 'chair', ['desk', 'lamp']],
    [['desk'], 'desk', []],
  ])('removing from %j the term %j leaves %j', (list, term, expected) => {
    expect(withoutRecentTerm(list, term)).toEqual(expected);
  });
});
