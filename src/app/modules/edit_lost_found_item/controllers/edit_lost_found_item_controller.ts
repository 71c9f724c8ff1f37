/*
 * Runs the edit form of an existing lost or found post, from the route argument that fills the
 * fields to the updated post handed back to the previous screen. Photos sit in three lists that
 * belong together: stored addresses still kept, new local files, and ids of stored photos to
 * delete later. Picking and removing change only these lists, so leaving without saving keeps
 * every stored photo. A save checks the form, uploads the new files, stores the post, deletes the
 * removed photos and then refreshes the conversations, in that order.
 */
import { navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import type { CategoryModel } from '../../../data/models/category_model';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import type { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ChatRepository } from '../../../data/repositories/chat_repository';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { toLocalIso } from '../../../data/wire/dates';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import type { PickedImageFile } from '../../../platform/picked_image_file';
import { permissionName, type PhotoPermissions } from '../../../platform/photo_permissions';
import type { LostFoundType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import {
  LostFoundFormController,
  type LostFoundFormOverlays,
} from '../../lost_and_found/controllers/lost_found_form_controller';
import { atTimeOfDay, timeOfDayOf } from '../../lost_and_found/controllers/time_of_day';
import { fileIdFromViewUrl, fitPickedPhotos, MAX_EDIT_PHOTOS, photoRoom } from './photo_room';

const PICK_QUALITY = 70;
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, used for the expiry limits.
 */
const DAY_MS = 86_400_000;

/**
 * Each repository is narrowed to the methods used here, so a plain object with just those methods
 * can stand in for it.
 */
export interface EditLostFoundItemDependencies {
  lostAndFoundRepository: Pick<
    LostAndFoundRepository,
    'deleteSpecifiedImages' | 'uploadAndGetImageUrls' | 'updateLostFoundItem'
  >;
  categoryRepository: Pick<CategoryRepository, 'getCategories'>;
  chatRepository: Pick<ChatRepository, 'updateConversationsOnAdUpdate'>;
  imagePicker: ImagePicker;
  permissions: PhotoPermissions;
  overlays: LostFoundFormOverlays;
}

/** Editing a lost or found post: texts, category, dates, expiry and up to 3 photos. */
export class EditLostFoundItemController extends LostFoundFormController {
  /**
   * Stays null when the route brought no post; saveChanges then returns at once.
   */
  originalItem: LostFoundItemModel | null = null;
  itemType: LostFoundType | null = null;
  /**
   * The controller owns these files: whoever takes one out of the list must release it, and
   * onClose releases those that remain.
   */
  readonly newImages = observableValue<readonly PickedImageFile[]>([]);
  readonly existingImageUrls = observableValue<readonly string[]>([]);
  /**
   * Filled as stored photos are taken off the form, but acted on only after the updated post has
   * been stored.
   */
  readonly imageFileIdsToDelete = observableValue<readonly string[]>([]);
  readonly selectedCategoryId = observableValue<string | null>(null);
  readonly selectedExpiryDate = observableValue<Date | null>(null);
  readonly isSaving = observableValue(false);
  readonly lfCategories = observableValue<readonly CategoryModel[]>([]);
  /**
   * Starts true so the category field shows its spinner before the fetch has begun.
   */
  readonly isLoadingCategories = observableValue(true);

  /**
   * Like the expiry rule below, this returns null when the value is acceptable and the message
   * otherwise. As arrow fields they keep their `this` when handed to a form field.
   */
  readonly categoryRule = () => (this.selectedCategoryId.value ? null : 'Please select a category');
  readonly expiryRule = () => (this.selectedExpiryDate.value ? null : 'Please set an expiry date');

  private readonly _deps: EditLostFoundItemDependencies;

  constructor(dependencies: EditLostFoundItemDependencies) {
    super(dependencies.overlays, {
      title: 'Item name cannot be empty',
      description: 'Description cannot be empty',
      location: 'Location cannot be empty',
      contactInfo: 'Contact/Handover info cannot be empty',
    });
    this._deps = dependencies;
  }

  /**
   * The fields are filled before the category fetch starts, so the form shows the post without
   * waiting for the network.
   */
  override onInit(): void {
    const post = routeArgs(AppRoutes.editLostFoundItem);
    if (!post) {
      SnackbarService.showError('Error: No item data found. Please go back and try again.');
      if (navigator.canGoBack) navigator.back();
      return;
    }
    this.originalItem = post;
    this._populateFieldsFromItem(post);
    void this._fetchLostFoundCategories();
  }

  /** The photos in the order the screen shows them: stored ones, then new ones. */
  get shownPhotoCount(): number {
    return this.existingImageUrls.value.length + this.newImages.value.length;
  }

  /**
   * The reported date feeds two fields, the day and the time of day, which _update joins again on
   * saving. Both photo change lists are emptied, so they describe changes against this post only.
   */
  private _populateFieldsFromItem(post: LostFoundItemModel): void {
    this.itemType = post.type;
    this.titleController.setText(post.title);
    this.descriptionController.setText(post.description);
    this.locationController.setText(post.location);
    this.contactInfoController.setText(post.contactInfo ?? '');
    this.selectedCategoryId.set(post.categoryId);
    this.selectedDate.set(post.dateReported);
    this.selectedTime.set(timeOfDayOf(post.dateReported));
    this.selectedExpiryDate.set(post.expiryDate);
    // A copy, with a missing list turned into an empty one, so that the photo counts work without
    // null checks.
    this.existingImageUrls.set([...(post.imageUrls ?? [])]);
    this.newImages.set([]);
    this.imageFileIdsToDelete.set([]);
  }

  private async _fetchLostFoundCategories(): Promise<void> {
    this.isLoadingCategories.set(true);
    try {
      const categories = await this._deps.categoryRepository.getCategories();
      // The screen may have closed during the request; the finally block still runs after this
      // return.
      if (this.isClosed) return;
      // Only categories of type "lf" are offered, whatever the letter case of the stored type.
      this.lfCategories.set(categories.filter((category) => category.type.toLowerCase() === 'lf'));
    } catch {
      SnackbarService.showError('Failed to load categories.');
    } finally {
      this.isLoadingCategories.set(false);
    }
  }

  selectCategory(categoryId: string | null): void {
    this.selectedCategoryId.set(categoryId);
  }

  /**
   * Checks permission first, then free room, and only then opens the picker, so nobody picks
   * photos that cannot be added at all. What comes back is still trimmed, as the gallery may
   * return more than fits.
   */
  async requestPermissionAndPickImages(source: ImageSource): Promise<void> {
    if (this.isClosed) return;
    const permissions = this._deps.permissions;
    const permission = permissions.permissionFor(source);
    const answer = await permissions.request(permission);
    // Limited access is enough to go on; any other answer ends the pick.
    if (answer !== 'granted' && answer !== 'limited') {
      SnackbarService.showError(
        `${permissionName(permission)} permission not granted.`,
        'Permission Denied',
      );
      return;
    }
    // With 2 stored and 1 new photo the room is 3 - 2 - 1 = 0, so the pick ends here.
    if (photoRoom(this.existingImageUrls.value.length, this.newImages.value.length) <= 0) {
      SnackbarService.showWarning(
        `Maximum ${MAX_EDIT_PHOTOS} images already selected/uploaded.`,
        'Image Limit',
      );
      return;
    }
    let picked: PickedImageFile[];
    try {
      // The gallery gives a list and the camera one photo or none; both become an array so the
      // steps below handle a single shape.
      if (source === 'gallery') {
        picked = await this._deps.imagePicker.pickMultiImage({ imageQuality: PICK_QUALITY });
      } else {
        const shot = await this._deps.imagePicker.pickImage({ source, imageQuality: PICK_QUALITY });
        picked = shot ? [shot] : [];
      }
    } catch {
      return;
    }
    if (picked.length === 0) return;
    // If the screen closed while the picker was open, onClose has already run and will not see
    // these files, so they are released here.
    if (this.isClosed) {
      picked.forEach((file) => file.release());
      return;
    }
    // Earlier choices come first and survive the cut. With 1 stored, 1 chosen and 3 picked photos,
    // 1 + 4 exceeds 3, so 2 new ones are kept: the chosen one and the first picked. The other 2
    // are dropped.
    const { photos, dropped } = fitPickedPhotos(
      this.existingImageUrls.value.length,
      this.newImages.value,
      picked,
    );
    dropped.forEach((file) => file.release());
    if (dropped.length > 0) {
      SnackbarService.showInfo(
        `Maximum ${MAX_EDIT_PHOTOS} images. Some new images were not added.`,
        'Image Limit',
      );
    }
    this.newImages.set(photos);
  }

  /**
   * Takes a stored photo off the form and notes its id for deletion after the save. An address no
   * longer in the list is ignored, so a repeated call cannot note the same id twice.
   */
  markExistingImageForDeletion(url: string): void {
    if (this.shownPhotoCount <= 1) {
      SnackbarService.showError('At least one image is required for the report.');
      return;
    }
    if (!this.existingImageUrls.value.includes(url)) return;
    const fileId = fileIdFromViewUrl(url);
    // Without a readable id the photo could not be deleted later, so it stays on the form.
    if (!fileId) return;
    this.imageFileIdsToDelete.set([...this.imageFileIdsToDelete.value, fileId]);
    this.existingImageUrls.set(this.existingImageUrls.value.filter((kept) => kept !== url));
  }

  /**
   * The index counts within the new photos only, not within the whole strip. An index out of range
   * changes nothing.
   */
  removeNewImage(index: number): void {
    const images = this.newImages.value;
    if (index < 0 || index >= images.length) return;
    images[index].release();
    this.newImages.set(images.filter((_, at) => at !== index));
  }

  /**
   * True picks the day of the loss or find through the base class; false picks the expiry, from
   * one day to 365 days ahead, proposing 15 days when none is set. A cancelled picker leaves the
   * old expiry.
   */
  async selectDate(isItemDate: boolean): Promise<void> {
    if (isItemDate) return this._pickItemDate();
    const now = new Date();
    const picked = await this._pickers.pickDate({
      initial: this.selectedExpiryDate.value ?? new Date(now.getTime() + 15 * DAY_MS),
      first: new Date(now.getTime() + DAY_MS),
      last: new Date(now.getTime() + 365 * DAY_MS),
    });
    if (picked && !this.isClosed) this.selectedExpiryDate.set(picked);
  }

  async saveChanges(): Promise<void> {
    const post = this.originalItem;
    // No await lies between this check and setting isSaving below, so a second tap cannot start a
    // parallel save.
    if (!post?.id || this.isSaving.value) return;
    if (!this.formKey.validate()) {
      SnackbarService.showWarning('Please fill all required fields correctly.', 'Validation Error');
      return;
    }
    const refusal = this._refusal();
    if (refusal) {
      SnackbarService.showError(refusal);
      return;
    }
    this.isSaving.set(true);
    try {
      const updated = await this._storeWithNewPhotos(post.id);
      // Only now does no stored post point at the removed photos any more.
      const removed = this.imageFileIdsToDelete.value;
      if (removed.length > 0)
        await this._deps.lostAndFoundRepository.deleteSpecifiedImages(removed);
      // Its own try keeps a failure here from reaching the outer catch, which would report the
      // whole save as failed and leave the screen open.
      try {
        await this._deps.chatRepository.updateConversationsOnAdUpdate(
          post.id,
          updated.title,
          updated.imageUrls?.[0] ?? null,
        );
      } catch {
        // Conversations keep their older snapshot; the post itself is saved.
      }
      // Hands the stored post to the previous screen. If this screen has already closed, going
      // back would leave whichever screen is shown now.
      if (!this.isClosed) navigator.back<typeof AppRoutes.editLostFoundItem>(updated);
    } catch (error) {
      SnackbarService.showError(`Failed to update report: ${failureText(error)}`);
    } finally {
      this.isSaving.set(false);
    }
  }

  /**
   * Uploads the new photos one by one and stores the update. When either fails, no post points at
   * this attempt's uploads, so they are deleted again; a new attempt uploads them anew.
   */
  private async _storeWithNewPhotos(id: string): Promise<LostFoundItemModel> {
    const repository = this._deps.lostAndFoundRepository;
    const uploadedUrls: string[] = [];
    try {
      // Uploading singly records each address as soon as it exists: if the second of two uploads
      // fails, the first is already listed for the cleanup below.
      for (const image of this.newImages.value) {
        uploadedUrls.push(...(await repository.uploadAndGetImageUrls([image])));
      }
      // The await matters: returning the bare promise would let a failed update skip the catch and
      // its cleanup. Kept photos come before new ones, as on the screen.
      return await repository.updateLostFoundItem(
        id,
        this._update([...this.existingImageUrls.value, ...uploadedUrls]),
      );
    } catch (error) {
      const uploadedIds = uploadedUrls
        .map((url) => fileIdFromViewUrl(url))
        .filter((fileId): fileId is string => fileId !== null);
      // A failed cleanup is swallowed so that the caller sees the error that caused it.
      await repository.deleteSpecifiedImages(uploadedIds).catch(() => undefined);
      throw error;
    }
  }

  /** The first of the save's own checks that fails, after the field rules. */
  private _refusal(): string | null {
    if (this.shownPhotoCount === 0)
      return 'Please ensure there is at least one image for the report.';
    if (!this.selectedCategoryId.value) return 'Please select a category.';
    if (!this.selectedDate.value) return 'Please select the date reported/found.';
    const expiry = this.selectedExpiryDate.value;
    if (!expiry) return 'Please set an expiry date for the post.';
    // One day of slack lets an expiry at midnight today pass. At 15:00 it lies 15 hours back and
    // is accepted, while midnight yesterday lies 39 hours back and is refused.
    if (expiry.getTime() < Date.now() - DAY_MS) return 'Expiry date cannot be in the past.';
    return null;
  }

  /**
   * Relies on _refusal having passed earlier in the save, since both dates are read as non-null.
   */
  private _update(imageUrls: readonly string[]): Record<string, unknown> {
    const date = this.selectedDate.value!;
    // The time is optional; without one, the selected date is sent as it stands.
    const time = this.selectedTime.value;
    const categoryId = this.selectedCategoryId.value;
    const update: Record<string, unknown> = {
      title: this.titleController.text.value.trim(),
      description: this.descriptionController.text.value.trim(),
      categoryId,
      location: this.locationController.text.value.trim(),
      contactInfo: this.contactInfoController.text.value.trim(),
      dateReported: toLocalIso(time ? atTimeOfDay(date, time) : date),
      expiryDate: toLocalIso(this.selectedExpiryDate.value!),
      imageUrls: imageUrls.length > 0 ? [...imageUrls] : null,
    };
    const category = this.lfCategories.value.find((entry) => entry.id === categoryId);
    // The name is sent only when the chosen category is in the loaded list; if loading failed, the
    // key is left out altogether.
    if (category) update.categoryName = category.name;
    return update;
  }

  override onClose(): void {
    super.onClose();
    // Photos removed or dropped earlier were released at that point and are no longer in this
    // list.
    for (const image of this.newImages.value) image.release();
  }
}
