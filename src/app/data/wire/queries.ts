// Query strings of list requests: the JSON text of {"method", "attribute"?, "values"?} in
// exactly that key order. A single operand travels as a one-element list.

type Operand = string | number | boolean | null;

function query(method: string, attribute?: string, values?: unknown[]): string {
  const body: Record<string, unknown> = { method };
  if (attribute !== undefined) body.attribute = attribute;
  if (values !== undefined) body.values = values;
  return JSON.stringify(body);
}

const asList = (value: Operand | readonly Operand[]): unknown[] =>
  Array.isArray(value) ? [...value] : [value];

export const queries = {
  equal: (attribute: string, value: Operand | readonly Operand[]) =>
    query('equal', attribute, asList(value)),
  contains: (attribute: string, value: Operand | readonly Operand[]) =>
    query('contains', attribute, asList(value)),
  greaterThan: (attribute: string, value: Operand) => query('greaterThan', attribute, [value]),
  orderAsc: (attribute: string) => query('orderAsc', attribute),
  orderDesc: (attribute: string) => query('orderDesc', attribute),
  limit: (n: number) => query('limit', undefined, [n]),
};
