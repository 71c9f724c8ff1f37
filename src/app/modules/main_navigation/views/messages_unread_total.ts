import { registry } from '../../../framework';
import { MessagesController } from '../../messages/controllers/messages_controller';

/** The unread total shown on the Messages tab: the conversation list's total. */
export function messagesUnreadTotal(): number {
  return registry.isRegistered(MessagesController)
    ? registry.find(MessagesController).totalUnreadCount
    : 0;
}
