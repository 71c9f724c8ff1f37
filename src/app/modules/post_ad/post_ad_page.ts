// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { PostAdBinding } from './bindings/post_ad_binding';
import { PostAdScreenView } from './views/post_ad_screen_view';

export const postAdPage: RoutePage = { view: PostAdScreenView, binding: new PostAdBinding() };
