import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ItemModel } from '../../data/models/item_model';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * Whether row `index` starts a new posting day: the first row always does, every other row when
 * its local calendar day differs from the row above, whatever order the list is sorted in.
 */
export function shouldInsertDateSeparator(items: readonly ItemModel[], index: number): boolean {
  if (index < 0 || index >= items.length) return false;
  if (index === 0) return true;
  return !sameDay(items[index].datePosted, items[index - 1].datePosted);
}

/** The day header over a row: "Today", "Yesterday", "March 5" this year, "March 5, 2023" before. */
export function dateSeparatorText(datePosted: Date, now: Date = new Date()): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A calendar step back rather than 24 hours, so a daylight-saving change keeps "Yesterday".
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(datePosted, today)) return 'Today';
  if (sameDay(datePosted, yesterday)) return 'Yesterday';
  const pattern = datePosted.getFullYear() === now.getFullYear() ? 'MMMM d' : 'MMMM d, yyyy';
  return format(datePosted, pattern, { locale: enUS });
}
