/*
 * Drives the My Ads page and its controller for a signed-in student whose listings and posts go
 * through the repositories of a test device. The framework and the device are set up anew before a
 * test. The tests mostly store ads or posts first, then call `openMyAds`, which registers the
 * frame controller, renders the route and waits out the first load. From there they change the
 * store, the frame's tab or the selection, and check the controller's lists and the screen.
 * Notices are collected in `notices` instead of being shown.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  registry,
  resetFramework,
  setBindingLogSink,
  untypedNavigator as navigator,
  type RouteDefinition,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { settings } from '../../../config/settings';
import type { ItemModel } from '../../../data/models/item_model';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { ItemProvider } from '../../../data/providers/item_provider';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { connectTestBackend } from '../../../../test/backend';
import { adminDatabases, newAd, newPost, uniqueCollege } from '../../../../test/listings';
import {
  signInMarketplaceDevice,
  type MarketplaceDevice,
} from '../../../../test/marketplace_device';
import { MainNavigationController } from '../../main_navigation/controllers/main_navigation_controller';
import { MyAdsBinding } from '../bindings/my_ads_binding';
import { MyAdsView } from '../views/my_ads_view';
import { MyAdsController } from './my_ads_controller';
import { AuthRepository } from '../../../data/repositories/auth_repository';

connectTestBackend();

const college = uniqueCollege();
// The page on its own route, beside a frame controller whose tab the test moves: the home tab's
// own loads would otherwise race the lists these tests change.
const routes: RouteDefinition[] = [
  {
    name: '/my-ads',
    view: MyAdsView,
    binding: new MyAdsBinding(() => registry.find(MainNavigationController)),
  },
  { name: '/item-detail', view: () => <p>detail screen</p> },
  { name: '/lost-found-item-detail', view: () => <p>post detail screen</p> },
  { name: '/login', view: () => <p>login screen</p> },
];

let device: MarketplaceDevice;
let notices: string[];

// The reset comes first because the controllers are registered as permanent and would otherwise
// carry one test's lists and selection into the next. Sign-in comes last, so that whatever it
// registers is not wiped again.
beforeEach(async () => {
  resetFramework();
  setBindingLogSink(() => undefined);
  notices = [];
  // Cutting the first four letters turns `showSuccess` into `Success`, which is stored as
  // `success: ...`; a test can then look for the kind and the words of a notice together.
  for (const kind of ['showSuccess', 'showError', 'showInfo'] as const) {
    vi.spyOn(SnackbarService, kind).mockImplementation((message: string) => {
      notices.push(`${kind.slice(4).toLowerCase()}: ${message}`);
    });
  }
  device = await signInMarketplaceDevice();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetFramework();
  setBindingLogSink(null);
});

/**
 * Builds an ad owned by the signed-in student. `fields` is spread last, so a test can override the
 * college too. It reads `device` when called, so it works only inside a running test.
 */
const own = (fields: Partial<Parameters<typeof newAd>[1]> = {}) =>
  newAd(
    { userId: device.student.userId, name: device.student.name },
    { collegeId: college, ...fields },
  );

/** Opens the frame on the My Ads tab once the page has sorted the student's listings. */
async function openMyAds(): Promise<MyAdsController> {
  // The frame controller has to be registered before the render, because the route's binding looks
  // it up while it builds the page's controller.
  registry.put(
    MainNavigationController,
    new MainNavigationController([], registry.find(AuthRepository)),
    { permanent: true },
  );
  render(
    <FrameworkRoot
      routes={routes}
      initialRoute="/my-ads"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  await waitFor(() => expect(registry.isRegistered(MyAdsController)).toBe(true));
  // 2 is the page's own index in the frame. Standing on it makes a later change to 0 or 3 a move
  // away from the page.
  registry.find(MainNavigationController).changeTabIndex(2);
  const controller = registry.find(MyAdsController);
  // `isLoading` falls only after the first post load has ended, so a test does not read the post
  // lists while that request is still running.
  await waitFor(() => expect(controller.isLoading.value).toBe(false));
  return controller;
}

const titles = (list: readonly { title: string }[]) => list.map((item) => item.title);
/** The section titles of one tab page, in order. */
const sections = (tab: number) =>
  within(document.querySelector<HTMLElement>(`[data-page="${tab}"]`)!)
    .queryAllByRole('region')
    .map((section) => section.getAttribute('aria-label'));

describe('MyAdsController sections', () => {
  it('sorts the own listings and posts into their sections, and shows only those that hold some', async () => {
    const yesterday = new Date(Date.now() - 86_400_000);
    await device.items.createItem([], own({ title: 'Lamp' }));
    const sold = await device.items.createItem([], own({ title: 'Bicycle' }));
    // Sold wins over the active flag: Bicycle is still `isActive`, yet it belongs in Sold and not
    // in Active.
    await device.items.updateItem(sold.copyWith({ adStatus: 'Sold', isActive: true }));
    const stale = await device.items.createItem([], own({ title: 'Kettle' }));
    await device.items.updateItem(stale.copyWith({ expiryDate: yesterday }));
    const room = await device.items.createItem([], own({ title: 'Room', isRental: true }));
    // Written in lower case here and with a capital above, so the section rule has to accept both
    // spellings. For a rental the sold status leads to the Rented section.
    await device.items.updateItem(room.copyWith({ adStatus: 'sold', isActive: false }));
    const reporter = { userId: device.student.userId, name: device.student.name };
    await device.posts.createLostFoundItem(
      newPost(reporter, { reporterCollegeId: college, title: 'Umbrella' }),
    );
    await device.posts.createLostFoundItem(
      newPost(reporter, {
        reporterCollegeId: college,
        title: 'Keys',
        postStatus: 'Reunited',
        isActive: false,
      }),
    );
    await device.items.initializeAndFetchAllItems();

    const controller = await openMyAds();
    expect(titles(controller.listedActiveItems)).toEqual(['Lamp']);
    expect(titles(controller.listedSoldItems)).toEqual(['Bicycle']);
    expect(titles(controller.listedExpiredItems)).toEqual(['Kettle']);
    expect(titles(controller.rentalRentedItems)).toEqual(['Room']);
    expect(titles(controller.lfActiveItems)).toEqual(['Umbrella']);
    expect(titles(controller.lfResolvedItems)).toEqual(['Keys']);
    await waitFor(() => expect(sections(0)).toEqual(['Active (1)', 'Expired (1)', 'Sold (1)']));
    expect(sections(1)).toEqual(['Rented (1)']);
    expect(sections(2)).toEqual(['Active (1)', 'Resolved (1)']);

    const expired = screen.getByRole('region', { name: 'Expired (1)' });
    // A closed section keeps its header and count but does not render its cards; a click on the
    // header opens it.
    expect(within(expired).queryByText('Kettle')).toBeNull();
    fireEvent.click(within(expired).getByRole('button', { name: 'Expired (1)' }));
    expect(await within(expired).findByText('Kettle')).toBeInTheDocument();
    expect(within(expired).getByTestId('status-label')).toHaveTextContent('EXPIRED');
  });

  it('follows the own-ad list: an edit keeps its place, a sale moves last into Sold, a new ad comes last', async () => {
    const [a, b] = [
      await device.items.createItem([], own({ title: 'Atlas' })),
      await device.items.createItem([], own({ title: 'Bench' })),
    ];
    await device.items.initializeAndFetchAllItems();
    const controller = await openMyAds();
    // The fetched list puts Bench, created second, in front. The later steps show that this order
    // is held and not sorted again.
    expect(titles(controller.listedActiveItems)).toEqual(['Bench', 'Atlas']);

    await device.items.updateItem(a.copyWith({ title: 'World atlas' }));
    expect(titles(controller.listedActiveItems)).toEqual(['Bench', 'World atlas']);
    // The sale changes Bench's section, so it moves to the end of the controller's list: World
    // atlas, Bench. Chair is then added behind it, which leaves World atlas, Chair among the
    // active ones.
    await device.items.updateItem(b.copyWith({ adStatus: 'Sold', isActive: false }));
    expect(titles(controller.listedSoldItems)).toEqual(['Bench']);
    await device.items.createItem([], own({ title: 'Chair' }));
    expect(titles(controller.listedActiveItems)).toEqual(['World atlas', 'Chair']);
  });

  it('shows every empty state when nothing is listed, and empties the lists at sign-out', async () => {
    await device.items.createItem([], own({ title: 'Lamp' }));
    const controller = await openMyAds();
    expect(titles(controller.listedActiveItems)).toEqual(['Lamp']);
    // Puts the page in a state that sign-out has to undo: one selected card and a Sold section
    // switched from closed to open.
    controller.onItemLongPress(controller.listedActiveItems[0]!.id);
    controller.toggleExpansion('listed_sold');

    await device.auth.logout();
    await waitFor(() => expect(controller.listedActiveItems).toEqual([]));
    expect(controller.isSelectionMode.value).toBe(false);
    expect(controller.sectionExpandedStates.get('listed_sold')?.value).toBe(false);
    expect(await screen.findByText('You have no items listed for sale.')).toBeInTheDocument();
  });
});

describe('MyAdsController across main frames', () => {
  it('follows the listing repository and tab bar of a frame bound later', async () => {
    await device.items.createItem([], own({ title: 'Lamp' }));
    const controller = await openMyAds();
    const firstFrame = registry.find(MainNavigationController);

    // A later frame brings a repository of its own, loaded anew.
    const later = new ItemRepository({
      appwriteService: device.appwriteService,
      itemProvider: new ItemProvider(device.appwriteService),
      databaseProvider: registry.find(DatabaseProvider),
      authRepository: device.auth,
    });
    registry.delete(ItemRepository);
    registry.put(ItemRepository, later, { permanent: true });
    registry.delete(MainNavigationController);
    registry.put(
      MainNavigationController,
      new MainNavigationController([], registry.find(AuthRepository)),
      { permanent: true },
    );
    new MyAdsBinding(() => registry.find(MainNavigationController)).dependencies();
    // The binding finds the controller registered and calls `reattach` on it, so the object is the
    // same. Its list is empty at once, because the later repository has not fetched anything yet.
    expect(registry.find(MyAdsController)).toBe(controller);
    expect(controller.listedActiveItems).toEqual([]);

    await later.initializeAndFetchAllItems();
    expect(titles(controller.listedActiveItems)).toEqual(['Lamp']);
    // The first frame's list changing alone (it holds no stored change) leaves the page as it is.
    device.items.userItems.replaceAll([]);
    expect(titles(controller.listedActiveItems)).toEqual(['Lamp']);

    controller.onItemLongPress(controller.listedActiveItems[0]!.id);
    // Index 3 is another tab. Reported by the first frame it must change nothing, as that
    // subscription was ended; reported by the current frame it ends selection.
    firstFrame.changeTabIndex(3);
    expect(controller.isSelectionMode.value).toBe(true);
    registry.find(MainNavigationController).changeTabIndex(3);
    expect(controller.isSelectionMode.value).toBe(false);
  });
});

describe('MyAdsController selection and deletion', () => {
  it('selects only the cards of open sections, and deletes the selection together', async () => {
    const rentals: ItemModel[] = [];
    for (const title of ['Flat', 'Studio', 'Room'])
      rentals.push(await device.items.createItem([], own({ title, isRental: true })));
    const hidden = await device.items.createItem([], own({ title: 'Garage', isRental: true }));
    // The Inactive section starts closed, so Garage is on the same tab as the other three but its
    // card is hidden.
    await device.items.updateItem(hidden.copyWith({ isActive: false, adStatus: 'Inactive' }));
    await device.items.initializeAndFetchAllItems();
    const controller = await openMyAds();
    controller.handleTabSelection(1);

    controller.onItemLongPress(rentals[0]!.id);
    expect(await screen.findByText('1 selected')).toBeInTheDocument();
    controller.toggleSelectAllInCurrentTab();
    // Both sides are sorted because the selection holds ids in the order they were added, which
    // need not be that of creation. Garage's id is left out.
    expect([...controller.selectedItemIds.value].sort()).toEqual(rentals.map((ad) => ad.id).sort());
    expect(controller.areAllItemsInCurrentTabSelected).toBe(true);
    expect(await screen.findByRole('button', { name: 'Deselect All' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    expect(
      await screen.findByText(
        'Are you sure you want to delete the selected 3 item(s)? This action cannot be undone.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'DELETE' }));
    await waitFor(() => expect(notices).toContain('success: 3 item(s) deleted.'));
    expect(controller.isSelectionMode.value).toBe(false);
    expect(controller.rentalActiveItems).toEqual([]);
    expect(titles(controller.rentalInactiveItems)).toEqual(['Garage']);
    // Asks the database itself, since an ad gone from the page's lists might still be stored.
    const stored = await adminDatabases().listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
    });
    expect(stored.documents.map((doc) => doc.$id)).not.toContain(rentals[0]!.id);
  });

  it('"Select All" with only closed sections selects nothing; a tab change ends selection', async () => {
    const ad = await device.items.createItem([], own({ title: 'Lamp' }));
    await device.items.updateItem(ad.copyWith({ isActive: false, adStatus: 'Inactive' }));
    await device.items.initializeAndFetchAllItems();
    const controller = await openMyAds();
    controller.onItemLongPress(ad.id);
    // The only ad sits in the closed Inactive section, so there are no ids to add and the pressed
    // card stays the only one selected. With nothing to select, `areAllItemsInCurrentTabSelected`
    // is false and not true by default.
    controller.toggleSelectAllInCurrentTab();
    expect([...controller.selectedItemIds.value]).toEqual([ad.id]);
    expect(controller.areAllItemsInCurrentTabSelected).toBe(false);

    registry.find(MainNavigationController).changeTabIndex(0);
    expect(controller.isSelectionMode.value).toBe(false);
    expect(controller.selectedItemIds.value.size).toBe(0);
  });

  it('opens a listing on tap, and selects instead while selecting', async () => {
    const [a, b] = [
      await device.items.createItem([], own({ title: 'Atlas' })),
      await device.items.createItem([], own({ title: 'Bench' })),
    ];
    await device.items.initializeAndFetchAllItems();
    const controller = await openMyAds();
    fireEvent.click(await screen.findByText('Atlas'));
    await screen.findByText('detail screen');
    expect((navigator.arguments as { ad: ItemModel }).ad.id).toBe(a.id);
    navigator.back();
    controller.onItemLongPress(a.id);
    // In selection mode a tap adds the card instead of opening it, so the ids are Atlas and then
    // Bench, in the order picked.
    await controller.onItemTap(b);
    expect([...controller.selectedItemIds.value]).toEqual([a.id, b.id]);
    // Tapping both again takes them out one at a time; the mode ends when the last one goes.
    await controller.onItemTap(a);
    await controller.onItemTap(b);
    expect(controller.isSelectionMode.value).toBe(false);
  });
});
