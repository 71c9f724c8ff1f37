// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { SettingsBinding } from './bindings/settings_binding';
import { SettingsView } from './views/settings_view';

export const settingsPage: RoutePage = { view: SettingsView, binding: new SettingsBinding() };
