/*
 * Holds the state and actions of the form that posts a new listing, on top of the fields, rules
 * and category loading inherited from ListingFormController. Photos pass from the source sheet
 * through a permission request and the picker to the preview, and the list the preview returns
 * replaces the selection. The controller releases photos it drops, including those that arrive
 * after it has closed. Submitting runs its checks in a fixed order, builds the ad from the typed
 * fields and the current user, creates it and then returns to the main screen.
 */
import { navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { ItemModel } from '../../../data/models/item_model';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import type { CategoryRepository } from '../../../data/repositories/category_repository';
import type { ItemRepository } from '../../../data/repositories/item_repository';
import { failureText } from '../../../data/wire/backend_failure';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import { isPickedImageFile, type PickedImageFile } from '../../../platform/picked_image_file';
import { permissionName, type PhotoPermissions } from '../../../platform/photo_permissions';
import { ItemCondition, ListingType } from '../../../shared_components/utils/enums';
import { SearchTagGenerator } from '../../../shared_components/utils/search_tag_generator';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import {
  conditionFromLabel,
  DEFAULT_EXPIRY_MS,
  MAX_LISTING_IMAGES,
  PICK_QUALITY,
} from './listing_form_rules';
import {
  chooseImageSource,
  ListingFormController,
  type ListingFormOverlays,
} from './listing_form_controller';

/**
 * Each repository is narrowed to the one method used here, so a test can pass a small object in
 * its place.
 */
export interface PostAdDependencies {
  itemRepository: Pick<ItemRepository, 'createItem'>;
  categoryRepository: Pick<CategoryRepository, 'getCategories'>;
  authRepository: Pick<AuthRepository, 'getCurrentAppUser'>;
  imagePicker: ImagePicker;
  permissions: PhotoPermissions;
  overlays: ListingFormOverlays;
}

/**
 * The post-listing form: for sale or for rent, its categories by type, up to 5 photos through
 * the source sheet and the preview, and on submit a new active ad created with its photos.
 */
export class PostAdController extends ListingFormController {
  /**
   * The array is replaced and not changed in place, so observers notice each update.
   */
  readonly selectedImages = observableValue<readonly PickedImageFile[]>([]);
  readonly selectedListingType = observableValue<ListingType>(ListingType.sale);
  readonly isSubmitting = observableValue(false);

  private readonly _items: PostAdDependencies['itemRepository'];
  private readonly _auth: PostAdDependencies['authRepository'];
  private readonly _picker: ImagePicker;
  private readonly _permissions: PhotoPermissions;

  constructor(dependencies: PostAdDependencies) {
    super(dependencies.categoryRepository, dependencies.overlays, { loadingCategories: false });
    this._items = dependencies.itemRepository;
    this._auth = dependencies.authRepository;
    this._picker = dependencies.imagePicker;
    this._permissions = dependencies.permissions;
  }

  get isRent(): boolean {
    return this.selectedListingType.value === ListingType.rent;
  }

  override onInit(): void {
    // Not awaited, so the form is usable while the categories load.
    void this._fetchCategories();
    this.selectedExpiryDate.set(new Date(Date.now() + DEFAULT_EXPIRY_MS));
    // Both steps run on every change of listing type: the category list follows the type, and the
    // fields that belong to the other type are emptied.
    this.watch(this.selectedListingType, () => {
      this._updateCurrentCategories();
      this._clearConditionalFields();
    });
  }

  override onClose(): void {
    super.onClose();
    // Photos that never reached an ad are let go with the screen.
    for (const image of this.selectedImages.value) image.release();
  }

  /** Resolves once the categories are in. */
  _fetchCategories(): Promise<void> {
    return this._loadCategories('Failed to load categories. Please try again later.');
  }

  /**
   * Runs after the type has changed, so isRent already describes the new type. Switching to rent
   * drops the condition; switching to sale drops the four rental fields. Title, price and the
   * other shared fields stay.
   */
  private _clearConditionalFields(): void {
    if (this.isRent) {
      this.selectedCondition.set(null);
      return;
    }
    this.rentalTermController.clear();
    this.selectedAvailableFrom.set(null);
    this.propertyTypeController.clear();
    this.amenitiesController.clear();
  }

  async showImageSourceActionSheetAndPreview(): Promise<void> {
    const source = await chooseImageSource('Select up to 5 images for your listing.');
    // Closing the sheet without a choice yields no source and ends the flow here.
    if (source) await this._pickFromSourceAndNavigateToPreview(source);
  }

  async _pickFromSourceAndNavigateToPreview(source: ImageSource): Promise<void> {
    const permission = this._permissions.permissionFor(source);
    const answer = await this._permissions.request(permission);
    // Limited access is enough to go on, since the user can still pick from the photos that were
    // allowed.
    if (answer !== 'granted' && answer !== 'limited') {
      SnackbarService.showError(
        `${permissionName(permission)} permission not granted. Please enable it in settings.`,
        'Permission Denied',
      );
      return;
    }
    const selected = this.selectedImages.value;
    // With two photos chosen this gives 5 - 2 = 3, which becomes the picker's limit.
    const free = MAX_LISTING_IMAGES - selected.length;
    if (free <= 0) {
      SnackbarService.showWarning('You have already selected 5 images.', 'Image Limit');
      await this._navigateToPreviewScreen([...selected], 0);
      return;
    }
    let picked: PickedImageFile[];
    try {
      picked = await this._pick(source, free);
    } catch {
      // A camera or gallery that fails leaves the photos as they were.
      return;
    }
    // The screen may have been closed while the picker was open. Nobody would own the new files
    // then, so they are released here.
    if (this.isClosed) {
      picked.forEach((file) => file.release());
      return;
    }
    if (picked.length > 0) {
      // New photos are appended, so the old length is the index of the first new one: two chosen
      // plus two picked opens at index 2.
      await this._navigateToPreviewScreen([...selected, ...picked], selected.length);
    } else if (selected.length > 0) {
      await this._navigateToPreviewScreen([...selected], 0);
    }
  }

  private async _pick(source: ImageSource, free: number): Promise<PickedImageFile[]> {
    // A multiple pick takes a limit of at least 2, so one free place is a single pick.
    if (source === 'camera' || free === 1) {
      const one = await this._picker.pickImage({ source, imageQuality: PICK_QUALITY });
      // A cancelled single pick becomes an empty list, so the caller treats both kinds of pick
      // alike.
      return one ? [one] : [];
    }
    return this._picker.pickMultiImage({ imageQuality: PICK_QUALITY, limit: free });
  }

  async _navigateToPreviewScreen(images: readonly PickedImageFile[], index: number): Promise<void> {
    // Settles when the preview is popped, with whatever value it was popped with. The selection
    // stays unchanged until then.
    const result = await navigator.toNamed(AppRoutes.imagePreview, {
      initialImages: images,
      initialIndex: index < images.length ? index : 0,
    });
    // An empty array passes this test too, so a preview that returns no photos empties the
    // selection. Any other kind of result counts as a cancel.
    if (Array.isArray(result) && result.every(isPickedImageFile)) {
      if (this.isClosed) {
        result.forEach((file) => file.release());
        return;
      }
      this.selectedImages.set(result);
    } else {
      // The preview let go of what it picked itself; picks it never kept are ours to free.
      const kept = new Set(this.selectedImages.value);
      // Photos that are still selected are spared, because the form goes on showing them after a
      // cancelled preview.
      images.filter((file) => !kept.has(file)).forEach((file) => file.release());
    }
  }

  async reEditSelectedImages(): Promise<void> {
    const selected = this.selectedImages.value;
    if (selected.length === 0) {
      SnackbarService.showInfo('Add some images first by tapping the camera icon.', 'No Images');
      return;
    }
    await this._navigateToPreviewScreen([...selected], 0);
  }

  removeImageFromPostAdScreen(index: number): void {
    const images = this.selectedImages.value;
    if (index < 0 || index >= images.length) return;
    // The list is updated before the file is released, so no observer is left showing a photo that
    // is already gone.
    this.selectedImages.set(images.filter((_, at) => at !== index));
    images[index].release();
  }

  _mapConditionStringToEnum(label: string | null | undefined): ItemCondition {
    return conditionFromLabel(label);
  }

  async submitAd(): Promise<void> {
    // Ignores a second tap while a submit is running. Nothing is awaited between this check and
    // raising the flag, so two taps cannot both get through.
    if (this.isSubmitting.value) return;
    if (!this.formKey.validate()) {
      SnackbarService.showWarning('Please fill all required fields correctly.', 'Validation Error');
      return;
    }
    if (this.selectedImages.value.length === 0) {
      SnackbarService.showError('Please add at least one image.');
      return;
    }
    const categoryId = this.selectedCategoryId.value;
    if (!categoryId) {
      SnackbarService.showError('Please select a category.');
      return;
    }
    const expiryDate = this.selectedExpiryDate.value;
    if (!expiryDate) {
      SnackbarService.showError('Please set an expiry date.');
      return;
    }
    // The rental fields are split off so that they enter the ad only when it is a rental.
    const { rental, ...typed } = this._typedFields(categoryId, expiryDate);
    const searchTags = SearchTagGenerator.generateTags({
      title: typed.title,
      description: typed.description,
      category: categoryId,
    });
    this.isSubmitting.set(true);
    try {
      const user = await this._auth.getCurrentAppUser();
      if (!user || !user.collegeId) {
        SnackbarService.showError(
          'User not authenticated or college info missing. Please re-login.',
        );
        // The finally block still runs on this return and lowers the flag, so the user can try
        // again.
        return;
      }
      const isRent = this.isRent;
      const ad = new ItemModel({
        ...typed,
        ...(isRent ? rental : {}),
        id: '',
        price: typed.price ?? 0,
        currency: 'INR',
        datePosted: new Date(),
        sellerId: user.userId,
        sellerName: user.userName,
        sellerProfilePicUrl: user.userAvatarUrl,
        collegeId: user.collegeId,
        isRental: isRent,
        condition: isRent ? undefined : (typed.condition ?? ItemCondition.notApplicable),
        isFavorite: false,
        isActive: true,
        adStatus: 'Active',
        searchTags,
      });
      // Leaving the screen waits for this call, because onClose releases the selected photos. A
      // failure skips the navigation, so the form keeps its input for another attempt.
      await this._items.createItem([...this.selectedImages.value], ad);
      void navigator.offAllNamed(AppRoutes.main);
      SnackbarService.showSuccess(`${typed.title} is now live.`, 'Ad Posted!');
    } catch (error) {
      SnackbarService.showError(`Failed to post ad: ${failureText(error)}`);
    } finally {
      this.isSubmitting.set(false);
    }
  }
}
