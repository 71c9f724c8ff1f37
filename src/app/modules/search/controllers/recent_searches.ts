export const RECENT_SEARCHES_KEPT = 10;

/** The recent list after a search for `term`: trimmed and lower-cased, first, once, at most 10. */
export function withRecentTerm(list: readonly string[], term: string): readonly string[] {
  const entry = term.trim().toLowerCase();
  if (entry === '') return list;
  return [entry, ...list.filter((other) => other !== entry)].slice(0, RECENT_SEARCHES_KEPT);
}

/** The recent list without `term` (compared lower-cased). */
export function withoutRecentTerm(list: readonly string[], term: string): readonly string[] {
  const entry = term.toLowerCase();
  return list.filter((other) => other !== entry);
}
