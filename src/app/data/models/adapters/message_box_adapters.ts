import type { BoxStore } from '../../../platform/box_store';
import { MessageModelAdapter } from './message_model_adapter';
import { MessageStatusAdapter } from './message_status_adapter';
import { MessageTypeAdapter } from './message_type_adapter';

/** Registers the three message adapters whose type ids are still free, enumerations' first. */
export function registerMessageBoxAdapters(store: BoxStore): void {
  for (const adapter of [
    new MessageTypeAdapter(),
    new MessageModelAdapter(),
    new MessageStatusAdapter(),
  ]) {
    if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
  }
}
