/*
 * Pins what the rest of the app relies on in the enumerations: text form, wire name, JSON form,
 * positions and the lookups by name and by position. Names and orders are written out literally
 * instead of being derived from the definitions, so a renamed or moved member among those listed
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  ItemCondition,
  MessageStatus,
  ReportStatus,
  ReportType,
  SortOption,
  WishlistUiState,
  wireName,
} from './enums';

describe('enumerations', () => {
  it('carry text form, wire form and position', () => {
    expect(String(ReportType.lostFoundItem)).toBe('ReportType.lostFoundItem');
    expect(wireName(ReportType.lostFoundItem)).toBe('lostFoundItem');
    expect(wireName(ItemCondition.aNew)).toBe('aNew');
    expect(JSON.stringify({ condition: ItemCondition.likeNew })).toBe('{"condition":"likeNew"}');
  });

  it.each([
    [MessageStatus, ['sending', 'sent', 'delivered', 'read', 'failed']],
    [ReportStatus, ['pending', 'reviewed', 'resolved', 'dismissed', 'withdrawn']],
    [WishlistUiState, ['loading', 'hasData', 'empty', 'error']],
  ] as const)('%# positions follow declaration order', (enumeration, names) => {
    expect(enumeration.values.map((m) => [m.index, m.name])).toEqual(names.map((n, i) => [i, n]));
  });

  it('maps stored names back to members and rejects anything else', () => {
    expect(ReportType.byName('item')).toBe(ReportType.item);
    // "values" is a key of the enumeration object itself, so a lookup by plain property access
    // would hand back the member list here instead of undefined.
    expect(ReportType.byName('values')).toBeUndefined();
    expect(ReportType.byName(1)).toBeUndefined();
    expect(MessageStatus.byIndex(4)).toBe(MessageStatus.failed);
  });

  it('offers the sort options in order with their labels and wire values', () => {
    expect(SortOption.values.map((s) => [s.name, s.label, s.value])).toEqual([
      ['dateDesc', 'Newest First', 'date_desc'],
      ['dateAsc', 'Oldest First', 'date_asc'],
      ['priceDesc', 'Price: High to Low', 'price_desc'],
      ['priceAsc', 'Price: Low to High', 'price_asc'],
    ]);
  });
});
