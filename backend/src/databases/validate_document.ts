/*
 * Checks a document's attribute values against its collection's schema and gives back the record
 * to store. For a new document, withDefaults first fills in nulls and schema defaults and lays the
 * given values over them. validateDocument then refuses missing and unknown keys and passes each
 * attribute through checkAttribute, which settles nulls and arrays, to checkValue, which judges
 * one scalar. The first failure throws a 400 AppwriteError, so a caller gets a whole record or
 * none.
 */
import { isIP } from 'node:net';
import { AppwriteError } from '../errors';
import type { AttributeDef, CollectionDef } from '../schema/schema_types';
import { normaliseDate } from '../store/time';

function invalid(message: string): AppwriteError {
  return new AppwriteError(
    400,
    'document_invalid_structure',
    `Invalid document structure: ${message}`,
  );
}

const INT64_MIN = -Number.MAX_SAFE_INTEGER; // JSON numbers past 2^53 lose precision anyway
const INT64_MAX = Number.MAX_SAFE_INTEGER;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** One scalar value against its attribute; returns the value to store (dates normalised). */
function checkValue(a: AttributeDef, v: unknown): unknown {
  const bad = (text: string) => invalid(`Attribute "${a.key}" has invalid type. ${text}`);
  switch (a.type) {
    case 'string': {
      const size = a.size ?? 65535;
      // The length counts UTF-16 units, so an emoji outside the basic plane uses up two of the
      // allowed size.
      if (typeof v !== 'string' || v.length > size)
        throw bad(`Value must be a valid string and no longer than ${size} chars`);
      if (a.format === 'email' && !EMAIL.test(v)) throw bad('Value must be a valid email address');
      if (a.format === 'url' && !checkUrl(v)) throw bad('Value must be a valid URL');
      if (a.format === 'ip' && isIP(v) === 0) throw bad('Value must be a valid IP address');
      if (a.format === 'enum' && !(a.elements ?? []).includes(v))
        throw bad(`Value must be one of (${(a.elements ?? []).join(', ')})`);
      return v;
    }
    case 'integer': {
      // An attribute without its own bounds gets plus or minus 9007199254740991, the range in
      // which a JavaScript number holds integers exactly.
      const min = a.min ?? INT64_MIN;
      const max = a.max ?? INT64_MAX;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw bad('Value must be a valid integer');
      if (v < min || v > max) throw bad(`Value must be a valid range between ${min} and ${max}`);
      return v;
    }
    case 'double': {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw bad('Value must be a valid float');
      // Both bounds are inclusive, and a missing one leaves that side open. With min 0 and no max,
      // -0.5 fails and the message reads "between 0 and inf".
      if ((a.min !== undefined && v < a.min) || (a.max !== undefined && v > a.max)) {
        throw bad(`Value must be a valid range between ${a.min ?? '-inf'} and ${a.max ?? 'inf'}`);
      }
      return v;
    }
    case 'boolean':
      if (typeof v !== 'boolean') throw bad('Value must be a valid boolean');
      return v;
    case 'datetime': {
      const d = normaliseDate(v);
      if (!d)
        throw bad('Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.');
      return d;
    }
    case 'relationship':
      // Only the outer form is tested: an id string or an object passes through unchanged, without
      // looking up its target.
      if (typeof v !== 'string' && !(v && typeof v === 'object'))
        throw bad('Value must be a valid relationship');
      return v;
    default:
      throw bad('Unknown attribute type');
  }
}

function checkAttribute(a: AttributeDef, v: unknown): unknown {
  // A missing optional value is stored as null. A required one was already refused in
  // validateDocument.
  if (v === null || v === undefined) return null;
  if (a.array) {
    if (!Array.isArray(v)) throw invalid(`Attribute "${a.key}" must be an array`);
    return v.map((item, i) => {
      if (item === null)
        throw invalid(`Attribute "${a.key}[${i}]" has invalid type. Value must not be null`);
      return checkValue(a, item);
    });
  }
  if (Array.isArray(v))
    throw invalid(`Attribute "${a.key}" has invalid type. Value must not be an array`);
  return checkValue(a, v);
}

/**
 * Checks a whole document's attributes (after defaults or a merge) in Appwrite's
 * order: required present, no unknown keys, then each value's type.
 */
export function validateDocument(
  col: CollectionDef,
  data: Record<string, unknown>,
): Record<string, unknown> {
  for (const a of col.attributes) {
    const v = data[a.key];
    if (a.required && (v === null || v === undefined))
      throw invalid(`Missing required attribute "${a.key}"`);
  }
  const keys = new Set(col.attributes.map((a) => a.key));
  // Runs before the type checks, so a misspelt key is reported even when another value has a wrong
  // type.
  for (const k of Object.keys(data)) if (!keys.has(k)) throw invalid(`Unknown attribute: "${k}"`);
  const out: Record<string, unknown> = {};
  for (const a of col.attributes) out[a.key] = checkAttribute(a, data[a.key]);
  return out;
}

/** The attributes of a new document: given values over defaults. */
export function withDefaults(
  col: CollectionDef,
  data: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // A required attribute starts as null even if the schema gives a default, so leaving it out
  // still fails validation.
  for (const a of col.attributes) out[a.key] = a.required || a.array ? null : (a.default ?? null);
  for (const [k, v] of Object.entries(data)) {
    // Defining the property keeps a key such as __proto__ as an own key, which validateDocument
    // then refuses. Plain assignment would set the prototype and hide it from Object.keys.
    Object.defineProperty(out, k, {
      value: v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
