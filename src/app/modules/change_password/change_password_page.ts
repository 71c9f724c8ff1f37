// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { ChangePasswordBinding } from './bindings/change_password_binding';
import { ChangePasswordView } from './views/change_password_view';

export const changePasswordPage: RoutePage = {
  view: ChangePasswordView,
  binding: new ChangePasswordBinding(),
};
