/*
 * Drives a report form from opening to stored post. onInit takes the categories from the route
 * arguments and sets the day to today; photos then pass through the permission request and the
 * picker into the images list, which holds them until they are removed or the form closes. _submit
 * validates, uploads the photos, builds the post from their URLs and the form's fields, and stores
 * it before going back. A failure in the upload or the store deletes what was uploaded and leaves
 * the form open for another try. Subclasses supply a ReportItemFormKind and call _submit.
 */
import { Permission, Role } from 'appwrite';
import { navigator, observableValue, overlays } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import type { CategoryModel } from '../../../data/models/category_model';
import { LostFoundItemModel } from '../../../data/models/lost_found_item_model';
import type { AuthRepository } from '../../../data/repositories/auth_repository';
import { deleteImagesBestEffort, uploadImage } from '../../../data/providers/listing_images';
import type { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { failureText } from '../../../data/wire/backend_failure';
import { fileViewUrl } from '../../../data/wire/storage_urls';
import type { AppwriteService } from '../../../services/appwrite_service';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import { PickedImageFile } from '../../../platform/picked_image_file';
import type { PhotoPermissions } from '../../../platform/photo_permissions';
import { LostFoundType } from '../../../shared_components/utils/enums';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import {
  LostFoundFormController,
  type LostFoundFormOverlays,
} from '../../lost_and_found/controllers/lost_found_form_controller';
import { atTimeOfDay } from '../../lost_and_found/controllers/time_of_day';

const PICK_QUALITY = 70;
/** A new post stays up for 90 days. */
const EXPIRY_MS = 7_776_000_000;

export interface ReportItemFormDependencies {
  lostAndFoundRepository: Pick<LostAndFoundRepository, 'createLostFoundItem'>;
  authRepository: Pick<AuthRepository, 'currentUser'>;
  appwriteService: AppwriteService;
  imagePicker: ImagePicker;
  permissions: PhotoPermissions;
  overlays: LostFoundFormOverlays;
}

/** What tells the lost form from the found form. */
export interface ReportItemFormKind {
  type: LostFoundType;
  /**
   * onInit reads the route arguments under this key, so it must be the route the form was opened
   * with.
   */
  route: typeof AppRoutes.reportLostItem | typeof AppRoutes.reportFoundItem;
  maxImages: number;
  /** Between the user id and the time in a stored photo's file name. */
  fileNameInfix: string;
  /**
   * Joined directly to the failure text, so it has to end with its own separator, as in "Failed to
   * report lost item: ".
   */
  failurePrefix: string;
  locationMessage: string;
}

/**
 * Takes the extension, dot included, from the last path segment: "a/cat.jpg" gives ".jpg" and
 * "x.tar.gz" gives ".gz". A name without a dot, or with its only dot in front as in ".hidden",
 * gives an empty string.
 */
function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/**
 * The report-a-lost-item and report-a-found-item forms: texts, category, day and time, and up to
 * the form's limit of photos, stored as a new active post on submit.
 */
export abstract class ReportItemFormController extends LostFoundFormController {
  readonly maxImages: number;
  readonly isSubmitting = observableValue(false);
  readonly selectedCategory = observableValue<CategoryModel | null>(null);
  readonly images = observableValue<readonly PickedImageFile[]>([]);
  categories: readonly CategoryModel[] = [];

  /**
   * An arrow field, because the view passes it on as a bare function and it must still reach this
   * controller's selectedCategory.
   */
  readonly categoryRule = () => (this.selectedCategory.value ? null : 'Please select a category');

  protected readonly _kind: ReportItemFormKind;
  private readonly _deps: ReportItemFormDependencies;

  constructor(kind: ReportItemFormKind, dependencies: ReportItemFormDependencies) {
    super(dependencies.overlays, {
      title: 'Please enter Item Name',
      description: 'Please enter Description',
      location: kind.locationMessage,
    });
    this._kind = kind;
    this._deps = dependencies;
    this.maxImages = kind.maxImages;
  }

  override onInit(): void {
    this.categories = routeArgs(this._kind.route).categories;
    this.selectedDate.set(new Date());
  }

  selectCategory(category: CategoryModel | null): void {
    this.selectedCategory.set(category);
  }

  async showImageSourceActionSheet(): Promise<void> {
    const source = await overlays.showActionSheet<ImageSource>({
      title: 'Add Photo',
      message: 'Choose image source',
      actions: [
        { label: 'Camera', value: 'camera' },
        { label: 'Gallery', value: 'gallery' },
      ],
      cancelLabel: 'Cancel',
    });
    // The form may have closed while the sheet was open; a dismissed sheet gives no source, and
    // then nothing is asked either.
    if (source && !this.isClosed) await this.requestPermissionAndPickImage(source);
  }

  /** Both sources ask the gallery's permission, as the forms always have. */
  async requestPermissionAndPickImage(source: ImageSource): Promise<void> {
    const permissions = this._deps.permissions;
    const answer = await permissions.request(permissions.galleryPermission());
    if (answer === 'granted') {
      await this._pickImage(source);
    } else if (answer === 'permanentlyDenied') {
      SnackbarService.showError(
        'Permission permanently denied. Please enable it from app settings.',
      );
      await permissions.openAppSettings();
    } else {
      SnackbarService.showError('Permission denied. Cannot pick images.');
    }
  }

  private async _pickImage(source: ImageSource): Promise<void> {
    // Checked before the picker opens, so nobody picks a photo that would then be refused. With a
    // limit of 3, the third pick passes (2 held) and a fourth stops here.
    if (this.images.value.length >= this.maxImages) {
      SnackbarService.showInfo(`You can select a maximum of ${this.maxImages} images.`);
      return;
    }
    try {
      const picked = await this._deps.imagePicker.pickImage({ source, imageQuality: PICK_QUALITY });
      if (!picked) return;
      // onClose has already released the photos in the list, so one that arrives later would have
      // no owner left to release it.
      if (this.isClosed) {
        picked.release();
        return;
      }
      this.images.set([...this.images.value, picked]);
    } catch (error) {
      SnackbarService.showError(`Error picking image: ${failureText(error)}`);
    }
  }

  removeImage(index: number): void {
    const images = this.images.value;
    if (index < 0 || index >= images.length) return;
    // Once out of the list the photo is beyond the reach of onClose, so it is released here. The
    // list is replaced rather than changed in place, which is what notifies the views observing
    // it.
    images[index].release();
    this.images.set(images.filter((_, at) => at !== index));
  }

  /**
   * Shows the picked photos from the tapped one in the image preview. It gets copies: what the
   * student does there is not taken back into the form, and the copies go when it closes.
   */
  navigateToPreviewFromThumbnail(index: number): void {
    const images = this.images.value;
    if (index < 0 || index >= images.length) return;
    const copies = images.map((image) => new PickedImageFile(image.blob, image.name));
    void navigator
      .toNamed(AppRoutes.imagePreview, { initialImages: copies, initialIndex: index })
      .then((returned) => {
        // Files handed back by the preview are released along with the copies, since the form
        // keeps neither. A preview that closes without a result leaves just the copies.
        for (const file of [...copies, ...(returned ?? [])]) file.release();
      });
  }

  protected async _submit(): Promise<void> {
    // The flag is set below before the first await, so a second tap during a running submit ends
    // here and cannot create a second post.
    if (this.isSubmitting.value) return;
    if (!this.formKey.validate()) {
      SnackbarService.showWarning('Please fill all required fields correctly.');
      return;
    }
    this.isSubmitting.set(true);
    const user = this._deps.authRepository.currentUser;
    if (!user) {
      SnackbarService.showError('User not authenticated. Please log in.');
      // This return lies before the try block, so it has to clear the flag itself or the form
      // would stay locked.
      this.isSubmitting.set(false);
      return;
    }
    const uploaded: string[] = [];
    try {
      // One upload at a time, so the ids, and later imageUrls, keep the order in which the photos
      // were picked.
      for (const image of this.images.value) {
        // User "u1" with infix "_" and photo "cat.jpg" at time 1700000000000 gives
        // "u1_1700000000000.jpg".
        const fileName = `${user.userId}${this._kind.fileNameInfix}${Date.now()}${extensionOf(image.name)}`;
        // An id is added only after its upload has succeeded: if the third photo fails, the list
        // holds the first two, and those are what the catch block deletes. Anyone may read the
        // file, while updating and deleting are granted to the reporter.
        uploaded.push(
          await uploadImage(this._deps.appwriteService, image, fileName, [
            Permission.read(Role.any()),
            Permission.update(Role.user(user.userId)),
            Permission.delete(Role.user(user.userId)),
          ]),
        );
      }
      // Read once, so that expiryDate lies exactly EXPIRY_MS after dateReported.
      const now = new Date();
      // The assertion relies on categoryRule, which fails validation as long as no category is
      // selected.
      const category = this.selectedCategory.value!;
      const day = this.selectedDate.value;
      const post = new LostFoundItemModel({
        title: this.titleController.text.value.trim(),
        description: this.descriptionController.text.value.trim(),
        type: this._kind.type,
        categoryId: category.id,
        categoryName: category.name,
        dateReported: now,
        dateFoundOrLost: day ? atTimeOfDay(day, this.selectedTime.value) : undefined,
        location: this.locationController.text.value.trim(),
        imageUrls: uploaded.map((fileId) => fileViewUrl(fileId)),
        reporterId: user.userId,
        reporterName: user.userName,
        reporterCollegeId: user.collegeId,
        contactInfo: this.contactInfoController.text.value.trim(),
        postStatus: 'Active',
        isActive: true,
        expiryDate: new Date(now.getTime() + EXPIRY_MS),
      });
      await this._deps.lostAndFoundRepository.createLostFoundItem(post);
      this.isSubmitting.set(false);
      navigator.back<typeof AppRoutes.reportLostItem>(true);
    } catch (error) {
      // Nothing refers to this attempt's photos; a new attempt uploads them again.
      await deleteImagesBestEffort(this._deps.appwriteService, uploaded);
      SnackbarService.showError(`${this._kind.failurePrefix}${failureText(error)}`);
      // Cleared only after the cleanup has finished, so a new attempt cannot start while the old
      // photos are still being deleted.
      this.isSubmitting.set(false);
    }
  }

  override onClose(): void {
    super.onClose();
    // Releases the photos still in the list; those taken out earlier were released by removeImage.
    for (const image of this.images.value) image.release();
  }
}
