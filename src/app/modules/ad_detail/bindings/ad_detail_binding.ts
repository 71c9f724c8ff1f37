import { registry, type Bindings } from '../../../framework';
import { dataBuilders, registerChatData } from '../../../bindings/data_builders';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { AdDetailController } from '../controllers/ad_detail_controller';

/**
 * "/item-detail": inside the main frame the home and messages registrations are already in force
 * and these change nothing; each detail screen gets a controller of its own.
 */
export class AdDetailBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(CategoryProvider, dataBuilders.categoryProvider, { fenix: true });
    registry.lazyPut(CategoryRepository, dataBuilders.categoryRepository, { fenix: true });
    registerChatData();
    registry.lazyPut(AdDetailController, () => new AdDetailController());
  }
}
