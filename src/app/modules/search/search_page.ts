// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { SearchBinding } from './bindings/search_binding';
import { SearchView } from './views/search_view';

export const searchPage: RoutePage = { view: SearchView, binding: new SearchBinding() };
