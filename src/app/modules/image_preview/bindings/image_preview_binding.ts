import { registry, type Bindings } from '../../../framework';
import { ImagePreviewController } from '../controllers/image_preview_controller';

export class ImagePreviewBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ImagePreviewController, () => new ImagePreviewController());
  }
}
