// What the route table fetches when one of these screens is first opened: each view with its binding.
import type { RoutePage } from '../../framework';
import { AllRentalsBinding } from './bindings/all_rentals_binding';
import { AllRentalsView } from './views/all_rentals_view';
import { AllMarketplaceBinding } from './bindings/all_marketplace_binding';
import { AllMarketplaceView } from './views/all_marketplace_view';
import { CategoryListingsBinding } from './bindings/category_listings_binding';
import { CategoryListingsScreen } from './views/category_listings_screen';

export const allRentalsPage: RoutePage = { view: AllRentalsView, binding: new AllRentalsBinding() };
export const allMarketplacePage: RoutePage = {
  view: AllMarketplaceView,
  binding: new AllMarketplaceBinding(),
};
export const categoryListingsPage: RoutePage = {
  view: CategoryListingsScreen,
  binding: new CategoryListingsBinding(),
};
