import { randomInt } from 'node:crypto';

// Custom ids: up to 36 characters of a-zA-Z0-9._- and no leading special character.
const ID_RULE = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

export function isValidId(id: unknown): id is string {
  return typeof id === 'string' && ID_RULE.test(id);
}

/** The same shape ID.unique() makes on a device: hex seconds, 5 hex microsecond digits, 7 random hex digits. */
export function uniqueId(): string {
  const nowMs = Date.now();
  const seconds = Math.floor(nowMs / 1000);
  const micros = (nowMs % 1000) * 1000 + randomInt(1000);
  let random = '';
  for (let i = 0; i < 7; i++) random += randomInt(16).toString(16);
  return seconds.toString(16) + micros.toString(16).padStart(5, '0') + random;
}

/** Turns a request's id parameter into the id to store: 'unique()' asks us to make one. */
export function resolveNewId(value: unknown): string | null {
  if (value === 'unique()') return uniqueId();
  return isValidId(value) ? value : null;
}

export const ID_DESCRIPTION =
  "Parameter must be a valid ID. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char. Max length is 36 chars.";
