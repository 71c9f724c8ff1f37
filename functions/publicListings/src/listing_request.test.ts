/*
 * Tests how a listing search is read and how its words are matched, with plain function calls and
 * no backend. The parser is given body text as it would arrive and must return a complete request
 * or throw `BadRequest` with a message naming the problem. The matcher takes words of the kind the
 * parser produces and compares them with a listing's stored search text.
 */
import { describe, expect, it } from 'vitest';
import { BadRequest, parseListingRequest } from './listing_request';
import { tagsMatch } from './listing_search';

const body = (value: unknown) => JSON.stringify(value);

describe('parseListingRequest', () => {
  // "The" is dropped, the hyphen and the exclamation mark vanish without splitting a word, and the
  // double space yields no empty word. The empty college id becomes undefined, meaning no college
  // filter.
  it('fills defaults and splits the search text like the tags', () => {
    expect(
      parseListingRequest(
        body({ listingType: 'marketplace', searchQuery: 'The Calc-ulus  books!', collegeId: '' }),
      ),
    ).toEqual({
      listingType: 'marketplace',
      words: ['calculus', 'books'],
      categoryIds: [],
      collegeId: undefined,
      limit: 25,
      offset: 0,
      sortBy: 'date_desc',
      minPrice: undefined,
      maxPrice: undefined,
      startDate: undefined,
      endDate: undefined,
    });
  });

  it('keeps every valid filter', () => {
    const request = parseListingRequest(
      body({
        listingType: 'found',
        collegeId: 'c1',
        categoryIds: ['keys', 'keys', 'bags'],
        limit: 15,
        offset: 30,
        startDate: '2025-03-01T00:00:00.000',
        endDate: '2025-03-07T23:59:59.000',
      }),
    );
    // The repeated "keys" is kept once, at its first position.
    expect(request).toMatchObject({
      listingType: 'found',
      collegeId: 'c1',
      categoryIds: ['keys', 'bags'],
      limit: 15,
      offset: 30,
    });
  });

  // The patterns tie each refusal to the check meant to make it. Limits 0 and 101 lie just outside
  // 1 to 100. The two offset dates look in range but leave it in UTC: 23:59:59.999-12:00 on the
  // last day of 9999 is almost noon on 1 January 10000, and midnight+01:00 on the first day of
  // year 0 is 23:00 in the year before.
  it.each([
    ['not JSON', '{', /JSON/],
    ['a list', '[]', /JSON object/],
    ['no listing type', body({}), /listingType/],
    ['an unknown listing type', body({ listingType: 'all' }), /listingType/],
    ['an unknown sort key', body({ listingType: 'rental', sortBy: 'price' }), /sortBy/],
    ['a text price', body({ listingType: 'rental', minPrice: '100' }), /minPrice/],
    ['crossed prices', body({ listingType: 'rental', minPrice: 10, maxPrice: 5 }), /greater/],
    ['a limit of 0', body({ listingType: 'marketplace', limit: 0 }), /limit/],
    ['a limit over 100', body({ listingType: 'marketplace', limit: 101 }), /limit/],
    ['a fractional limit', body({ listingType: 'marketplace', limit: 2.5 }), /limit/],
    ['a negative offset', body({ listingType: 'marketplace', offset: -1 }), /offset/],
    ['a text offset', body({ listingType: 'marketplace', offset: '12' }), /offset/],
    [
      'category ids that are not texts',
      body({ listingType: 'lost', categoryIds: [1] }),
      /categoryIds/,
    ],
    [
      'category ids that are not a list',
      body({ listingType: 'lost', categoryIds: 'keys' }),
      /categoryIds/,
    ],
    ['a college id object', body({ listingType: 'lost', collegeId: { $ne: 1 } }), /collegeId/],
    ['a date that is not ISO', body({ listingType: 'lost', startDate: 'yesterday' }), /startDate/],
    [
      'a date past the year 9999 in UTC',
      body({ listingType: 'lost', endDate: '9999-12-31T23:59:59.999-12:00' }),
      /endDate/,
    ],
    [
      'a date before the year 0000 in UTC',
      body({ listingType: 'found', startDate: '0000-01-01T00:00:00.000+01:00' }),
      /startDate/,
    ],
    ['a price sort of posts', body({ listingType: 'lost', sortBy: 'price_asc' }), /price/],
    ['a price filter of posts', body({ listingType: 'found', maxPrice: 5 }), /price/],
    ['a text search of posts', body({ listingType: 'found', searchQuery: 'wallet' }), /text/],
  ])('refuses %s', (_name, text, message) => {
    // Parsed twice because one check is on the error's class and the other on its message.
    expect(() => parseListingRequest(text)).toThrow(BadRequest);
    expect(() => parseListingRequest(text)).toThrow(message);
  });
});

describe('tagsMatch', () => {
  // Every word must begin some tag: "calc" and "text" both do, while "ulus" and the "decor" in
  // "home-decor" sit inside one. A search text that is null or a list matches no word, yet an
  // empty word list matches even null, since nothing was asked for.
  it.each([
    ['calculus textbook', ['calc'], true],
    ['calculus textbook', ['calc', 'text'], true],
    ['calculus textbook', ['calc', 'novel'], false],
    ['calculus', ['ulus'], false],
    // A word must begin a tag, not run on across the space into the next one.
    ['calculus textbook', ['calculus text'], false],
    ['home-decor lamp', ['decor'], false],
    [null, ['calc'], false],
    [['calculus'], ['calc'], false],
    [null, [], true],
  ])('search text %j, words %j: %s', (text, words, expected) => {
    expect(tagsMatch(text, words)).toBe(expected);
  });
});
