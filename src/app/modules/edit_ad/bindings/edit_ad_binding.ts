import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { ImagePicker } from '../../../platform/image_picker';
import { PhotoPermissions } from '../../../platform/photo_permissions';
import { listingFormOverlays } from '../../post_ad/views/listing_date_picker';
import { EditAdController } from '../controllers/edit_ad_controller';

/**
 * The edit form's controller. The listing and chat classes are normally registered already by
 * the main frame and the ad detail (the first registration is kept); built here otherwise.
 */
export class EditAdBinding implements Bindings {
  dependencies(): void {
    registerSharedData('listings', 'categories', 'chat');
    registry.lazyPut(
      EditAdController,
      () =>
        new EditAdController({
          itemRepository: registry.find(ItemRepository),
          categoryRepository: registry.find(CategoryRepository),
          authRepository: registry.find(AuthRepository),
          chatRepository: registry.find(ChatRepository),
          imagePicker: registry.find(ImagePicker),
          permissions: registry.find(PhotoPermissions),
          overlays: listingFormOverlays,
        }),
    );
  }
}
