/*
 * Registers a factory for the viewer's controller, so it is built when first asked for.
 */
import { registry, type Bindings } from '../../../framework';
import { FullscreenViewerController } from '../controllers/fullscreen_viewer_controller';

export class FullscreenViewerBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(FullscreenViewerController, () => new FullscreenViewerController());
  }
}
