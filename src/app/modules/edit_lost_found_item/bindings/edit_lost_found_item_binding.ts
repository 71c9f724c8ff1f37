import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { CategoryProvider } from '../../../data/providers/category_provider';
import { ChatProvider } from '../../../data/providers/chat_provider';
import { LostAndFoundProvider } from '../../../data/providers/lost_and_found_provider';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { ImagePicker, WebImagePicker } from '../../../platform/image_picker';
import { PhotoPermissions, WebPhotoPermissions } from '../../../platform/photo_permissions';
import { EditLostFoundItemController } from '../controllers/edit_lost_found_item_controller';
import { editLostFoundItemOverlays } from '../views/edit_lost_found_item_overlays';

export class EditLostFoundItemBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LostAndFoundProvider, dataBuilders.lostAndFoundProvider);
    registry.lazyPut(LostAndFoundRepository, dataBuilders.lostAndFoundRepository);
    registry.lazyPut(CategoryProvider, dataBuilders.categoryProvider);
    registry.lazyPut(CategoryRepository, dataBuilders.categoryRepository);
    registry.lazyPut(ChatProvider, dataBuilders.chatProvider);
    registry.lazyPut(ChatRepository, dataBuilders.chatRepository);
    registry.lazyPut(
      EditLostFoundItemController,
      () =>
        new EditLostFoundItemController({
          lostAndFoundRepository: registry.find(LostAndFoundRepository),
          categoryRepository: registry.find(CategoryRepository),
          chatRepository: registry.find(ChatRepository),
          imagePicker: registry.isRegistered(ImagePicker)
            ? registry.find(ImagePicker)
            : new WebImagePicker(),
          permissions: registry.isRegistered(PhotoPermissions)
            ? registry.find(PhotoPermissions)
            : new WebPhotoPermissions(),
          overlays: editLostFoundItemOverlays,
        }),
    );
  }
}
