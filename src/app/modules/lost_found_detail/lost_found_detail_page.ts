// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { LostFoundDetailBinding } from './bindings/lost_found_detail_binding';
import { LostFoundDetailView } from './views/lost_found_detail_view';

export const lostFoundDetailPage: RoutePage = {
  view: LostFoundDetailView,
  binding: new LostFoundDetailBinding(),
};
