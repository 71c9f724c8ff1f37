// What the route table fetches when the screen is first opened: its view and its binding.
import type { RoutePage } from '../../framework';
import { OnboardingBinding } from './bindings/onboarding_binding';
import { OnboardingScreen } from './views/onboarding_screen';

export const onboardingPage: RoutePage = {
  view: OnboardingScreen,
  binding: new OnboardingBinding(),
};
