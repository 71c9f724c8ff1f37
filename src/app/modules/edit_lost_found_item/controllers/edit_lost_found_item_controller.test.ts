/*
 * Exercises the lost-and-found edit controller and its photo helpers, the controller against a
 * connected test backend. A typical controller test stores a post, opens it on a route without a
 * view, changes something and saves, then checks the captured notices, the result the route
 * returned and the files left in storage. The signed-in student and the repositories are created
 * once and shared by the tests, while notices, routes and spies start afresh for each.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureSentences } from '../../../data/wire/backend_failure';
import { untypedNavigator as navigator, registry, resetFramework } from '../../../framework';
import { adminClient, connectTestBackend } from '../../../../test/backend';
import {
  fileExists,
  newPost,
  pngImage,
  signInStudent,
  uniqueCollege,
} from '../../../../test/listings';
import { Databases as AdminDatabases } from 'node-appwrite';
import { settings } from '../../../config/settings';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { ChatProvider } from '../../../data/providers/chat_provider';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { fileIdFromUrl } from '../../../data/wire/storage_urls';
import type { AppwriteService } from '../../../services/appwrite_service';
import { FakeImagePicker } from '../../../platform/image_picker';
import { FakePhotoPermissions } from '../../../platform/photo_permissions';
import { PickedImageFile } from '../../../platform/picked_image_file';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { EditLostFoundItemController } from './edit_lost_found_item_controller';
import { fileIdFromViewUrl, fitPickedPhotos, photoRoom } from './photo_room';

connectTestBackend();
const college = uniqueCollege();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
let posts: LostAndFoundRepository;
let appwriteService: AppwriteService;
let reporter: Awaited<ReturnType<typeof signInStudent>>['student'];
/**
 * Each entry is type, title, message, so notices[0][2] is the first message. showSnackbar itself
 * takes the type last.
 */
let notices: Array<[string, string, string]>;

beforeAll(async () => {
  ({ posts, appwriteService, student: reporter } = await signInStudent({ name: 'Irfan Ali' }));
});

beforeEach(() => {
  notices = [];
  vi.spyOn(SnackbarService, 'showSnackbar').mockImplementation((title, message, type) => {
    notices.push([type, title, message]);
  });
});

// The spies sit on objects that outlive a test, such as the shared storage service. Left in place,
// the upload that fails on purpose would also break the uploads of later tests.
afterEach(() => {
  vi.restoreAllMocks();
  resetFramework();
});

describe('photo room', () => {
  // Room is 3 minus stored minus new. It is not cut off at zero: 5 stored and 0 new give -2.
  it.each([
    [0, 0, 3],
    [1, 1, 1],
    [2, 1, 0],
    [5, 0, -2],
  ])('%i stored and %i new leave room for %i', (stored, added, room) => {
    expect(photoRoom(stored, added)).toBe(room);
  });

  // The columns are stored count, photos chosen earlier, new picks, then the expected kept and
  // dropped photos. With 1 stored and none chosen there is room for 2, so p1 and p2 stay and p3 is
  // dropped. With 5 stored the room is negative and every pick is dropped.
  it.each([
    ['all fit', 1, ['n1'], ['p1'], ['n1', 'p1'], []],
    ['the first two picked beside one stored', 1, [], ['p1', 'p2', 'p3'], ['p1', 'p2'], ['p3']],
    ['the chosen ones first', 0, ['n1', 'n2'], ['p1', 'p2'], ['n1', 'n2', 'p1'], ['p2']],
    ['nothing beside more stored than the limit', 5, [], ['p1'], [], ['p1']],
  ])('keeps %s', (_case, stored, chosen, picked, photos, dropped) => {
    expect(fitPickedPhotos(stored, chosen, picked)).toEqual({ photos, dropped });
  });

  // The id is the path segment after "files". A missing or empty segment, or text that is no URL,
  // gives null instead of throwing; 99 characters still pass and 100 do not.
  it.each([
    ['http://h/v1/storage/buckets/images/files/abc123/view?project=p', 'abc123'],
    ['http://h/v1/storage/buckets/images/view?project=p', null],
    ['http://h/v1/storage/buckets/images/files', null],
    ['http://h/v1/storage/buckets/images/files//view', null],
    [`http://h/files/${'x'.repeat(100)}/view`, null],
    [`http://h/files/${'x'.repeat(99)}/view`, 'x'.repeat(99)],
    ['not an address', null],
  ])('takes the file id of %s as %s', (url, id) => {
    expect(fileIdFromViewUrl(url)).toBe(id);
  });
});

interface Editor {
  controller: EditLostFoundItemController;
  picker: FakeImagePicker;
  permissions: FakePhotoPermissions;
  /**
   * Filled when the editor route closes with a result, so an empty array after a save means that
   * the editor returned nothing.
   */
  results: unknown[];
}

/**
 * Opens the editor through real navigation and takes its controller from the registry. Picker,
 * permissions and date overlays are fakes; the repositories use the shared backend service.
 */
function openEditor(argument: unknown): Editor {
  const picker = new FakeImagePicker();
  const permissions = new FakePhotoPermissions();
  const results: unknown[] = [];
  navigator.setRoutes([
    { name: '/base', view: () => null },
    {
      name: '/edit-lost-found-item',
      // Nothing is rendered, so no form field registers itself; tests that save call
      // registerFields for that.
      view: () => null,
      binding: () =>
        registry.lazyPut(
          EditLostFoundItemController,
          () =>
            new EditLostFoundItemController({
              lostAndFoundRepository: posts,
              categoryRepository: new CategoryRepository(new CategoryProvider(appwriteService)),
              chatRepository: new ChatRepository(
                appwriteService,
                new ChatProvider(appwriteService),
              ),
              imagePicker: picker,
              permissions,
              overlays: { pickDate: async () => undefined, pickTime: async () => undefined },
            }),
        ),
    },
  ]);
  // The base route goes underneath first, so the editor has somewhere to return to when it closes
  // or refuses its argument.
  void navigator.offAllNamed('/base');
  void navigator.toNamed('/edit-lost-found-item', argument).then((result) => results.push(result));
  return { controller: registry.find(EditLostFoundItemController), picker, permissions, results };
}

/**
 * Uploads the photos before creating the post, because the post holds their URLs. The given fields
 * are spread last and so override the defaults, the photos included.
 */
async function storedPost(
  photoCount: number,
  fields: Partial<ConstructorParameters<typeof LostFoundItemModel>[0]> = {},
) {
  const urls = await posts.uploadAndGetImageUrls(
    Array.from({ length: photoCount }, (_, i) => pngImage(`stored${i}.png`)),
  );
  // The 45 seconds are there on purpose: the form keeps only hour and minute, and the first
  // controller test checks that they are gone after saving.
  return posts.createLostFoundItem(
    newPost(reporter, {
      reporterCollegeId: college,
      imageUrls: urls,
      contactInfo: 'Ask at the desk',
      categoryId: 'lf_keys',
      dateReported: new Date(2026, 0, 10, 9, 30, 45),
      ...fields,
    }),
  );
}

/**
 * Registers the controller's own rules under the form's field names, since no view does it here.
 * Without this the form would have no rules to check, and the blank contact text would not be
 * caught.
 */
function registerFields(controller: EditLostFoundItemController) {
  const form = controller.formKey;
  form.register('title', controller.titleRule);
  form.register('description', controller.descriptionRule);
  form.register('location', controller.locationRule);
  form.register('contact', controller.contactInfoRule);
  form.register('category', controller.categoryRule);
  form.register('date', controller.dateRule);
  form.register('expiry', controller.expiryRule);
}

const photo = (name: string) => new PickedImageFile(pngImage(name).blob, name);

describe('EditLostFoundItemController', () => {
  it('fills the form from the post and saves every key again, the seconds dropped', async () => {
    const post = await storedPost(1);
    const { controller, results } = openEditor(post);
    expect(controller.itemType).toBe(LostFoundType.lost);
    expect(controller.contactInfoController.text.value).toBe('Ask at the desk');
    expect(controller.selectedTime.value).toEqual({ hour: 9, minute: 30 });
    // Loading has to finish first, because the category name "Keys" expected in the saved post is
    // looked up in the loaded list.
    await expect.poll(() => controller.isLoadingCategories.value).toBe(false);
    expect(controller.lfCategories.value.every((category) => category.type === 'lf')).toBe(true);
    // A spy without its own implementation still calls the real method, so the post is truly
    // updated while the arguments are recorded.
    const update = vi.spyOn(posts, 'updateLostFoundItem');
    registerFields(controller);
    await controller.saveChanges();
    expect(notices).toEqual([]);
    // Comparing arrays checks the order of the keys as well as their presence, so a key added,
    // dropped or moved in the update fails here.
    expect(Object.keys(update.mock.calls[0][1])).toEqual([
      'title',
      'description',
      'categoryId',
      'location',
      'contactInfo',
      'dateReported',
      'expiryDate',
      'imageUrls',
      'categoryName',
    ]);
    expect(results).toHaveLength(1);
    const saved = results[0] as LostFoundItemModel;
    expect(saved).toBeInstanceOf(LostFoundItemModel);
    expect(saved.dateReported).toEqual(new Date(2026, 0, 10, 9, 30));
    expect(saved.categoryName).toBe('Keys');
  });

  it('replaces a stored photo, deleting the old file only after the post was saved', async () => {
    const post = await storedPost(1);
    const oldFile = fileIdFromUrl(post.imageUrls![0])!;
    const { controller, picker, results } = openEditor(post);
    registerFields(controller);
    // The only photo cannot be removed, so this first call just raises the error. Once a new photo
    // has been picked there are two, and the same call further down succeeds and queues the old
    // file for deletion.
    controller.markExistingImageForDeletion(post.imageUrls![0]);
    expect(notices).toEqual([['error', 'Error', 'At least one image is required for the report.']]);
    picker.willPick([photo('new.png')]);
    await controller.requestPermissionAndPickImages('gallery');
    controller.markExistingImageForDeletion(post.imageUrls![0]);
    expect(controller.imageFileIdsToDelete.value).toEqual([oldFile]);
    controller.descriptionController.setText('  Now with a red tag  ');
    await controller.saveChanges();
    const saved = results[0] as LostFoundItemModel;
    expect(saved.description).toBe('Now with a red tag');
    expect(saved.imageUrls).toHaveLength(1);
    expect(saved.imageUrls![0]).not.toBe(post.imageUrls![0]);
    expect(await fileExists(oldFile)).toBe(false);
  });

  it('keeps the removed photo when the update fails', async () => {
    const post = await storedPost(2);
    const { controller, results } = openEditor(post);
    registerFields(controller);
    controller.markExistingImageForDeletion(post.imageUrls![1]);
    // Deletes the document behind the open editor, so that the coming update fails with a
    // not-found error.
    await new AdminDatabases(adminClient()).deleteDocument({
      databaseId: settings.databaseId,
      collectionId: settings.lostFoundCollectionId,
      documentId: post.id!,
    });
    await controller.saveChanges();
    expect(notices[0][2]).toBe(`Failed to update report: ${FailureSentences.notFound}`);
    // The removed photo's file must outlive a failed update, as files are deleted only once the
    // post is saved. Its id also stays queued.
    expect(await fileExists(fileIdFromUrl(post.imageUrls![1])!)).toBe(true);
    expect(controller.imageFileIdsToDelete.value).toHaveLength(1);
    expect(controller.isSaving.value).toBe(false);
    expect(results).toEqual([]);
  });

  it.each([
    ['the update is refused', 'update'],
    ['the second upload fails', 'upload'],
  ] as const)("deletes this attempt's new photos when %s", async (_case, failing) => {
    const post = await storedPost(1);
    const { controller, picker, results } = openEditor(post);
    registerFields(controller);
    picker.willPick([photo('first.png'), photo('second.png')]);
    await controller.requestPermissionAndPickImages('gallery');
    const uploads: string[] = [];
    const storage = appwriteService.storage;
    // Bound to the storage object and taken before the spy is installed; otherwise the recording
    // function would end up calling itself.
    const createFile = storage.createFile.bind(storage);
    const recording = async (params: { bucketId: string; fileId: string; file: File }) => {
      // Fails the second upload: by then one id has been recorded. This relies on the first upload
      // finishing before the second starts.
      if (failing === 'upload' && uploads.length === 1) throw new Error('connection reset');
      const file = await createFile(params);
      uploads.push(file.$id);
      return file;
    };
    vi.spyOn(storage, 'createFile').mockImplementation(recording as typeof storage.createFile);
    if (failing === 'update') {
      await new AdminDatabases(adminClient()).deleteDocument({
        databaseId: settings.databaseId,
        collectionId: settings.lostFoundCollectionId,
        documentId: post.id!,
      });
    }
    await controller.saveChanges();
    expect(notices).toHaveLength(1);
    expect(notices[0][2]).toMatch(/^Failed to update report: /);
    // With a refused update both files were uploaded first; with a failed second upload only one
    // was.
    expect(uploads).toHaveLength(failing === 'update' ? 2 : 1);
    // Files uploaded by the failed attempt are removed again, while the stored photo and the two
    // picks in the form remain, so the user can save once more.
    for (const fileId of uploads) expect(await fileExists(fileId)).toBe(false);
    expect(await fileExists(fileIdFromUrl(post.imageUrls![0])!)).toBe(true);
    expect(controller.newImages.value).toHaveLength(2);
    expect(controller.isSaving.value).toBe(false);
    expect(results).toEqual([]);
  });

  it('sends no category name for a category outside the lost-and-found list', async () => {
    const post = await storedPost(1, { categoryId: 'furniture' });
    const { controller } = openEditor(post);
    // Waits for the list, so that the missing name is due to the category not being in it rather
    // than to a list still empty.
    await expect.poll(() => controller.isLoadingCategories.value).toBe(false);
    registerFields(controller);
    const update = vi.spyOn(posts, 'updateLostFoundItem');
    await controller.saveChanges();
    expect(update.mock.calls[0][1]).not.toHaveProperty('categoryName');
    expect(update.mock.calls[0][1]).toMatchObject({ categoryId: 'furniture' });
  });

  // Each case spoils one thing in a post that could otherwise be saved. Blank text is caught by
  // the form rules and gives a warning; the photo and expiry checks give errors with their own
  // messages.
  it.each([
    [
      'blank contact text',
      (c: EditLostFoundItemController) => c.contactInfoController.setText('  '),
      'warning',
      'Please fill all required fields correctly.',
    ],
    [
      'no photo',
      (c: EditLostFoundItemController) => c.existingImageUrls.set([]),
      'error',
      'Please ensure there is at least one image for the report.',
    ],
    [
      'an expiry two days ago',
      (c: EditLostFoundItemController) => c.selectedExpiryDate.set(new Date(Date.now() - 2 * DAY)),
      'error',
      'Expiry date cannot be in the past.',
    ],
  ])('refuses to save with %s', async (_case, change, kind, message) => {
    const post = await storedPost(1);
    const { controller, results } = openEditor(post);
    registerFields(controller);
    change(controller);
    const update = vi.spyOn(posts, 'updateLostFoundItem');
    await controller.saveChanges();
    expect(notices[0][0]).toBe(kind);
    expect(notices[0][2]).toBe(message);
    // The refusal has to come before anything is sent, and the editor must not close with a
    // result.
    expect(update).not.toHaveBeenCalled();
    expect(results).toEqual([]);
  });

  it('lets an expiry that passed less than a day ago through', async () => {
    const post = await storedPost(1);
    const { controller, results } = openEditor(post);
    registerFields(controller);
    // Twelve hours ago: already past, but within the one day of tolerance, unlike the two days
    // refused above.
    controller.selectedExpiryDate.set(new Date(Date.now() - DAY / 2));
    await controller.saveChanges();
    expect(results).toHaveLength(1);
  });

  it('keeps the first picks that fit and refuses a pick with no room', async () => {
    const post = await storedPost(1);
    const { controller, picker } = openEditor(post);
    // One stored photo leaves room for 3 - 1 = 2, so the third pick is dropped with a notice.
    picker.willPick([photo('a.png'), photo('b.png'), photo('c.png')]);
    await controller.requestPermissionAndPickImages('gallery');
    expect(controller.newImages.value.map((image) => image.name)).toEqual(['a.png', 'b.png']);
    expect(notices).toEqual([
      ['info', 'Image Limit', 'Maximum 3 images. Some new images were not added.'],
    ]);
    await controller.requestPermissionAndPickImages('camera');
    expect(notices[1]).toEqual([
      'warning',
      'Image Limit',
      'Maximum 3 images already selected/uploaded.',
    ]);
    // Now 1 stored and 2 new fill the limit, so the camera request is turned down before the
    // picker is asked; the count stays at the earlier gallery pick.
    expect(picker.requests).toHaveLength(1);
  });

  it('names the refused permission', async () => {
    const { controller, permissions, picker } = openEditor(await storedPost(1));
    permissions.answer = 'denied';
    await controller.requestPermissionAndPickImages('camera');
    expect(notices).toEqual([['error', 'Permission Denied', 'Camera permission not granted.']]);
    // Limited photo access is enough to pick from. A gallery pick asks for the "photos"
    // permission, a camera pick for "camera".
    permissions.answer = 'limited';
    picker.willPick([photo('l.png')]);
    await controller.requestPermissionAndPickImages('gallery');
    expect(permissions.requests).toEqual(['camera', 'photos']);
    expect(controller.newImages.value).toHaveLength(1);
  });

  it('shows a found post with 5 stored photos whole, and lets it drop to one', async () => {
    const post = await storedPost(5, { type: LostFoundType.found });
    const { controller } = openEditor(post);
    expect(controller.existingImageUrls.value).toHaveLength(5);
    // Five stored photos are above the limit of 3, yet none is cut on opening. Of the five
    // removals the first four succeed and the fifth is refused, which explains the single notice.
    for (const url of post.imageUrls!) controller.markExistingImageForDeletion(url);
    expect(controller.existingImageUrls.value).toHaveLength(1);
    expect(notices).toEqual([['error', 'Error', 'At least one image is required for the report.']]);
  });

  it('refuses an argument that is not a post', () => {
    // A plain object is not a post model. The notice is checked without waiting, so the refusal
    // must happen while the controller is being set up.
    openEditor({ post: 'nothing' });
    expect(notices).toEqual([
      ['error', 'Error', 'Error: No item data found. Please go back and try again.'],
    ]);
    expect(navigator.currentRoute).toBe('/base');
  });
});
