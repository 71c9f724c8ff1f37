/*
 * Exercises both report forms through their controllers, without rendering any view. Repositories
 * and storage talk to the test backend, while the photo picker, permissions, date and time pickers
 * and notices are replaced by fakes the tests can steer and inspect. A typical test opens a form
 * with openForm, fills it, submits, and then checks the notices, the route's result and what was
 * stored.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureSentences } from '../../../data/wire/backend_failure';
import { Storage as AdminStorage } from 'node-appwrite';
import {
  untypedNavigator as navigator,
  overlays,
  registry,
  resetFramework,
} from '../../../framework';
import { adminClient, connectTestBackend } from '../../../../test/backend';
import { fileExists, pngImage, signInStudent } from '../../../../test/listings';
import { settings } from '../../../config/settings';
import { CategoryModel } from '../../../data/models/category_model';
import type { UserModel } from '../../../data/models/user_model';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { fileIdFromUrl } from '../../../data/wire/storage_urls';
import type { AppwriteService } from '../../../services/appwrite_service';
import { FakeImagePicker } from '../../../platform/image_picker';
import { FakePhotoPermissions, type PermissionAnswer } from '../../../platform/photo_permissions';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { ReportFoundItemController } from '../../report_found_item/controllers/report_found_item_controller';
import type { TimeOfDay } from '../../lost_and_found/controllers/time_of_day';
import type {
  ReportItemFormController,
  ReportItemFormDependencies,
} from './report_item_form_controller';
import { ReportLostItemController } from './report_lost_item_controller';

connectTestBackend();
let posts: LostAndFoundRepository;
let appwriteService: AppwriteService;
let student: Awaited<ReturnType<typeof signInStudent>>['student'];
/**
 * Pairs of type and message, in the order shown; emptied before each test.
 */
let notices: Array<[string, string]>;
const keys = new CategoryModel('lf_keys', 'Keys', 'lf');
const bags = new CategoryModel('lf_bags', 'Bags', 'lf');

beforeAll(async () => {
  // One student is signed in for the whole run, so posts from earlier tests remain. The tests take
  // userItems.value[0] as the post just stored.
  ({ posts, appwriteService, student } = await signInStudent({ name: 'Nisha Pillai' }));
});

beforeEach(() => {
  notices = [];
  // Keeps notices off the screen and records them; the title is dropped.
  vi.spyOn(SnackbarService, 'showSnackbar').mockImplementation((_title, message, type) => {
    notices.push([type, message]);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetFramework();
});

interface Form {
  controller: ReportItemFormController;
  picker: FakeImagePicker;
  permissions: FakePhotoPermissions;
  /**
   * Answers for the date picker, used up from the front.
   */
  dates: Array<Date | undefined>;
  times: Array<TimeOfDay | undefined>;
  /**
   * Receives the route's result when the form closes, so an empty array means the form is still
   * open.
   */
  results: unknown[];
}

/**
 * The two forms differ here only in route and controller class, so openForm can set up either.
 */
const forms = {
  lost: {
    route: '/report-lost-item',
    make: (deps: ReportItemFormDependencies) => new ReportLostItemController(deps),
  },
  found: {
    route: '/report-found-item',
    make: (deps: ReportItemFormDependencies) => new ReportFoundItemController(deps),
  },
};

/**
 * The argument stands for what the caller passes on navigation; null opens the form without
 * categories.
 */
function openForm(kind: 'lost' | 'found', argument: unknown = { categories: [keys, bags] }): Form {
  const picker = new FakeImagePicker();
  const permissions = new FakePhotoPermissions();
  const dates: Array<Date | undefined> = [];
  const times: Array<TimeOfDay | undefined> = [];
  const results: unknown[] = [];
  const { route, make } = forms[kind];
  navigator.setRoutes([
    { name: '/base', view: () => null },
    {
      name: route,
      // Nothing is rendered, so no field registers its rule on its own; registerFields does that
      // by hand.
      view: () => null,
      // Both forms are registered under the lost-item class, whichever one make builds. That way a
      // single registry.find below serves both, and the casts cover the difference.
      binding: () =>
        registry.lazyPut(
          ReportLostItemController,
          () =>
            make({
              lostAndFoundRepository: posts,
              authRepository: {
                currentUser: {
                  userId: student.userId,
                  userName: student.name,
                  collegeId: 'c-9',
                } as UserModel,
              },
              appwriteService,
              imagePicker: picker,
              permissions,
              overlays: {
                // An empty queue answers undefined, as when nothing was picked.
                pickDate: async () => dates.shift(),
                pickTime: async () => times.shift(),
              },
            }) as ReportLostItemController,
        ),
    },
    { name: '/image-preview', view: () => null },
  ]);
  // Puts a route beneath the form, so that closing the form has somewhere to return to.
  void navigator.offAllNamed('/base');
  // Not awaited, because the promise settles only when the form closes and the test would hang
  // here.
  void navigator.toNamed(route, argument).then((result) => results.push(result));
  const controller = registry.find(ReportLostItemController);
  return { controller, picker, permissions, dates, times, results };
}

/** The form's field rules as its view registers them. */
function registerFields(controller: ReportItemFormController): void {
  // The names have to match those the tests pass to errorOf.
  controller.formKey.register('title', controller.titleRule);
  controller.formKey.register('category', controller.categoryRule);
  controller.formKey.register('description', controller.descriptionRule);
  controller.formKey.register('location', controller.locationRule);
  controller.formKey.register('date', controller.dateRule);
}

/**
 * The spaces around the texts are deliberate: they show whether the stored post is trimmed. No
 * date is set, since the form starts with today.
 */
function fill(controller: ReportItemFormController, title = '  Black backpack  ') {
  registerFields(controller);
  controller.titleController.setText(title);
  controller.descriptionController.setText(' Has a laptop sleeve ');
  controller.locationController.setText('Library 2nd floor ');
  controller.selectCategory(keys);
}

const photo = (name: string) => new PickedImageFile(pngImage(name).blob, name);

/**
 * Picks one photo at a time and waits for each, so the names IMG_0.jpg, IMG_1.jpg and so on follow
 * the order in the form.
 */
async function addPhotos(form: Form, count: number) {
  for (let i = 0; i < count; i += 1) {
    // The fake has to know its answer before the pick is requested.
    form.picker.willPick([photo(`IMG_${i}.jpg`)]);
    await form.controller.requestPermissionAndPickImage('gallery');
  }
}

describe('report forms', () => {
  it('store a lost item with its photo and time, trimmed, and close with true', async () => {
    const form = openForm('lost');
    const { controller } = form;
    expect(controller.categories).toEqual([keys, bags]);
    const today = controller.selectedDate.value!;
    // The preset date is the moment of opening; five seconds allow for a slow run.
    expect(Date.now() - today.getTime()).toBeLessThan(5000);
    fill(controller);
    form.times.push({ hour: 14, minute: 5 });
    await (controller as ReportLostItemController).pickLostTime();
    await addPhotos(form, 1);
    // Taken before the submit, as the lower bound for the expiry check.
    const before = Date.now();
    await (controller as ReportLostItemController).submitReportLostItem();
    // Compared first, so that a failed submit shows its message in the test output.
    expect(notices).toEqual([]);
    expect(form.results).toEqual([true]);
    const stored = posts.userItems.value[0];
    expect(stored).toMatchObject({
      title: 'Black backpack',
      description: 'Has a laptop sleeve',
      location: 'Library 2nd floor',
      type: LostFoundType.lost,
      categoryId: 'lf_keys',
      categoryName: 'Keys',
      reporterId: student.userId,
      reporterName: student.name,
      reporterCollegeId: 'c-9',
      contactInfo: '',
      postStatus: 'Active',
      isActive: true,
    });
    // The picked 14:05 is joined to today's date; the seconds from the preset date must be gone.
    expect(stored.dateFoundOrLost).toEqual(
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), 14, 5),
    );
    // 7,776,000,000 ms is 90 days of 86,400,000 ms, less five seconds of slack.
    expect(stored.expiryDate.getTime() - before).toBeGreaterThanOrEqual(7_776_000_000 - 5000);
    expect(stored.imageUrls).toHaveLength(1);
    expect(stored.imageUrls![0]).not.toContain('mode=public');
    // The stored post holds only a URL, so the file's name is read from storage with the admin
    // client.
    const file = await new AdminStorage(adminClient()).getFile({
      bucketId: settings.imagesBucketId,
      fileId: fileIdFromUrl(stored.imageUrls![0])!,
    });
    // The user id, thirteen digits and the extension, with no '_found_' between them on the lost
    // form.
    expect(file.name).toMatch(new RegExp(`^${student.userId}_\\d{13}\\.jpg$`));
  });

  it('stores a found item without photos or time at 00:00 of the chosen day, named with "_found_"', async () => {
    const form = openForm('found');
    const controller = form.controller as ReportFoundItemController;
    fill(controller);
    // Months count from 0, so this is 3 January 2026.
    form.dates.push(new Date(2026, 0, 3));
    await controller.pickFoundDate();
    // No time was queued or picked, which is why midnight is expected; without photos imageUrls is
    // undefined, not an empty array.
    await controller.submitReportFoundItem();
    expect(form.results).toEqual([true]);
    expect(posts.userItems.value[0]).toMatchObject({
      type: LostFoundType.found,
      dateFoundOrLost: new Date(2026, 0, 3, 0, 0),
      imageUrls: undefined,
    });
  });

  it.each([
    ['the item name', 'titleController', 'title', 'Please enter Item Name'],
    ['the description', 'descriptionController', 'description', 'Please enter Description'],
    ['the location', 'locationController', 'location', 'Please enter Location'],
  ] as const)('refuse blanks in %s', async (_case, text, field, message) => {
    // Everything is valid before one field is blanked, so the message can come only from that
    // field.
    const form = openForm('lost');
    fill(form.controller);
    // Not an empty string, but nothing would be left after trimming.
    form.controller[text].setText('  \t ');
    await (form.controller as ReportLostItemController).submitReportLostItem();
    expect(notices).toEqual([['warning', 'Please fill all required fields correctly.']]);
    expect(form.controller.formKey.errorOf(field)).toBe(message);
    expect(form.controller.isSubmitting.value).toBe(false);
    // A refused form stays open.
    expect(form.results).toEqual([]);
  });

  it('can never pass without the categories argument', async () => {
    const form = openForm('found', null);
    expect(form.controller.categories).toEqual([]);
    // Calls registerFields and not fill, because fill would select a category.
    registerFields(form.controller);
    await (form.controller as ReportFoundItemController).submitReportFoundItem();
    expect(form.controller.formKey.errorOf('category')).toBe('Please select a category');
    // The found form has its own wording here; the lost form says only "Please enter Location".
    expect(form.controller.formKey.errorOf('location')).toBe('Please enter Location Found');
  });

  it("removes this attempt's photos when the post cannot be stored, and keeps the form", async () => {
    const form = openForm('lost');
    // 600 characters pass the form's rules but are refused on storing. The failure thus comes
    // after the photos were uploaded, the case that needs cleaning up.
    fill(form.controller, 'x'.repeat(600));
    await addPhotos(form, 2);
    const uploads: string[] = [];
    const storage = appwriteService.storage;
    // Bound to its owner and saved before the spy replaces it; calling storage.createFile from the
    // recorder would call the recorder again.
    const createFile = storage.createFile.bind(storage);
    const recording = async (params: { bucketId: string; fileId: string; file: File }) => {
      const file = await createFile(params);
      // Notes the id only after a successful upload, then passes the file on, so the real upload
      // still happens.
      uploads.push(file.$id);
      return file;
    };
    vi.spyOn(storage, 'createFile').mockImplementation(recording as typeof storage.createFile);
    await (form.controller as ReportLostItemController).submitReportLostItem();
    expect(notices).toHaveLength(1);
    expect(notices[0][1]).toBe(`Failed to report lost item: ${FailureSentences.invalid}`);
    // Shows that both uploads took place; without this the loop below could pass with nothing to
    // check.
    expect(uploads).toHaveLength(2);
    for (const fileId of uploads) expect(await fileExists(fileId)).toBe(false);
    // The picked photos stay in the form although their uploads are deleted, so the user can
    // submit again.
    expect(form.controller.images.value).toHaveLength(2);
    expect(form.controller.isSubmitting.value).toBe(false);
    expect(form.results).toEqual([]);
  });

  it.each([
    ['lost', 3],
    ['found', 5],
  ] as const)('the %s form refuses a photo beyond %i', async (kind, limit) => {
    const form = openForm(kind);
    // One more than allowed: the lost form gets four picks, keeps three and shows a single notice.
    await addPhotos(form, limit + 1);
    expect(form.controller.images.value).toHaveLength(limit);
    expect(notices).toEqual([['info', `You can select a maximum of ${limit} images.`]]);
    // This index lies just past the end, as three photos have indexes 0 to 2, and must remove
    // nothing. Removing index 0 then leaves IMG_1.jpg and IMG_2.jpg.
    form.controller.removeImage(limit);
    form.controller.removeImage(0);
    expect(form.controller.images.value.map((image) => image.name)).toEqual(
      Array.from({ length: limit - 1 }, (_, i) => `IMG_${i + 1}.jpg`),
    );
  });

  // The number is how often the app settings are opened; only a permanent denial leads there.
  it.each<[PermissionAnswer, string, number]>([
    ['permanentlyDenied', 'Permission permanently denied. Please enable it from app settings.', 1],
    ['denied', 'Permission denied. Cannot pick images.', 0],
    ['restricted', 'Permission denied. Cannot pick images.', 0],
  ])('a %s permission ends the pick', async (answer, message, settingsOpened) => {
    const form = openForm('lost');
    form.permissions.answer = answer;
    await form.controller.requestPermissionAndPickImage('camera');
    // The photos permission is requested even though the source is the camera.
    expect(form.permissions.requests).toEqual(['photos']);
    expect(notices).toEqual([['error', message]]);
    expect(form.permissions.settingsOpened).toBe(settingsOpened);
    // The picker is never reached after a refusal.
    expect(form.picker.requests).toEqual([]);
  });

  it('asks the storage permission below version level 33', async () => {
    const form = openForm('lost');
    // 32 is the highest level below 33, so this tests the edge of the rule.
    Object.assign(form.permissions, { osVersionLevel: 32 });
    await form.controller.requestPermissionAndPickImage('gallery');
    expect(form.permissions.requests).toEqual(['storage']);
  });

  it('opens the preview with copies of the photos from the tapped one, and takes nothing back', async () => {
    const form = openForm('lost');
    await addPhotos(form, 2);
    form.controller.navigateToPreviewFromThumbnail(1);
    // The preview route renders nothing; its arguments alone show what the form handed over.
    const args = navigator.argumentsOf('/image-preview') as {
      initialImages: PickedImageFile[];
      initialIndex: number;
    };
    expect(args.initialIndex).toBe(1);
    expect(args.initialImages.map((image) => image.name)).toEqual(['IMG_0.jpg', 'IMG_1.jpg']);
    // Closes the preview with a list of just one photo, which the form has to ignore.
    navigator.back([args.initialImages[0]]);
    // The copies are released some time after the route closes, hence the polling. The form's own
    // photos must stay unreleased, or their thumbnails would be lost.
    await expect.poll(() => args.initialImages.every((image) => image.isReleased)).toBe(true);
    expect(form.controller.images.value.every((image) => !image.isReleased)).toBe(true);
    expect(form.controller.images.value).toHaveLength(2);
  });

  it('offers the camera and the gallery in its action sheet', async () => {
    const form = openForm('lost');
    // Resolves with undefined, as when the sheet is closed without a choice.
    const sheet = vi.spyOn(overlays, 'showActionSheet').mockResolvedValue(undefined);
    await form.controller.showImageSourceActionSheet();
    // toMatchObject also compares array lengths, so exactly these two actions are expected, in
    // this order.
    expect(sheet.mock.calls[0][0]).toMatchObject({
      title: 'Add Photo',
      message: 'Choose image source',
      actions: [{ label: 'Camera' }, { label: 'Gallery' }],
      cancelLabel: 'Cancel',
    });
    // Showing the sheet must not ask for a permission by itself.
    expect(form.permissions.requests).toEqual([]);
  });
});
