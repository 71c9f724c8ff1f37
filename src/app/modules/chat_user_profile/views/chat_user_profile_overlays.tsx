/*
 * Supplies the confirmation dialogs the profile controller awaits before it blocks a user or hides
 * a conversation. Each method only asks and passes the answer back; the action itself stays in the
 * controller.
 */
import { confirmDialog } from '../../individual_chat/views/chat_dialogs';
import { BLOCK_DIALOG_TEXT } from '../../individual_chat/views/individual_chat_overlays';
import type { ChatUserProfileOverlays } from '../controllers/chat_user_profile_controller';

/**
 * Using satisfies checks the object against the interface and also gives the userName parameters
 * their type, so they need no annotation.
 */
export const chatUserProfileOverlays = {
  confirmBlock(userName) {
    return confirmDialog({
      title: `Block ${userName}?`,
      content: BLOCK_DIALOG_TEXT,
      confirmLabel: 'Block',
      confirmStyle: 'filled',
    });
  },
  confirmBlockAndReport(userName) {
    return confirmDialog({
      title: `Block and Report ${userName}?`,
      content:
        'As a first step, the user will be blocked. You will then be taken to the report screen to provide more details.',
      confirmLabel: 'Proceed',
      confirmStyle: 'filled',
    });
  },
  confirmDeleteConversation() {
    return confirmDialog({
      title: 'Delete Conversation',
      content:
        'Are you sure? This will hide the conversation from your list. It will not be deleted for the other person.',
      confirmLabel: 'Delete',
      confirmStyle: 'text',
    });
  },
} satisfies ChatUserProfileOverlays;
