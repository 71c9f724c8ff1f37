import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import type { TabSource } from '../../main_navigation/controllers/tab_source';
import { MyAdsController } from '../controllers/my_ads_controller';

/**
 * The My Ads tab's data classes and its controller. Run inside the main frame's binding after the
 * home tab's, its listing registrations change nothing; it registers the `LostAndFoundRepository`
 * first, so the lost-and-found feed and post detail later share it. The controller is
 * made once and kept; a later frame hands it that frame's listing repository.
 */
export class MyAdsBinding implements Bindings {
  /** `frame` gives the main frame whose tab bar the page follows; none where the page stands alone. */
  constructor(private readonly _frame: () => TabSource | null = () => null) {}

  dependencies(): void {
    registerSharedData('listings', 'lostAndFound');
    const itemRepository = registry.find(ItemRepository);
    const frame = this._frame();
    if (registry.isRegistered(MyAdsController)) {
      registry.find(MyAdsController).reattach(itemRepository, frame);
    } else {
      registry.put(
        MyAdsController,
        new MyAdsController({
          itemRepository,
          lostAndFoundRepository: registry.find(LostAndFoundRepository),
          authRepository: registry.find(AuthRepository),
          frame,
        }),
        { permanent: true },
      );
    }
  }
}
