// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { LostAndFoundBinding } from './bindings/lost_and_found_binding';
import { LostAndFoundView } from './views/lost_and_found_view';

export const lostAndFoundPage: RoutePage = {
  view: LostAndFoundView,
  binding: new LostAndFoundBinding(),
};
