// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { ContactSupportBinding } from './bindings/contact_support_binding';
import { ContactSupportView } from './views/contact_support_view';

export const contactSupportPage: RoutePage = {
  view: ContactSupportView,
  binding: new ContactSupportBinding(),
};
