/*
 * Registers a factory for the wishlist controller and hands it the four app-wide objects it works
 * with. Those must already be registered when the factory runs, since it looks each one up.
 */
import { registry, type Bindings } from '../../../framework';
import { DatabaseProvider } from '../../../data/providers/database_provider';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { NetworkService } from '../../../services/network_service';
import { WishlistService } from '../../../services/wishlist_service';
import { WishlistController } from '../controllers/wishlist_controller';

/** "/wishlist": only its controller; the favourite set and the readers are app-wide. */
export class WishlistBinding implements Bindings {
  dependencies(): void {
    // The lookups sit inside the factory, so they happen when the registry calls it, not while the
    // route's bindings are being set up.
    registry.lazyPut(
      WishlistController,
      () =>
        new WishlistController({
          authRepository: registry.find(AuthRepository),
          databaseProvider: registry.find(DatabaseProvider),
          networkService: registry.find(NetworkService),
          wishlistService: registry.find(WishlistService),
        }),
    );
  }
}
