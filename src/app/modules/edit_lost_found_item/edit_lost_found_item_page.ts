// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { EditLostFoundItemBinding } from './bindings/edit_lost_found_item_binding';
import { EditLostFoundItemScreen } from './views/edit_lost_found_item_screen';

export const editLostFoundItemPage: RoutePage = {
  view: EditLostFoundItemScreen,
  binding: new EditLostFoundItemBinding(),
};
