import { registry, type Bindings } from '../../../framework';
import { feedDependencies } from './feed_dependencies';
import { AllRentalsController } from '../controllers/all_rentals_controller';

/** "/items-rentals": its controller, created when the screen first draws and closed with the route. */
export class AllRentalsBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(AllRentalsController, () => new AllRentalsController(feedDependencies()));
  }
}
