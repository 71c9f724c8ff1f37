/*
 * Registers the change-password controller lazily, so it is built, and AuthRepository looked up,
 * when it is first asked for.
 */
import { registry, type Bindings } from '../../../framework';
import { ChangePasswordController } from '../controllers/change_password_controller';
import { AuthRepository } from '../../../data/repositories/auth_repository';

export class ChangePasswordBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      ChangePasswordController,
      () => new ChangePasswordController({ authRepository: registry.find(AuthRepository) }),
    );
  }
}
