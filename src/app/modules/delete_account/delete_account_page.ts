// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { DeleteAccountBinding } from './bindings/delete_account_binding';
import { DeleteConfirmationView } from './views/delete_confirmation_view';

export const deleteAccountPage: RoutePage = {
  view: DeleteConfirmationView,
  binding: new DeleteAccountBinding(),
};
