// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { ImagePreviewBinding } from './bindings/image_preview_binding';
import { ImagePreviewScreenView } from './views/image_preview_screen_view';

export const imagePreviewPage: RoutePage = {
  view: ImagePreviewScreenView,
  binding: new ImagePreviewBinding(),
};
