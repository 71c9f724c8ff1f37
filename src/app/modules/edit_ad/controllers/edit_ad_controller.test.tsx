import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FailureSentences } from '../../../data/wire/backend_failure';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  FrameworkRoot,
  untypedNavigator as navigator,
  overlays,
  registry,
  resetFramework,
} from '../../../framework';
import { settings } from '../../../config/settings';
import { AppTheme } from '../../../config/theme/app_theme';
import { ItemModel } from '../../../data/models/item_model';
import { UserModel } from '../../../data/models/user_model';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import { FakeImagePicker } from '../../../platform/image_picker';
import { AppwriteService } from '../../../services/appwrite_service';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { FakePhotoPermissions } from '../../../platform/photo_permissions';
import { ItemCondition } from '../../../shared_components/utils/enums';
import { connectTestBackend } from '../../../../test/backend';
import {
  adminDatabases,
  fileExists,
  newAd,
  pngImage,
  signInStudent,
  uniqueCollege,
} from '../../../../test/listings';
import { EditAdView } from '../views/edit_ad_view';
import { EditAdController } from './edit_ad_controller';

connectTestBackend();

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Signed in and filled once for all tests, unlike the fakes below, which are renewed before each
 * one.
 */
let items: ItemRepository;
let seller: { userId: string; name: string };
let collegeId: string;
let categories: CategoryRepository;
let picker: FakeImagePicker;
let permissions: FakePhotoPermissions;
/**
 * Each entry holds the ad id, title and first image address that the controller passed to the chat
 * refresh.
 */
let refreshes: Array<[string, string, string | null]>;
/**
 * Replaced each time openEdit runs; a test awaits it to learn what the edit screen handed back on
 * closing.
 */
let opened: Promise<unknown>;

beforeAll(async () => {
  const signedIn = await signInStudent({ name: 'Meera Iyer' });
  items = signedIn.items;
  seller = { userId: signedIn.student.userId, name: 'Meera Iyer' };
  collegeId = uniqueCollege();
  categories = new CategoryRepository(new CategoryProvider(signedIn.appwriteService));
});

// Fresh fakes keep a refused permission, queued photos or recorded refreshes from leaking into the
// next test.
beforeEach(() => {
  picker = new FakeImagePicker();
  permissions = new FakePhotoPermissions();
  refreshes = [];
});

// Components are unmounted first, so none is still drawn from the framework state when that is
// reset.
afterEach(() => {
  cleanup();
  resetFramework();
});

/**
 * Passed to the registry as a factory, so the variables are read when the controller is first
 * looked up and not when the route is declared.
 */
function buildController(): EditAdController {
  return new EditAdController({
    itemRepository: items,
    categoryRepository: categories,
    authRepository: {
      // A save stops unless the current user has a college id, so this user carries one.
      getCurrentAppUser: () =>
        Promise.resolve(
          new UserModel({
            userId: seller.userId,
            userName: seller.name,
            email: 'meera@college.example.edu',
            collegeId,
            dateJoined: new Date(),
          }),
        ),
    },
    chatRepository: {
      // Records the call and then fails, so a save that gets this far also runs the path where
      // conversations cannot be refreshed.
      updateConversationsOnAdUpdate: (id, title, url) => {
        refreshes.push([id, title, url]);
        return Promise.reject(new Error('the refresh failing changes nothing'));
      },
    },
    imagePicker: picker,
    permissions,
    overlays: { pickDate: () => Promise.resolve(undefined) },
  });
}

/** Opens "/edit-item" over a detail stand-in; `opened` settles with the route's result. */
async function openEdit(argument: unknown): Promise<EditAdController> {
  navigator.setRoutes([
    { name: '/item-detail', view: () => <p>detail</p> },
    {
      name: '/edit-item',
      // A plain paragraph replaces the form, so no field validators are mounted and a save goes on
      // to the checks made in the controller itself.
      view: () => <p>edit</p>,
      binding: () => registry.lazyPut(EditAdController, buildController),
    },
    { name: '/image-preview', view: () => <p>preview</p> },
  ]);
  // Puts a route underneath, so that going back from the edit screen has somewhere to land.
  void navigator.offAllNamed('/item-detail');
  opened = navigator.toNamed('/edit-item', argument);
  // The lookup builds the controller, which takes its ad from the route arguments, so navigation
  // has to come first.
  const controller = registry.find(EditAdController);
  // The load begun when the controller starts offers no promise to wait for; asking again gives
  // one. Without an ad there is nothing to load.
  if (controller.originalItem) await controller._fetchCategories();
  return controller;
}

async function storedAd(
  fields: Partial<ConstructorParameters<typeof ItemModel>[0]> = {},
  images = 1,
): Promise<ItemModel> {
  // Created through the repository, so the file ids and addresses belong to files that were really
  // uploaded. With images = 2 these are photo0.png and photo1.png. The given fields come last and
  // so win over the defaults.
  return items.createItem(
    Array.from({ length: images }, (_, i) => pngImage(`photo${i}.png`)),
    newAd(seller, { collegeId, categoryId: 'books', condition: ItemCondition.good, ...fields }),
  );
}

/**
 * The files are told apart by identity in the tests, so the same array is used for picking and for
 * comparing.
 */
function photos(count: number): PickedImageFile[] {
  return Array.from(
    { length: count },
    (_, i) => new PickedImageFile(pngImage(`new${i}.png`).blob, `new${i}.png`),
  );
}

/**
 * Draws the current notice apart from the page and returns its text, or an empty string when there
 * is none. Title and message run together without a space, so "Error" and "Please select a
 * category." read as "ErrorPlease select a category."
 */
function noticeText(): string {
  const notice = overlays.notice;
  if (!notice) return '';
  const { container, unmount } = render(<>{notice.request.render(() => {})}</>);
  const text = container.textContent ?? '';
  unmount();
  return text;
}

/**
 * Reads through the admin client, so the result is what the database holds and not what the
 * repository keeps in memory.
 */
async function readStored(id: string) {
  return adminDatabases().getDocument({
    databaseId: settings.databaseId,
    collectionId: settings.itemsCollectionId,
    documentId: id,
  });
}

describe('EditAdController start', () => {
  it('fills the form from a sale ad and keeps its category when it is still offered', async () => {
    // A sale ad is given a rental term on purpose: the form has to leave that field empty for a
    // sale.
    const ad = await storedAd({ price: 250, location: undefined, rentalTerm: '/month' }, 2);
    const c = await openEdit(ad);
    // A whole price is shown with one decimal, so 250 becomes "250.0", while 99.99 in the next
    // test stays as it is.
    expect(c.priceController.text.value).toBe('250.0');
    expect(c.locationController.text.value).toBe('');
    expect(c.rentalTermController.text.value).toBe('');
    expect(c.existingImageUrls.value).toEqual(ad.imageUrls);
    expect(c.selectedCategoryId.value).toBe('books');
    expect(c.selectedCondition.value).toBe(ItemCondition.good);
    expect(c.isRentalListing.value).toBe(false);
    expect(c.isLoadingCategories.value).toBe(false);
  });

  it('fills a rental with its rental fields and drops a category not offered for rent', async () => {
    // Months count from zero, so this is 1 February 2027 in local time.
    const from = new Date(2027, 1, 1);
    const ad = await storedAd({
      isRental: true,
      categoryId: 'rooms',
      condition: undefined,
      price: 99.99,
      rentalTerm: '/month',
      amenities: ['WiFi', 'Parking'],
      availableFrom: from,
    });
    const c = await openEdit(ad);
    expect(c.priceController.text.value).toBe('99.99');
    expect(c.amenitiesController.text.value).toBe('WiFi, Parking');
    expect(c.rentalTermController.text.value).toBe('/month');
    expect(c.selectedAvailableFrom.value).toEqual(from);
    // The stored category is not among those offered for rentals, so the selection is emptied and
    // the seller has to choose again before saving.
    expect(c.selectedCategoryId.value).toBeNull();
    expect(c.currentCategories.value.every((category) => category.type === 'rental')).toBe(true);
  });

  it('says that the categories failed to load when the backend cannot be reached', async () => {
    const ad = await storedAd();
    // A client of its own, so that the session the other tests use stays.
    const unreachable = new AppwriteService();
    // An address on this machine where no backend is expected to answer, which makes the request
    // fail.
    unreachable.client.setEndpoint('http://127.0.0.1:1/v1');
    const reachable = categories;
    // Swapped before the route opens, because the controller keeps the repository it is built
    // with. The finally block puts the working one back for the tests that follow.
    categories = new CategoryRepository(new CategoryProvider(unreachable));
    try {
      // Opening still resolves: a failed load ends in a notice and an empty list, not in a
      // rejection.
      const c = await openEdit(ad);
      expect(noticeText()).toBe('ErrorFailed to load categories.');
      expect(c.isLoadingCategories.value).toBe(false);
      expect(c.currentCategories.value).toEqual([]);
    } finally {
      categories = reachable;
    }
  });

  it.each([
    ['nothing', undefined],
    ['a map', { ad: 'x' }],
  ])('opened with %s shows the error and goes back', async (_, argument) => {
    // Draws the real view in the framework instead of using openEdit, because the controller
    // reports a missing ad and leaves only once it is ready.
    render(
      <FrameworkRoot
        routes={[
          { name: '/item-detail', view: () => <p>detail</p> },
          {
            name: '/edit-item',
            view: EditAdView,
            binding: () => registry.lazyPut(EditAdController, buildController),
          },
        ]}
        initialRoute="/item-detail"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    act(() => void navigator.toNamed('/edit-item', argument));
    await waitFor(() => expect(navigator.currentRoute).toBe('/item-detail'));
    // "Error" appears twice because the title is followed by a message that itself begins with
    // "Error:". The notice is still there after the screen has closed.
    expect(noticeText()).toBe('ErrorError: No ad data found. Please go back and try again.');
  });
});

describe('EditAdController images', () => {
  it('keeps the last image and refuses an address without its file id', async () => {
    const one = await openEdit(await storedAd());
    // One stored photo and no new ones make a count of 1, the point at which removal is refused.
    one.markExistingImageForDeletion(one.existingImageUrls.value[0]);
    expect(noticeText()).toBe('ErrorAt least one image is required for the ad.');
    expect(one.existingImageUrls.value).toHaveLength(1);

    const odd = 'https://cdn.example.com/images/abc/view';
    const two = await openEdit(await storedAd({ imageUrls: undefined }, 1));
    // The second address raises the count to 2, so the last-image check lets the removal through
    // and the address itself is what gets refused.
    two.existingImageUrls.set([...two.existingImageUrls.value, odd]);
    two.markExistingImageForDeletion(odd);
    expect(noticeText()).toBe('ErrorCould not process image for deletion. Invalid URL format.');
    expect(two.existingImageUrls.value).toContain(odd);
    expect(two.imageFileIdsToDelete.value).toEqual([]);
  });

  it('queues a removed stored image by its file id and offers the add tile again', async () => {
    const ad = await storedAd({}, 3);
    const c = await openEdit(ad);
    c.newImages.set(photos(2));
    // Three stored and two new photos fill all 5 places; removing one brings the count to 4, which
    // makes room for another.
    expect(c.imageCount).toBe(5);
    c.markExistingImageForDeletion(ad.imageUrls![1]);
    // Addresses and file ids are parallel lists: removing the address at position 1 has to queue
    // the id at position 1.
    expect(c.imageFileIdsToDelete.value).toEqual([ad.imageFileIds![1]]);
    expect(c.existingImageUrls.value).toEqual([ad.imageUrls![0], ad.imageUrls![2]]);
    expect(c.imageCount).toBe(4);
  });

  it('sends only the places left to the preview and takes its list as the new images', async () => {
    const c = await openEdit(await storedAd({}, 2));
    // Two stored photos leave 5 − 2 = 3 places, so the fourth pick is cut off and released before
    // the preview opens.
    const picked = photos(4);
    picker.willPick(picked);
    // Not awaited yet, because the call finishes only after the preview has closed.
    const done = c._pickFromSourceAndNavigateToPreview('gallery');
    await waitFor(() => expect(navigator.currentRoute).toBe('/image-preview'));
    expect(noticeText()).toBe(
      'Image LimitShowing first 3 images for preview due to overall limit of 5.',
    );
    expect(navigator.top?.arguments).toEqual({
      initialImages: picked.slice(0, 3),
      initialIndex: 0,
      maxImages: 3,
    });
    expect(picked[3].isReleased).toBe(true);
    // Answers in place of the preview and leaves out the second photo; the returned list becomes
    // the new images as it stands.
    act(() => navigator.back([picked[0], picked[2]]));
    await done;
    expect(c.newImages.value).toEqual([picked[0], picked[2]]);
  });

  // The wording follows the level given to the fake: 32 names Storage and 33 names Photos.
  it.each([
    [32, 'Storage'],
    [33, 'Photos'],
  ])('a refused gallery on level %i names %s', async (os, name) => {
    // Replaced before openEdit, so the controller is built with the fake that refuses.
    permissions = new FakePhotoPermissions(os);
    permissions.answer = 'denied';
    const c = await openEdit(await storedAd());
    await c._pickFromSourceAndNavigateToPreview('gallery');
    expect(noticeText()).toBe(`Permission Denied${name} permission not granted.`);
  });

  it('at 5 images warns and shows the new ones without asking for a source', async () => {
    // Three stored plus two new photos make exactly 5, so the source chooser is skipped.
    const c = await openEdit(await storedAd({}, 3));
    const added = photos(2);
    c.newImages.set(added);
    const done = c.showImageSourceActionSheetAndPreview();
    await waitFor(() => expect(navigator.currentRoute).toBe('/image-preview'));
    expect(noticeText()).toBe('Image Limit ReachedYou cannot add more than 5 images in total.');
    expect(navigator.top?.arguments).toMatchObject({ initialImages: added, initialIndex: 0 });
    // Going back without a result counts as not confirmed, so the new images must stay as they
    // were.
    act(() => navigator.back());
    await done;
    expect(c.newImages.value).toEqual(added);
  });
});

describe('EditAdController save', () => {
  it.each([
    {
      name: 'no image at all',
      change: (c: EditAdController) => c.existingImageUrls.set([]),
      notice: 'ErrorPlease ensure there is at least one image for the ad.',
    },
    {
      name: 'no category',
      change: (c: EditAdController) => c.selectedCategoryId.set(null),
      notice: 'ErrorPlease select a category.',
    },
    {
      name: 'no condition',
      // The expiry is cleared as well, which shows that the condition is checked first: only its
      // notice may appear.
      change: (c: EditAdController) => {
        c.selectedCondition.set(null);
        c.selectedExpiryDate.set(null);
      },
      notice: 'ErrorPlease select the item condition.',
    },
    {
      name: 'no expiry',
      change: (c: EditAdController) => c.selectedExpiryDate.set(null),
      notice: 'ErrorPlease set an expiry date.',
    },
    {
      name: 'an expiry two days ago',
      // Two days back counts as past, whereas the rental in the save test below expired 12 hours
      // ago and is still accepted.
      change: (c: EditAdController) => c.selectedExpiryDate.set(new Date(Date.now() - 2 * DAY)),
      notice: 'ErrorExpiry date cannot be in the past.',
    },
  ])('stops at the first failing check: $name', async ({ change, notice }) => {
    const ad = await storedAd();
    const c = await openEdit(ad);
    // A changed title makes an unwanted write visible, since the stored title has to stay the
    // original.
    c.titleController.setText('Never saved');
    change(c);
    await c.saveChanges();
    expect(noticeText()).toBe(notice);
    expect((await readStored(ad.id)).title).toBe(ad.title);
    expect(navigator.currentRoute).toBe('/edit-item');
  });

  it('saves texts, clears emptied optional fields, replaces a photo and returns the stored ad', async () => {
    // Every optional field starts with a value, so a null in the stored document can only come
    // from clearing it in the form.
    const ad = await storedAd(
      {
        isRental: true,
        categoryId: 'rental_furniture',
        condition: undefined,
        price: 250,
        location: 'Hostel B',
        rentalTerm: '/month',
        propertyType: 'Studio',
        amenities: ['WiFi'],
        expiryDate: new Date(Date.now() - 12 * 3_600_000),
      },
      2,
    );
    const c = await openEdit(ad);
    c.titleController.setText('  Oak study desk ');
    // Blanks, an empty string and a lone comma are three ways to leave a field empty; all three
    // have to be stored as null.
    c.locationController.setText('  ');
    c.propertyTypeController.setText('');
    c.amenitiesController.setText(' , ');
    // One of two photos goes and one is added, so the stored ad has 2 − 1 + 1 = 2 file ids.
    c.markExistingImageForDeletion(ad.imageUrls![0]);
    c.newImages.set(photos(1));
    await c.saveChanges();

    // The edit route settles with the ad that the save returned, which is how the screen
    // underneath receives the new version.
    const result = (await opened) as ItemModel;
    expect(result).toBeInstanceOf(ItemModel);
    expect(navigator.currentRoute).toBe('/item-detail');
    const stored = await readStored(ad.id);
    expect(stored).toMatchObject({
      title: 'Oak study desk',
      price: 250,
      location: null,
      propertyType: null,
      amenities: null,
      rentalTerm: '/month',
    });
    expect(stored.imageFileIds).toHaveLength(2);
    expect(stored.imageFileIds).not.toContain(ad.imageFileIds![0]);
    // Kept photos come before uploaded ones, so the second original photo is now the first.
    expect(stored.imageUrls[0]).toBe(ad.imageUrls![1]);
    // Dropping the id from the document is not enough; the file itself must be gone from storage.
    expect(await fileExists(ad.imageFileIds![0])).toBe(false);
    expect(result.imageUrls).toEqual(stored.imageUrls);
    expect(result.searchTags).toEqual(expect.arrayContaining(['oak', 'study', 'desk']));
    // What the listing search reads must follow the edited tags.
    expect(stored.searchText).toBe(stored.searchTags.join(' '));
    expect(stored.searchText).toContain('oak');
    // The refresh gets the trimmed title and the first remaining photo. It was made to fail, so
    // reaching the detail screen above shows that the failure did not stop the save.
    expect(refreshes).toEqual([[ad.id, 'Oak study desk', ad.imageUrls![1]]]);
    // The repository's own list of the user's ads has to follow the save too, not just the
    // database.
    expect(items.userItems.find(ad.id)?.title).toBe('Oak study desk');
  });

  it('leaving with the back control after removing images deletes and uploads nothing', async () => {
    const ad = await storedAd({}, 2);
    const c = await openEdit(ad);
    c.markExistingImageForDeletion(ad.imageUrls![0]);
    c.newImages.set(photos(1));
    act(() => navigator.back());
    // No result tells the screen underneath that nothing was saved.
    expect(await opened).toBeUndefined();
    // Removal merely queued the file id, and leaving discards that queue, so the file is still
    // stored.
    expect(await fileExists(ad.imageFileIds![0])).toBe(true);
    expect((await readStored(ad.id)).imageFileIds).toEqual(ad.imageFileIds);
  });

  it('a failed save keeps the form open with its state and names the failure', async () => {
    const ad = await storedAd();
    // All fields are valid and only the id is unknown, so the checks pass and the failure comes
    // from the update itself.
    const c = await openEdit(new ItemModel({ ...ad, id: 'no-such-ad' }));
    c.titleController.setText('Edited');
    await c.saveChanges();
    expect(noticeText()).toBe(`ErrorFailed to update ad: ${FailureSentences.notFound}`);
    expect(navigator.currentRoute).toBe('/edit-item');
    // The flag has to drop after a failure, or every further attempt to save would be ignored.
    expect(c.isSaving.value).toBe(false);
    expect(c.titleController.text.value).toBe('Edited');
  });
});

describe('EditAdView', () => {
  /** Draws "/edit-item" over a detail stand-in and waits for the form and its categories. */
  async function renderEdit(ad: ItemModel): Promise<HTMLElement> {
    render(
      <FrameworkRoot
        routes={[
          { name: '/item-detail', view: () => <p>detail</p> },
          {
            name: '/edit-item',
            view: EditAdView,
            binding: () => registry.lazyPut(EditAdController, buildController),
          },
        ]}
        initialRoute="/item-detail"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    act(() => void navigator.toNamed('/edit-item', ad));
    // The form shows once the categories are in from the backend.
    return screen.findByRole('button', { name: 'Save Changes' });
  }

  it('shows the expired date message and the validation warning', async () => {
    const ad = await storedAd({ expiryDate: new Date(Date.now() - 2 * DAY) });
    const save = await renderEdit(ad);
    expect(screen.getByText('Edit Ad for Sale')).toBeTruthy();
    expect(screen.getByText('For Sale')).toBeTruthy();
    act(() => save.click());
    // Form validation runs before the controller's own checks, so the general warning is expected
    // here and not the separate expiry notice.
    await waitFor(() =>
      expect(noticeText()).toBe('Validation ErrorPlease fill all required fields correctly.'),
    );
    expect(screen.getByText('Expiry date cannot be in the past.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add more images' })).toBeTruthy();
  });

  // The post form refuses these; the stored title or description would otherwise be empty.
  it.each([
    { field: 'Title*', message: 'Please enter a title' },
    { field: 'Description*', message: 'Please enter a description' },
  ])('refuses a $field of blanks only, as the post form does', async ({ field, message }) => {
    const ad = await storedAd();
    const save = await renderEdit(ad);
    fireEvent.change(screen.getByRole('textbox', { name: field }), { target: { value: '   ' } });
    act(() => save.click());
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(noticeText()).toBe('Validation ErrorPlease fill all required fields correctly.');
    expect(navigator.currentRoute).toBe('/edit-item');
    // Both fields are compared whichever was blanked, so a partial write would show as well.
    const stored = await readStored(ad.id);
    expect([stored.title, stored.description]).toEqual([ad.title, ad.description]);
  });
});
