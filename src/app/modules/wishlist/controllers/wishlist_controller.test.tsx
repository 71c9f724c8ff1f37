/*
 * Runs the wishlist screen, its binding and its controller against a real test backend, with a
 * student signed in on a simulated device. Each test stores ads and a saved list, opens the route,
 * acts through the screen or the controller, then compares three things: the rows and state held
 * locally, the calls made to write the list, and the list the backend holds. Snackbar messages and
 * write calls are recorded in arrays that the set-up refills for every test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ID } from 'appwrite';
import { Users as AdminUsers } from 'node-appwrite';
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
import { ItemModel } from '../../../data/models/item_model';
import { WishlistUiState } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { AuthProvider } from '../../../data/providers/auth_provider';
import {
  adminClient,
  connectTestBackend,
  newAppwriteService,
  readUsersDocument,
} from '../../../../test/backend';
import { adminDatabases, newAd, ownerPermissions, uniqueCollege } from '../../../../test/listings';
import {
  signInMarketplaceDevice,
  type MarketplaceDevice,
} from '../../../../test/marketplace_device';
import { WishlistBinding } from '../bindings/wishlist_binding';
import { WishlistScreen } from '../views/wishlist_screen';
import { WishlistController, WishlistScreenMessages } from './wishlist_controller';

connectTestBackend();

/**
 * Evaluated once, so all ads of a run share this college.
 */
const college = uniqueCollege();
const stub = (label: string) => () => <p>{label}</p>;
/**
 * Only the wishlist route has its real view and binding; the others are bare labels, enough to
 * tell which screen is open.
 */
const routes: RouteDefinition[] = [
  { name: '/home', view: stub('home screen') },
  { name: '/main', view: stub('main frame') },
  { name: '/wishlist', view: WishlistScreen, binding: new WishlistBinding() },
  { name: '/item-detail', view: stub('detail screen') },
];

let device: MarketplaceDevice;
let notices: string[];
/**
 * Each entry is an ad id and whether it was being saved, in the order the calls were made.
 */
let writes: [string, boolean][];

beforeEach(async () => {
  resetFramework();
  setBindingLogSink(() => undefined);
  notices = [];
  // Turns `showError` into the prefix `error: `, so one array holds text and kind. `showUndoable`
  // is left alone, because the tests press its "UNDO" button.
  for (const kind of ['showSuccess', 'showError', 'showInfo'] as const) {
    vi.spyOn(SnackbarService, kind).mockImplementation((message: string) => {
      notices.push(`${kind.slice(4).toLowerCase()}: ${message}`);
    });
  }
  device = await signInMarketplaceDevice();
  writes = [];
  // Taken before the method is replaced, or the wrapper would call itself; `bind` keeps `this`
  // pointing at the provider.
  const write = device.auth.changeWishlist.bind(device.auth);
  device.auth.changeWishlist = (adId: string, saved: boolean) => {
    // Recorded before the backend answers, so a write that later fails is listed too.
    writes.push([adId, saved]);
    return write(adId, saved);
  };
  render(
    <FrameworkRoot
      routes={routes}
      initialRoute="/home"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  // The home screen must be up first: the wishlist is opened on top of it, and `navigator.back()`
  // returns to it.
  await screen.findByText('home screen');
});

afterEach(() => {
  // Views are unmounted before the framework they rely on is reset.
  cleanup();
  vi.restoreAllMocks();
  resetFramework();
  setBindingLogSink(null);
});

/**
 * Never reset between tests, so dates keep rising: the first ad gets 1 January 2025, the second 2
 * January, and a day past the month's end rolls into the next month.
 */
let day = 0;
/** A stranger's ad, each posted a day after the one before. */
async function savedAd(title: string): Promise<ItemModel> {
  const id = ID.unique();
  const ad = newAd(
    { userId: `seller-${id}`, name: 'Neha Gupta' },
    { collegeId: college, id, title, datePosted: new Date(2025, 0, 1 + day++) },
  );
  // Stored under the same id that the returned model carries, so that id can go straight into a
  // wishlist.
  await adminDatabases().createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    documentId: id,
    data: ad.toJson(),
    permissions: ownerPermissions(`seller-${id}`),
  });
  return ItemModel.fromJson(ad.toJson(), id);
}

/**
 * Stores `ids` as the student's list, opens the screen and resolves once the first load has ended,
 * whether in rows, an empty list or an error.
 */
async function openWishlist(ids: string[]): Promise<WishlistController> {
  await device.auth.updateUserWishlist(ids);
  // Drops anything recorded while seeding, so assertions count only writes made from here on.
  writes = [];
  void navigator.toNamed('/wishlist');
  await waitFor(() => expect(navigator.currentRoute).toBe('/wishlist'));
  const controller = registry.find(WishlistController);
  await waitFor(() => expect(controller.uiState.value).not.toBe(WishlistUiState.loading));
  return controller;
}

/**
 * Reads the user document afresh on each call, so `waitFor` can poll what is really stored.
 */
const storedWishlist = async () => (await readUsersDocument(device.student.userId)).wishlist;
/**
 * Picks the first row containing the title and clicks its last button, so it depends on the heart
 * coming last in the card.
 */
const pressHeartOf = (title: string) => {
  const row = screen.getAllByRole('listitem').find((li) => li.textContent?.includes(title))!;
  const buttons = row.querySelectorAll('button');
  fireEvent.click(buttons[buttons.length - 1]!);
};
/** Another device of the same student saves `adId`, writing one entry as the app does. */
async function savedOnOtherDevice(adId: string): Promise<void> {
  // A second service with its own session, so nothing held by the first device is touched.
  const other = newAppwriteService();
  await other.account.createEmailPasswordSession({
    email: device.student.email,
    password: device.student.password,
  });
  await new AuthProvider(other).changeUserList(device.student.userId, 'wishlist', adId, true);
}

describe('WishlistController loading', () => {
  it('lists the readable ads newest first and keeps the id of one that is gone', async () => {
    // The awaits in the array run left to right, which makes the lamp a day older than the kettle.
    const [older, newer] = [await savedAd('Old lamp'), await savedAd('New kettle')];
    const controller = await openWishlist([older.id, 'deleted-ad', newer.id]);
    expect(controller.uiState.value).toBe(WishlistUiState.hasData);
    expect(controller.wishlistItems.value.map((ad) => ad.title)).toEqual([
      'New kettle',
      'Old lamp',
    ]);
    // Two rows but three ids: an unreadable ad loses its row, not its place in the saved set.
    expect([...controller.wishlistItemIds]).toEqual([older.id, 'deleted-ad', newer.id]);
    await screen.findByText('New kettle');
    expect(notices).toEqual([]);
  });

  it('shows the offline error and loads again once the connection is back', async () => {
    const ad = await savedAd('Desk fan');
    // Sent before the screen opens, so the very first load already finds no connection.
    device.connectivity.emit(['none']);
    const controller = await openWishlist([ad.id]);
    expect(controller.uiState.value).toBe(WishlistUiState.error);
    expect(notices).toContain(`error: ${WishlistScreenMessages.offline}`);
    await screen.findByText('Something Went Wrong');
    device.connectivity.emit(['wifi']);
    // Reconnecting alone does not reload the list; the press on "Retry" does.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Desk fan');
  });

  it('"Discover Items" on the empty view replaces the stack with the main frame', async () => {
    await openWishlist([]);
    fireEvent.click(await screen.findByRole('button', { name: 'Discover Items' }));
    await screen.findByText('main frame');
    expect(navigator.stack.map((route) => route.name)).toEqual(['/main']);
  });
});

describe('WishlistController removal and its write', () => {
  it('removes the only row, brings it back with "UNDO", and stores it again', async () => {
    const ad = await savedAd('Guitar');
    const controller = await openWishlist([ad.id]);
    await screen.findByText('Guitar');
    pressHeartOf('Guitar');
    // Checked without waiting: rows, state and the shared set must change within the click itself,
    // ahead of the backend's answer.
    expect(controller.uiState.value).toBe(WishlistUiState.empty);
    expect(device.wishlist.isFavorite(ad.id)).toBe(false);
    await screen.findByText('Guitar removed from wishlist');
    fireEvent.click(screen.getByRole('button', { name: 'UNDO' }));
    expect(controller.uiState.value).toBe(WishlistUiState.hasData);
    expect(device.wishlist.isFavorite(ad.id)).toBe(true);
    // "UNDO" does not cancel the removal's write; a second write follows it.
    await waitFor(() =>
      expect(writes).toEqual([
        [ad.id, false],
        [ad.id, true],
      ]),
    );
    await waitFor(async () => expect(await storedWishlist()).toEqual([ad.id]));
  });

  it('writes each removal as that ad alone', async () => {
    const [a, b, c] = [await savedAd('Atlas'), await savedAd('Bike'), await savedAd('Clock')];
    const controller = await openWishlist([a.id, b.id, c.id]);
    // The second removal starts while the first write may still be under way, and neither may
    // carry the other's change or the whole list.
    controller.removeFromWishlist(a);
    controller.removeFromWishlist(c);
    await waitFor(async () => expect(await storedWishlist()).toEqual([b.id]));
    expect(writes).toEqual([
      [a.id, false],
      [c.id, false],
    ]);
  });

  it('puts back what a failed write took, and loads the list again', async () => {
    const [a, b, c] = [await savedAd('Atlas'), await savedAd('Bike'), await savedAd('Clock')];
    const controller = await openWishlist([a.id, b.id, c.id]);
    // The backend stops taking this device's requests.
    await new AdminUsers(adminClient()).deleteSessions({ userId: device.student.userId });
    // With its sessions deleted the write is refused, so the removal has to be reversed locally.
    controller.removeFromWishlist(a);
    await waitFor(() => expect(notices).toContain(`error: ${WishlistScreenMessages.writeFailed}`));
    // Sorted on both sides, because the restored id need not return to its old position.
    expect([...controller.wishlistItemIds].sort()).toEqual([a.id, b.id, c.id].sort());
    expect(await storedWishlist()).toEqual([a.id, b.id, c.id]);
  });

  it('keeps a removal that a pull-to-refresh overtakes', async () => {
    const [a, b] = [await savedAd('Atlas'), await savedAd('Bike')];
    const controller = await openWishlist([a.id, b.id]);
    controller.removeFromWishlist(a);
    // The refresh reads the user's list again while the removal may not be stored yet; the older
    // list must not bring the ad back.
    await controller.handleRefresh();
    expect(controller.wishlistItems.value.map((ad) => ad.id)).toEqual([b.id]);
    await waitFor(async () => expect(await storedWishlist()).toEqual([b.id]));
  });

  it('keeps a removal made just before the screen closes', async () => {
    const [a, b] = [await savedAd('Atlas'), await savedAd('Bike')];
    const controller = await openWishlist([a.id, b.id]);
    controller.removeFromWishlist(a);
    // Closing the controller must not drop the write already started.
    navigator.back();
    expect(controller.isClosed).toBe(true);
    await waitFor(async () => expect(await storedWishlist()).toEqual([b.id]));
  });

  it('un-fills the heart elsewhere, and a later heart tap does not bring the ad back', async () => {
    const [a, b] = [await savedAd('Atlas'), await savedAd('Bike')];
    const controller = await openWishlist([a.id]);
    controller.removeFromWishlist(a);
    expect(device.wishlist.isFavorite(a.id)).toBe(false);
    await waitFor(() => expect(writes).toHaveLength(1));
    navigator.back();
    // A later write from elsewhere in the app must store only the new ad, not a stale list that
    // still has the removed one.
    await device.wishlist.toggleFavorite(b.id);
    await waitFor(async () => expect(await storedWishlist()).toEqual([b.id]));
  });

  // The other device saved while this one held an older list; neither change may undo the other.
  it('keeps a save made on another device, here and in the stored list', async () => {
    const [a, b, c] = [await savedAd('Atlas'), await savedAd('Bike'), await savedAd('Clock')];
    const controller = await openWishlist([a.id, b.id]);
    // This device still holds Atlas and Bike here, so writing its whole list back would lose
    // Clock.
    await savedOnOtherDevice(c.id);
    controller.removeFromWishlist(a);
    await waitFor(async () => expect(await storedWishlist()).toEqual([b.id, c.id]));
    // The ad saved elsewhere reaches this device's set without a refresh; its row appears only
    // after the refresh below.
    await waitFor(() => expect([...controller.wishlistItemIds]).toEqual([b.id, c.id]));
    await controller.handleRefresh();
    expect(controller.wishlistItems.value.map((ad) => ad.title)).toEqual(['Clock', 'Bike']);
  });
});
