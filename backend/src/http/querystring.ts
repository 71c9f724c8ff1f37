/**
 * Query strings as the SDKs write them: `queries[0]=…&queries[1]=…` (or `queries[]=…`)
 * become arrays in index order; a repeated plain key becomes an array too.
 */
export function parseQueryString(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  const indexed = new Map<string, { index: number; order: number; value: string }[]>();
  let order = 0;
  for (const [rawKey, value] of new URLSearchParams(text)) {
    const m = /^([^[\]]+)\[(\d*)\]$/.exec(rawKey);
    if (m) {
      const list = indexed.get(m[1]) ?? [];
      list.push({
        index: m[2] === '' ? Number.MAX_SAFE_INTEGER : Number(m[2]),
        order: order++,
        value,
      });
      indexed.set(m[1], list);
      continue;
    }
    const prev = out[rawKey];
    if (prev === undefined) out[rawKey] = value;
    else out[rawKey] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  for (const [key, list] of indexed) {
    list.sort((a, b) => a.index - b.index || a.order - b.order);
    out[key] = list.map((e) => e.value);
  }
  return out;
}
