import { FetchOnce } from '../framework/fetch_once';
import { ImageCropper, type CropSettings } from './image_cropper';
import type { PickedImageFile } from './picked_image_file';

/**
 * A crop screen whose code (a heavy library) is fetched on first use, so that it need not come
 * with the first screen. The screens that crop ask for it as they open (`prepare`), so the crop
 * opens at once; a failed fetch is tried again on the next call.
 */
export class LazyImageCropper extends ImageCropper {
  private readonly _download: FetchOnce<ImageCropper>;

  constructor(load: () => Promise<ImageCropper>) {
    super();
    this._download = new FetchOnce(load);
  }

  override prepare(): void {
    // A failure here is met again, and reported, by the crop that needs the code.
    this._download.get().catch(() => undefined);
  }

  async cropImage(
    source: PickedImageFile,
    settings: CropSettings,
  ): Promise<PickedImageFile | null> {
    return (await this._download.get()).cropImage(source, settings);
  }
}
