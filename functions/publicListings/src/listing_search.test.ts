import { ID, Query } from 'node-appwrite';
import { beforeAll, describe, expect, it } from 'vitest';
import { searchFields } from '../../../shared/search_words';
import { localText } from '../../_shared/documents';
import { adminDatabase, newAd, useTestBackend } from '../../../src/test/functions';
import { parseListingRequest } from './listing_request';
import { searchListings } from './listing_search';

const backend = useTestBackend();
const collections = {
  databaseId: 'quenvil',
  itemsCollectionId: 'ads',
  lostFoundCollectionId: 'lost_found',
};
const college = `college-${ID.unique()}`;
const seller = `seller-${ID.unique()}`;

// Newest first. The database's tokenizer finds "decor" in "home-decor", which no tag begins
// with, and a listing whose rights name nobody is not its seller's; both must be left out
// without a page repeating or skipping a listing.
const listings = [
  { name: 'decorations', tags: ['decorations'] },
  { name: 'home-decor', tags: ['home-decor'] },
  { name: 'forged', tags: ['decor'], forged: true },
  { name: 'decor lamp', tags: ['decor', 'lamp'] },
  { name: 'lamp', tags: ['lamp'] },
  { name: 'decorative', tags: ['decorative'] },
];
const ids = new Map<string, string>();

beforeAll(async () => {
  for (const [i, listing] of listings.entries()) {
    const fields = {
      title: listing.name,
      collegeId: college,
      ...searchFields(listing.tags),
      datePosted: localText(new Date(Date.now() - (i + 1) * 60_000)),
    };
    const ad = await newAd(backend(), seller, fields);
    if (listing.forged)
      await adminDatabase(backend()).updateDocument({
        databaseId: 'quenvil',
        collectionId: 'ads',
        documentId: ad.$id,
        permissions: ['read("any")'],
      });
    ids.set(ad.$id, listing.name);
  }
});

const search = (body: Record<string, unknown>, wholeRead?: number) =>
  searchListings(
    adminDatabase(backend()),
    collections,
    parseListingRequest(
      JSON.stringify({ listingType: 'marketplace', collegeId: college, ...body }),
    ),
    { wholeRead },
  ).then((documents) => documents.map((document) => ids.get(document.$id)));

describe('searchListings', () => {
  it('is given a listing by the database that the tag check must leave out', async () => {
    const { documents } = await adminDatabase(backend()).listDocuments({
      databaseId: 'quenvil',
      collectionId: 'ads',
      queries: [Query.equal('collegeId', college), Query.search('searchText', 'decor')],
    });
    expect(documents.map((document) => ids.get(document.$id))).toContain('home-decor');
  });

  it.each([
    ['the words', 'decor', ['decorations', 'decor lamp', 'decorative']],
    ['no words', undefined, ['decorations', 'home-decor', 'decor lamp', 'lamp', 'decorative']],
  ])('shows the listings matching %s, in order', async (_label, searchQuery, expected) => {
    expect(await search({ searchQuery })).toEqual(expected);
  });

  // Pages that end early are read with the rows before them; later ones walk those rows first.
  it.each([
    ['read with the rows before them', 'decor', undefined],
    ['after a walk', 'decor', 0],
    ['read with the rows before them, no words', undefined, undefined],
    ['after a walk, no words', undefined, 0],
  ])('pages %s without repeats or gaps', async (_label, searchQuery, wholeRead) => {
    const all = await search({ searchQuery });
    for (const limit of [1, 2]) {
      const paged: (string | undefined)[] = [];
      for (let offset = 0; offset <= all.length; offset += limit)
        paged.push(...(await search({ searchQuery, limit, offset }, wholeRead)));
      expect(paged).toEqual(all);
    }
  });
});

describe('the price bounds of a search', () => {
  const pricedCollege = `college-${ID.unique()}`;
  const titles = new Map<string, number>();

  beforeAll(async () => {
    for (const price of [100, 250, 400]) {
      const ad = await newAd(backend(), seller, {
        title: `at ${price}`,
        price,
        collegeId: pricedCollege,
      });
      titles.set(ad.$id, price);
    }
  });

  const prices = (bounds: { minPrice?: number; maxPrice?: number }) =>
    searchListings(
      adminDatabase(backend()),
      collections,
      parseListingRequest(
        JSON.stringify({
          listingType: 'marketplace',
          collegeId: pricedCollege,
          sortBy: 'price_asc',
          ...bounds,
        }),
      ),
    ).then((documents) => documents.map((document) => titles.get(document.$id)));

  // A student who types the price of an ad as a bound expects to find that ad.
  it.each([
    ['both bounds at one price', { minPrice: 250, maxPrice: 250 }, [250]],
    ['bounds at the cheapest and the dearest', { minPrice: 100, maxPrice: 400 }, [100, 250, 400]],
    ['only a maximum', { maxPrice: 250 }, [100, 250]],
    ['only a minimum', { minPrice: 250 }, [250, 400]],
  ])('keeps an ad priced at a bound: %s', async (_label, bounds, expected) => {
    expect(await prices(bounds)).toEqual(expected);
  });
});
