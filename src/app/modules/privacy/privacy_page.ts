// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { PrivacyBinding } from './bindings/privacy_binding';
import { PrivacyView } from './views/privacy_view';

export const privacyPage: RoutePage = { view: PrivacyView, binding: new PrivacyBinding() };
