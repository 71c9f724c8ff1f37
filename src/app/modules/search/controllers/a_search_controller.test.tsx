/*
 * Exercises the search controller first through its own methods and then through the rendered
 * screen, against ads seeded once in a test backend. The framework, the key-value store and the
 * student are set up anew for each test, while the ads and the backend service are shared, so a
 * test that changes an ad has to put it back. A controller test opens the route, drives the
 * search, waits until the pause and the loading are over, and compares ids, observables or the
 * recorded request bodies.
 */
import {
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FrameworkRoot,
  navigator,
  preloadRoutes,
  registry,
  resetFramework,
  setBindingLogSink,
  untypedNavigator,
} from '../../../framework';
import { connectTestBackend } from '../../../../test/backend';
import {
  adminDatabases,
  newAd,
  recordExecutionBodies,
  seedAds,
  signInStudent,
  uniqueCollege,
} from '../../../../test/listings';
import {
  failNextSearches,
  registerMarketplaceData,
  signedInStudent,
  studentRecord,
} from '../../../../test/marketplace';
import { AppPages } from '../../../config/navigation/app_pages';
import { settings } from '../../../config/settings';
import { AppTheme } from '../../../config/theme/app_theme';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import type { AppwriteService } from '../../../services/appwrite_service';
import { SortOption } from '../../../shared_components/utils/enums';
import { ASearchController, SEARCH_PAUSE_MS } from './a_search_controller';

connectTestBackend();
/**
 * The ads and the searching student share this college, and the controller sends the student's
 * collegeId with each page request, so ads of other colleges stay out of the expected lists.
 */
const college = uniqueCollege();
/**
 * Ends the id of each seeded ad, so that a later run against the same database doesn't reuse the
 * ids of an earlier one.
 */
const run = Date.now().toString(36);
const seller = { userId: 'search-seller', name: 'Search Seller' };
let items: ItemRepository;
let appwriteService: AppwriteService;
let store: FakeKeyValueStore;
// The detail screen is not under test here: refused like an unknown route, a tap's wait for it
// ends at once and the list's re-read after it is what the tests see.
const ROUTES = [
  { name: '/home', view: () => null },
  ...AppPages.routes.filter((route) => route.name !== '/item-detail'),
];
const DAY = 86_400_000;

// 12 lamps for sale (a full page of 10 and a short one), 2 desks for sale, 2 lamp rooms for rent.
const lampIds = Array.from({ length: 12 }, (_, i) => `lamp${String(i).padStart(2, '0')}-${run}`);
const deskIds = [`desk0-${run}`, `desk1-${run}`];
const roomIds = [`room0-${run}`, `room1-${run}`];

beforeAll(async () => {
  // The screens open within the call below, as they do once their modules have arrived.
  await preloadRoutes(ROUTES);
  ({ items, appwriteService } = await signInStudent());
  // Ad `i` is dated `i` days back, so the default newest-first sort returns a group in index order
  // and the tests can compare with the id arrays directly. `fields` is spread last and so
  // overrides the common values.
  const ad = (id: string, title: string, i: number, fields: Record<string, unknown> = {}) => ({
    id,
    data: newAd(seller, {
      collegeId: college,
      title,
      description: 'On campus',
      datePosted: new Date(Date.now() - i * DAY),
      ...fields,
    }).toJson(),
  });
  // The rooms have "Lamp" in their titles on purpose for the query "lamp": it matches sale ads and
  // rentals alike, and the listing type alone keeps them in separate tabs.
  await seedAds([
    ...lampIds.map((id, i) => ad(id, `Reading lamp ${i}`, i, { categoryId: 'electronics' })),
    ...deskIds.map((id, i) => ad(id, `Study desk ${i}`, i, { categoryId: 'furniture' })),
    ...roomIds.map((id, i) =>
      ad(id, `Lamp lit room ${i}`, i, { isRental: true, categoryId: 'rooms' }),
    ),
  ]);
});

beforeEach(async () => {
  // The reset has to come before the registrations below, which the search binding looks up when a
  // test opens the screen.
  resetFramework();
  setBindingLogSink(() => undefined);
  store = new FakeKeyValueStore();
  const student = signedInStudent(studentRecord({ userId: 'searcher', collegeId: college }));
  await registerMarketplaceData({ appwriteService, items, student, storage: store });
  navigator.setRoutes(ROUTES);
  // Gives the stack a screen below "/search", which `navigator.back()` returns to in the timer
  // test.
  void untypedNavigator.offAllNamed('/home');
});

afterEach(() => {
  cleanup();
  resetFramework();
  setBindingLogSink(null);
});

/**
 * The navigation isn't awaited, since its promise lasts until the opened screen closes. Waiting
 * for the categories, which onInit starts loading, keeps that request out of the recordings made
 * afterwards.
 */
async function openSearch(): Promise<ASearchController> {
  void navigator.toNamed('/search');
  const search = registry.find(ASearchController);
  await waitFor(() => expect(search.isLoadingCategories.value).toBe(false));
  return search;
}

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);
/**
 * Both flags are needed: during the pause nothing loads yet, and during the search nobody is
 * typing. The timer callback clears isTyping and calls performSearch in one synchronous step, so
 * no poll can run between the two.
 */
const settled = (search: ASearchController) =>
  waitFor(() => {
    expect(search.isTyping.value).toBe(false);
    expect(search.isLoading).toBe(false);
  });
const stored = () => store.values['recent_searches'];

describe('ASearchController', () => {
  it('searches 600 ms after typing stops, and records each paused stage, newest first', async () => {
    const search = await openSearch();
    const sentAt: number[] = [];
    const bodies = recordExecutionBodies(appwriteService, sentAt);
    const typedAt = performance.now();
    search.onSearchQueryChanged('desk');
    expect(search.isTyping.value).toBe(true);
    await settled(search);
    // Nothing went out within the first part of the pause, however late the search itself came.
    expect(sentAt[0] - typedAt).toBeGreaterThanOrEqual(SEARCH_PAUSE_MS - 200);
    expect(ids(search.marketplaceResults)).toEqual(deskIds);
    // The second change cancels the timer of the first, so "desk " is neither sent nor recorded.
    // With the earlier "desk" that makes two requests in all.
    search.onSearchQueryChanged('desk ');
    search.onSearchQueryChanged('desk lamp');
    await settled(search);
    expect(bodies).toHaveLength(2);
    expect(search.recentSearches.value).toEqual(['desk lamp', 'desk']);
    expect(stored()).toEqual(['desk lamp', 'desk']);
  });

  it('a cursor move without a text change starts the pause again and searches once more', async () => {
    const search = await openSearch();
    // The field is filled by hand because onSearchSubmitted searches its argument without writing
    // it there, and the call without an argument below takes the field's text.
    search.searchText.set('desk');
    await search.onSearchSubmitted('desk');
    // Recording starts after the submit, so the one body counted is that of the search the pause
    // sets off.
    const bodies = recordExecutionBodies(appwriteService);
    search.onSearchQueryChanged();
    await settled(search);
    expect(bodies).toHaveLength(1);
  });

  it('a submit searches the trimmed text at once; a repeat moves to the front without a duplicate', async () => {
    const search = await openSearch();
    await search.onSearchSubmitted('  Desk  ');
    // The query keeps its capital, whereas recent terms are stored in lower case. That is why the
    // later "desk" replaces the entry left by "  Desk  " instead of standing beside it.
    expect(search.currentQuery.value).toBe('Desk');
    expect(ids(search.marketplaceResults)).toEqual(deskIds);
    await search.onSearchSubmitted('lamp');
    await search.onSearchSubmitted('desk');
    expect(search.recentSearches.value).toEqual(['desk', 'lamp']);
  });

  it('pages 10 at a time: offset 10 next, and a short page ends the paging', async () => {
    const search = await openSearch();
    const bodies = recordExecutionBodies(appwriteService);
    await search.onSearchSubmitted('lamp');
    expect(ids(search.marketplaceResults)).toEqual(lampIds.slice(0, 10));
    expect(search.hasMore).toBe(true);
    // The first page was full (10 of 10), so more may follow. Offset 10 brings the remaining 2 of
    // the 12 lamps, and 2 being less than 10 ends the paging.
    await search.loadMoreResults();
    expect(ids(search.marketplaceResults)).toEqual(lampIds);
    expect(search.hasMore).toBe(false);
    // With hasMore false this call sends nothing, which is why two bodies are expected and not
    // three.
    await search.loadMoreResults();
    expect(
      bodies.map((body) => [body.listingType, body.searchQuery, body.limit, body.offset]),
    ).toEqual([
      ['marketplace', 'lamp', 10, 0],
      ['marketplace', 'lamp', 10, 10],
    ]);
  });

  it('drops the answer of a search that a newer text replaced', async () => {
    const search = await openSearch();
    const older = search.onSearchSubmitted('lamp');
    await search.onSearchSubmitted('desk');
    // The older search must have finished before the check; otherwise its answer could still
    // arrive after the assertions and the test would prove nothing.
    await older;
    expect(ids(search.marketplaceResults)).toEqual(deskIds);
    expect(search.currentQuery.value).toBe('desk');
  });

  it('a tab change during a search drops the sale answer and loads the rentals, keeping the category filter', async () => {
    const search = await openSearch();
    const bodies = recordExecutionBodies(appwriteService);
    // handleTabSelection decides by the field's text, not by the last query, whether to search
    // again. With an empty field and no filters the tab change would load nothing.
    search.searchText.set('lamp');
    const sale = search.onSearchSubmitted('lamp');
    search.handleTabSelection(1);
    await sale;
    await settled(search);
    expect(search.marketplaceResults).toEqual([]);
    expect(ids(search.rentalResults)).toEqual(roomIds);
    expect(bodies.at(-1)).toMatchObject({ listingType: 'rental', searchQuery: 'lamp' });

    search.applyFiltersAndSearch({
      newCategoryIds: new Set(['rooms']),
      newSortBy: SortOption.dateDesc,
    });
    // Switches back while the filtered rental search may still be running. No sale ad is in the
    // category "rooms" (the lamps are in electronics, the desks in furniture), so the empty list
    // shows that the filter went along.
    search.handleTabSelection(0);
    await settled(search);
    expect(bodies.at(-1)).toMatchObject({ listingType: 'marketplace', categoryIds: ['rooms'] });
    expect(search.marketplaceResults).toEqual([]);
  });

  it('offers the categories of the selected tab in the filter panel', async () => {
    const search = await openSearch();
    expect(new Set(search.filterCategories.map((c) => c.type))).toEqual(new Set(['sale']));
    // With no text and no filter the switch sends no search; the getter simply reads the other
    // tab's categories, which cover two types.
    search.handleTabSelection(1);
    expect(new Set(search.filterCategories.map((c) => c.type))).toEqual(
      new Set(['rental', 'housing']),
    );
  });

  it('an empty text clears the results without filters, and searches by a price filter alone', async () => {
    const search = await openSearch();
    await search.onSearchSubmitted('desk');
    // Blanks trim to an empty query, and without filters performSearch then empties both lists and
    // resets its flags instead of sending a request.
    await search.onSearchSubmitted('   ');
    expect(search.hasSearched.value).toBe(false);
    expect(search.showTabsAndResultsHeader).toBe(false);
    expect(search.marketplaceResults).toEqual([]);
    const bodies = recordExecutionBodies(appwriteService);
    search.applyFiltersAndSearch({
      newCategoryIds: new Set(),
      newMinPrice: 1,
      newSortBy: SortOption.dateDesc,
    });
    await settled(search);
    expect(bodies[0]).not.toHaveProperty('searchQuery');
    expect(bodies[0]).toMatchObject({ minPrice: 1, collegeId: college });
    // 14 ads for sale are seeded, 12 lamps and 2 desks, but the first page stops at 10.
    expect(search.marketplaceResults.length).toBe(10);
  });

  // Filters are counted by group: any number of categories is one, a price range is one whether
  // one or both ends are set, and a sort other than newest first is one. So 5 to 50 counts 1, and
  // adding a category and another sort makes 3.
  it.each([
    [0, {}],
    [2, { newMinPrice: 5, newSortBy: SortOption.priceAsc }],
    [1, { newMinPrice: 5, newMaxPrice: 50 }],
    [1, { newCategoryIds: new Set(['books']) }],
    [2, { newCategoryIds: new Set(['books']), newMaxPrice: 50 }],
    [3, { newCategoryIds: new Set(['books']), newMaxPrice: 50, newSortBy: SortOption.dateAsc }],
  ])('counts %d active filters for %o', async (count, choice) => {
    const search = await openSearch();
    search.applyFiltersAndSearch({
      newCategoryIds: new Set(),
      newSortBy: SortOption.dateDesc,
      ...choice,
    });
    expect(search.activeFilterCount).toBe(count);
    expect(search.hasActiveFilters).toBe(count > 0);
  });

  it('"Clear All Filters" searches once more without filters, then clears with the field', async () => {
    const search = await openSearch();
    search.searchText.set('desk');
    search.applyFiltersAndSearch({
      newCategoryIds: new Set(['books']),
      newSortBy: SortOption.priceAsc,
    });
    await settled(search);
    // Puts "lamp" at the front of the recent terms, so that finding "desk" there afterwards proves
    // that clearing the filters searched the field's text before emptying it.
    await search.onSearchSubmitted('lamp');
    search.searchText.set('desk');
    search.clearAllFiltersAndSearch();
    expect(search.recentSearches.value[0]).toBe('desk');
    expect(search.activeFilterCount).toBe(0);
    expect(search.searchText.value).toBe('');
    // Emptying the field started a new pause, and the clearing happens when that runs out.
    await settled(search);
    expect(search.hasSearched.value).toBe(false);
    expect(search.marketplaceResults).toEqual([]);
  });

  it('a failed next page keeps the rows and the paging, and a retry loads that page', async () => {
    const search = await openSearch();
    await search.onSearchSubmitted('lamp');
    failNextSearches(appwriteService);
    await search.loadMoreResults();
    expect(search.activeList.error.value).not.toBeNull();
    expect(search.hasMore).toBe(true);
    // The retry repeats the failed page alone. All 12 lamps can be there afterwards because the
    // first 10 rows stayed in the list.
    await search.retry();
    expect(ids(search.marketplaceResults)).toEqual(lampIds);
  });

  it('reads the recent terms from the device, and removing or clearing them writes the rest', async () => {
    // Must be set before the screen opens, because the controller reads the stored terms once, in
    // onInit.
    store.values['recent_searches'] = ['desk', 'lamp', 'chair'];
    const search = await openSearch();
    expect(search.recentSearches.value).toEqual(['desk', 'lamp', 'chair']);
    await search.removeRecentSearch('LAMP');
    expect(stored()).toEqual(['desk', 'chair']);
    await search.clearAllRecentSearches();
    expect(stored()).toEqual([]);
  });

  it('after the detail screen closes, an ad made inactive leaves the results', async () => {
    const search = await openSearch();
    await search.onSearchSubmitted('desk');
    const databases = adminDatabases();
    const update = (data: Record<string, unknown>) =>
      databases.updateDocument({
        databaseId: settings.databaseId,
        collectionId: settings.itemsCollectionId,
        documentId: deskIds[0],
        data,
      });
    // Done after the search, so the list still holds the ad as active and only the re-read after
    // the tap can notice the change.
    await update({ isActive: false, adStatus: 'Sold' });
    try {
      await search.onItemTap(search.marketplaceResults[0]);
      expect(ids(search.marketplaceResults)).toEqual([deskIds[1]]);
    } finally {
      // The ads are seeded once for the whole file, and the screen test below looks for "Study
      // desk 0" again.
      await update({ isActive: true, adStatus: 'Active' });
    }
  });

  it('stops its pause timer when the screen closes', async () => {
    const search = await openSearch();
    const bodies = recordExecutionBodies(appwriteService);
    // Starts a pause that is still running when the screen closes. The controller's own onClose
    // doesn't cancel it, so this relies on setTimer ending with the controller.
    search.onSearchQueryChanged('desk');
    navigator.back();
    expect(search.isClosed).toBe(true);
    // A search typed after it on a new screen waits the same pause: once that one has gone
    // out, the closed screen's would have gone out before it.
    const again = await openSearch();
    again.onSearchQueryChanged('lamp');
    await settled(again);
    expect(bodies.map((body) => body.searchQuery)).toEqual(['lamp']);
  });
});

describe('SearchView', () => {
  it('shows the first prompt, then results, a failure with a retry, and the recent list', async () => {
    render(
      <FrameworkRoot
        routes={ROUTES}
        initialRoute="/home"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    void navigator.toNamed('/search');
    await screen.findByText('Search Campus Marketplace');
    expect(screen.queryByRole('radio', { name: 'For Sale' })).toBeNull();
    const field = screen.getByRole('searchbox', { name: 'Search' });
    fireEvent.change(field, { target: { value: 'desk' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('Study desk 0');
    expect(screen.getByRole('radio', { name: 'For Sale' })).toHaveAttribute('aria-checked', 'true');

    failNextSearches(appwriteService);
    fireEvent.change(field, { target: { value: 'lamp' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Narrows the lookups to the sale page, so that the same text elsewhere on the screen can
    // neither satisfy nor disturb them.
    const salePage = within(document.querySelector<HTMLElement>('[data-page="0"]')!);
    await salePage.findByText("Couldn't load results");
    // A failed search also leaves the list without rows, and must not be presented as one that
    // found nothing.
    expect(salePage.queryByText(/No results for/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Reading lamp 0');

    fireEvent.change(field, { target: { value: 'guitar' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await salePage.findByText('No results for "guitar"');
    expect(
      salePage.getByText('Check your spelling or try using more general keywords.'),
    ).toBeInTheDocument();

    // The recent list appears once the emptied field has been searched after its pause, hence the
    // waiting lookup. "guitar" is in it although it found nothing, since a term is recorded before
    // its search is sent.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await screen.findByText('Recent Searches');
    expect(screen.getByRole('button', { name: 'guitar' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    await screen.findByText('Search Campus Marketplace');
  });
});
