/*
 * Turns loosely typed request input into checked values, or throws the API error that names the
 * offending key. The string readers treat undefined and null alike as absent and share one length
 * check, on which the email and password readers build with their own bounds and message. Ids are
 * judged by the rules of the auth module.
 */
import { errors } from '../errors';
import { ID_DESCRIPTION, resolveNewId, isValidId } from '../auth/ids';

// Small checks for request parameters; each failure is Appwrite's general_argument_invalid.

export type Body = Record<string, unknown>;

/**
 * Null, an array or a bare value counts as an empty body, so a required field is then reported
 * missing.
 */
export function bodyOf(value: unknown): Body {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

export function requiredString(
  body: Body,
  key: string,
  opts: { min?: number; max?: number; description?: string } = {},
): string {
  const v = body[key];
  if (v === undefined || v === null) throw errors.missing(key);
  return checkString(v, key, opts);
}

export function optionalString(
  body: Body,
  key: string,
  opts: { min?: number; max?: number; description?: string } = {},
): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return checkString(v, key, opts);
}

function checkString(
  v: unknown,
  key: string,
  opts: { min?: number; max?: number; description?: string },
): string {
  const max = opts.max ?? 65535;
  const min = opts.min ?? 0;
  // Both bounds are inclusive: with min 8 and max 256, lengths 8 and 256 pass while 7 and 257
  // throw. With the default min of 0 an empty string passes.
  if (typeof v !== 'string' || v.length > max || v.length < min) {
    throw errors.argument(
      key,
      opts.description ??
        `Value must be a valid string and at least ${min} chars and no longer than ${max} chars`,
    );
  }
  return v;
}

/** A new resource id: a custom id or 'unique()'. */
export function newId(body: Body, key: string): string {
  const v = body[key];
  if (v === undefined || v === null) throw errors.missing(key);
  const id = resolveNewId(v);
  if (!id) throw errors.argument(key, ID_DESCRIPTION);
  return id;
}

/** An id in a path; a malformed one can match nothing. */
export function pathId(value: string, key: string): string {
  if (!isValidId(value)) throw errors.argument(key, ID_DESCRIPTION);
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(body: Body, key = 'email'): string {
  const v = requiredString(body, key, {
    max: 255,
    description: 'Value must be a valid email address',
  });
  if (!EMAIL.test(v)) throw errors.argument(key, 'Value must be a valid email address');
  return v.toLowerCase();
}

export const PASSWORD_RULE = 'Password must be between 8 and 256 characters long.';

export function password(body: Body, key = 'password'): string {
  return requiredString(body, key, { min: 8, max: 256, description: PASSWORD_RULE });
}
