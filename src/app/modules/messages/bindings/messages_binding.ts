import { registry, type Bindings } from '../../../framework';
import { dataBuilders } from '../../../bindings/data_builders';
import { ChatProvider } from '../../../data/providers/chat_provider';
import { ChatRepository } from '../../../data/repositories/chat_repository';

/** The Messages tab's data classes: built on first use, and again when looked up after removal. */
export class MessagesBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ChatProvider, dataBuilders.chatProvider, { fenix: true });
    registry.lazyPut(ChatRepository, dataBuilders.chatRepository, { fenix: true });
  }
}
