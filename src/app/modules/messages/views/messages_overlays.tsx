/*
 * Supplies the delete confirmation the conversation list's controller asks for, passing the
 * dialog's answer back as a promise; `satisfies` checks the shape against `MessagesOverlays`.
 */
import { confirmDialog } from '../../individual_chat/views/chat_dialogs';
import type { MessagesOverlays } from '../controllers/messages_controller';

export const messagesOverlays = {
  confirmDeleteConversations(count) {
    return confirmDialog({
      title: 'Delete Conversations?',
      content: `Are you sure you want to delete ${count} conversation(s)? This action cannot be undone.`,
      confirmLabel: 'Delete',
      confirmStyle: 'filled',
    });
  },
} satisfies MessagesOverlays;
