import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { ItemProvider } from '../../../data/providers/item_provider';
import { LostAndFoundProvider } from '../../../data/providers/lost_and_found_provider';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { MyAdsController } from '../controllers/my_ads_controller';

/**
 * The My Ads tab's data classes and its controller. Run inside the main frame's binding after the
 * home tab's, its listing registrations change nothing; its `LostAndFoundRepository` is the first
 * one registered, so the lost-and-found feed and post detail later share it. The controller is
 * made once and kept; a later frame hands it that frame's listing repository.
 */
export class MyAdsBinding implements Bindings {
  dependencies(): void {
    registry.put(ItemProvider, dataBuilders.itemProvider(), { permanent: true });
    registry.put(LostAndFoundProvider, dataBuilders.lostAndFoundProvider(), { permanent: true });
    registry.lazyPut(ItemRepository, dataBuilders.itemRepository, { fenix: true });
    registry.lazyPut(LostAndFoundRepository, dataBuilders.lostAndFoundRepository, { fenix: true });
    if (registry.isRegistered(MyAdsController)) {
      registry.find(MyAdsController).reattach(registry.find(ItemRepository));
    } else {
      registry.put(MyAdsController, new MyAdsController(), { permanent: true });
    }
  }
}
