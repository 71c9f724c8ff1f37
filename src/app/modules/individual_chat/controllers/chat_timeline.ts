import type { MessageModel } from '../../../data/models/message_model';
import { MessageStatus } from '../../../shared_components/utils/enums';

/** One row of the message list: a message, or a day separator carrying that day's oldest time. */
export type ChatListItem =
  | { kind: 'message'; message: MessageModel }
  | { kind: 'separator'; date: Date };

/** Newest first; equal times keep their order. */
export function sortNewestFirst(messages: MessageModel[]): MessageModel[] {
  return messages.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/**
 * The list after a history load: the fetched history, the chat's queued records and whatever
 * reached the list while the load ran (live arrivals, sends and their confirmations), one entry
 * per id. What reached the list during the load is the newest state of its message, so it wins;
 * a queued record wins over a server copy of the same id only because the server has none.
 */
export function mergeHistory(
  history: readonly MessageModel[],
  queued: readonly MessageModel[],
  current: readonly MessageModel[],
): MessageModel[] {
  const byId = new Map<string, MessageModel>();
  for (const message of history) byId.set(message.id, message);
  for (const message of queued) byId.set(message.id, message);
  for (const message of current) byId.set(message.id, message);
  return sortNewestFirst([...byId.values()]);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  );
}

/** The rows newest first, a separator after (above, on screen) the oldest message of each day. */
export function buildChatListItems(messages: readonly MessageModel[]): ChatListItem[] {
  const items: ChatListItem[] = [];
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    items.push({ kind: 'message', message });
    const older = messages[i + 1];
    if (!older || !sameDay(older.timestamp, message.timestamp)) {
      items.push({ kind: 'separator', date: message.timestamp });
    }
  }
  return items;
}

const STATUS_ORDER: readonly MessageStatus[] = [
  MessageStatus.failed,
  MessageStatus.sending,
  MessageStatus.sent,
  MessageStatus.delivered,
  MessageStatus.read,
];

/**
 * The further of two statuses of one message: a message once read stays read whatever copy
 * arrives later. A failed local copy gives way to any server copy.
 */
export function furthestStatus(known: MessageStatus | undefined, next: MessageStatus): MessageStatus {
  if (known === undefined) return next;
  return STATUS_ORDER.indexOf(next) >= STATUS_ORDER.indexOf(known) ? next : known;
}
