/*
 * Runs the real detail screen, binding and controller inside `FrameworkRoot` against the test
 * backend, with stub views for the screens it opens. Before each test the framework is reset,
 * snackbar calls are collected in `notices`, a student is signed in on `device`, and the root is
 * drawn at '/feed', where a screen that leaves must land. A test usually stores an ad, opens it
 * with `openDetail` and then checks the controller's values, the navigator's route or stack, and
 * the notices. Changes made elsewhere are imitated by admin writes to the database and by
 * replacing the lists in `device.items`.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ID, Query } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FrameworkRoot,
  overlays,
  registry,
  resetFramework,
  setBindingLogSink,
  untypedNavigator as navigator,
  type RouteDefinition,
} from '../../../framework';
import { AppTheme } from '../../../config/theme/app_theme';
import { ROUTE_DECODERS } from '../../../config/navigation/route_contracts';
import { settings } from '../../../config/settings';
import { ItemModel } from '../../../data/models/item_model';
import { ReportModel } from '../../../data/models/report_model';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { ReportStatus, ReportType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { connectTestBackend } from '../../../../test/backend';
import { adminDatabases, newAd, uniqueCollege } from '../../../../test/listings';
import {
  signInMarketplaceDevice,
  type MarketplaceDevice,
} from '../../../../test/marketplace_device';
import { AdDetailBinding } from '../bindings/ad_detail_binding';
import { AdDetailScreen } from '../views/ad_detail_screen';
import { AdDetailController, AdDetailMessages } from './ad_detail_controller';

connectTestBackend();

const college = uniqueCollege();
/**
 * The label is the only thing a stub draws, so finding its text proves that the navigation reached
 * that screen.
 */
const stub = (label: string) => () => <p>{label}</p>;
const routes: RouteDefinition[] = [
  { name: '/feed', view: stub('feed screen') },
  {
    name: '/item-detail',
    view: AdDetailScreen,
    binding: new AdDetailBinding(),
    decode: ROUTE_DECODERS['/item-detail'],
  },
  { name: '/edit-item', view: stub('edit screen') },
  { name: '/individual-chat', view: stub('chat screen') },
  { name: '/report-submission', view: stub('report form') },
  { name: '/existing-report-detail', view: stub('existing report') },
  { name: '/fullscreen-image-viewer', view: stub('image viewer') },
];

let device: MarketplaceDevice;
let notices: string[];

// The order matters: the reset clears what the previous test left, and the notices are being
// collected before any screen can show one. The root is drawn only after the sign-in, so screens
// start with a signed-in student.
beforeEach(async () => {
  resetFramework();
  setBindingLogSink(() => undefined);
  notices = [];
  // Each notice becomes one line with its kind in front: `showInfo` with a message alone gives
  // 'info: message', and `showSuccess` with a title gives 'success: title | message'.
  for (const kind of ['showSuccess', 'showError', 'showInfo'] as const) {
    vi.spyOn(SnackbarService, kind).mockImplementation((message: string, title?: string) => {
      notices.push(`${kind.slice(4).toLowerCase()}: ${title ? `${title} | ` : ''}${message}`);
    });
  }
  device = await signInMarketplaceDevice();
  render(
    <FrameworkRoot
      routes={routes}
      initialRoute="/feed"
      theme={AppTheme.lightTheme}
      bindHistory={false}
    />,
  );
  await screen.findByText('feed screen');
});

afterEach(() => {
  // Unmounting comes first, while the registry and navigator that the mounted screens use are
  // still in place.
  cleanup();
  vi.restoreAllMocks();
  resetFramework();
  setBindingLogSink(null);
});

/** An ad of another student, stored as a listing search would find it. */
async function strangersAd(fields: Partial<ConstructorParameters<typeof ItemModel>[0]> = {}) {
  // One id serves as the document id, the model's id and part of the seller's id, so ads never
  // share a seller. It is spread last, so `fields` cannot replace it.
  const id = ID.unique();
  const ad = newAd(
    { userId: `seller-${id}`, name: 'Neha Gupta' },
    { collegeId: college, ...fields, id },
  );
  // Written by the admin client because the signed-in student is not the seller. Anyone may read
  // the document, but only the seller may update or delete it, as the permissions below say.
  await adminDatabases().createDocument({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    documentId: id,
    data: ad.toJson(),
    permissions: ['read("any")', `update("user:${ad.sellerId}")`, `delete("user:${ad.sellerId}")`],
  });
  return ItemModel.fromJson(ad.toJson(), id);
}

/**
 * Goes through the device's own repository instead of the admin client, so the ad belongs to the
 * signed-in student and the owner's side of the screen is shown.
 */
const ownAd = (fields: Partial<ConstructorParameters<typeof ItemModel>[0]> = {}) =>
  device.items.createItem(
    [],
    newAd(
      { userId: device.student.userId, name: device.student.name },
      { collegeId: college, ...fields },
    ),
  );

/**
 * Opens the detail screen and returns its controller once the ad is drawn. The flag alone is not
 * enough, because the controller can be done before React has drawn the result; the wait therefore
 * also covers the loading indicator and the heading. Call it from another screen: if
 * '/item-detail' is already current, the first wait passes at once.
 */
async function openDetail(args: unknown): Promise<AdDetailController> {
  void navigator.toNamed('/item-detail', args);
  await waitFor(() => expect(navigator.currentRoute).toBe('/item-detail'));
  const controller = registry.find(AdDetailController);
  await waitFor(() => {
    expect(controller.isLoading.value).toBe(false);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getAllByRole('heading', { level: 1 }).length).toBeGreaterThan(0);
  });
  return controller;
}

describe('AdDetailController start-up', () => {
  // The second case passes a plain object where an `ItemModel` is expected; it must end like no
  // arguments at all, not as a half-filled screen.
  it.each([
    ['no arguments', undefined],
    ['an ad that is not a listing', { ad: { title: 'Desk' } }],
  ])('with %s shows the error notice and goes back', async (_case, args) => {
    void navigator.toNamed('/item-detail', args);
    await screen.findByText('feed screen');
    await waitFor(() => expect(navigator.currentRoute).toBe('/feed'));
    expect(notices).toContain(`error: ${AdDetailMessages.loadFailed}`);
  });

  it('names a category a list already read at once, so its first build draws the ad', async () => {
    const categories = registry.find(CategoryRepository);
    // This read fills the repository's list before the screen opens. The spy is set afterwards and
    // before the navigation, so it sees only the reads the opening screen makes.
    const books = (await categories.getCategories()).find((category) => category.id === 'books');
    const ad = await strangersAd({ categoryId: 'books' });
    const read = vi.spyOn(categories, 'getCategoryById');
    void navigator.toNamed('/item-detail', { ad });
    const controller = await waitFor(() => registry.find(AdDetailController));
    // Set while the controller starts, inside the build: not a microtask later.
    expect([controller.isLoading.value, controller.categoryName.value]).toEqual([false, books?.name]);
    expect(read).not.toHaveBeenCalled();
  });

  it('shows the category id for an unknown category and "N/A" for none', async () => {
    const ad = await strangersAd({ categoryId: 'no-such-category' });
    const controller = await openDetail({ ad });
    expect(controller.categoryName.value).toBe('no-such-category');
    // Leaves the first detail screen, so that the second `openDetail` waits for a new one and does
    // not pick up the old controller.
    navigator.back();
    const bare = await strangersAd({ categoryId: '' });
    expect((await openDetail({ ad: bare })).categoryName.value).toBe('N/A');
  });
});

describe('a visitor on the detail screen', () => {
  it('stays when the public list merely lacks the ad, and leaves once the ad is sold', async () => {
    const ad = await strangersAd();
    await openDetail({ ad });
    expect(screen.getByRole('button', { name: 'Chat with Seller' })).toBeInTheDocument();

    // A full load whose first page never held this ad: the stored ad is still public.
    const recheck = vi.spyOn(device.items, 'getItemById');
    // Empties the list without touching the stored ad. Missing from the list is only a reason to
    // read the ad again, not proof that it is gone.
    device.items.marketplaceItems.replaceAll([]);
    await vi.waitFor(() => expect(recheck).toHaveBeenCalledWith(ad.id));
    // Waits for the answer of the recheck itself; without this the route would be checked before
    // the screen had any reason to leave, and the test would prove nothing.
    await recheck.mock.results[0].value;
    recheck.mockRestore();
    expect(navigator.currentRoute).toBe('/item-detail');
    expect(notices).not.toContain(`info: ${AdDetailMessages.noLongerAvailable}`);

    // The stored ad changes before the list does, so the recheck started by the next replacement
    // finds it sold.
    await adminDatabases().updateDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
      data: { adStatus: 'Sold', isActive: false },
    });
    device.items.marketplaceItems.replaceAll([]);
    await waitFor(() => expect(navigator.currentRoute).toBe('/feed'));
    expect(notices).toContain(`info: ${AdDetailMessages.noLongerAvailable}`);
  });

  it('takes the newer copy from its public list, and ignores the rental list', async () => {
    const ad = await strangersAd();
    const controller = await openDetail({ ad });
    device.items.rentalItems.replaceAll([]);
    device.items.marketplaceItems.replaceAll([ad.copyWith({ title: 'Oak study desk' })]);
    // Read without waiting: the list's change must reach `controller.ad` within the `replaceAll`
    // call. Only the drawn title is awaited.
    expect(controller.ad.value?.title).toBe('Oak study desk');
    expect((await screen.findAllByText('Oak study desk')).length).toBeGreaterThan(0);
  });

  it('is not taken back while a page is open over the detail screen', async () => {
    const ad = await strangersAd({
      imageUrls: [
        'https://img.example/1.jpg',
        'https://img.example/2.jpg',
        'https://img.example/3.jpg',
      ],
    });
    const controller = await openDetail({ ad });
    expect(screen.getAllByTestId('carousel-dot')).toHaveLength(3);
    // Stands in for a swipe to the last of three images. The index counts from 0, so the viewer
    // must open with `initialIndex` 2.
    controller.currentImageIndex = 2;
    fireEvent.click(screen.getByTestId('image-carousel'));
    await screen.findByText('image viewer');
    expect(navigator.arguments).toEqual({ images: ad.imageUrls, initialIndex: 2 });
    // A deleted ad and an emptied list would make the detail screen leave if it were on top. Here
    // the image viewer is on top, and going back would close the viewer instead.
    await adminDatabases().deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    });
    const recheck = vi.spyOn(device.items, 'getItemById');
    device.items.marketplaceItems.replaceAll([]);
    // The screen would have been taken back after reading the stored ad: a read sent after the
    // change has been answered, and the screen has read nothing.
    await adminDatabases().listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      queries: [Query.limit(1)],
    });
    expect(recheck).not.toHaveBeenCalled();
    recheck.mockRestore();
    expect(navigator.currentRoute).toBe('/fullscreen-image-viewer');
  });

  it('shows the heart pressed while the ad is saved, through a save and an unsave', async () => {
    const ad = await strangersAd();
    await openDetail({ ad });
    const heart = screen.getByRole('button', { name: 'Wishlist' });
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(heart);
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'true'));
    // The heart turning and the save's notice are awaited separately. The second click is held
    // until the notice is in, so the unsave does not overlap the save.
    await waitFor(() => expect(device.wishlistNotices).toHaveLength(1));
    fireEvent.click(heart);
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'false'));
    await waitFor(() => expect(device.wishlistNotices).toHaveLength(2));
  });

  it('opens the existing pending report instead of the form', async () => {
    const ad = await strangersAd();
    // Stored directly through the repository, so the screen has to find it by itself. The id is
    // passed empty and the one on the returned report is used for the comparison below.
    const report = await registry.find(ReportRepository).createReport(
      new ReportModel({
        id: '',
        reporterId: device.student.userId,
        reportedId: ad.id,
        reportType: ReportType.item,
        reason: 'Spam',
        timestamp: new Date(),
        status: ReportStatus.pending,
      }),
    );
    const controller = await openDetail({ ad });
    fireEvent.click(screen.getByRole('button', { name: 'Report Ad' }));
    await screen.findByText('existing report');
    expect((navigator.arguments as { report: ReportModel }).report.id).toBe(report.id);
    navigator.back();
    // The checking flag must be down again after the visit, or it would still mark a check as
    // running when the user returns.
    expect(controller.isCheckingReport.value).toBe(false);
  });

  it('opens the report form for an ad not yet reported', async () => {
    const ad = await strangersAd();
    await openDetail({ ad });
    fireEvent.click(screen.getByRole('button', { name: 'Report Ad' }));
    await screen.findByText('report form');
    expect(navigator.arguments).toEqual({
      reportedItemId: ad.id,
      reportedItemTitle: ad.title,
      reportType: ReportType.item,
    });
  });

  it('starts a chat with the seller, and from a chat goes back to it', async () => {
    const ad = await strangersAd();
    await openDetail({ ad });
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Seller' }));
    await screen.findByText('chat screen');
    const args = navigator.arguments as Record<string, unknown> & {
      relatedItem: { imageUrl: string | null };
    };
    expect(args).toMatchObject({ otherUserId: ad.sellerId, otherUserName: 'Neha Gupta' });
    // `toMatchObject` requires the null to be present: an `imageUrl` left undefined would fail
    // here.
    expect(args.relatedItem).toMatchObject({
      itemId: ad.id,
      itemType: 'ItemModel',
      imageUrl: null,
    });
    // Two steps back: from the chat to the detail screen, then to the feed, so the second half
    // starts from a stack of one.
    navigator.back();
    navigator.back();

    void navigator.toNamed('/individual-chat');
    await screen.findByText('chat screen');
    await openDetail({ ad, openedFromChatFlow: true });
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Seller' }));
    await waitFor(() => expect(navigator.currentRoute).toBe('/individual-chat'));
    // The stack was feed, chat, detail. Going back leaves two entries, while opening a chat anew
    // would have put a second one on top.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/feed', '/individual-chat']);
  });

  // The expired row changes nothing but the date, one minute into the past, so the date alone must
  // be enough to hide the buttons.
  it.each([
    ['sold', { adStatus: 'Sold', isActive: false }],
    ['inactive', { isActive: false, adStatus: 'Inactive' }],
    ['expired', { expiryDate: new Date(Date.now() - 60_000) }],
  ])('on a %s ad sees neither heart, report nor chat', async (_case, fields) => {
    const ad = await strangersAd(fields);
    await openDetail({ ad });
    expect(screen.queryByRole('button', { name: 'Wishlist' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report Ad' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Chat with/ })).toBeNull();
    expect(screen.queryByTestId('status-badge')).toBeNull();
  });
});

describe('a visitor acting on an ad deleted before the screen heard of it', () => {
  // The ad's stream has not delivered the deletion yet (a slow or dropped realtime link).
  const silentStream = () =>
    vi.spyOn(device.items, 'getItemStream').mockReturnValue({
      // A subscription that never delivers anything. The cast is needed because only `listen` is
      // provided.
      listen: () => ({ pause() {}, resume() {}, cancel() {}, isPaused: false }),
    } as unknown as ReturnType<typeof device.items.getItemStream>);

  it.each([
    ['saving it', 'Wishlist'],
    ['writing to its seller', 'Chat with Seller'],
  ])('refuses %s with a notice and leaves', async (_case, button) => {
    // Installed before the screen opens, so the controller gets the silent stream from the start
    // and only the button press can discover the deletion.
    silentStream();
    const ad = await strangersAd();
    await openDetail({ ad });
    await adminDatabases().deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(navigator.currentRoute).toBe('/feed'));
    // The exact list rules out a second notice, such as an error from the refused action. The
    // checks after it show that nothing was saved and that no chat screen was left on the stack.
    expect(notices).toEqual([`info: ${AdDetailMessages.noLongerAvailable}`]);
    expect(device.wishlist.wishlistIds.has(ad.id)).toBe(false);
    expect(device.wishlistNotices).toEqual([]);
    expect(navigator.stack.map((route) => route.name)).toEqual(['/feed']);
  });

  it('keeps showing a sold ad opened as sold, as the wishlist opens it', async () => {
    const ad = await strangersAd({ adStatus: 'Sold', isActive: false });
    // Set before opening, so that reads made while the screen starts are recorded too and can be
    // awaited below.
    const reads = vi.spyOn(device.items, 'getItemById');
    await openDetail({ ad });
    // A read sent after opening has been answered, and so has every read of the ad the screen
    // made, on which it would have left.
    await adminDatabases().listDocuments({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      queries: [Query.limit(1)],
    });
    // `allSettled` also waits out a read that fails; `Promise.all` would reject at the first
    // failure and fail the test for a reason it does not examine.
    await Promise.allSettled(reads.mock.results.map((result) => result.value));
    expect(navigator.currentRoute).toBe('/item-detail');
    expect(notices).toEqual([]);
  });
});

describe('the owner on the detail screen', () => {
  it('marks the ad sold through the sheet; the page follows the own list', async () => {
    const ad = await ownAd();
    const controller = await openDetail({ ad });
    expect(
      within(screen.getByTestId('status-badge')).getByText('Currently Active'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Wishlist' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More Options' }));
    fireEvent.click(await screen.findByText('Mark as Sold'));
    await waitFor(() => expect(controller.ad.value?.adStatus).toBe('Sold'));
    expect(controller.ad.value?.isActive).toBe(false);
    expect(within(screen.getByTestId('status-badge')).getByText('Sold')).toBeInTheDocument();
    expect(screen.queryByText('Expires On')).toBeNull();
    expect(notices).toContain(`success: ${AdDetailMessages.statusUpdated}`);
    // Read back with the admin client, since the controller's copy alone would not show that the
    // sale was stored.
    const stored = await adminDatabases().getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: ad.id,
    });
    expect(stored).toMatchObject({ adStatus: 'Sold', isActive: false });

    fireEvent.click(screen.getByRole('button', { name: 'More Options' }));
    const sheet = await screen.findByText('Manage Your Ad');
    const entries = within(sheet.parentElement!)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The full list in order: once sold, the ad can no longer be edited, relisted or marked again
    // from the sheet, only deleted.
    expect(entries).toEqual(['Delete Ad', 'Cancel']);
  });

  it('relists an expired ad for 30 more days', async () => {
    const ad = await ownAd();
    // The ad is created first and then moved one minute past its expiry by an update. The screen
    // is opened with the copy from the own list, which carries the new date.
    await device.items.updateItem(ad.copyWith({ expiryDate: new Date(Date.now() - 60_000) }));
    const controller = await openDetail({ ad: device.items.userItems.find(ad.id) });
    expect(
      within(await screen.findByTestId('status-badge')).getByText('Expired'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'More Options' }));
    fireEvent.click(await screen.findByText('Relist Ad (Extend Expiry)'));
    await waitFor(() =>
      expect(controller.ad.value!.expiryDate.getTime()).toBeGreaterThan(Date.now()),
    );
    // 86,400,000 ms is one day. The new expiry was set a moment before this line, so the result
    // lies just under 30; the lower bound of 29.9 leaves 0.1 day, or 2.4 hours, for a slow run.
    const days = (controller.ad.value!.expiryDate.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
    expect(controller.ad.value).toMatchObject({ isActive: true, adStatus: 'Active' });
  });

  it('deletes once, however often the deletion is asked for while it runs', async () => {
    const ad = await ownAd();
    const controller = await openDetail({ ad });
    const first = controller.confirmDeleteAd();
    // Checked before anything is awaited: the flag must go up in the synchronous part of
    // `confirmDeleteAd`, or the two calls below would get past it.
    expect(controller.isUpdatingStatus.value).toBe(true);
    // Asked again before the first can have finished: neither may start anything.
    const again = [controller.confirmDeleteAd(), controller.makeAdInactive()];
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'More Options' })).toBeDisabled(),
    );
    // All three promises are awaited before the notices are read, so an error from one of the
    // repeated calls could not arrive unseen.
    await Promise.all([first, ...again]);
    expect(notices.filter((n) => n.startsWith('error'))).toEqual([]);
    expect(notices).toContain(`success: ${AdDetailMessages.deleted}`);
    expect(navigator.currentRoute).toBe('/feed');
    expect(device.items.userItems.find(ad.id)).toBeUndefined();
  });

  it('shows "Ad Updated!" only when the edit screen returns the saved ad', async () => {
    const ad = await ownAd();
    const controller = await openDetail({ ad });
    const cancelled = controller.editAd();
    await screen.findByText('edit screen');
    // Goes back without a result, which is how a cancelled edit looks to `editAd`; awaiting it
    // ensures that a wrong notice would already be in the list.
    navigator.back();
    await cancelled;
    expect(notices.filter((n) => n.includes('Ad Updated!'))).toEqual([]);
    const saved = controller.editAd();
    await screen.findByText('edit screen');
    // Going back with an ad counts as saved. The notice takes its title from this returned copy,
    // 'Walnut desk', and not from the ad the screen was opened with.
    navigator.back(ad.copyWith({ title: 'Walnut desk' }));
    await saved;
    expect(notices).toContain('success: Ad Updated! | Walnut desk has been successfully updated.');
    expect(overlays.isBottomSheetOpen).toBe(false);
  });
});
