// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { FullscreenViewerBinding } from './bindings/fullscreen_viewer_binding';
import { FullscreenViewerView } from './views/fullscreen_viewer_view';

export const fullscreenViewerPage: RoutePage = {
  view: FullscreenViewerView,
  binding: new FullscreenViewerBinding(),
};
