/*
 * Exercises the three listing feeds against a test backend, partly through their controllers alone
 * and partly through rendered screens. Ads are seeded once for the whole run, while the framework,
 * the student and the registered services are set up anew for each test. Most tests open a route,
 * take its controller from the registry, wait for loading to end, and then compare row ids or
 * recorded request bodies with the seeded ads. Because the ads are shared, a test that changes
 * them has to put them back.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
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
  type SignedInStudent,
} from '../../../../test/marketplace';
import { AppPages } from '../../../config/navigation/app_pages';
import { settings } from '../../../config/settings';
import { AppTheme } from '../../../config/theme/app_theme';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import type { AppwriteService } from '../../../services/appwrite_service';
import { SortOption } from '../../../shared_components/utils/enums';
import { FEED_LOAD_FAILED } from '../views/listing_feed_page';
import { AllMarketplaceController } from './all_marketplace_controller';
import { AllRentalsController } from './all_rentals_controller';
import { CategoryListingsController } from './category_listings_controller';

connectTestBackend();
/**
 * The seeded ads belong to the first college. The second gets none, so a student placed there sees
 * an empty feed.
 */
const college = uniqueCollege();
const emptyCollege = uniqueCollege();
/**
 * A suffix taken from the clock keeps the ad ids of separate runs apart.
 */
const run = Date.now().toString(36);
const seller = { userId: 'seller-feed', name: 'Feed Seller' };
const DAY = 86_400_000;
let items: ItemRepository;
let appwriteService: AppwriteService;
let studentId: string;
let student: SignedInStudent;
let notices: string[];
// The detail screen is not under test here: refused like an unknown route, a tap's wait for it
// ends at once and the list's re-read after it is what the tests see.
const ROUTES = [
  { name: '/home', view: () => null },
  ...AppPages.routes.filter((route) => route.name !== '/item-detail'),
];

// 17 ads for sale, newest first by index: one page of 12 and a short page of 5. Every fourth is a
// book; two rentals beside them.
const saleIds = Array.from({ length: 17 }, (_, i) => `feed${String(i).padStart(2, '0')}-${run}`);
const rentalIds = [`rent0-${run}`, `rent1-${run}`];

// Runs once, so the ads below are common to the tests that follow.
beforeAll(async () => {
  // The screens open within the call below, as they do once their modules have arrived.
  await preloadRoutes(ROUTES);
  // The outer parentheses are required: without them a statement starting with a brace would be
  // parsed as a block, not as a destructuring assignment.
  ({ items, appwriteService } = await signInStudent());
  studentId = 'viewer';
  // Ad i is dated i days back, so the default newest-first order equals the order of saleIds.
  // Indexes 0, 4, 8, 12 and 16 are books, and prices run from 100 to 116, which makes the result
  // of each filter easy to work out.
  await seedAds([
    ...saleIds.map((id, i) => ({
      id,
      data: newAd(seller, {
        collegeId: college,
        title: `Feed ad ${i}`,
        categoryId: i % 4 === 0 ? 'books' : 'electronics',
        price: 100 + i,
        datePosted: new Date(Date.now() - i * DAY),
      }).toJson(),
    })),
    ...rentalIds.map((id, i) => ({
      id,
      data: newAd(seller, { collegeId: college, title: `Room ${i}`, isRental: true }).toJson(),
    })),
  ]);
});

beforeEach(async () => {
  // The reset comes before the registrations below, which would otherwise land beside what an
  // earlier test left behind.
  resetFramework();
  setBindingLogSink(() => undefined);
  // A new student object per test, because some tests replace its currentUser.
  student = signedInStudent(studentRecord({ userId: studentId, collegeId: college }));
  ({ notices } = await registerMarketplaceData({ appwriteService, items, student }));
  navigator.setRoutes(ROUTES);
  // Home becomes the bottom of the route stack, which gives a feed that goes back somewhere to
  // land.
  void untypedNavigator.offAllNamed('/home');
});

// Rendered screens are unmounted first, while the framework they draw from is still in place.
afterEach(() => {
  cleanup();
  resetFramework();
  setBindingLogSink(null);
});

/**
 * The navigation is not awaited, since its promise belongs to the screen's closing. The loading
 * flag is true from construction, so the wait cannot pass before the first page has settled. The
 * categories are requested before that page, so they have settled by then too.
 */
async function openMarketplace(): Promise<AllMarketplaceController> {
  void navigator.toNamed('/items-marketplace');
  const controller = registry.find(AllMarketplaceController);
  await waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

const ids = (controller: { items: readonly { id: string }[] }) =>
  controller.items.map((item) => item.id);

describe('the marketplace feed', () => {
  it('pages 12 at a time from offset 0, asks for offset 12 next, and stops after a short page', async () => {
    // Recording starts before the screen opens so that the very first request is captured.
    const bodies = recordExecutionBodies(appwriteService);
    const controller = await openMarketplace();
    expect(ids(controller)).toEqual(saleIds.slice(0, 12));
    expect(controller.hasMore).toBe(true);
    // The exact match also shows that unset filters stay out of the body: no category ids and no
    // prices are sent.
    expect(bodies).toEqual([
      { listingType: 'marketplace', collegeId: college, limit: 12, offset: 0, sortBy: 'date_desc' },
    ]);
    await controller.fetchMarketplaceItems();
    expect(ids(controller)).toEqual(saleIds);
    // The second page brings 5 rows where 12 were asked for, which marks the end of the feed.
    expect(controller.hasMore).toBe(false);
    expect(bodies[1]).toMatchObject({ offset: 12, limit: 12 });
    // After the end, a further call sends nothing, so the count of bodies stays at 2.
    await controller.fetchMarketplaceItems();
    expect(bodies).toHaveLength(2);
  });

  it('offers the sale categories in the filter panel, and the rentals feed those of rental and housing', async () => {
    const marketplace = await openMarketplace();
    expect(new Set(marketplace.categories.value.map((c) => c.type.toLowerCase()))).toEqual(
      new Set(['sale']),
    );
    // The rentals open on top of the marketplace, each feed having its own controller and its own
    // categories.
    void navigator.toNamed('/items-rentals');
    const rentals = registry.find(AllRentalsController);
    await waitFor(() => expect(rentals.isLoading).toBe(false));
    expect(new Set(rentals.categories.value.map((c) => c.type))).toEqual(
      new Set(['rental', 'housing']),
    );
    expect(ids(rentals)).toEqual(expect.arrayContaining(rentalIds));
    expect(rentals.items.every((item) => item.isRental)).toBe(true);
  });

  // Both loads start before either is awaited, so the answer for offset 12 belongs to an older
  // request by the time it arrives and must be dropped.
  it('a refresh during a next-page load wins: the rows are its first page, none twice', async () => {
    const controller = await openMarketplace();
    const more = controller.fetchMarketplaceItems();
    const refresh = controller.handleRefresh();
    await Promise.all([more, refresh]);
    expect(ids(controller)).toEqual(saleIds.slice(0, 12));
    // The value is the index of the next page to load: 1 once page 0 is in. The load after it then
    // completes the 17 rows without a gap or a repeat.
    expect(controller.currentPage).toBe(1);
    expect(controller.hasMore).toBe(true);
    await controller.fetchMarketplaceItems();
    expect(ids(controller)).toEqual(saleIds);
  });

  it('new filters during a load drop the older answer', async () => {
    const controller = await openMarketplace();
    const more = controller.fetchMarketplaceItems();
    // Returns nothing to await, so the test waits on the loading flag further down.
    controller.applyFiltersAndSearch({
      newCategoryIds: new Set(['books']),
      newSortBy: SortOption.dateDesc,
    });
    await more;
    await waitFor(() => expect(controller.isLoading).toBe(false));
    // The five books are left, with none of the 5 rows of the dropped second page mixed in.
    expect(ids(controller)).toEqual(saleIds.filter((_, i) => i % 4 === 0));
  });

  it('a failed next page keeps the rows and the paging, and a retry loads that page', async () => {
    const controller = await openMarketplace();
    failNextSearches(appwriteService);
    // The call resolves even though the search fails; the failure is visible only through
    // loadFailed.
    await controller.fetchMarketplaceItems();
    expect(controller.loadFailed).toBe(true);
    expect(controller.hasMore).toBe(true);
    expect(ids(controller)).toEqual(saleIds.slice(0, 12));
    // Asks for offset 12 again, so the first 12 rows stay and the missing 5 are added.
    await controller.retry();
    expect(controller.loadFailed).toBe(false);
    expect(ids(controller)).toEqual(saleIds);
  });

  it('sends the chosen categories, prices and sort, and counts them for the badge', async () => {
    const controller = await openMarketplace();
    // Recording starts after the first page is in, so the first body captured is the filtered
    // request.
    const bodies = recordExecutionBodies(appwriteService);
    controller.applyFiltersAndSearch({
      newCategoryIds: new Set(['books']),
      newMinPrice: 104,
      newMaxPrice: 112.5,
      newSortBy: SortOption.priceDesc,
    });
    await waitFor(() => expect(controller.isLoading).toBe(false));
    expect(bodies[0]).toEqual({
      listingType: 'marketplace',
      categoryIds: ['books'],
      collegeId: college,
      limit: 12,
      offset: 0,
      sortBy: 'price_desc',
      minPrice: 104,
      maxPrice: 112.5,
    });
    // Books cost 100, 104, 108, 112 and 116. The range 104 to 112.5 keeps three of them, and the
    // descending price order puts 112 first: indexes 12, 8, 4.
    expect(ids(controller)).toEqual([saleIds[12], saleIds[8], saleIds[4]]);
    // One each for the categories, the price range and the non-default sort.
    expect(controller.activeFilterCount).toBe(3);
  });

  // The choice is spread over neutral defaults, so a case names only what differs. A minimum and a
  // maximum price together count as one filter, which is why both prices still give 1.
  it.each([
    ['all defaults', 0, {}],
    [
      'categories and price high to low',
      2,
      { newCategoryIds: new Set(['books']), newSortBy: SortOption.priceDesc },
    ],
    ['only a minimum price', 1, { newMinPrice: 10 }],
    ['only a maximum price', 1, { newMaxPrice: 10 }],
    ['both prices', 1, { newMinPrice: 1, newMaxPrice: 10 }],
    [
      'everything',
      3,
      { newCategoryIds: new Set(['x']), newMinPrice: 1, newSortBy: SortOption.dateAsc },
    ],
  ])('the badge counts %s as %d', async (_case, count, choice) => {
    const controller = await openMarketplace();
    controller.applyFiltersAndSearch({
      newCategoryIds: new Set(),
      newSortBy: SortOption.dateDesc,
      ...choice,
    });
    // No wait is needed: the filter values are stored before the new request goes out.
    expect(controller.activeFilterCount).toBe(count);
  });

  it('after the detail screen closes, a sold ad leaves, an edited one shows its new title, and others stay', async () => {
    const controller = await openMarketplace();
    // The three newest rows, taken before the changes, so these objects keep the old state.
    const [sold, edited, kept] = controller.items;
    const databases = adminDatabases();
    const update = (documentId: string, data: Record<string, unknown>) =>
      databases.updateDocument({
        databaseId: settings.databaseId,
        collectionId: settings.itemsCollectionId,
        documentId,
        data,
      });
    // The changes go straight to the database, so the controller can learn of them only by reading
    // the ad again after a tap.
    await update(sold.id, { isActive: false, adStatus: 'Sold' });
    await update(edited.id, { title: 'Feed ad renamed' });
    try {
      await controller.onItemTap(sold);
      await controller.onItemTap(edited);
      // The sold row is gone, so the edited ad moves up to first and the untouched one to second.
      expect(ids(controller).slice(0, 2)).toEqual([edited.id, kept.id]);
      expect(controller.items[0].title).toBe('Feed ad renamed');
      // A row that has already left the list must not come back when its re-read finds the ad
      // still active.
      controller.list.remove(kept.id);
      await controller.onItemTap(kept);
      expect(ids(controller)).not.toContain(kept.id);
    } finally {
      // Restores the shared ads even if an expectation above fails; later tests rely on all 17
      // being active and in their seeded form.
      await update(sold.id, { isActive: true, adStatus: 'Active' });
      await update(edited.id, { title: 'Feed ad 1' });
    }
  });

  it('without a signed-in student sends no college, and a heart asks to sign in first', async () => {
    // Signed out before the feed opens, so the first request is already made without a student.
    student.currentUser = null;
    const bodies = recordExecutionBodies(appwriteService);
    const controller = await openMarketplace();
    expect(bodies[0]).not.toHaveProperty('collegeId');
    expect(controller.currentLoggedInUserId).toBeNull();
    // Without a college the feed shows every college's newest ads, other files' among them, which
    // may be sold or deleted at any moment: the heart is tried on an ad of this file.
    await controller.toggleFavoriteMarketplaceItem(saleIds[0]);
    expect(notices).toEqual(['Please login to add items to your wishlist.']);
    expect(controller.isItemFavorite(saleIds[0])).toBe(false);
  });
});

describe('the feed screen', () => {
  // Mounts the whole framework on the home route and then navigates, so the screen is reached the
  // way the app reaches it. The untyped navigator accepts the plain string names from the test
  // tables.
  function renderRoute(name: string) {
    render(
      <FrameworkRoot
        routes={ROUTES}
        initialRoute="/home"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    void untypedNavigator.toNamed(name);
  }

  it('shows a failed first page as a failure with a retry, not as the empty state', async () => {
    // Set before the screen opens so that the failure hits the first page, when there are no rows
    // to fall back on.
    failNextSearches(appwriteService);
    renderRoute('/items-marketplace');
    await screen.findByText(FEED_LOAD_FAILED);
    expect(screen.queryByText('No items found')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Feed ad 0');
    // The newest ad is dated at seeding time, so the feed groups it under today's heading.
    expect(screen.getByRole('heading', { name: 'Today' })).toBeInTheDocument();
  });

  it.each([
    ['/items-marketplace', 'Marketplace', 'No items found'],
    ['/items-rentals', 'Browse Rentals', 'No Rentals Found'],
  ])('%s with nothing to list shows its empty state', async (route, title, empty) => {
    // The student object is already registered, and replacing its currentUser before the route
    // opens points the feed at the college without ads.
    student.currentUser = studentRecord({ userId: studentId, collegeId: emptyCollege });
    renderRoute(route);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    await screen.findByText(empty);
    expect(screen.getByText('Try adjusting your filters to see more results.')).toBeInTheDocument();
  });
});

describe('category listings', () => {
  it('lists one category for sale, titled by its name', async () => {
    const bodies = recordExecutionBodies(appwriteService);
    void navigator.toNamed('/category-listings', { categoryId: 'books', categoryName: 'Books' });
    const controller = registry.find(CategoryListingsController);
    await waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.categoryName).toBe('Books');
    expect(bodies[0]).toMatchObject({ listingType: 'marketplace', categoryIds: ['books'] });
    // The category is fixed by the route arguments, so the five books arrive without any filter
    // being applied.
    expect(ids(controller)).toEqual(saleIds.filter((_, i) => i % 4 === 0));
  });

  it.each([
    ['without a category id', { categoryName: 'Books' }, 'Books'],
    ['without either', {}, 'Unknown Category'],
  ])('%s asks for nothing and shows the empty state at once', async (_case, args, title) => {
    const bodies = recordExecutionBodies(appwriteService);
    void untypedNavigator.toNamed('/category-listings', args);
    const controller = registry.find(CategoryListingsController);
    // Checked without waiting: with an empty category id the controller clears its list during
    // start-up instead of sending a request.
    expect(controller.isLoading).toBe(false);
    expect(controller.categoryName).toBe(title);
    // A refresh resolves at once for the same reason, leaving no body recorded.
    await controller.handleRefresh();
    expect(bodies).toHaveLength(0);
  });

  it('opened without an argument map takes the title "Error" and goes back', async () => {
    render(
      <FrameworkRoot
        routes={ROUTES}
        initialRoute="/home"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    // A plain string instead of an argument map yields no usable arguments. The controller then
    // sets the error title immediately and goes back only after the route has been drawn, hence
    // the rendered root above and the wait below.
    void untypedNavigator.toNamed('/category-listings', 'books');
    const controller = registry.find(CategoryListingsController);
    expect(controller.categoryName).toBe('Error');
    await waitFor(() => expect(navigator.currentRoute).toBe('/home'));
  });

  it.each([
    ['the defaults', 0, {}],
    [
      'a minimum price and a non-default sort',
      2,
      { newMinPrice: 5, newSortBy: SortOption.priceAsc },
    ],
    ['only a non-default sort', 1, { newSortBy: SortOption.dateAsc }],
  ])('counts %s as %d and keeps its category', async (_case, count, choice) => {
    void navigator.toNamed('/category-listings', { categoryId: 'books', categoryName: 'Books' });
    const controller = registry.find(CategoryListingsController);
    const bodies = recordExecutionBodies(appwriteService);
    // Applied without waiting for the opening load, which the start-over supersedes. The highest
    // count here is 2, because the fixed category is not counted as a filter.
    controller.applyFilters({ newSortBy: SortOption.dateDesc, ...choice });
    expect(controller.activeFilterCount).toBe(count);
    await waitFor(() => expect(controller.isLoading).toBe(false));
    // Takes the latest body, since the opening request may or may not have been recorded before
    // it.
    expect(bodies.at(-1)).toMatchObject({ categoryIds: ['books'] });
  });
});
