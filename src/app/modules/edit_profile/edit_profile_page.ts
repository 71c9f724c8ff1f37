// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { EditProfileBinding } from './bindings/edit_profile_binding';
import { EditProfileView } from './views/edit_profile_view';

export const editProfilePage: RoutePage = {
  view: EditProfileView,
  binding: new EditProfileBinding(),
};
