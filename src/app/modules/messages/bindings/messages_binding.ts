import { registry, type Bindings } from '../../../framework';
import { registerSharedData } from '../../../bindings/data_builders';
import { AuthRepository } from '../../../data/repositories/auth_repository';
import { ChatRepository } from '../../../data/repositories/chat_repository';
import type { TabSource } from '../../main_navigation/controllers/tab_source';
import { MessagesController } from '../controllers/messages_controller';
import { messagesOverlays } from '../views/messages_overlays';

/** The Messages tab's data classes: built on first use, and again when looked up after removal. */
export class MessagesBinding implements Bindings {
  dependencies(): void {
    registerSharedData('chat');
  }

  /**
   * The conversation list of the run: made with the first frame and kept; every later frame
   * hands it its own chat repository and tab controller.
   */
  static keepMessagesController(frame: TabSource): MessagesController {
    const chatRepository = registry.find(ChatRepository);
    if (registry.isRegistered(MessagesController)) {
      const kept = registry.find(MessagesController);
      kept.followFrame(frame, chatRepository);
      return kept;
    }
    return registry.put(
      MessagesController,
      new MessagesController({
        authRepository: registry.find(AuthRepository),
        chatRepository,
        frame,
        overlays: messagesOverlays,
      }),
      { permanent: true },
    );
  }
}
