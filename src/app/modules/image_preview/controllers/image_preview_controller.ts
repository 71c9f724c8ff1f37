import { Controller, navigator, observableValue } from '../../../framework';
import { AppRoutes } from '../../../config/navigation/app_routes';
import { routeArgs } from '../../../config/navigation/route_contracts';
import { AppTheme } from '../../../config/theme/app_theme';
import type { CropSettings, ImageCropper } from '../../../platform/image_cropper';
import type { ImagePicker } from '../../../platform/image_picker';
import type { PickedImageFile } from '../../../platform/picked_image_file';
import { SnackbarService } from '../../../shared_components/utils/snackbar_service';
import { PagerPosition } from '../../../shared_components/utils/pager_position';
import { previewLimit } from '../../../config/navigation/image_preview_args';
import { indexAfterRemoval, planAdd } from './image_limits';

const PICK_QUALITY = 70;
const CROP_QUALITY = 90;

export function cropSettings(primaryColour: string): CropSettings {
  return {
    title: 'Crop Image',
    initialAspectRatio: 1,
    lockAspectRatio: false,
    aspectRatioPresets: ['original', 'square', '3x2', '4x3', '16x9'],
    showCropGrid: true,
    frameStrokeWidth: 3,
    gridStrokeWidth: 1,
    toolbarColor: primaryColour,
    activeControlsColor: primaryColour,
    frameColor: primaryColour,
    backgroundColor: '#000000',
    dimmedLayerColor: 'rgba(0, 0, 0, 0.8)',
    compressQuality: CROP_QUALITY,
  };
}

/**
 * Pages through local photos before they are used: crop, remove, add up to the limit,
 * then confirm. Files made here that the caller never receives are released here.
 */
export class ImagePreviewController extends Controller {
  readonly images = observableValue<readonly PickedImageFile[]>([]);
  readonly currentIndex = observableValue(0);
  pageController!: PagerPosition;
  /** The most photos the list may hold: 5, or the caller's smaller "maxImages". */
  readonly limit = observableValue(previewLimit(undefined));

  private readonly _picker: ImagePicker;
  private readonly _cropper: ImageCropper;
  /** Files the caller gave us; they stay the caller's until a confirmed list replaces them. */
  private _initial = new Set<PickedImageFile>();
  private _confirmed = false;

  constructor(deps: { picker: ImagePicker; cropper: ImageCropper }) {
    super();
    this._picker = deps.picker;
    this._cropper = deps.cropper;
  }

  override onInit(): void {
    this._cropper.prepare();
    const args = routeArgs(AppRoutes.imagePreview);
    this.images.set([...args.initialImages]);
    this.currentIndex.set(args.initialIndex);
    this.limit.set(args.maxImages);
    this._initial = new Set(this.images.value);
    this.pageController = new PagerPosition(this.currentIndex.value);
  }

  get canAddMore(): boolean {
    return this.images.value.length < this.limit.value;
  }

  /** The page the pager shows, or `currentIndex` when it cannot tell. */
  get shownIndex(): number {
    const page = this.pageController?.page;
    return page === null || page === undefined ? this.currentIndex.value : Math.round(page);
  }

  onPageChanged(index: number): void {
    this.currentIndex.set(index);
  }

  async addMoreImages(): Promise<void> {
    const plan = planAdd(this.images.value.length, this.limit.value);
    if (plan.kind === 'full') {
      SnackbarService.showWarning(
        `You can select a maximum of ${this.limit.value} images.`,
        'Limit Reached',
      );
      return;
    }
    let picked: PickedImageFile[];
    try {
      if (plan.kind === 'single') {
        const one = await this._picker.pickImage({ source: 'gallery', imageQuality: PICK_QUALITY });
        picked = one ? [one] : [];
      } else {
        picked = await this._picker.pickMultiImage({
          imageQuality: PICK_QUALITY,
          limit: plan.limit,
        });
      }
    } catch {
      // A failed pick leaves the list as it was, without a notice.
      return;
    }
    if (this.isClosed) {
      picked.forEach((file) => file.release());
      return;
    }
    // The list may have changed while the picker was open; what no longer fits is dropped.
    const free = Math.max(0, this.limit.value - this.images.value.length);
    const kept = picked.slice(0, free);
    picked.slice(free).forEach((file) => file.release());
    if (kept.length === 0) return;
    const firstAdded = this.images.value.length;
    this.images.set([...this.images.value, ...kept]);
    SnackbarService.showInfo(`${kept.length} image(s) added.`, 'Images Added');
    if (this.pageController.hasClients) this.pageController.animateToPage(firstAdded, 300);
    else this.currentIndex.set(firstAdded);
  }

  removeImage(index: number): void {
    const images = this.images.value;
    if (index < 0 || index >= images.length) return;
    const removed = images[index];
    this.images.set(images.filter((_, at) => at !== index));
    this._releaseIfOwn(removed);
    this.currentIndex.set(indexAfterRemoval(this.currentIndex.value, this.images.value.length));
    if (this.pageController.hasClients) this.pageController.jumpToPage(this.currentIndex.value);
  }

  async cropImage(
    index: number,
    primaryColour: string = AppTheme.lightTheme.palette.primary.main,
  ): Promise<void> {
    if (index < 0 || index >= this.images.value.length) return;
    const source = this.images.value[index];
    let cropped: PickedImageFile | null;
    try {
      cropped = await this._cropper.cropImage(source, cropSettings(primaryColour));
    } catch {
      if (!this.isClosed) SnackbarService.showError('Error cropping image. Please try again.');
      return;
    }
    if (!cropped) return;
    if (this.isClosed || !this.images.value.includes(source)) {
      cropped.release();
      return;
    }
    this.images.set(this.images.value.map((file) => (file === source ? cropped : file)));
    this._releaseIfOwn(source);
  }

  confirmSelection(): void {
    if (this.images.value.length === 0) {
      SnackbarService.showWarning('Please select at least one image or cancel.', 'No Images');
      return;
    }
    if (this.images.value.length > this.limit.value) {
      // Only an oversized starting list gets here; the student removes photos first.
      SnackbarService.showWarning(
        `You can select a maximum of ${this.limit.value} images.`,
        'Limit Reached',
      );
      return;
    }
    const result = [...this.images.value];
    this._confirmed = true;
    // The caller's own files that did not make it are dropped with its old selection.
    for (const file of this._initial) if (!result.includes(file)) file.release();
    navigator.back<typeof AppRoutes.imagePreview>(result);
  }

  /** Closes without a result; the caller keeps its previous selection. */
  close(): void {
    navigator.back();
  }

  override onClose(): void {
    this.pageController?.dispose();
    if (!this._confirmed) {
      for (const file of this.images.value) this._releaseIfOwn(file);
    }
  }

  private _releaseIfOwn(file: PickedImageFile): void {
    if (!this._initial.has(file)) file.release();
  }
}
