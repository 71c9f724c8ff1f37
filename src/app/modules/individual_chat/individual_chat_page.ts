// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { IndividualChatBinding } from './bindings/individual_chat_binding';
import { IndividualChatView } from './views/individual_chat_view';

export const individualChatPage: RoutePage = {
  view: IndividualChatView,
  binding: new IndividualChatBinding(),
};
