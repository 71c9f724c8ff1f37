/*
 * Prepares the chat partner's profile screen: it registers the shared chat and category data, then
 * a factory for the controller. The repositories are looked up when the factory runs, not when the
 * binding does. The two listing repositories may be absent and are then passed as null, while the
 * other four have to be registered by that time.
 */
import { registry, type Bindings, type Class } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { CategoryRepository } from '../../../data/repositories/category_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import { ItemRepository } from '../../../data/repositories/item_repository';
import { LostAndFoundRepository } from '../../../data/repositories/lost_and_found_repository';
import { ReportRepository } from '../../../data/repositories/report_repository';
import { ChatUserProfileController } from '../controllers/chat_user_profile_controller';
import { chatUserProfileOverlays } from '../views/chat_user_profile_overlays';

/**
 * Asks first whether the type is registered, so a missing one becomes null without reaching
 * registry.find. This lets the profile open where no listing repository has been registered.
 */
function optional<T>(type: Class<T>): T | null {
  return registry.isRegistered(type) ? registry.find(type) : null;
}

/** "/chat-user-profile": the profile's controller on first use, with the data classes it reads. */
export class ChatUserProfileBinding implements Bindings {
  dependencies(): void {
    registerSharedData('chat', 'categories');
    registry.lazyPut(
      ChatUserProfileController,
      () =>
        new ChatUserProfileController({
          authRepository: registry.find(AuthRepository),
          categoryRepository: registry.find(CategoryRepository),
          reportRepository: registry.find(ReportRepository),
          chatRepository: registry.find(ChatRepository),
          itemRepository: optional(ItemRepository),
          lostAndFoundRepository: optional(LostAndFoundRepository),
          overlays: chatUserProfileOverlays,
        }),
    );
  }
}
