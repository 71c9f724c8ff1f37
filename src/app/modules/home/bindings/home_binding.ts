import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { HomeController } from '../controllers/home_controller';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { WishlistService } from '../../../services/wishlist_service';
import { StorageService } from '../../../services/storage_service';

/**
 * The home tab's data classes and its controller, all built on first use. It runs first in the
 * main frame's binding, so "/main" builds the listing repository the other tabs find; the instance
 * goes with that route, so each new frame starts from a fresh, not yet initialised
 * `ItemRepository`.
 */
export class HomeBinding implements Bindings {
  dependencies(): void {
    registerSharedData('listings', 'categories');
    registry.lazyPut(
      HomeController,
      () =>
        new HomeController({
          itemRepository: registry.find(ItemRepository),
          categoryRepository: registry.find(CategoryRepository),
          authRepository: registry.find(AuthRepository),
          wishlistService: registry.find(WishlistService),
          storage: registry.isRegistered(StorageService) ? registry.find(StorageService) : undefined,
        }),
    );
  }
}
