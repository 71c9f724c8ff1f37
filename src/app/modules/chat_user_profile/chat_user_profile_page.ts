// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { ChatUserProfileBinding } from './bindings/chat_user_profile_binding';
import { ChatUserProfileView } from './views/chat_user_profile_view';

export const chatUserProfilePage: RoutePage = {
  view: ChatUserProfileView,
  binding: new ChatUserProfileBinding(),
};
