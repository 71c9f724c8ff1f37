/*
 * Registers the account deletion controller lazily; its factory looks up AuthRepository on first
 * use, so that must be registered by then.
 */
import { registry, type Bindings } from '../../../framework';
import { DeleteAccountController } from '../controllers/delete_account_controller';
import { AuthRepository } from '../../../data/repositories/auth_repository';

export class DeleteAccountBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      DeleteAccountController,
      () => new DeleteAccountController({ authRepository: registry.find(AuthRepository) }),
    );
  }
}
