/*
 * Checks the public ad search end to end by asking ItemRepository for ads on the test backend and
 * comparing the ids that come back, order included. The setup hook signs a student in, keeps that
 * session's repository in `items` and stores ten ads; the tests then only read them, so they do
 * not depend on each other's order. The `search` helper supplies default filters and cuts the run
 * suffix off the ids, which lets the expectations name ads by their short keys.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectTestBackend } from '../../../test/backend';
import {
  newAd,
  recordExecutionBodies,
  seedAds,
  signInStudent,
  uniqueCollege,
} from '../../../test/listings';
import { settings } from '../../config/settings';
import { SortOption } from '../../shared_components/utils/enums';
import type { ItemSearchFilters } from '../providers/item_provider';
import type { ItemRepository } from './item_repository';

connectTestBackend();
/**
 * Searches are narrowed to a college made for this run, so ads stored by other suites do not get
 * into the exact lists expected below.
 */
const college = uniqueCollege();
const otherCollege = uniqueCollege();
const seller = { userId: 'seller-fixture', name: 'Fixture Seller' };
const DAY = 86_400_000;
const base = Date.now();
/**
 * One suffix for all ids of the run: documents of an earlier run do not clash with these, and the
 * order among the ids is still decided by their keys, as the tie checks need.
 */
const run = base.toString(36);
let items: ItemRepository;

// Prices and days are chosen so that each sort gives a different order; two pairs tie on the
// sort key and must come out in id order.
const fixture = [
  {
    key: 'calc',
    title: 'Calculus textbook',
    description: 'Second edition',
    categoryId: 'books',
    price: 300,
    days: 1,
  },
  {
    key: 'phys',
    title: 'Physics textbook',
    description: 'Like new',
    categoryId: 'books',
    price: 300,
    days: 2,
  },
  {
    key: 'lamp',
    title: 'Desk lamp',
    description: 'Warm light',
    categoryId: 'electronics',
    price: 150,
    days: 3,
  },
  {
    key: 'calcnotes',
    title: 'Calculator',
    description: 'Scientific, with notes',
    categoryId: 'electronics',
    price: 900,
    days: 3,
  },
  {
    key: 'chair',
    title: 'Office chair',
    description: 'Calculated comfort',
    categoryId: 'furniture',
    price: 1200.5,
    days: 5,
  },
  {
    key: 'bike',
    title: 'Road bike',
    description: 'Fast',
    categoryId: 'vehicles',
    price: 5000,
    days: 6,
  },
];
/**
 * The titles all contain "Calculus", so an ad that slipped through would show up in the text cases
 * as well as in the unfiltered one. What keeps each out is its expiry, its closed state, its
 * listing type or its college.
 */
const hidden = [
  { key: 'expired', title: 'Calculus workbook', expiryDate: new Date(Date.now() - DAY) },
  { key: 'inactive', title: 'Calculus guide', isActive: false, adStatus: 'Sold' },
  { key: 'rental', title: 'Calculus tutor room', isRental: true },
  { key: 'elsewhere', title: 'Calculus notes', collegeId: otherCollege },
];
const id = (key: string) => `${key}-${run}`;

beforeAll(async () => {
  ({ items } = await signInStudent());
  // `key` and `days` are taken out before the spread so that they do not become ad fields. The
  // dates all count back from the one `base`, which gives lamp and calcnotes (both 3 days) exactly
  // the same instant and so a real tie.
  await seedAds([
    ...fixture.map(({ key, days, ...fields }) => ({
      id: id(key),
      data: newAd(seller, {
        collegeId: college,
        datePosted: new Date(base - days * DAY),
        ...fields,
      }).toJson(),
    })),
    ...hidden.map(({ key, ...fields }) => ({
      id: id(key),
      data: newAd(seller, { collegeId: college, ...fields }).toJson(),
    })),
  ]);
});

/**
 * Filters passed in come last and override the defaults. A limit of 50 is well above the ten
 * seeded ads, so one page holds the whole result.
 */
const search = async (filters: Partial<ItemSearchFilters> = {}) =>
  (
    await items.searchItems({
      listingType: 'marketplace',
      collegeId: college,
      limit: 50,
      offset: 0,
      sortBy: SortOption.dateDesc.value,
      ...filters,
    })
  ).map((item) => item.id.replace(`-${run}`, ''));

describe('the public ad search', () => {
  // The chair answers to "calc" through its description, "Calculated comfort". The price range 150
  // to 300 has ads on both of its ends, and with a minimum of 500 the textbook at 300 drops out
  // while 900 and 1200.5 stay.
  it.each([
    ['no filter, newest first', {}, ['calc', 'phys', 'lamp', 'calcnotes', 'chair', 'bike']],
    ['every word a tag prefix', { searchQuery: 'calc' }, ['calc', 'calcnotes', 'chair']],
    ['all words must match', { searchQuery: 'CALC textbook' }, ['calc']],
    ['stop words and short words do not narrow', { searchQuery: 'the calculus of a' }, ['calc']],
    ['category id is a tag too', { searchQuery: 'vehic' }, ['bike']],
    ['no match', { searchQuery: 'guitar' }, []],
    ['a college id that tries to be query syntax', { collegeId: `${college}" OR "1"="1` }, []],
    ['categories', { categoryIds: ['electronics', 'vehicles'] }, ['lamp', 'calcnotes', 'bike']],
    ['inclusive price range', { minPrice: 150, maxPrice: 300 }, ['calc', 'phys', 'lamp']],
    ['text and price together', { searchQuery: 'calc', minPrice: 500 }, ['calcnotes', 'chair']],
  ])('%s', async (_name, filters, expected) => {
    expect(await search(filters)).toEqual(expected);
  });

  it('keeps to the college it is asked for, and to rentals for "rental"', async () => {
    expect(await search({ collegeId: otherCollege })).toEqual(['elsewhere']);
    expect(await search({ listingType: 'rental' })).toEqual(['rental']);
  });

  // Ties: lamp and calcnotes share a day, calc and phys a price; the id breaks them in the
  // direction of the sort ("calc…" < "phys…", "calcnotes…" < "lamp…").
  it.each([
    [SortOption.dateAsc, ['bike', 'chair', 'calcnotes', 'lamp', 'phys', 'calc']],
    [SortOption.priceDesc, ['bike', 'chair', 'calcnotes', 'phys', 'calc', 'lamp']],
    [SortOption.priceAsc, ['lamp', 'calc', 'phys', 'calcnotes', 'chair', 'bike']],
  ])('sorts by %s, ties by id', async (sort, expected) => {
    expect(await search({ sortBy: sort.value })).toEqual(expected);
  });

  it.each([
    ['plain', {}],
    ['by text', { searchQuery: 'calc' }],
    ['by price', { sortBy: SortOption.priceAsc.value }],
  ])('pages %s results without repeats or gaps', async (_name, filters) => {
    const all = await search(filters);
    const paged: string[] = [];
    // The loop runs up to and including the length: six results are read at offsets 0, 2, 4 and 6,
    // where the last page must be empty. An ad repeated there would make the lists differ.
    for (let offset = 0; offset <= all.length; offset += 2)
      paged.push(...(await search({ ...filters, limit: 2, offset })));
    expect(paged).toEqual(all);
  });

  it.each([
    [
      'only what filters',
      { searchQuery: '', categoryIds: [] },
      { listingType: 'marketplace', collegeId: college, limit: 12, offset: 0, sortBy: 'date_desc' },
    ],
    [
      'every filter in order',
      {
        searchQuery: 'lamp',
        categoryIds: ['books'],
        limit: 12,
        offset: 24,
        minPrice: 0,
        maxPrice: 99.5,
      },
      {
        listingType: 'marketplace',
        searchQuery: 'lamp',
        categoryIds: ['books'],
        collegeId: college,
        limit: 12,
        offset: 24,
        sortBy: 'date_desc',
        minPrice: 0,
        maxPrice: 99.5,
      },
    ],
  ])('sends %s', async (_name, filters, body) => {
    const bodies = recordExecutionBodies(items['_appwriteService']);
    await search({ limit: 12, ...filters });
    expect(bodies).toHaveLength(1);
    // Comparing entries instead of objects makes the key order count, which toEqual ignores on
    // objects. The cases also pin that an empty query and an empty category list are left out,
    // while a minPrice of 0 is sent although it is falsy.
    expect(Object.entries(bodies[0])).toEqual(Object.entries(body));
  });

  it('answers a bad request with 400 and a message, which the repository turns into no ads', async () => {
    // Calls the function directly, because searchItems swallows the failure and the status and
    // message could not be seen through it.
    const execution = await items['_appwriteService'].functions.createExecution({
      functionId: settings.publicListingsFunctionId,
      body: JSON.stringify({ listingType: 'marketplace', minPrice: 'cheap' }),
    });
    expect(execution.responseStatusCode).toBe(400);
    expect(JSON.parse(execution.responseBody)).toEqual({ message: 'minPrice must be a number.' });
    expect(await search({ sortBy: 'cheapest' })).toEqual([]);
  });

  it('passes a refused request on from searchItemsPage, and answers a good one as searchItems does', async () => {
    const filters = {
      listingType: 'marketplace',
      collegeId: college,
      limit: 50,
      offset: 0,
    };
    await expect(items.searchItemsPage({ ...filters, sortBy: 'cheapest' })).rejects.toThrow();
    const page = await items.searchItemsPage({ ...filters, sortBy: SortOption.dateDesc.value });
    // Both calls use the same filters, since these equal the defaults of `search`, so the two
    // methods must give the same ads in the same order.
    expect(page.map((item) => item.id.replace(`-${run}`, ''))).toEqual(await search());
  });
});
