// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { AdDetailBinding } from './bindings/ad_detail_binding';
import { AdDetailScreen } from './views/ad_detail_screen';

export const adDetailPage: RoutePage = { view: AdDetailScreen, binding: new AdDetailBinding() };
