// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { MainNavigationBinding } from './bindings/main_navigation_binding';
import { MainNavigationScreen } from './views/main_navigation_screen';

export const mainNavigationPage: RoutePage = {
  view: MainNavigationScreen,
  binding: new MainNavigationBinding(),
};
