import { registry, type Bindings } from '../../../framework';
import { ImageCropper } from '../../../platform/image_cropper';
import { ImagePicker } from '../../../platform/image_picker';
import { WebImageCropper } from '../../../platform/web_image_cropper';
import { ImagePreviewController } from '../controllers/image_preview_controller';

export class ImagePreviewBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      ImagePreviewController,
      () =>
        new ImagePreviewController({
          picker: registry.find(ImagePicker),
          cropper: registry.isRegistered(ImageCropper)
            ? registry.find(ImageCropper)
            : new WebImageCropper(),
        }),
    );
  }
}
