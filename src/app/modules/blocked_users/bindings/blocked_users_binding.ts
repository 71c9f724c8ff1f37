/*
 * Registers how to build the blocked-users controller, joining the shared AuthRepository with the
 * pages of the view layer; the repository is looked up only when the factory runs.
 */
import { registry, type Bindings } from '../../../framework';
import { BlockedUsersController } from '../controllers/blocked_users_controller';
import { blockedUsersPages } from '../views/blocked_users_pages';
import { AuthRepository } from '../../../data/repositories/auth_repository';

export class BlockedUsersBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      BlockedUsersController,
      () =>
        new BlockedUsersController(
          { authRepository: registry.find(AuthRepository) },
          blockedUsersPages,
        ),
    );
  }
}
