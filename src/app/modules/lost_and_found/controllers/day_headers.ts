import { format, isSameDay } from 'date-fns';
import type { LostFoundItemModel } from '../../../data/models/lost_found_item_model';

/** Whether row `index` opens a new reporting day: the first row always does. */
export function opensNewDay(items: readonly LostFoundItemModel[], index: number): boolean {
  if (index < 0 || index >= items.length) return false;
  if (index === 0) return true;
  return !isSameDay(items[index].dateReported, items[index - 1].dateReported);
}

/** The day header above the rows of one reporting day. */
export function reportedDayHeader(date: Date, now: Date = new Date()): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (isSameDay(date, midnight)) return 'Reported Today';
  // The day that begins 24 hours before today's midnight.
  if (isSameDay(date, new Date(midnight.getTime() - 86_400_000))) return 'Reported Yesterday';
  return format(date, date.getFullYear() === now.getFullYear() ? 'MMMM d' : 'MMMM d, yyyy');
}

/** The date option's label in the filter sheet: its name with a space before each capital. */
export function dateOptionLabel(name: string): string {
  return name.replace(/([A-Z])/g, ' $1').trim();
}
