// Typed reads of document values, for every record read from the backend, a realtime payload or a
// function's answer. "Absent" is a missing key or null; a present value of the wrong kind throws,
// so a corrupt document fails loudly instead of reaching a screen as a plausible-looking record.

export type DocumentMap = Record<string, unknown>;

/** A `TypeError`, so callers that guard a read against malformed input catch it as one. */
export class DocumentReadError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(
      `Document value "${key}" should be ${expected} but is ${value === null ? 'null' : typeof value}.`,
    );
    this.name = 'DocumentReadError';
  }
}

const isAbsent = (value: unknown): value is null | undefined =>
  value === undefined || value === null;

export function optionalText(data: DocumentMap, key: string): string | undefined {
  const value = data[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new DocumentReadError(key, 'text', value);
  return value;
}

export function text(data: DocumentMap, key: string, fallback: string): string {
  return optionalText(data, key) ?? fallback;
}

export function requiredText(data: DocumentMap, key: string): string {
  const value = optionalText(data, key);
  if (value === undefined) throw new DocumentReadError(key, 'text', data[key]);
  return value;
}

export function optionalFlag(data: DocumentMap, key: string): boolean | undefined {
  const value = data[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') throw new DocumentReadError(key, 'a flag', value);
  return value;
}

export function flag(data: DocumentMap, key: string, fallback: boolean): boolean {
  return optionalFlag(data, key) ?? fallback;
}

export function optionalNumber(data: DocumentMap, key: string): number | undefined {
  const value = data[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number' || Number.isNaN(value))
    throw new DocumentReadError(key, 'a number', value);
  return value;
}

export function optionalWholeNumber(data: DocumentMap, key: string): number | undefined {
  const value = optionalNumber(data, key);
  if (value !== undefined && !Number.isInteger(value))
    throw new DocumentReadError(key, 'a whole number', value);
  return value;
}

/** A copy of a list of texts, so a record never shares a list with the map it came from. */
export function optionalTextList(data: DocumentMap, key: string): string[] | undefined {
  const value = data[key];
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new DocumentReadError(key, 'a list of texts', value);
  }
  return [...value];
}

/** A decoded JSON object: not a list, not a date. */
export function isPlainMap(value: unknown): value is DocumentMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}
