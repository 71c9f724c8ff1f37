import { AppwriteError } from '../errors';

// Atomic edits of array attributes, as node-appwrite's `Operator` sends them: the attribute's
// value in an update's data is the text `{"method":"arrayAppend","values":[…]}` instead of a
// list. The store applies it to the stored list inside the update, so two writers appending
// at once both keep their entries. An array attribute never takes a plain text otherwise, so
// reading such a text as an operator cannot mistake a value for one.

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const operators: Record<string, (stored: unknown[], values: unknown[]) => unknown[]> = {
  arrayAppend: (stored, values) => [...stored, ...values],
  arrayPrepend: (stored, values) => [...values, ...stored],
  arrayInsert: (stored, [index, value]) => {
    const at = typeof index === 'number' && Number.isInteger(index) ? index : Number.NaN;
    if (!(at >= 0 && at <= stored.length)) throw new RangeError('index');
    return [...stored.slice(0, at), value, ...stored.slice(at)];
  },
  arrayRemove: (stored, [value]) => stored.filter((entry) => !same(entry, value)),
  arrayDiff: (stored, values) => stored.filter((entry) => !values.some((v) => same(entry, v))),
  arrayIntersect: (stored, values) => stored.filter((entry) => values.some((v) => same(entry, v))),
  arrayUnique: (stored) =>
    stored.filter((entry, i) => stored.findIndex((e) => same(e, entry)) === i),
};

function invalid(key: string, why: string): AppwriteError {
  return new AppwriteError(
    400,
    'document_invalid_structure',
    `Invalid document structure: Attribute "${key}" ${why}`,
  );
}

/** The operator the text names, or null when the text is not one (then it is an ordinary value). */
function parse(text: string): { method: string; values: unknown[] } | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const { method, values } = value as { method?: unknown; values?: unknown };
    if (typeof method !== 'string') return null;
    return {
      method,
      values: Array.isArray(values) ? values : values === undefined ? [] : [values],
    };
  } catch {
    return null;
  }
}

/** The new list for an array attribute whose update value is an operator text; undefined when it is not one. */
export function applyArrayOperator(
  key: string,
  stored: unknown,
  given: unknown,
): unknown[] | undefined {
  if (typeof given !== 'string') return undefined;
  const op = parse(given);
  if (!op) return undefined;
  const apply = Object.hasOwn(operators, op.method) ? operators[op.method] : undefined;
  if (!apply) throw invalid(key, `does not support the operator "${op.method}".`);
  try {
    return apply(Array.isArray(stored) ? stored : [], op.values);
  } catch {
    throw invalid(key, `cannot take the operator "${op.method}" with these values.`);
  }
}
