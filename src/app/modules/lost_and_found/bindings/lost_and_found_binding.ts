import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { LostAndFoundController } from '../controllers/lost_and_found_controller';

/**
 * The feed's registrations. The main frame's My Ads binding registered the provider and the
 * repository first, so these two rows normally change nothing and the feed, the post detail and
 * My Ads share one repository; the category rows likewise keep the home tab's.
 */
export class LostAndFoundBinding implements Bindings {
  dependencies(): void {
    registerSharedData('lostAndFound', 'categories');
    registry.lazyPut(
      LostAndFoundController,
      () =>
        new LostAndFoundController({
          lostAndFoundRepository: registry.find(LostAndFoundRepository),
          authRepository: registry.find(AuthRepository),
          categoryRepository: registry.find(CategoryRepository),
        }),
    );
  }
}
