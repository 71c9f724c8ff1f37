import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { ItemProvider } from '../../../data/providers/item_provider';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { HomeController } from '../controllers/home_controller';

/**
 * The home tab's data classes and its controller, all built on first use. It runs first in the main frame's binding,
 * so its listing registrations are the ones the other tabs find; they belong to "/main" and go
 * with it, so each new frame starts from a fresh, not yet initialised `ItemRepository`.
 */
export class HomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ItemProvider, dataBuilders.itemProvider);
    registry.lazyPut(ItemRepository, dataBuilders.itemRepository);
    registry.lazyPut(CategoryProvider, dataBuilders.categoryProvider);
    registry.lazyPut(CategoryRepository, dataBuilders.categoryRepository);
    registry.lazyPut(HomeController, () => new HomeController());
  }
}
