// Filters a subscription may carry; they are checked against each event's payload.

type Payload = Record<string, unknown>;
/**
 * Holds its parsed values in a closure, so matching a payload does no JSON parsing.
 */
export type PayloadFilter = (payload: Payload) => boolean;

interface QueryJson {
  method?: unknown;
  attribute?: unknown;
  values?: unknown;
}

/**
 * Raised by parse and build, so a bad query fails at compilation and not on the first event.
 */
export class InvalidQueryError extends Error {}

const COMPARISONS = new Set(['equal', 'notEqual', 'lessThan', 'lessThanEqual', 'greaterThan', 'greaterThanEqual']);

/**
 * The sign gives the order: 120 against 100 yields 20. Mixed or other types have no order and
 * yield null.
 */
function compare(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return null;
}

/**
 * An array matches when one of its elements does, so ['sports', 'road'] equals 'road'. Other
 * values need strict equality: '120' does not equal 120.
 */
function sameValue(actual: unknown, expected: unknown): boolean {
  if (Array.isArray(actual)) return actual.some((a) => sameValue(a, expected));
  return actual === expected;
}

/**
 * Validates a query before returning its filter. Null means the query restricts nothing, and
 * callers drop it.
 */
function build(q: QueryJson): PayloadFilter | null {
  const method = q.method;
  if (typeof method !== 'string') throw new InvalidQueryError('Invalid query: Query method is missing.');
  if (method === 'select') {
    const values = q.values;
    if (Array.isArray(values) && values.length === 1 && values[0] === '*') return null;
    throw new InvalidQueryError('Invalid query: Only select("*") is allowed in subscriptions.');
  }
  if (method === 'and' || method === 'or') {
    if (!Array.isArray(q.values) || q.values.length < 2) {
      throw new InvalidQueryError(`Invalid query: ${method} queries require at least two queries`);
    }
    // Children may be JSON strings or objects already parsed. Both go back through build, so one
    // bad child refuses the whole group.
    const parts = q.values.map((v) => build(typeof v === 'string' ? parse(v) : (v as QueryJson)));
    const filters = parts.filter((p): p is PayloadFilter => p !== null);
    return method === 'and'
      ? (payload) => filters.every((f) => f(payload))
      : (payload) => filters.some((f) => f(payload));
  }
  const attribute = q.attribute;
  if (typeof attribute !== 'string' || attribute === '') {
    throw new InvalidQueryError(`Invalid query: ${method} requires an attribute.`);
  }
  if (method === 'isNull') return (p) => p[attribute] === null || p[attribute] === undefined;
  if (method === 'isNotNull') return (p) => p[attribute] !== null && p[attribute] !== undefined;
  // Must come before the switch, whose default branch assumes one of the four ordering methods.
  if (!COMPARISONS.has(method)) throw new InvalidQueryError(`Invalid query: Query method not allowed: ${method}`);
  const values = q.values;
  if (!Array.isArray(values) || values.length === 0) {
    throw new InvalidQueryError(`Invalid query: ${method} queries require at least one value.`);
  }
  switch (method) {
    case 'equal':
      return (p) => values.some((v) => sameValue(p[attribute], v));
    // The attribute must differ from every listed value. A missing attribute passes, and an array
    // fails as soon as one element matches.
    case 'notEqual':
      return (p) => !values.some((v) => sameValue(p[attribute], v));
    default: {
      const limit = values[0];
      const test = {
        lessThan: (c: number) => c < 0,
        lessThanEqual: (c: number) => c <= 0,
        greaterThan: (c: number) => c > 0,
        greaterThanEqual: (c: number) => c >= 0,
      }[method as 'lessThan']!;
      // The null check must stay: JavaScript evaluates null <= 0 as true, so lessThanEqual would
      // otherwise match a payload without the attribute.
      return (p) => {
        const c = compare(p[attribute], limit);
        return c !== null && test(c);
      };
    }
  }
}

/**
 * JSON.parse also accepts null, numbers and arrays; these fall through to the same error as
 * malformed text.
 */
function parse(text: string): QueryJson {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as QueryJson;
  } catch {
    // reported below
  }
  throw new InvalidQueryError(`Invalid query: ${text}`);
}

/** One filter for a subscription's query strings; all of them must hold. */
export function compileQueries(queries: string[]): PayloadFilter {
  const filters = queries.map((q) => build(parse(q))).filter((f): f is PayloadFilter => f !== null);
  // Reached with no queries or with nothing but select("*"); every payload then matches.
  if (filters.length === 0) return () => true;
  return (payload) => filters.every((f) => f(payload));
}
