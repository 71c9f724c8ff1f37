// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { EditAdBinding } from './bindings/edit_ad_binding';
import { EditAdView } from './views/edit_ad_view';

export const editAdPage: RoutePage = { view: EditAdView, binding: new EditAdBinding() };
