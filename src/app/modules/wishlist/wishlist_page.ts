// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { WishlistBinding } from './bindings/wishlist_binding';
import { WishlistScreen } from './views/wishlist_screen';

export const wishlistPage: RoutePage = { view: WishlistScreen, binding: new WishlistBinding() };
