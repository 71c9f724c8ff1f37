// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { MyAdsBinding } from './bindings/my_ads_binding';
import { MyAdsView } from './views/my_ads_view';

export const myAdsPage: RoutePage = { view: MyAdsView, binding: new MyAdsBinding() };
