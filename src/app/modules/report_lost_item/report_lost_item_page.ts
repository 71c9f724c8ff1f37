// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { ReportLostItemBinding } from './bindings/report_lost_item_binding';
import { ReportLostItemView } from './views/report_lost_item_view';

export const reportLostItemPage: RoutePage = {
  view: ReportLostItemView,
  binding: new ReportLostItemBinding(),
};
