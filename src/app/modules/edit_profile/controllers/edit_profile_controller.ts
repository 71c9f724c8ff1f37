/*
 * Lets the signed-in user change name, roll number, hostel and photo, then sends everything in one
 * update. The current user is the baseline: text fields and photo choices are compared with it to
 * tell whether anything changed. A new photo passes through picker and cropper and stays local
 * until the save. The controller owns that file and releases it when it is replaced, removed or
 * the screen closes.
 */
import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { AppTheme } from '../../../config/theme/app_theme';
import type { UserModel } from '../../../data/models/user_model';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CollegeRepository } from '../../../data/repositories/college_repository';
import { failureText } from '../../../data/wire/backend_failure';
import type { CropSettings, ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker, ImageSource } from '../../../platform/image_picker';
import type { PickedImageFile } from '../../../platform/picked_image_file';
import { InputValidators } from '../../../shared_components/utils/input_validators';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { FormKey } from '../../../shared_components/forms/form_key';
import { TextFieldController } from '../../../shared_components/forms/text_field_controller';

export const EditProfileMessages = {
  loadFailed: 'Failed to load user profile.',
  unknownCollege: 'Unknown College',
  invalidForm: 'Please correct the errors in the form.',
  saved: 'Profile updated successfully!',
  saveFailed: 'Failed to update profile. Please try again.',
  // A function because the failure text is known only at run time.
  imageFailed: (text: string) => `Error processing image: ${text}`,
} as const;

const PICK_QUALITY = 70;

/**
 * Locks the crop to a square: the ratio starts at 1, cannot be changed, and no other preset is
 * offered. The caller's colour is used for toolbar, controls and frame alike.
 */
export function avatarCropSettings(primaryColour: string): CropSettings {
  return {
    title: 'Crop Profile Photo',
    initialAspectRatio: 1,
    lockAspectRatio: true,
    aspectRatioPresets: ['square'],
    showCropGrid: true,
    frameStrokeWidth: 3,
    gridStrokeWidth: 1,
    toolbarColor: primaryColour,
    activeControlsColor: primaryColour,
    frameColor: primaryColour,
    backgroundColor: '#000000',
    dimmedLayerColor: 'rgba(0, 0, 0, 0.8)',
    compressQuality: PICK_QUALITY,
  };
}

/** The signed-in student's name, roll number, hostel and photo. */
export class EditProfileController extends Controller {
  readonly formKey = new FormKey();
  readonly userNameController = new TextFieldController();
  readonly rollNumberController = new TextFieldController();
  readonly hostelController = new TextFieldController();
  readonly isLoading = observableValue(true);
  readonly isSaving = observableValue(false);
  /**
   * Derived by _onFieldChanged from the fields and the photo choice.
   */
  readonly hasChanges = observableValue(false);
  readonly currentUser = observableValue<UserModel | null>(null);
  /**
   * Excludes the removal mark below: a new photo clears the mark, and a removal clears the file,
   * so a save never carries both.
   */
  readonly newAvatarFile = observableValue<PickedImageFile | null>(null);
  readonly collegeName = observableValue('');
  readonly avatarMarkedForRemoval = observableValue(false);

  private readonly _authRepository: AuthRepository;
  private readonly _collegeRepository: CollegeRepository;
  private readonly _picker: ImagePicker;
  private readonly _cropper: ImageCropper;

  /** A name of blanks only is no name: the rule sees the name without its outer white space. */
  readonly nameRule = (): string | null =>
    InputValidators.validateName(this.userNameController.text.value.trim());

  constructor(deps: {
    authRepository: AuthRepository;
    collegeRepository: CollegeRepository;
    picker: ImagePicker;
    cropper: ImageCropper;
  }) {
    super();
    this._authRepository = deps.authRepository;
    this._collegeRepository = deps.collegeRepository;
    this._picker = deps.picker;
    this._cropper = deps.cropper;
  }

  /**
   * The profile load runs up to its first await before the loop below starts, so the initial texts
   * are set before the fields are watched and do not count as edits.
   */
  override onInit(): void {
    this._cropper.prepare();
    void this._loadUserProfile();
    for (const field of [this.userNameController, this.rollNumberController, this.hostelController])
      this.watch(field.text, () => this._onFieldChanged());
  }

  private async _loadUserProfile(): Promise<void> {
    this.isLoading.set(true);
    const user = this._authRepository.currentUser;
    this.currentUser.set(user);
    try {
      // Without a signed-in user the fields stay empty, and the finally block still ends the
      // loading state.
      if (!user) {
        SnackbarService.showError(EditProfileMessages.loadFailed);
        return;
      }
      this.userNameController.setText(user.userName);
      this.rollNumberController.setText(user.rollNumber ?? '');
      this.hostelController.setText(user.hostel ?? '');
      // A user without a college id keeps an empty college name; an id that finds no college shows
      // "Unknown College".
      if (user.collegeId) {
        const college = await this._collegeRepository.getCollegeById(user.collegeId);
        this.collegeName.set(college?.name ?? EditProfileMessages.unknownCollege);
      }
      this.hasChanges.set(false);
    } finally {
      this.isLoading.set(false);
    }
  }

  /**
   * Compares with the stored user instead of noting that a key was pressed, so typing a letter and
   * deleting it again counts as no change. A missing roll number or hostel compares as empty text,
   * matching how the field was filled.
   */
  private _onFieldChanged(): void {
    const user = this.currentUser.value;
    const textChanged =
      !!user &&
      (this.userNameController.text.value !== user.userName ||
        this.rollNumberController.text.value !== (user.rollNumber ?? '') ||
        this.hostelController.text.value !== (user.hostel ?? ''));
    // The photo values are not watched, so code that changes them must call this method itself, as
    // picking and removing do.
    const photoChanged = this.newAvatarFile.value !== null || this.avatarMarkedForRemoval.value;
    this.hasChanges.set(textChanged || photoChanged);
  }

  /** Whether the sheet offers "Remove Current Photo". */
  get hasPhoto(): boolean {
    return this.newAvatarFile.value !== null || !!this.currentUser.value?.userAvatarUrl;
  }

  /**
   * Picks, crops and then swaps the photo. Cancelling either step returns early and leaves the
   * earlier photo choice as it was.
   */
  async pickAndCropImage(
    source: ImageSource,
    primaryColour: string = AppTheme.lightTheme.palette.primary.main,
  ): Promise<void> {
    try {
      const picked = await this._picker.pickImage({ source, imageQuality: PICK_QUALITY });
      if (!picked) return;
      const cropped = await this._cropper.cropImage(picked, avatarCropSettings(primaryColour));
      // Only the cropped result is used from here on, so the picked file is released even when the
      // crop was cancelled.
      picked.release();
      if (!cropped || this.isClosed) return;
      // The previous choice is released just before its reference is replaced; afterwards nothing
      // here could reach it.
      this.newAvatarFile.value?.release();
      this.newAvatarFile.set(cropped);
      this.avatarMarkedForRemoval.set(false);
      this._onFieldChanged();
    } catch (error) {
      SnackbarService.showError(EditProfileMessages.imageFailed(failureText(error)));
    }
  }

  /**
   * Drops an unsaved new photo and marks the stored one for removal; the account itself changes
   * only on saving.
   */
  removeAvatar(): void {
    this.newAvatarFile.value?.release();
    this.newAvatarFile.set(null);
    this.avatarMarkedForRemoval.set(true);
    this._onFieldChanged();
  }

  async saveProfile(): Promise<void> {
    // The flag is set below with no await in between, so a second tap during a save does nothing.
    if (this.isSaving.value) return;
    if (!this.formKey.validate()) {
      SnackbarService.showWarning(EditProfileMessages.invalidForm);
      return;
    }
    const user = this.currentUser.value;
    if (!user) return;
    this.isSaving.set(true);
    try {
      // The name is trimmed just as nameRule trims it, so the stored name is the one that was
      // validated. Roll number and hostel are sent as typed.
      const updated = user.copyWith({
        userName: this.userNameController.text.value.trim(),
        rollNumber: this.rollNumberController.text.value,
        hostel: this.hostelController.text.value,
      });
      // Null means no new photo was chosen; whether the stored one goes is told by the separate
      // removal flag.
      const photo = this.newAvatarFile.value;
      await this._authRepository.updateUserProfile(
        this.avatarMarkedForRemoval.value,
        photo ? { blob: photo.blob } : null,
        updated,
      );
      navigator.back();
      SnackbarService.showSuccess(EditProfileMessages.saved);
    } catch {
      // A failed save leaves the screen open with the entered values and the chosen photo, so the
      // user can try again.
      SnackbarService.showError(EditProfileMessages.saveFailed);
    } finally {
      this.isSaving.set(false);
    }
  }

  navigateToDeleteConfirmation(): void {
    void navigator.toNamed(AppRoutes.deleteAccount);
  }

  override onClose(): void {
    this.userNameController.dispose();
    this.rollNumberController.dispose();
    this.hostelController.dispose();
    // The preview's object URL is not needed once the screen is gone.
    this.newAvatarFile.value?.release();
  }
}
