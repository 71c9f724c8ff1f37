/*
 * Registers a lazy factory for the preview controller; the factory looks up the picker and cropper
 * only when it runs, so both must be in the registry by then.
 */
import { registry, type Bindings } from '../../../framework';
import { ImageCropper } from '../../../platform/image_cropper';
import { ImagePicker } from '../../../platform/image_picker';
import { ImagePreviewController } from '../controllers/image_preview_controller';

export class ImagePreviewBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      ImagePreviewController,
      () =>
        new ImagePreviewController({
          picker: registry.find(ImagePicker),
          cropper: registry.find(ImageCropper),
        }),
    );
  }
}
