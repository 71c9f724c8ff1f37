import { registry } from '../../../framework';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { WishlistService } from '../../../services/wishlist_service';
import type { CategoryFeedDependencies } from '../controllers/listing_feed_controller';

/** What the feeds' controllers are built from; the main frame has registered all of it. */
export function feedDependencies(): CategoryFeedDependencies {
  return {
    itemRepository: registry.find(ItemRepository),
    wishlistService: registry.find(WishlistService),
    authRepository: registry.find(AuthRepository),
    categoryRepository: registry.find(CategoryRepository),
  };
}
