// Strict readers for document values: a value of the wrong kind fails the whole record, so a
// malformed document is noticed instead of turning into a plausible-looking record.

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export function optionalText(value: unknown, key: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not text`);
  return value;
}

export function textOr(value: unknown, key: string, fallback: string): string {
  return optionalText(value, key) ?? fallback;
}

export function optionalTextList(value: unknown, key: string): string[] | null {
  if (value == null) return null;
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new RecordFormatError(`"${key}" is not a list of text`);
  }
  return [...value];
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}
