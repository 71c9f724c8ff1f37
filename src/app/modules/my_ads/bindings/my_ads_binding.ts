import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { ItemProvider } from '../../../data/providers/item_provider';
import { LostAndFoundProvider } from '../../../data/providers/lost_and_found_provider';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';

/**
 * The My Ads tab's data classes. Run inside the main frame's binding after the home tab's, its
 * listing registrations change nothing; its `LostAndFoundRepository` is the first one registered,
 * so the lost-and-found feed and post detail later share it.
 */
export class MyAdsBinding implements Bindings {
  dependencies(): void {
    registry.put(ItemProvider, dataBuilders.itemProvider(), { permanent: true });
    registry.put(LostAndFoundProvider, dataBuilders.lostAndFoundProvider(), { permanent: true });
    registry.lazyPut(ItemRepository, dataBuilders.itemRepository, { fenix: true });
    registry.lazyPut(LostAndFoundRepository, dataBuilders.lostAndFoundRepository, { fenix: true });
  }
}
