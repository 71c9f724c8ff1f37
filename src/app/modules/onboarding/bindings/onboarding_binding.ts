/*
 * Registers a factory for OnboardingController that looks up StorageService when it runs, so that
 * service must be registered by then.
 */
import { registry, type Bindings } from '../../../framework';
import { OnboardingController } from '../controllers/onboarding_controller';
import { StorageService } from '../../../services/storage_service';

export class OnboardingBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      OnboardingController,
      () => new OnboardingController({ storageService: registry.find(StorageService) }),
    );
  }
}
