import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { LostFoundDetailController } from '../controllers/lost_found_detail_controller';

/**
 * The post detail's controller. The data rows keep the main frame's registrations (the shared
 * `LostAndFoundRepository` among them) and only stand in when the frame has not made them.
 */
export class LostFoundDetailBinding implements Bindings {
  dependencies(): void {
    registerSharedData('lostAndFound', 'categories', 'chat');
    registry.lazyPut(
      LostFoundDetailController,
      () =>
        new LostFoundDetailController({
          authRepository: registry.find(AuthRepository),
          lostAndFoundRepository: registry.find(LostAndFoundRepository),
          categoryRepository: registry.find(CategoryRepository),
          chatRepository: registry.find(ChatRepository),
        }),
    );
  }
}
