import { format } from 'date-fns';
import { MessageStatus } from '../../../shared_components/utils/enums';

/** The "jm" time of the en_US locale: 5:08 PM. */
export function formatClockTime(date: Date): string {
  return format(date, 'h:mm a');
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  );
}

export interface ChatPresence {
  /** The signed-in student's own "show last seen" setting; no student counts as off. */
  viewerShowsLastSeen: boolean;
  partnerProfileBlocked: boolean;
  partnerOnline: boolean;
  partnerLastSeen: Date | null;
}

/** The chat's presence line; an empty text means no line. */
export function chatLastSeenText(presence: ChatPresence, now: Date = new Date()): string {
  if (!presence.viewerShowsLastSeen) return '';
  if (presence.partnerProfileBlocked) return '';
  if (presence.partnerOnline) return 'Online';
  const seen = presence.partnerLastSeen;
  if (!seen) return '';
  const elapsedMs = now.getTime() - seen.getTime();
  if (elapsedMs < 60_000) return 'Last seen just now';
  const minutes = Math.floor(elapsedMs / 60_000);
  if (minutes < 60) return `Last seen ${minutes}m ago`;
  if (sameDay(seen, now)) return `Last seen today at ${formatClockTime(seen)}`;
  if (sameDay(seen, new Date(now.getTime() - 24 * 3_600_000)))
    return `Last seen yesterday at ${formatClockTime(seen)}`;
  return `Last seen ${format(seen, 'MMM d')}`;
}

/** The day separator's label. */
export function daySeparatorText(date: Date, now: Date = new Date()): string {
  if (sameDay(date, now)) return 'Today';
  if (sameDay(date, new Date(now.getTime() - 24 * 3_600_000))) return 'Yesterday';
  return format(date, 'MMMM d, yyyy');
}

export type StatusIconKind = 'clock' | 'doubleTick' | 'readTick' | 'failed';

export interface StatusIcon {
  kind: StatusIconKind;
  /** 'grey' is grey shade 600. */
  color: 'grey' | 'blue' | 'red';
  size: 16;
}

/**
 * How a message's status is drawn; nothing for delivered. Read shows as read only when both
 * students allow read receipts (the viewer's missing setting counts as not allowed).
 */
export function statusIconFor(
  status: MessageStatus,
  viewerShowsReadReceipts: boolean,
  partnerShowsReadReceipts: boolean,
): StatusIcon | null {
  let drawn = status;
  if (drawn === MessageStatus.read && !(viewerShowsReadReceipts && partnerShowsReadReceipts)) {
    drawn = MessageStatus.sent;
  }
  switch (drawn) {
    case MessageStatus.sending:
      return { kind: 'clock', color: 'grey', size: 16 };
    case MessageStatus.sent:
      return { kind: 'doubleTick', color: 'grey', size: 16 };
    case MessageStatus.read:
      return { kind: 'readTick', color: 'blue', size: 16 };
    case MessageStatus.failed:
      return { kind: 'failed', color: 'red', size: 16 };
    default:
      return null;
  }
}

/**
 * The partner profile's presence line. The date of an old last-seen time is read as stored, in
 * UTC, not in the device's zone.
 */
export function profileLastSeenText(
  viewerShowsLastSeen: boolean,
  online: boolean,
  lastSeen: Date | null,
  now: Date = new Date(),
): string {
  if (!viewerShowsLastSeen) return '';
  if (online) return 'Online';
  if (!lastSeen) return '';
  const elapsedMs = now.getTime() - lastSeen.getTime();
  const seconds = Math.trunc(elapsedMs / 1000);
  if (seconds < 60) return 'last seen recently';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `last seen ${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `last seen ${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days === 1) return 'last seen yesterday';
  const utc = new Date(lastSeen.getTime() + lastSeen.getTimezoneOffset() * 60_000);
  return `last seen on ${format(utc, 'MMM d')}`;
}
