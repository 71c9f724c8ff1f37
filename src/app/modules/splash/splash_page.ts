// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { SplashBinding } from './bindings/splash_binding';
import { SplashScreen } from './views/splash_screen';

export const splashPage: RoutePage = { view: SplashScreen, binding: new SplashBinding() };
