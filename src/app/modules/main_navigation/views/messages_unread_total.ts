/**
 * The unread total shown on the Messages tab: the conversation list's total once the messages
 * feature registers its controller; until then there is nothing unread to show.
 */
export function messagesUnreadTotal(): number {
  return 0;
}
