// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { BlockedUsersBinding } from './bindings/blocked_users_binding';
import { BlockedUsersView } from './views/blocked_users_view';

export const blockedUsersPage: RoutePage = {
  view: BlockedUsersView,
  binding: new BlockedUsersBinding(),
};
