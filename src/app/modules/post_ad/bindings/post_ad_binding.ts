import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { ImagePicker } from '../../../platform/image_picker';
import { PhotoPermissions } from '../../../platform/photo_permissions';
import { PostAdController } from '../controllers/post_ad_controller';
import { listingFormOverlays } from '../views/listing_date_picker';

/**
 * The post form's controller. The listing classes are normally the main frame's (registered
 * first, so kept); they are built here only when the route is opened on its own.
 */
export class PostAdBinding implements Bindings {
  dependencies(): void {
    registerSharedData('listings', 'categories');
    registry.lazyPut(
      PostAdController,
      () =>
        new PostAdController({
          itemRepository: registry.find(ItemRepository),
          categoryRepository: registry.find(CategoryRepository),
          authRepository: registry.find(AuthRepository),
          imagePicker: registry.find(ImagePicker),
          permissions: registry.find(PhotoPermissions),
          overlays: listingFormOverlays,
        }),
    );
  }
}
