/*
 * Tests the home controller and its view on real repositories over the test backend: start-up, the
 * copy kept on the device, icons, taps and the rendered screen. Twelve ads are seeded once, while
 * each test gets a reset framework, a new student and a new listing repository. Controller tests
 * open the route with `openHome` and wait with `loaded`; view tests render the framework root.
 * Opening Home starts its loads, so a test sets up the student, the stored copy or a failure
 * before that.
 */
import { UserModel } from '../../../data/models/user_model';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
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
import { newAd, seedAds, signInStudent, uniqueCollege } from '../../../../test/listings';
import {
  failNextSearches,
  registerMarketplaceData,
  signedInStudent,
  studentRecord,
  type SignedInStudent,
} from '../../../../test/marketplace';
import { AppPages } from '../../../config/navigation/app_pages';
import { AppTheme } from '../../../config/theme/app_theme';
import { CategoryModel } from '../../../data/models/category_model';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { ItemProvider } from '../../../data/providers/item_provider';
import { ItemRepository } from '../../../data/repositories/item_repository';
import type { AppwriteService } from '../../../services/appwrite_service';
import { StorageKeys, StorageService } from '../../../services/storage_service';
import { HomeBinding } from '../bindings/home_binding';
import { HomeView } from '../views/home_view';
import { HomeController } from './home_controller';
import { WishlistService } from '../../../services/wishlist_service';

connectTestBackend();
const college = uniqueCollege();
/**
 * Part of each seeded ad's id, so that documents left by an earlier run do not collide with this
 * one's.
 */
const run = Date.now().toString(36);
let appwriteService: AppwriteService;
let items: ItemRepository;
let student: SignedInStudent;
let wishlist: WishlistService;
let storage: StorageService;

/**
 * The home route has to stay first: the view tests pick it out as `ROUTES[0]` to pair it with a
 * stub detail screen.
 */
const ROUTES = [
  {
    name: '/home',
    view: HomeView,
    // The test registers the shared data classes first; the binding adds only what is missing.
    binding: new HomeBinding(),
  },
  ...AppPages.routes,
];

beforeAll(async () => {
  // The screens open within the call below, as they do once their modules have arrived.
  await preloadRoutes(ROUTES);
  ({ appwriteService } = await signInStudent());
  // More than ten, so the recent grid has something to leave out.
  await seedAds(
    Array.from({ length: 12 }, (_, i) => ({
      id: `home${i}-${run}`,
      data: newAd(
        { userId: i === 0 ? 'home-viewer' : 'home-seller', name: 'Seller' },
        {
          collegeId: college,
          title: `Home ad ${i}`,
        },
      ).toJson(),
    })),
  );
});

beforeEach(async () => {
  // Comes before the registrations and routes below, which have to outlast it.
  resetFramework();
  setBindingLogSink(() => undefined);
  student = signedInStudent(
    studentRecord({ userId: 'home-viewer', userName: 'Ana Maria Lopez', collegeId: college }),
  );
  // A fresh repository per test: its first full load is what starts the user and category loads.
  items = new ItemRepository({
    appwriteService,
    itemProvider: new ItemProvider(appwriteService),
    databaseProvider: new DatabaseProvider(appwriteService),
    authRepository: student,
  });
  // These are the instances the controller will be given, so a test can fill the favourites or the
  // stored copy before Home opens and read them afterwards.
  ({ wishlist, storage } = await registerMarketplaceData({ appwriteService, items, student }));
  navigator.setRoutes(ROUTES);
});

afterEach(() => {
  cleanup();
  resetFramework();
  setBindingLogSink(null);
});

/**
 * The navigation is not awaited: the routes were preloaded, so the controller can be looked up
 * straight away. Tests rely on this to see Home's first state, before any load has answered.
 */
function openHome(): HomeController {
  void untypedNavigator.offAllNamed('/home');
  return registry.find(HomeController);
}

/**
 * For tests in which the listings are held back or fail: `isInitialized` stays false there, so
 * `loaded` would time out.
 */
const categoriesShown = (home: HomeController) =>
  waitFor(() => expect(home.categories.value.length).toBeGreaterThan(0));
/** The listings, the user and the categories, each of which comes on its own. */
const loaded = (home: HomeController) =>
  waitFor(() => {
    expect(home.isInitialized).toBe(true);
    expect(home.categories.value.length).toBeGreaterThan(0);
  });

describe('HomeController start-up', () => {
  // The greeting is the name up to its first space, so 'Ana Maria Lopez' gives 'Ana' and 'Ravi'
  // stays whole; a user without a name is greeted as 'User'.
  it.each([
    ['a name of several words', 'Ana Maria Lopez', 'Ana'],
    ['a one-word name', 'Ravi', 'Ravi'],
    ['an empty name', '', 'User'],
  ])(
    'greets %s with %j and seeds the favourite set from the user',
    async (_case, userName, greeting) => {
      student.currentUser = studentRecord({
        userId: 'home-viewer',
        userName,
        collegeId: college,
      }).copyWith({
        wishlist: [`home3-${run}`],
      });
      const home = openHome();
      // The user is read asynchronously, so the initial greeting still stands at this point.
      expect(home.userFirstName.value).toBe('there');
      await loaded(home);
      expect(home.userFirstName.value).toBe(greeting);
      expect(home.currentUserId.value).toBe('home-viewer');
      expect(wishlist.isFavorite(`home3-${run}`)).toBe(true);
    },
  );

  it('without a signed-in user greets a guest and empties the favourite set', async () => {
    // An id is put in first, so that the size of 0 at the end proves the set was cleared and not
    // merely never filled.
    wishlist.initializeWishlist(['left-over']);
    student.currentUser = null;
    const home = openHome();
    await loaded(home);
    expect(home.userFirstName.value).toBe('Guest');
    expect(home.currentUserId.value).toBe('');
    expect(wishlist.wishlistIds.size).toBe(0);
  });

  it('keeps only the sale categories, in the order received', async () => {
    const home = openHome();
    await loaded(home);
    // Despite the name, these are category ids, which is what the assertions below compare.
    const names = home.categories.value.map((category) => category.id);
    expect(home.categories.value.every((category) => category.type.toLowerCase() === 'sale')).toBe(
      true,
    );
    expect(names).toContain('books');
    expect(names).not.toContain('rooms');
    expect(names).not.toContain('rental_books');
  });

  it('shows the first ten ads for sale in the repository order, each with its heart', async () => {
    const home = openHome();
    await loaded(home);
    // Has to follow `loaded`, because start-up replaces the favourites with the user's own
    // wishlist. The hearts are worked out each time the recent ads are read, so reading them after
    // this line gives only the second ad, index 1, a heart.
    wishlist.initializeWishlist([items.marketplaceItems.value[1].id]);
    const recent = home.recentMarketplaceItems;
    // Compared with the repository's own list rather than the seeded titles, since Home may also
    // show ads stored by other test files.
    expect(recent.map((item) => item.id)).toEqual(
      items.marketplaceItems.value.slice(0, 10).map((item) => item.id),
    );
    expect(recent.map((item) => item.isFavorite)).toEqual(recent.map((_, index) => index === 1));
  });

  it('greets the student and shows the categories while the listings are still on their way', async () => {
    const functions = appwriteService.functions;
    const original = functions.createExecution;
    // The promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each function execution now waits for `release`. The listings come this way and are held,
    // while the user and the categories still arrive, which shows that neither waits for the ads.
    // `apply` keeps the service as `this` for the original method.
    functions.createExecution = ((...args: Parameters<typeof original>) =>
      held.then(() => original.apply(functions, args))) as typeof original;
    try {
      const home = openHome();
      await categoriesShown(home);
      await waitFor(() => expect(home.userFirstName.value).toBe('Ana'));
      expect(items.marketplaceFetched.value).toBe(false);
      expect(home.isLoading).toBe(true);
    } finally {
      // The service is shared by the whole file, so it is restored even when an assertion fails;
      // otherwise later tests would run with the patched method.
      functions.createExecution = original;
      release();
    }
    // Lets the released load finish within this test instead of running on into the next one's
    // reset.
    await waitFor(() => expect(items.isInitialized.value).toBe(true));
  });

  it('after a failed first load still greets and shows the categories; a refresh loads the ads', async () => {
    failNextSearches(appwriteService);
    const home = openHome();
    await waitFor(() => expect(items.isLoading.value).toBe(false));
    await categoriesShown(home);
    await waitFor(() => expect(home.userFirstName.value).toBe('Ana'));
    // The controller's `isLoading` means that no full load has completed, so it stays true after a
    // failure, although the repository's flag of the same name is already false.
    expect(home.isLoading).toBe(true);
    // The promise is kept instead of awaited at once: `refreshData` sets its flag before its first
    // await, so the next line can see it turned on.
    const refresh = home.refreshData();
    expect(home.isRefreshing.value).toBe(true);
    await refresh;
    expect(home.isRefreshing.value).toBe(false);
    expect(home.isLoading).toBe(false);
    expect(home.recentMarketplaceItems.length).toBeGreaterThan(0);
  });

  it('a refresh reads the user again', async () => {
    const home = openHome();
    await loaded(home);
    student.currentUser = studentRecord({
      userId: 'home-viewer',
      userName: 'Bela Roy',
      collegeId: college,
    });
    await home.refreshData();
    // `refreshData` does not wait for the user. Its reload turns `isInitialized` false and then
    // true, and the watcher on that flag starts the read, so the name may arrive after the refresh
    // has ended.
    await waitFor(() => expect(home.userFirstName.value).toBe('Bela'));
  });
});

describe('HomeController on a later start', () => {
  // This ad is never stored in the backend, so wherever its title appears, it came from the
  // device's copy.
  const kept = newAd(
    { userId: 'home-seller', name: 'Seller' },
    { collegeId: college, title: 'Kept ad' },
  );
  const keptCategory = new CategoryModel('kept-cat', 'Kept category', 'sale', 'books');
  const snapshot = (userId: string, items = [{ id: 'kept-ad', data: kept.toJson() }]) => ({
    userId,
    firstName: 'Ana',
    items,
    categories: [{ id: keptCategory.id, data: keptCategory.toJson() }],
  });
  const titles = (home: HomeController) => home.recentMarketplaceItems.map((item) => item.title);

  it("draws the last visit's ads and categories at once, then the fresh answer and keeps that", async () => {
    await storage.write(StorageKeys.homeSnapshot, snapshot('home-viewer'));
    const home = openHome();
    // No waiting here: the copy is restored in the controller's constructor, so it is present
    // before any load can answer.
    expect(titles(home)).toEqual(['Kept ad']);
    expect(home.categories.value.map((c) => c.name)).toEqual(['Kept category']);
    expect(home.userFirstName.value).toBe('Ana');
    expect(home.drawnFromDevice).toBe(true);
    // The kept ad is no longer stored: the answer replaces it. Home shows every college's
    // newest ads, so the answer may hold only ads other files stored since this file's.
    await waitFor(() => {
      expect(titles(home)).not.toContain('Kept ad');
      // The length is checked as well, because an empty list would also lack the kept ad.
      expect(titles(home).length).toBeGreaterThan(0);
    });
    await loaded(home);
    // The copy is saved when the ads arrive, after the user is read and after the categories are
    // read. A save made before the categories' answer pairs fresh ads with the kept category, so
    // the test waits for a later one.
    await waitFor(() =>
      expect(
        storage
          .read<ReturnType<typeof snapshot>>(StorageKeys.homeSnapshot)
          ?.categories.map((c) => c.id),
      ).not.toEqual(['kept-cat']),
    );
    const saved = storage.read<ReturnType<typeof snapshot>>(StorageKeys.homeSnapshot)!;
    expect(saved.userId).toBe('home-viewer');
    expect(saved.items.map((item) => item.id)).toEqual(
      items.marketplaceItems.value.slice(0, 10).map((item) => item.id),
    );
  });

  // Each row is refused at a different step: the first because its user id is not the signed-in
  // student's, the second because parsing its ad throws and what was set is cleared again, the
  // third because a copy without ads is not drawn even though it holds a category.
  it.each([
    ['of another student who is signed in now', snapshot('someone-else')],
    ['this build cannot read', snapshot('home-viewer', [{ id: 'kept-ad', data: { title: 7 } }])],
    ['without ads', snapshot('home-viewer', [])],
  ])('draws nothing from a copy %s', (_case, stored) => {
    void storage.write(StorageKeys.homeSnapshot, stored);
    const home = openHome();
    expect(titles(home)).toEqual([]);
    expect(home.categories.value).toEqual([]);
    expect(home.drawnFromDevice).toBe(false);
  });
});

describe('HomeController icons and taps', () => {
  // The id is lower-cased before the lookup, so 'NOTES_MATERIAL' finds 'notes_material'. Unknown
  // ids such as 'toys', and missing ones, fall back to 'other'.
  it.each([
    ['books', 'books'],
    ['Books', 'books'],
    ['NOTES_MATERIAL', 'notes_material'],
    ['toys', 'other'],
    [undefined, 'other'],
    [null, 'other'],
  ])('the icon id %j gets the %s icon', (iconId, icon) => {
    expect(openHome().getIconForCategory(iconId)).toBe(icon);
  });

  // Only the id decides, in either case of letters: 'HOUSING' opens the rentals whatever the
  // category's type, and without arguments. Other categories pass on their id and name.
  it.each([
    [new CategoryModel('housing', 'Housing', 'sale'), '/items-rentals', undefined],
    [new CategoryModel('HOUSING', 'Housing', 'rental'), '/items-rentals', undefined],
    [
      new CategoryModel('c1', 'Books', 'sale'),
      '/category-listings',
      { categoryId: 'c1', categoryName: 'Books' },
    ],
  ])('a tile of %o opens %s', (category, route, args) => {
    const home = openHome();
    home.onCategoryTap(category);
    expect(navigator.currentRoute).toBe(route);
    expect(navigator.top?.arguments).toEqual(args);
  });
});

describe('HomeView', () => {
  it('after a failed first load lets the skeleton be pulled to load again', async () => {
    failNextSearches(appwriteService);
    render(
      <FrameworkRoot
        routes={ROUTES}
        initialRoute="/home"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    // The failed load has to be over before the pull, so that the pull starts a new one.
    await waitFor(() => expect(items.isLoading.value).toBe(false));
    const area = screen.getByLabelText('Loading home').parentElement!;
    // The finger moves down 240 pixels, from 10 to 250, and lets go.
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(area);
    await screen.findByText('Hi Ana!');
  });

  it.each([
    ['a student paying in dollars', '$', '$'],
    ['a student without a symbol', '', '₹'],
  ])(
    'opens a recent ad from its tile, not from a chat; %s sees %s',
    async (_case, symbol, shown) => {
      student.currentUser = studentRecord({ userId: 'home-viewer', collegeId: college });
      // Rebuilt from the record just made, so the symbol is the only field that differs.
      student.currentUser = new UserModel({ ...student.currentUser, currencySymbol: symbol });
      navigator.setRoutes([ROUTES[0]!, { name: '/item-detail', view: () => null }]);
      const home = openHome();
      await loaded(home);
      expect(home.currencySymbol).toBe(shown);
      const ad = home.recentMarketplaceItems[0]!;
      home.openAdDetail(ad);
      expect(navigator.currentRoute).toBe('/item-detail');
      // A partial match, since the arguments also carry a null `originatingConversationId`.
      expect(navigator.top?.arguments).toMatchObject({ ad, openedFromChatFlow: false });
    },
  );

  it('fetches the detail screen’s code when a recent ad’s tile is pressed, so the tap finds it', async () => {
    // Counts the fetches of the detail screen's code: pressing the tile must start one, and the
    // tap that follows must not start a second.
    let loads = 0;
    const detail = {
      name: '/item-detail',
      load: async () => {
        loads++;
        return { view: () => null };
      },
    };
    render(
      <FrameworkRoot
        routes={[ROUTES[0]!, detail]}
        initialRoute="/home"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    const grid = await screen.findByLabelText('Recent marketplace items');
    const tile = (await within(grid).findAllByText(/^Home ad/))[0]!.closest('button')!;
    // Only the press is sent here, so the load counted on the next line cannot come from the
    // click.
    fireEvent.pointerDown(tile);
    expect(loads).toBe(1);
    fireEvent.click(tile);
    // Waited for because this route has a `load` function, and its view arrives asynchronously.
    await waitFor(() => expect(navigator.currentRoute).toBe('/item-detail'));
    expect(loads).toBe(1);
  });

  it('shows the skeleton first, then the greeting, the recent ads and the categories; a tile opens its listings', async () => {
    render(
      <FrameworkRoot
        routes={ROUTES}
        initialRoute="/home"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    // Checked right after rendering, before any load can have answered.
    expect(screen.getByLabelText('Loading home')).toBeInTheDocument();
    await screen.findByText('Hi Ana!', {});
    expect(screen.getByRole('heading', { name: 'What are you up to today?' })).toBeInTheDocument();
    const tile = await screen.findByRole('button', { name: 'Books' });
    expect(screen.getAllByRole('heading', { name: 'Recent Marketplace Items' })).toHaveLength(1);
    fireEvent.click(tile);
    await waitFor(() => expect(navigator.currentRoute).toBe('/category-listings'));
    expect(navigator.top?.arguments).toEqual({ categoryId: 'books', categoryName: 'Books' });
  });
});
