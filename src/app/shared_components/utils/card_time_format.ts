import { differenceInCalendarDays, format } from 'date-fns';

/**
 * The time text of a conversation row: the time of day for today, "Yesterday", the
 * weekday within the last week (and for times later than now), else the date.
 * Days are counted as calendar days, so a message from late last night is "Yesterday"
 * even when fewer than 24 hours have passed, and one from seven days back shows its date.
 */
export function formatConversationTimestamp(t: Date, now: Date = new Date()): string {
  const days = differenceInCalendarDays(now, t);
  if (days === 0) return format(t, 'h:mm a');
  if (days === 1) return 'Yesterday';
  if (days > 6) return format(t, 'M/d/yyyy');
  return format(t, 'EEE');
}

/** The report date of a lost-and-found card, such as "5 Jul, 25". */
export function formatReportedDate(date: Date): string {
  return format(date, 'd MMM, yy');
}
