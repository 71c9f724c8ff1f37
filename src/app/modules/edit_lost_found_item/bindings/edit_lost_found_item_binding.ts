/*
 * Registers what the lost-and-found edit screen needs: first the shared data layer, then a builder
 * that assembles the controller from it.
 */
import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { ImagePicker } from '../../../platform/image_picker';
import { PhotoPermissions } from '../../../platform/photo_permissions';
import { EditLostFoundItemController } from '../controllers/edit_lost_found_item_controller';
import { editLostFoundItemOverlays } from '../views/edit_lost_found_item_overlays';

export class EditLostFoundItemBinding implements Bindings {
  dependencies(): void {
    // Names the three data groups whose repositories the builder below looks up; dropping one
    // would leave its lookup without this registration.
    registerSharedData('lostAndFound', 'categories', 'chat');
    // The lookups sit inside the builder, so they run when the registry calls it, not while
    // dependencies() runs. The image picker and photo permissions must be registered by then as
    // well.
    registry.lazyPut(
      EditLostFoundItemController,
      () =>
        new EditLostFoundItemController({
          lostAndFoundRepository: registry.find(LostAndFoundRepository),
          categoryRepository: registry.find(CategoryRepository),
          chatRepository: registry.find(ChatRepository),
          imagePicker: registry.find(ImagePicker),
          permissions: registry.find(PhotoPermissions),
          overlays: editLostFoundItemOverlays,
        }),
    );
  }
}
