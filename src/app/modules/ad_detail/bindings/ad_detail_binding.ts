import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { WishlistService } from '../../../services/wishlist_service';
import { AdDetailController } from '../controllers/ad_detail_controller';

/**
 * "/item-detail": inside the main frame the home and messages registrations are already in force
 * and these change nothing; each detail screen gets a controller of its own.
 */
export class AdDetailBinding implements Bindings {
  dependencies(): void {
    registerSharedData('categories', 'chat');
    registry.lazyPut(
      AdDetailController,
      () =>
        new AdDetailController({
          authRepository: registry.find(AuthRepository),
          categoryRepository: registry.find(CategoryRepository),
          itemRepository: registry.find(ItemRepository),
          wishlistService: registry.find(WishlistService),
          chatRepository: () => registry.find(ChatRepository),
          reportRepository: () => registry.find(ReportRepository),
        }),
    );
  }
}
