/*
 * Checks how a conversation is read from stored or realtime data, written back, and asked for a
 * user's deletion text. The reading cases separate input that is tolerated, giving an empty map, a
 * skipped item or a fallback, from input that must throw. The last group covers the written forms
 * of a conversation and of its related items.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from './conversation_model';
import { RelatedItem } from './related_item';

const read = (json: Record<string, unknown>) => ConversationModel.fromJson(json, 'conv1');
const names = JSON.stringify({ A: 'Asha', B: 'Ben' });

describe('ConversationModel.fromJson maps', () => {
  // Each row replaces only participantNames. Whether the text fails to parse, decodes to a list or
  // holds a number as a name, the outcome is an empty map and not an error.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['JSON text of an object', names, { A: 'Asha', B: 'Ben' }],
    ['an already decoded map', { A: 'Asha' }, { A: 'Asha' }],
    ['text that is not JSON', '{oops', {}],
    ['JSON that is not an object', '["A"]', {}],
    ['JSON whose value is no text', '{"A": 3}', {}],
    ['empty text', '', {}],
    ['a list', ['A'], {}],
    ['a number', 7, {}],
    ['absent', undefined, {}],
  ])('reads participantNames given as %s', (_label, value, expected) => {
    const conversation = read({
      participants: ['A', 'B'],
      participantNames: value,
      lastMessageSnippet: 'hey',
    });
    expect(conversation.participantNames).toEqual(expected);
    // Shows that an unusable name map leaves the other fields of the conversation intact.
    expect(conversation.lastMessageSnippet).toBe('hey');
  });

  // One bad count empties the whole map: with B at 1.5, the valid 0 for A is dropped too.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['whole counts', '{"A": 0, "B": 3}', { A: 0, B: 3 }],
    ['a count of 1.5', '{"A": 0, "B": 1.5}', {}],
    ['a count as text', '{"A": "2"}', {}],
  ])('reads unreadCounts with %s', (_label, value, expected) => {
    expect(read({ unreadCounts: value }).unreadCounts).toEqual(expected);
  });

  // The same kind of bad value is treated differently by form: as JSON text it gives an empty map,
  // as a decoded object it throws.
  it('accepts null avatars but fails the whole reading for a decoded map of the wrong kind', () => {
    expect(read({ participantAvatars: '{"A": null, "B": "http://a"}' }).participantAvatars).toEqual(
      {
        A: null,
        B: 'http://a',
      },
    );
    expect(() => read({ participantAvatars: { A: 1 } })).toThrow();
    expect(() => read({ unreadCounts: { A: 1.5 } })).toThrow();
  });
});

describe('ConversationModel.fromJson other keys', () => {
  // An absent visibleTo falls back to the participants, and to an empty list when those are absent
  // as well.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['its own list', { participants: ['A', 'B'], visibleTo: ['B'] }, ['B']],
    ['the participants when absent', { participants: ['A', 'B'] }, ['A', 'B']],
    ['nobody when both are absent', {}, []],
  ])('takes visibleTo from %s', (_label, json, expected) => {
    expect(read(json).visibleTo).toEqual(expected);
  });

  it('reads the last-message time leniently and keeps deletedBy entries as stored', () => {
    // Taken before the reading, so a time that falls back to the current moment can be checked as
    // not earlier than this.
    const before = Date.now();
    expect(
      read({
        lastMessageTimestamp: '2025-03-01T14:05:09.123+00:00',
      }).lastMessageTimestamp.toISOString(),
    ).toBe('2025-03-01T14:05:09.123Z');
    expect(
      read({ lastMessageTimestamp: 'yesterday' }).lastMessageTimestamp.getTime(),
    ).toBeGreaterThanOrEqual(before);
    expect(read({}).deletedBy).toBeNull();
    // Entries may be bare ids or JSON text; reading leaves both as they are, and only the deletion
    // lookup decodes them.
    expect(read({ deletedBy: ['B', '{"userId":"A"}'] }).deletedBy).toEqual(['B', '{"userId":"A"}']);
  });
});

describe('ConversationModel related items', () => {
  // Gives the item as JSON text, one of the two accepted element forms; the test below also passes
  // a plain map.
  const item = (id: string, createdAt: string) =>
    JSON.stringify({
      itemId: id,
      itemType: 'ItemModel',
      ownerId: 'B',
      title: id,
      imageUrl: null,
      createdAt,
    });

  // The unreadable entries fail in different ways: broken JSON, a bare number, JSON that decodes
  // to a string, and an object whose itemId is a number.
  it('skips entries that cannot be read and keeps the rest, oldest first', () => {
    const conversation = read({
      relatedItems: [
        item('newer', '2025-03-02T10:00:00.000'),
        '{not json',
        42,
        '"just text"',
        { itemId: 'map', title: 'Map', createdAt: '2025-03-01T09:00:00.000' },
        JSON.stringify({ itemId: 5 }),
        item('older', '2025-03-01T10:00:00.000'),
      ],
    });
    // Sorted by creation time, not by position: 1 March 09:00, 1 March 10:00, then 2 March.
    expect(conversation.relatedItems.map((r) => r.itemId)).toEqual(['map', 'older', 'newer']);
  });

  it('makes one item from the older single-item keys', () => {
    const [only] = read({
      participants: ['A', 'B'],
      lastMessageSenderId: 'A',
      relatedItemId: 'ad1',
      lastMessageTimestamp: '2025-03-01T10:00:00.000',
    }).relatedItems;
    // The owner is the first participant who did not send the last message: A sent it, so B is
    // taken. Type and title are fallbacks, as their keys are absent.
    expect(only).toMatchObject({
      itemId: 'ad1',
      itemType: 'ItemModel',
      ownerId: 'B',
      title: 'Untitled Item',
    });
    expect(only.imageUrl).toBeNull();
    // A time without an offset is read as local time, so the expected date is built from local
    // parts; month 2 is March.
    expect(only.createdAt.getTime()).toBe(new Date(2025, 2, 1, 10).getTime());
    // A relatedItemId of the wrong kind fails the reading, unlike a bad element in the
    // relatedItems list, while null counts as no item.
    expect(() => read({ relatedItemId: 12 })).toThrow();
    expect(read({ relatedItemId: null }).relatedItems).toEqual([]);
  });
});

describe('ConversationModel.getDeletionTimestampForUser', () => {
  // B has three entries: a bare id that is not JSON, one whose deletedAt is a number, and a usable
  // one. The first two are passed over, which gives T2. C matches but has no deletedAt, so the
  // result is null, as for the unlisted D.
  const conversation = read({
    deletedBy: [
      'B',
      JSON.stringify({ userId: 'A', deletedAt: 'T1' }),
      JSON.stringify({ userId: 'B', deletedAt: 5 }),
      JSON.stringify({ userId: 'B', deletedAt: 'T2' }),
      JSON.stringify({ userId: 'C' }),
    ],
  });
  it.each([
    ['A', 'T1'],
    ['B', 'T2'],
    ['C', null],
    ['D', null],
  ])('gives %s the text %s', (user, expected) => {
    expect(conversation.getDeletionTimestampForUser(user)).toBe(expected);
  });
});

describe('ConversationModel.toJson and RelatedItem forms', () => {
  // Built from local date parts so that the local text expected below is the same in any time
  // zone.
  const related = new RelatedItem(
    'ad1',
    'ItemModel',
    'B',
    'Bike',
    null,
    new Date(2025, 2, 1, 14, 5, 9, 123),
  );

  it('writes the keys in order with the maps as JSON text and items as maps', () => {
    const json = read({
      participants: ['A', 'B'],
      participantNames: names,
      unreadCounts: '{"B":1}',
      relatedItems: [related.toJson()],
      lastMessageTimestamp: '2025-03-01T14:05:09.123',
    }).toJson();
    // Comparing the key arrays checks their order too, which the object match below does not.
    expect(Object.keys(json)).toEqual([
      'participants',
      'participantNames',
      'participantAvatars',
      'lastMessageSnippet',
      'lastMessageTimestamp',
      'lastMessageSenderId',
      'unreadCounts',
      'deletedBy',
      'visibleTo',
      'relatedItems',
    ]);
    // The related item went in as JSON text and comes out as a map, while the three maps are
    // written as text.
    expect(json).toMatchObject({
      participantNames: names,
      participantAvatars: '{}',
      lastMessageTimestamp: '2025-03-01T14:05:09.123',
      unreadCounts: '{"B":1}',
      relatedItems: [related.toMap()],
    });
  });

  it('round-trips a RelatedItem through its JSON text', () => {
    const back = RelatedItem.fromMap(JSON.parse(related.toJson()));
    expect(back).toEqual(related);
    expect(Object.keys(related.toMap())).toEqual([
      'itemId',
      'itemType',
      'ownerId',
      'title',
      'imageUrl',
      'createdAt',
    ]);
    expect(String(related)).toBe(
      'RelatedItem(itemId: ad1, itemType: ItemModel, ownerId: B, title: Bike, imageUrl: null, ' +
        'createdAt: 2025-03-01 14:05:09.123)',
    );
  });

  // Absent keys give empty texts, a null image and the current time; an unreadable date also gives
  // the current time, but a numeric title throws.
  it('fills absent RelatedItem keys and refuses values of another kind', () => {
    const before = Date.now();
    const empty = RelatedItem.fromMap({});
    expect([empty.itemId, empty.itemType, empty.ownerId, empty.title, empty.imageUrl]).toEqual([
      '',
      '',
      '',
      '',
      null,
    ]);
    expect(empty.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(
      RelatedItem.fromMap({ createdAt: 'not a date' }).createdAt.getTime(),
    ).toBeGreaterThanOrEqual(before);
    expect(() => RelatedItem.fromMap({ title: 3 })).toThrow();
  });
});
