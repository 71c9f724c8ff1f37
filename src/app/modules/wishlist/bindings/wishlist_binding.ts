import { registry, type Bindings } from '../../../framework';
import { WishlistController } from '../controllers/wishlist_controller';

/** "/wishlist": only its controller; the favourite set and the readers are app-wide. */
export class WishlistBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(WishlistController, () => new WishlistController());
  }
}
