/** Appwrite's datetime text: always milliseconds and an explicit +00:00 offset. */
export function formatDate(d: Date): string {
  return d.toISOString().replace('Z', '+00:00');
}

export function nowText(): string {
  return formatDate(new Date());
}

/** Normalises a date text to our stored form, or null when it is not a date. */
export function normaliseDate(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // A date-time without an offset means UTC here, whatever the machine's zone is.
  const local = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(:\d{2}(\.\d+)?)?)$/.exec(value);
  const text = local ? `${local[1]}T${local[2]}Z` : value;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return null;
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  if (year < 0 || year > 9999) return null;
  return formatDate(d);
}
