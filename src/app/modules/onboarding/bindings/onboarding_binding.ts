import { registry, type Bindings } from '../../../framework';
import { OnboardingController } from '../controllers/onboarding_controller';

export class OnboardingBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(OnboardingController, () => new OnboardingController());
  }
}
