/*
 * Registers how PrivacyController is built; the factory looks up AuthRepository when it runs, not
 * at registration.
 */
import { registry, type Bindings } from '../../../framework';
import { PrivacyController } from '../controllers/privacy_controller';
import { AuthRepository } from '../../../data/repositories/auth_repository';

export class PrivacyBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      PrivacyController,
      () => new PrivacyController({ authRepository: registry.find(AuthRepository) }),
    );
  }
}
