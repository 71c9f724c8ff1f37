// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { HelpAndFaqBinding } from './bindings/help_and_faq_binding';
import { HelpAndFaqView } from './views/help_and_faq_view';

export const helpAndFaqPage: RoutePage = { view: HelpAndFaqView, binding: new HelpAndFaqBinding() };
