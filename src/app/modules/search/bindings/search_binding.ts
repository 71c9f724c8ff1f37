/*
 * Hands the registry a factory that builds the search screen's controller from three repositories
 * and two services. The five are looked up inside the factory, not when dependencies() itself
 * runs, so they have to be registered by the time the factory is called and nothing is resolved
 * for a screen that isn't opened.
 */
import { registry, type Bindings } from '../../../framework';
import { ASearchController } from '../controllers/a_search_controller';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { WishlistService } from '../../../services/wishlist_service';
import { StorageService } from '../../../services/storage_service';

/** "/search": a new controller for every visit, closed with the route. */
export class SearchBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      ASearchController,
      () =>
        new ASearchController({
          itemRepository: registry.find(ItemRepository),
          categoryRepository: registry.find(CategoryRepository),
          authRepository: registry.find(AuthRepository),
          wishlistService: registry.find(WishlistService),
          storageService: registry.find(StorageService),
        }),
      { fenix: true },
    );
  }
}
