import { registry, type Bindings } from '../../../framework';
import { feedDependencies } from './feed_dependencies';
import { CategoryListingsController } from '../controllers/category_listings_controller';

/** "/category-listings": its controller, created when the screen first draws and closed with the route. */
export class CategoryListingsBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      CategoryListingsController,
      () => new CategoryListingsController(feedDependencies()),
    );
  }
}
