/*
 * Registers what the chat screen needs in the shared registry: first the permanent queues of
 * unsent messages, then the shared chat data, then a factory for the controller. The controller
 * gets the same queues object on each visit, while its other collaborators are looked up when it
 * is built.
 */
import { registry, type Bindings, type Class } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { BoxStore } from '../../../platform/box_store_api';
import { ImagePicker } from '../../../platform/image_picker';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { NetworkService } from '../../../services/network_service';
import { IndividualChatController } from '../controllers/individual_chat_controller';
import { IdbPendingImageStore } from '../controllers/pending_images';
import { PendingChats } from '../controllers/pending_messages';
import { individualChatOverlays } from '../views/individual_chat_overlays';

function optional<T>(type: Class<T>): T | null {
  // Gives null for an unregistered type, so the chat can be built without the item or
  // lost-and-found repository.
  return registry.isRegistered(type) ? registry.find(type) : null;
}

/**
 * "/individual-chat": the chat's controller on first use. The queues of unsent messages are one
 * object for the run, so a send that outlives its screen still finds its queue.
 */
export class IndividualChatBinding implements Bindings {
  dependencies(): void {
    // Opening a second chat must not replace the queues, since sends still under way hold on to
    // the first object. BoxStore has to be registered before this runs.
    if (!registry.isRegistered(PendingChats)) {
      registry.put(
        PendingChats,
        new PendingChats(registry.find(BoxStore), new IdbPendingImageStore()),
        { permanent: true },
      );
    }
    // The factory below does its lookups only when the controller is built, so its dependencies
    // must be registered by then.
    registerSharedData('chat');
    registry.lazyPut(
      IndividualChatController,
      () =>
        new IndividualChatController({
          authRepository: registry.find(AuthRepository),
          chatRepository: registry.find(ChatRepository),
          networkService: registry.find(NetworkService),
          pendingChats: registry.find(PendingChats),
          imagePicker: registry.find(ImagePicker),
          itemRepository: optional(ItemRepository),
          lostAndFoundRepository: optional(LostAndFoundRepository),
          overlays: individualChatOverlays,
        }),
    );
  }
}
