/*
 * Runs the form for editing an existing ad, from filling it with the stored values to writing the
 * changes back. The ad arrives as the route argument, and its photos are then tracked in three
 * lists: stored addresses still kept, new local files, and ids of stored files to delete. Picking
 * and removing photos changes only these lists. A save passes its checks one after another, hands
 * the ad and the photo lists to the item repository, refreshes the chat copies and closes the
 * route with the stored ad. New files hold resources, so each path that drops one also has to
 * release it.
 */
import { navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { ItemModel } from '../../../data/models/item_model';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ChatRepository } from '../../../data/repositories/chat_repository';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import { failureText } from '../../../data/wire/backend_failure';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import { isPickedImageFile, type PickedImageFile } from '../../../platform/picked_image_file';
import { permissionName, type PhotoPermissions } from '../../../platform/photo_permissions';
import { SearchTagGenerator } from '../../../shared_components/utils/search_tag_generator';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import {
  fileIdFromImageUrl,
  isExpiryInPast,
  MAX_LISTING_IMAGES,
  PICK_QUALITY,
} from '../../post_ad/controllers/listing_form_rules';
import {
  chooseImageSource,
  ListingFormController,
  type ListingFormOverlays,
} from '../../post_ad/controllers/listing_form_controller';

export interface EditAdDependencies {
  /**
   * Narrowed to the methods the controller calls, so a plain object with just those can take a
   * repository's place.
   */
  itemRepository: Pick<ItemRepository, 'updateItem'>;
  categoryRepository: Pick<CategoryRepository, 'getCategories'>;
  authRepository: Pick<AuthRepository, 'getCurrentAppUser'>;
  chatRepository: Pick<ChatRepository, 'updateConversationsOnAdUpdate'>;
  imagePicker: ImagePicker;
  permissions: PhotoPermissions;
  overlays: ListingFormOverlays;
}

/**
 * Editing one's own ad: its texts, category, condition, dates and photos (stored ones kept or
 * removed, new ones added, at most 5 in all). Nothing is deleted or uploaded until a save.
 */
export class EditAdController extends ListingFormController {
  /**
   * Stays undefined when the route was opened without an ad; the screen then closes itself and a
   * save does nothing.
   */
  originalItem: ItemModel | undefined;
  /**
   * These files belong to the controller, which releases them when they are removed or when the
   * screen closes.
   */
  readonly newImages = observableValue<readonly PickedImageFile[]>([]);
  readonly existingImageUrls = observableValue<readonly string[]>([]);
  /**
   * Holds file ids, not addresses, gathered as stored photos are removed and handed over with the
   * save.
   */
  readonly imageFileIdsToDelete = observableValue<readonly string[]>([]);
  readonly isSaving = observableValue(false);
  readonly isRentalListing = observableValue(false);

  private readonly _items: EditAdDependencies['itemRepository'];
  private readonly _auth: EditAdDependencies['authRepository'];
  private readonly _chats: EditAdDependencies['chatRepository'];
  private readonly _picker: ImagePicker;
  private readonly _permissions: PhotoPermissions;

  constructor(dependencies: EditAdDependencies) {
    // The form starts in the loading state, so it is not shown as having no categories before the
    // first load has begun.
    super(dependencies.categoryRepository, dependencies.overlays, { loadingCategories: true });
    this._items = dependencies.itemRepository;
    this._auth = dependencies.authRepository;
    this._chats = dependencies.chatRepository;
    this._picker = dependencies.imagePicker;
    this._permissions = dependencies.permissions;
  }

  get isRent(): boolean {
    return this.isRentalListing.value;
  }

  /** Kept stored images plus new ones. */
  get imageCount(): number {
    return this.existingImageUrls.value.length + this.newImages.value.length;
  }

  /**
   * The form is filled before the watch is set, so the watch concerns later switches between sale
   * and rental and not the initial value.
   */
  override onInit(): void {
    const ad = routeArgs(AppRoutes.editItem);
    if (!ad) return;
    this.originalItem = ad;
    this._populateFieldsFromItem(ad);
    void this._fetchCategories();
    this.watch(this.isRentalListing, () => this._updateCurrentCategories());
  }

  /**
   * Leaving waits until the screen is ready, as onInit may run while the route is still being
   * opened.
   */
  override onReady(): void {
    if (this.originalItem) return;
    SnackbarService.showError('Error: No ad data found. Please go back and try again.');
    navigator.back();
  }

  /**
   * Runs after a successful save as well; by then the upload has been awaited, so the local files
   * are no longer needed.
   */
  override onClose(): void {
    super.onClose();
    for (const image of this.newImages.value) image.release();
  }

  /**
   * A missing image list becomes an empty one, and the addresses are copied so that the ad's own
   * array is not shared with the form.
   */
  _populateFieldsFromItem(ad: ItemModel): void {
    this._fillFrom(ad);
    this.isRentalListing.set(ad.isRental);
    this.existingImageUrls.set([...(ad.imageUrls ?? [])]);
    this.newImages.set([]);
    this.imageFileIdsToDelete.set([]);
  }

  /** Resolves once the categories are in. */
  _fetchCategories(): Promise<void> {
    return this._loadCategories('Failed to load categories.');
  }

  /**
   * With 3 stored and 1 new photo the chooser offers 5 − 4 = 1 more. At the limit it is not opened
   * at all.
   */
  async showImageSourceActionSheetAndPreview(): Promise<void> {
    const count = this.imageCount;
    if (count >= MAX_LISTING_IMAGES) {
      SnackbarService.showWarning(
        'You cannot add more than 5 images in total.',
        'Image Limit Reached',
      );
      // A full ad can still have its new photos looked at or reduced in the preview; stored photos
      // are not shown there.
      if (this.newImages.value.length > 0)
        await this._navigateToPreviewScreen([...this.newImages.value], 0);
      return;
    }
    const source = await chooseImageSource(
      `You can add up to ${MAX_LISTING_IMAGES - count} more image(s). Max 5 total.`,
    );
    if (source) await this._pickFromSourceAndNavigateToPreview(source);
  }

  async _pickFromSourceAndNavigateToPreview(source: ImageSource): Promise<void> {
    const permission = this._permissions.permissionFor(source);
    const answer = await this._permissions.request(permission);
    // Limited access covers only some photos, but that is enough to pick from.
    if (answer !== 'granted' && answer !== 'limited') {
      SnackbarService.showError(
        `${this._getPermissionName(permission)} permission not granted.`,
        'Permission Denied',
      );
      return;
    }
    const added = this.newImages.value;
    // Counted again here, because the permission request was awaited and because this method can
    // be called without going through the chooser.
    if (MAX_LISTING_IMAGES - this.imageCount <= 0) {
      SnackbarService.showWarning('Maximum 5 images already selected/uploaded.', 'Image Limit');
      if (added.length > 0) await this._navigateToPreviewScreen([...added], 0);
      return;
    }
    let picked: PickedImageFile[];
    try {
      if (source === 'camera') {
        const one = await this._picker.pickImage({ source, imageQuality: PICK_QUALITY });
        picked = one ? [one] : [];
      } else {
        // Not limited here: the preview is told how many places are left and cuts the list.
        picked = await this._picker.pickMultiImage({ imageQuality: PICK_QUALITY });
      }
    } catch {
      // A camera or gallery that fails leaves the images as they were.
      return;
    }
    // The screen may close while the picker is open. The clean-up in onClose has then already run,
    // so these files have to be released here.
    if (this.isClosed) {
      picked.forEach((file) => file.release());
      return;
    }
    // Earlier picks go first and the preview opens at the first fresh one: with 2 already added,
    // that is index 2.
    if (picked.length > 0) await this._navigateToPreviewScreen([...added, ...picked], added.length);
    else if (added.length > 0) await this._navigateToPreviewScreen([...added], 0);
  }

  _getPermissionName(permission: string): string {
    return permissionName(permission);
  }

  async _navigateToPreviewScreen(images: readonly PickedImageFile[], index: number): Promise<void> {
    // Only stored photos are subtracted, because the list passed in already contains the new ones.
    // With 2 stored there are 3 places for old and fresh picks together.
    const slots = MAX_LISTING_IMAGES - this.existingImageUrls.value.length;
    let shown = images;
    if (images.length > slots) {
      shown = images.slice(0, slots);
      // What is cut off never reaches the preview; those are always fresh picks.
      images.slice(slots).forEach((file) => file.release());
      SnackbarService.showInfo(
        `Showing first ${slots} images for preview due to overall limit of 5.`,
        'Image Limit',
      );
    }
    // An index that falls beyond the shortened list goes back to the first photo.
    const result = await navigator.toNamed(AppRoutes.imagePreview, {
      initialImages: shown,
      initialIndex: index < shown.length ? index : 0,
      maxImages: slots,
    });
    // Only an array made up entirely of picked files, arriving while the screen is open, counts as
    // confirmation.
    if (!Array.isArray(result) || !result.every(isPickedImageFile) || this.isClosed) {
      // Closed without confirming: the preview freed only what it picked itself.
      const kept = new Set(this.newImages.value);
      // Files that were in the form before the preview stay in use, so only the fresh picks are
      // released.
      shown.filter((file) => !kept.has(file)).forEach((file) => file.release());
      if (Array.isArray(result))
        result.forEach((file) => isPickedImageFile(file) && file.release());
      return;
    }
    // The confirmed list replaces the new images as a whole. It is held to the free places once
    // more, and any surplus is released so that the total cannot pass 5.
    result.slice(slots).forEach((file) => file.release());
    this.newImages.set(result.slice(0, slots));
  }

  removeNewImage(index: number): void {
    const images = this.newImages.value;
    if (index < 0 || index >= images.length) return;
    // The shorter list is published before the file is released, so nothing redraws from a
    // released image. An index out of range has already been ignored.
    this.newImages.set(images.filter((_, at) => at !== index));
    images[index].release();
  }

  markExistingImageForDeletion(url: string): void {
    if (this.imageCount <= 1) {
      SnackbarService.showError('At least one image is required for the ad.');
      return;
    }
    // An address no longer in the list is ignored, so removing the same photo twice cannot queue
    // its file id twice.
    if (!this.existingImageUrls.value.includes(url)) return;
    const fileId = this._extractFileIdFromUrl(url);
    // Without the id the stored file could not be deleted on save, so the photo stays in the list
    // instead of vanishing from the form alone.
    if (fileId === null) {
      SnackbarService.showError('Could not process image for deletion. Invalid URL format.');
      return;
    }
    this.imageFileIdsToDelete.set([...this.imageFileIdsToDelete.value, fileId]);
    this.existingImageUrls.set(this.existingImageUrls.value.filter((kept) => kept !== url));
  }

  _extractFileIdFromUrl(url: string): string | null {
    return fileIdFromImageUrl(url);
  }

  async saveChanges(): Promise<void> {
    const original = this.originalItem;
    // A second call during a running save is dropped, so the same photos are not uploaded twice.
    if (!original || this.isSaving.value) return;
    // The checks run in a fixed order and stop at the first failure, so the seller sees one notice
    // at a time and nothing has been written yet.
    if (!this.formKey.validate()) {
      SnackbarService.showWarning('Please fill all required fields correctly.', 'Validation Error');
      return;
    }
    if (this.imageCount === 0) {
      SnackbarService.showError('Please ensure there is at least one image for the ad.');
      return;
    }
    const categoryId = this.selectedCategoryId.value;
    if (!categoryId) {
      SnackbarService.showError('Please select a category.');
      return;
    }
    const isRental = this.isRentalListing.value;
    const condition = this.selectedCondition.value;
    // Only a sale needs a condition; a rental keeps whatever condition the original ad had.
    if (!isRental && !condition) {
      SnackbarService.showError('Please select the item condition.');
      return;
    }
    const expiryDate = this.selectedExpiryDate.value;
    if (!expiryDate) {
      SnackbarService.showError('Please set an expiry date.');
      return;
    }
    if (isExpiryInPast(expiryDate)) {
      SnackbarService.showError('Expiry date cannot be in the past.');
      return;
    }
    // The rental fields are split off so that they are written only for a rental. For a sale, the
    // values of the original ad are carried over unchanged.
    const { rental, ...typed } = this._typedFields(categoryId, expiryDate);
    const searchTags = SearchTagGenerator.generateTags({
      title: typed.title,
      description: typed.description,
      category: categoryId,
    });
    // Raised only after the checks, whose early returns would otherwise leave it set. From here on
    // the finally block lowers it, even when the missing-user check returns.
    this.isSaving.set(true);
    try {
      const user = await this._auth.getCurrentAppUser();
      if (!user || !user.collegeId) {
        SnackbarService.showError(
          'User not authenticated or college info missing. Please re-login.',
        );
        return;
      }
      // Built whole rather than through copyWith, which keeps a field given no value: a cleared
      // location, property type or amenities list must be written as cleared.
      const updated = new ItemModel({
        ...original,
        ...typed,
        ...(isRental ? rental : {}),
        price: typed.price ?? original.price,
        condition: isRental ? original.condition : typed.condition,
        searchTags,
      });
      // The first step that changes anything in the backend: uploads, file deletions and the
      // document update are all left to this call, which receives copies of both lists.
      const stored = await this._items.updateItem(updated, {
        newImagesToUpload: [...this.newImages.value],
        imageFileIdsToDelete: [...this.imageFileIdsToDelete.value],
      });
      // Caught separately, because the outer handler would report that the ad failed to update
      // although it is already stored.
      try {
        await this._chats.updateConversationsOnAdUpdate(
          stored.id,
          stored.title,
          stored.imageUrls?.[0] ?? null,
        );
      } catch {
        // A conversation's stale snapshot is harmless; the ad itself is saved.
      }
      // Returns the ad as the repository gave it back, since the local copy was built before the
      // uploads and lacks the new photo addresses.
      navigator.back<typeof AppRoutes.editItem>(stored);
    } catch (error) {
      // The route is not closed here, so the typed texts and photo lists remain for another
      // attempt.
      SnackbarService.showError(`Failed to update ad: ${failureText(error)}`);
    } finally {
      this.isSaving.set(false);
    }
  }
}
