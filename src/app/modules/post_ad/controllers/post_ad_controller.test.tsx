/*
 * Exercises PostAdController and its screen against a local test backend, with the image picker,
 * the photo permissions and the date dialog replaced by fakes. One student is signed in for the
 * whole run, while the user, the fakes and the navigation stack are rebuilt before each test. Most
 * tests drive a registered controller directly, without a screen, and read the outcome from its
 * observables, the navigator's stack, the fakes' records and the visible notice. The last group
 * renders the real screen inside FrameworkRoot and checks what the form shows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { UserModel } from '../../../data/models/user_model';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import { FakeImagePicker } from '../../../platform/image_picker';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { FakePhotoPermissions, type PermissionAnswer } from '../../../platform/photo_permissions';
import { ItemCondition, ListingType } from '../../../shared_components/utils/enums';
import { connectTestBackend } from '../../../../test/backend';
import { adminDatabases, signInStudent, uniqueCollege } from '../../../../test/listings';
import { PostAdScreenView } from '../views/post_ad_screen_view';
import type { ListingFormOverlays } from './listing_form_controller';
import { PostAdController } from './post_ad_controller';

// Called while the module loads, ahead of the beforeAll hook that signs in through the backend.
connectTestBackend();

// Reads from the local backend can take a while when every test file runs at once.

let items: ItemRepository;
/**
 * Set once in beforeAll and shared by all tests, so ads created by one test stay in the
 * repository's lists for the next.
 */
let sellerId: string;
let collegeId: string;
let categories: CategoryRepository;
/**
 * The fake auth repository reads this variable at the moment of the call, so a test may replace
 * the user after its controller is built.
 */
let user: UserModel | null;
/**
 * The picker and the permissions are handed over as objects when a controller is built, so a
 * replacement has to be assigned before that.
 */
let picker: FakeImagePicker;
let permissions: FakePhotoPermissions;
/**
 * Collects the range of every date dialog the controller opens, in order of opening.
 */
let pickedDates: Array<{ initial: Date; first: Date; last: Date }>;
/**
 * The answer of the next date dialog; undefined stands for a dialog closed without a choice.
 */
let nextDate: Date | undefined;

beforeAll(async () => {
  const signedIn = await signInStudent({ name: 'Asha Verma' });
  items = signedIn.items;
  sellerId = signedIn.student.userId;
  // A college of its own keeps the ads of this run apart from those of other test files using the
  // same backend.
  collegeId = uniqueCollege();
  categories = new CategoryRepository(new CategoryProvider(signedIn.appwriteService));
});

beforeEach(() => {
  // Built afresh because some submit cases replace it with null or with a copy that lacks a
  // college.
  user = new UserModel({
    userId: sellerId,
    userName: 'Asha Verma',
    email: 'asha@college.example.edu',
    collegeId,
    dateJoined: new Date(),
  });
  picker = new FakeImagePicker();
  permissions = new FakePhotoPermissions();
  pickedDates = [];
  nextDate = undefined;
  // Plain routes are enough for the controller tests, which look at route names and arguments and
  // render no screen. The last group passes its own route list to FrameworkRoot.
  navigator.setRoutes([
    { name: '/main', view: () => <p>main frame</p> },
    { name: '/post-item', view: PostAdScreenView },
    { name: '/image-preview', view: () => <p>preview</p> },
  ]);
  // Gives the stack a known bottom entry, so a test can tell whether a later navigation added to
  // it or replaced it.
  void navigator.offAllNamed('/main');
});

afterEach(() => {
  // Rendered trees are unmounted before the framework is reset, so no mounted view is left reading
  // a registry or navigator that has just been emptied.
  cleanup();
  resetFramework();
});

/**
 * Stands in for the calendar dialog: it records the range it was asked for and answers at once
 * with nextDate as it is at that moment.
 */
const overlaysFake: ListingFormOverlays = {
  pickDate: (range) => {
    pickedDates.push(range);
    return Promise.resolve(nextDate);
  },
};

/**
 * Creates a controller without registering it. The screen tests need this form, because there the
 * route's binding does the registering.
 */
function buildController(): PostAdController {
  return new PostAdController({
    itemRepository: items,
    categoryRepository: categories,
    authRepository: { getCurrentAppUser: () => Promise.resolve(user) },
    imagePicker: picker,
    permissions,
    overlays: overlaysFake,
  });
}

/**
 * Registers the controller as well, which starts its lifecycle: onInit sets the expiry date and
 * begins loading the categories. Tests that depend on categories still have to wait for
 * isLoadingCategories to turn false.
 */
function newController(): PostAdController {
  const controller = buildController();
  registry.put(PostAdController, controller);
  return controller;
}

/**
 * Makes distinct file objects with the same image bytes, told apart by name: photos(2, 'old')
 * gives old0.png and old1.png. The prefix lets a test mix chosen and newly picked photos and still
 * see which is which.
 */
function photos(count: number, prefix = 'p'): PickedImageFile[] {
  const png = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    ),
    (ch) => ch.charCodeAt(0),
  );
  return Array.from(
    { length: count },
    (_, i) => new PickedImageFile(new Blob([png], { type: 'image/png' }), `${prefix}${i}.png`),
  );
}

/** The visible notice's title and message. */
function noticeText(): string {
  // The notice is rendered into a container of its own and unmounted again, so its text does not
  // linger in the document for later screen queries. Title and message come out joined without a
  // space, hence expectations such as "ErrorPlease select a category.". Without a notice the
  // result is an empty string.
  const notice = overlays.notice;
  if (!notice) return '';
  const { container, unmount } = render(<>{notice.request.render(() => {})}</>);
  const text = container.textContent ?? '';
  unmount();
  return text;
}

/**
 * Fills in a valid sale form with deliberate padding, so the submit tests also cover trimming: "
 * 12.50 " has to arrive as 12.5 and the blank location as no location. It sets a category and a
 * condition too, so a rental test must override the category afterwards.
 */
function fillSale(controller: PostAdController, title = 'Calculus Textbook') {
  controller.titleController.setText(`  ${title} `);
  controller.descriptionController.setText(' Barely used, 3rd edition ');
  controller.priceController.setText(' 12.50 ');
  controller.locationController.setText('   ');
  controller.selectedCategoryId.set('books');
  controller.selectedCondition.set(ItemCondition.likeNew);
  controller.selectedImages.set(photos(2));
}

async function openPreviewAndAnswer(result: unknown, run: () => Promise<void>) {
  // Not awaited here, because the controller's call stays pending until the preview route is
  // popped; awaiting it at once would hang the test.
  const done = run();
  await waitFor(() => expect(navigator.currentRoute).toBe('/image-preview'));
  // Read before going back, since the pop takes this route and its arguments off the top of the
  // stack.
  const args = navigator.top?.arguments as {
    initialImages: PickedImageFile[];
    initialIndex: number;
  };
  // The value passed to back becomes the result of the controller's toNamed call; awaiting the run
  // afterwards lets the controller finish handling it.
  act(() => navigator.back(result));
  await done;
  return args;
}

describe('PostAdController start', () => {
  it('opens for sale with an expiry 30 days ahead and the categories of each type', async () => {
    const controller = newController();
    const expiry = controller.selectedExpiryDate.value!.getTime();
    // The expiry was computed from an earlier clock reading than this one, so the comparison
    // allows a gap of up to five seconds.
    expect(Math.abs(expiry - (Date.now() + 30 * 86_400_000))).toBeLessThan(5_000);
    expect(controller.selectedListingType.value).toBe(ListingType.sale);
    await waitFor(() => expect(controller.isLoadingCategories.value).toBe(false));
    const ids = (list: readonly { id: string }[]) => list.map((category) => category.id);
    // The form opens for sale, so the current list is the sale list. The category "rooms" is
    // expected in neither the sale nor the rental list.
    expect(ids(controller.currentCategories.value)).toContain('books');
    expect(ids(controller.saleCategories.value)).not.toContain('rooms');
    expect(ids(controller.rentalCategories.value)).toContain('rental_books');
    expect(ids(controller.rentalCategories.value)).not.toContain('rooms');
  });

  it('resets the category on each switch and clears the other type’s fields', async () => {
    const controller = newController();
    await waitFor(() => expect(controller.isLoadingCategories.value).toBe(false));
    controller.selectedCategoryId.set('books');
    controller.selectedCondition.set(ItemCondition.aNew);
    controller.selectedListingType.set(ListingType.rent);
    // The reset runs in the watcher set up by onInit, so it has already happened when set returns;
    // no waiting is needed.
    expect(controller.selectedCategoryId.value).toBeNull();
    expect(controller.selectedCondition.value).toBeNull();
    // Compares by identity: the current list is the rental list itself, not a copy.
    expect(controller.currentCategories.value).toBe(controller.rentalCategories.value);
    controller.selectedCategoryId.set('rental_books');
    controller.rentalTermController.setText('/month');
    controller.propertyTypeController.setText('Studio');
    controller.amenitiesController.setText('WiFi');
    controller.selectedAvailableFrom.set(new Date());
    // The title belongs to both listing types, so it must survive the switch back to sale while
    // the rental fields are emptied.
    controller.titleController.setText('kept');
    controller.selectedListingType.set(ListingType.sale);
    expect(controller.selectedCategoryId.value).toBeNull();
    expect(controller.rentalTermController.text.value).toBe('');
    expect(controller.propertyTypeController.text.value).toBe('');
    expect(controller.amenitiesController.text.value).toBe('');
    expect(controller.selectedAvailableFrom.value).toBeNull();
    expect(controller.titleController.text.value).toBe('kept');
  });
});

describe('PostAdController submit', () => {
  // No screen is rendered here, so no field stands in the way of form validation and the submit
  // reaches the checks that follow it. Several cases break two things at once to pin the order of
  // the checks: images, then category, then expiry date, then the user.
  it.each([
    {
      name: 'no image',
      change: (c: PostAdController) => c.selectedImages.set([]),
      notice: 'ErrorPlease add at least one image.',
    },
    {
      name: 'no category',
      // Images and category are both missing; the image message shows that the images are checked
      // first.
      change: (c: PostAdController) => {
        c.selectedImages.set([]);
        c.selectedCategoryId.set(null);
      },
      notice: 'ErrorPlease add at least one image.',
    },
    {
      name: 'a category but no expiry',
      // Clears both the category and the expiry date; the category message shows which of the two
      // is checked first.
      change: (c: PostAdController) => {
        c.selectedCategoryId.set(null);
        c.selectedExpiryDate.set(null);
      },
      notice: 'ErrorPlease select a category.',
    },
    {
      name: 'no expiry',
      change: (c: PostAdController) => c.selectedExpiryDate.set(null),
      notice: 'ErrorPlease set an expiry date.',
    },
    {
      name: 'no signed-in student',
      // Runs after the controller is built and still takes effect, because the fake repository
      // looks the user up on each call.
      change: () => {
        user = null;
      },
      notice: 'ErrorUser not authenticated or college info missing. Please re-login.',
    },
    {
      name: 'a student without a college',
      change: () => {
        user = new UserModel({ ...user!, collegeId: undefined });
      },
      notice: 'ErrorUser not authenticated or college info missing. Please re-login.',
    },
  ])('stops at the first failing check: $name', async ({ change, notice }) => {
    const controller = newController();
    await waitFor(() => expect(controller.isLoadingCategories.value).toBe(false));
    // The title starts with a marker that no other test uses, so the last assertion can search the
    // shared list for an ad that should not exist.
    fillSale(controller, `Check ${collegeId}`);
    change(controller);
    await controller.submitAd();
    expect(noticeText()).toBe(notice);
    // The user checks run after the flag has been raised, so for those two cases this proves that
    // the early return lowers it again.
    expect(controller.isSubmitting.value).toBe(false);
    expect(items.userItems.items.value.some((ad) => ad.title.startsWith('Check '))).toBe(false);
  });

  it('posts a sale ad with its photos, replaces the stack with "/main" and names it in the notice', async () => {
    // Puts a second route on the stack. Without it the stack would hold "/main" from the start and
    // the check after the submit would prove nothing.
    void navigator.toNamed('/post-item');
    const controller = newController();
    await waitFor(() => expect(controller.isLoadingCategories.value).toBe(false));
    fillSale(controller);
    await controller.submitAd();

    expect(noticeText()).toBe('Ad Posted!Calculus Textbook is now live.');
    expect(navigator.stack.map((route) => route.name)).toEqual(['/main']);
    const posted = items.userItems.items.value[0];
    expect(items.marketplaceItems.items.value[0]?.id).toBe(posted.id);
    // Reads the document straight from the database, so the assertions cover what was stored and
    // not just the model kept in the repository's lists.
    const stored = await adminDatabases().getDocument({
      databaseId: settings.databaseId,
      collectionId: settings.itemsCollectionId,
      documentId: posted.id,
    });
    // The padded input arrives trimmed and parsed, the condition is stored by its name, and absent
    // values such as the blank location are stored as null.
    expect(stored).toMatchObject({
      title: 'Calculus Textbook',
      description: 'Barely used, 3rd edition',
      price: 12.5,
      currency: 'INR',
      categoryId: 'books',
      location: null,
      sellerId,
      sellerName: 'Asha Verma',
      collegeId,
      isRental: false,
      condition: ItemCondition.likeNew.name,
      rentalTerm: null,
      amenities: null,
      isActive: true,
      adStatus: 'Active',
    });
    expect(stored.imageFileIds).toHaveLength(2);
    expect(stored.searchTags).toEqual(expect.arrayContaining(['calculus', 'textbook', 'books']));
    // The search text is the list of tags joined by single spaces, in the same order.
    expect(stored.searchText).toBe(stored.searchTags.join(' '));
  });

  it('posts a rental with its own fields and no condition', async () => {
    const controller = newController();
    await waitFor(() => expect(controller.isLoadingCategories.value).toBe(false));
    // The type has to be switched first, because the switch resets the category. fillSale then
    // sets a condition again, so this test also proves that submitting a rental drops a condition
    // that is still set.
    controller.selectedListingType.set(ListingType.rent);
    fillSale(controller, 'Studio near campus');
    controller.selectedCategoryId.set('rental_other');
    controller.rentalTermController.setText(' /month ');
    controller.propertyTypeController.setText('   ');
    // The blank entry between the two commas must disappear, leaving two amenities.
    controller.amenitiesController.setText('WiFi, , Parking');
    // Months count from zero, so this is 10 January 2027.
    const from = new Date(2027, 0, 10);
    controller.selectedAvailableFrom.set(from);
    await controller.submitAd();

    const posted = items.userItems.items.value[0];
    expect(posted).toMatchObject({
      title: 'Studio near campus',
      isRental: true,
      condition: undefined,
      rentalTerm: '/month',
      propertyType: undefined,
      amenities: ['WiFi', 'Parking'],
      availableFrom: from,
    });
    expect(items.rentalItems.items.value[0]?.id).toBe(posted.id);
  });
});

describe('PostAdController photos', () => {
  // The same gallery source needs a different permission by system level: storage at 32, photos at
  // 33. Each row also uses another kind of refusal, and all three must end in the same notice.
  it.each<{ os: number; source: 'camera' | 'gallery'; answer: PermissionAnswer; notice: string }>([
    { os: 32, source: 'gallery', answer: 'denied', notice: 'Storage' },
    { os: 33, source: 'gallery', answer: 'permanentlyDenied', notice: 'Photos' },
    { os: 33, source: 'camera', answer: 'restricted', notice: 'Camera' },
  ])(
    'a refused $source permission on level $os names $notice',
    async ({ os, source, answer, notice }) => {
      // Replaced before newController, because the controller keeps the permissions object it is
      // constructed with.
      permissions = new FakePhotoPermissions(os);
      permissions.answer = answer;
      const controller = newController();
      await controller._pickFromSourceAndNavigateToPreview(source);
      expect(noticeText()).toBe(
        `Permission Denied${notice} permission not granted. Please enable it in settings.`,
      );
      // A refusal must stop the flow before the camera or gallery is opened.
      expect(picker.requests).toEqual([]);
    },
  );

  it('sends the picks after the chosen photos to the preview and takes its list', async () => {
    const controller = newController();
    const chosen = photos(2, 'old');
    controller.selectedImages.set(chosen);
    const picked = photos(2, 'new');
    picker.willPick(picked);
    // Drops one old and one new photo, so the result differs from both the previous selection and
    // the list sent to the preview.
    const confirmed = [chosen[1], picked[0]];
    const args = await openPreviewAndAnswer(confirmed, () =>
      controller._pickFromSourceAndNavigateToPreview('gallery'),
    );
    // Two of five places are taken, so the gallery may return up to three.
    expect(picker.requests).toEqual([{ kind: 'multi', options: { imageQuality: 70, limit: 3 } }]);
    expect(args.initialImages).toEqual([...chosen, ...picked]);
    // Two chosen photos fill positions 0 and 1, so index 2 opens the preview on the first new one.
    expect(args.initialIndex).toBe(2);
    expect(controller.selectedImages.value).toEqual(confirmed);
  });

  // Four photos leave one place, which calls for a single pick; three leave two, the smallest
  // number a multiple pick accepts as its limit. The picker is given nothing to return, so the
  // preview opens on the chosen photos and the undefined answer leaves them as they were.
  it.each([
    { have: 4, request: { kind: 'single', options: { source: 'gallery', imageQuality: 70 } } },
    { have: 3, request: { kind: 'multi', options: { imageQuality: 70, limit: 2 } } },
  ])('with $have photos the gallery asks for what is free', async ({ have, request }) => {
    const controller = newController();
    controller.selectedImages.set(photos(have));
    await openPreviewAndAnswer(undefined, () =>
      controller._pickFromSourceAndNavigateToPreview('gallery'),
    );
    expect(picker.requests).toEqual([request]);
    expect(controller.selectedImages.value).toHaveLength(have);
  });

  it('with 5 photos warns and opens the preview on them', async () => {
    const controller = newController();
    const five = photos(5);
    controller.selectedImages.set(five);
    // With no place free the picker is skipped, and the preview opens on the existing photos from
    // the start.
    const args = await openPreviewAndAnswer(undefined, () =>
      controller._pickFromSourceAndNavigateToPreview('camera'),
    );
    expect(noticeText()).toBe('Image LimitYou have already selected 5 images.');
    expect(args).toMatchObject({ initialImages: five, initialIndex: 0 });
    expect(picker.requests).toEqual([]);
  });

  it('a cancelled pick opens the chosen photos, or nothing when there are none', async () => {
    const controller = newController();
    // Nothing is chosen and nothing picked, so the call finishes without a preview and can be
    // awaited directly.
    await controller._pickFromSourceAndNavigateToPreview('camera');
    expect(navigator.currentRoute).not.toBe('/image-preview');
    controller.selectedImages.set(photos(2));
    const args = await openPreviewAndAnswer(undefined, () =>
      controller._pickFromSourceAndNavigateToPreview('camera'),
    );
    expect(args.initialIndex).toBe(0);
    expect(args.initialImages).toHaveLength(2);
  });

  it('re-editing without photos only tells how to add them', async () => {
    const controller = newController();
    await controller.reEditSelectedImages();
    expect(noticeText()).toBe('No ImagesAdd some images first by tapping the camera icon.');
  });

  it('removes a photo by index and ignores an index out of range', () => {
    const controller = newController();
    const three = photos(3);
    controller.selectedImages.set(three);
    // Index 3 is one past the end of three photos and -1 lies before the start; both must leave
    // the list alone, so that only the photo at index 1 goes.
    controller.removeImageFromPostAdScreen(3);
    controller.removeImageFromPostAdScreen(-1);
    controller.removeImageFromPostAdScreen(1);
    expect(controller.selectedImages.value).toEqual([three[0], three[2]]);
  });
});

describe('PostAdController dates', () => {
  it('opens the expiry picker on the date 30 days ahead and takes the chosen day', async () => {
    const controller = newController();
    const chosen = new Date(2027, 2, 3);
    nextDate = chosen;
    await controller.selectDate(false);
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Compares the day of the month alone, since the two dates come from separate clock readings.
    expect(pickedDates[0].first.getDate()).toBe(tomorrow.getDate());
    expect(pickedDates[0].initial.getTime()).toBeGreaterThan(pickedDates[0].first.getTime());
    expect(controller.selectedExpiryDate.value).toBe(chosen);
    // A dialog closed without a choice must leave the date unset instead of storing an empty
    // answer.
    nextDate = undefined;
    await controller.selectDate(true);
    expect(controller.selectedAvailableFrom.value).toBeNull();
  });
});

describe('PostAdScreenView', () => {
  function renderScreen() {
    let controller: PostAdController | undefined;
    render(
      <FrameworkRoot
        routes={[
          { name: '/main', view: () => <p>main frame</p> },
          {
            name: '/post-item',
            view: PostAdScreenView,
            // The factory runs when the view first looks the controller up, and the assignment
            // inside it hands that same instance to the test.
            binding: () =>
              registry.lazyPut(PostAdController, () => (controller = buildController())),
          },
        ]}
        initialRoute="/main"
        theme={AppTheme.lightTheme}
        bindHistory={false}
      />,
    );
    // The void keeps the callback from returning the navigation promise, so act stays synchronous.
    // The view is built within it, which is why the controller exists on the next line.
    act(() => void navigator.toNamed('/post-item'));
    return controller!;
  }

  it('shows every field message and the validation warning on an empty form', async () => {
    const controller = renderScreen();
    await waitFor(() => expect(controller.isLoadingCategories.value).toBe(false));
    // Spaces alone must count as an empty title.
    controller.titleController.setText('   ');
    fireEvent.click(screen.getByRole('button', { name: 'Post Listing' }));
    await waitFor(() =>
      expect(noticeText()).toBe('Validation ErrorPlease fill all required fields correctly.'),
    );
    // No expiry message is expected, because the controller has already set a date on opening.
    for (const message of [
      'Please enter a title',
      'Please enter a description',
      'Please select a category',
      'Please enter a price',
      'Please select a condition',
    ])
      expect(screen.getByText(message)).toBeTruthy();
  });

  it('switching to "For Rent" changes the price label, hides the condition and shows the rental section', async () => {
    renderScreen();
    expect(screen.getByText('Price (INR)*')).toBeTruthy();
    expect(screen.getByText('Condition*')).toBeTruthy();
    fireEvent.click(screen.getByText('For Rent'));
    await waitFor(() => expect(screen.getByText('Rent per Term (INR)*')).toBeTruthy());
    expect(screen.getByPlaceholderText('e.g., 5000')).toBeTruthy();
    expect(screen.queryByText('Condition*')).toBeNull();
    expect(screen.getByText('Rental Specifics')).toBeTruthy();
    // The rental term becomes required once its field is on the screen.
    fireEvent.click(screen.getByRole('button', { name: 'Post Listing' }));
    await waitFor(() => expect(screen.getByText('Please specify rental term')).toBeTruthy());
  });

  it('shows the add tile until 5 photos are chosen', async () => {
    const controller = renderScreen();
    expect(screen.getByRole('button', { name: 'Add Photos' })).toBeTruthy();
    // The observable is changed outside an event handler, so act is needed for the re-render to
    // finish before the query.
    act(() => controller.selectedImages.set(photos(4)));
    expect(screen.getByRole('button', { name: 'Add more photos' })).toBeTruthy();
    act(() => controller.selectedImages.set(photos(5)));
    expect(screen.queryByRole('button', { name: 'Add more photos' })).toBeNull();
    // Removing one of five photos frees a place, so the add tile has to come back.
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(screen.getByRole('button', { name: 'Add more photos' })).toBeTruthy();
  });
});
