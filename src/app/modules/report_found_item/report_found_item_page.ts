// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { ReportFoundItemBinding } from './bindings/report_found_item_binding';
import { ReportFoundItemView } from './views/report_found_item_view';

export const reportFoundItemPage: RoutePage = {
  view: ReportFoundItemView,
  binding: new ReportFoundItemBinding(),
};
