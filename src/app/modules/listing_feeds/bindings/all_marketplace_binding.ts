import { registry, type Bindings } from '../../../framework';
import { feedDependencies } from './feed_dependencies';
import { AllMarketplaceController } from '../controllers/all_marketplace_controller';

/** "/items-marketplace": its controller, created when the screen first draws and closed with the route. */
export class AllMarketplaceBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(
      AllMarketplaceController,
      () => new AllMarketplaceController(feedDependencies()),
    );
  }
}
