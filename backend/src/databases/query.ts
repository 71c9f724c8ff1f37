/*
 * Turns the JSON query strings of a request into SQL conditions with bound parameters, plus the
 * paging, ordering and projection settings. `parse` decodes and checks each string, then `apply`
 * records a setting in the shared result or has `filter` build a condition, recursing for `and`
 * and `or`. Operands travel as parameters, and a name becomes a column only after it is found
 * among the known attributes. Top-level searches are kept apart and merged per index at the end.
 * The first bad query throws a 400 error, so no partial result is returned.
 */
import { AppwriteError } from '../errors';
import type { AttributeDef, CollectionDef } from '../schema/schema_types';
import { normaliseDate } from '../store/time';
import { columnOf, fulltextAttributes, ftsTableName, q, toColumn } from './collection_table';

export interface ParsedQueries {
  /**
   * One SQL condition per top-level filter query, with `?` placeholders. `params` holds the
   * operands of all of them in the same order, so the conditions must be used in this order and
   * none left out.
   */
  filters: string[];
  params: unknown[];
  orders: { key: string; column: string; desc: boolean }[];
  /**
   * Null means that no limit query was given; the parser sets no default of its own.
   */
  limit: number | null;
  offset: number;
  cursor: { before: boolean; id: string } | null;
  select: string[] | null;
  /** The top-level fulltext searches, one per index; not among the filters, the caller adds them. */
  searches: FulltextMatch[];
}

export interface FulltextMatch {
  table: string;
  expression: string;
}

/**
 * A query whose outer shape has been checked. The elements of `values` are still unchecked, so
 * each method tests its own.
 */
interface RawQuery {
  method: string;
  attribute?: string;
  values?: unknown[];
}

function invalid(message: string): AppwriteError {
  return new AppwriteError(400, 'general_query_invalid', `Invalid query: ${message}`);
}

const SYSTEM: Record<string, AttributeDef> = {
  $id: { key: '$id', type: 'string', required: true, array: false, size: 36 },
  $createdAt: { key: '$createdAt', type: 'datetime', required: true, array: false },
  $updatedAt: { key: '$updatedAt', type: 'datetime', required: true, array: false },
  $sequence: { key: '$sequence', type: 'integer', required: true, array: false },
};

/**
 * The methods that yield a condition. They are also the only ones accepted inside `and` and `or`,
 * so a nested `limit` is refused.
 */
const FILTERS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'between',
  'contains',
  'search',
  'isNull',
  'isNotNull',
  'startsWith',
  'and',
  'or',
]);

/**
 * Holds the filter methods that have no branch of their own in `filter`. A method added to FILTERS
 * needs a branch there or an entry here, or its SQL would contain the text `undefined` as the
 * operator.
 */
const COMPARE: Record<string, string> = {
  notEqual: '!=',
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
};

// Helpers of the parser live out here rather than as closures inside its methods: the backend
// runs under tsx, which names every closure it makes (a property definition each time), and the
// parser runs for every query of every listing.

function exactly(method: string, values: unknown[], n: number): void {
  if (values.length !== n)
    throw invalid(`${method} queries require exactly ${n} value${n === 1 ? '' : 's'}.`);
}

const wrongValue = (attr: AttributeDef) =>
  invalid(`Query value is invalid for attribute "${attr.key}"`);

/**
 * Makes LIKE's wildcards literal, for use with `ESCAPE '\'`. The backslash is escaped in the same
 * pass, so `50%_a` becomes `50\%\_a` and a backslash typed by the client cannot escape what
 * follows it.
 */
function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** FTS5 expression with the meaning our search has: any word matches, the last word as a prefix; "…" is a phrase. */
export function ftsExpression(value: string): string | null {
  const trimmed = value.trim();
  if (/^".+"$/.test(trimmed)) {
    // Inner quotes become spaces too, since one left in place would end the FTS5 string early. For
    // example, `"red-bike"` becomes the phrase `"red bike"`, while `"--"` has nothing left and
    // gives null.
    const phrase = trimmed
      .slice(1, -1)
      .replace(/[@+\-*()<>~"]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    return phrase ? `"${phrase}"` : null;
  }
  const words = trimmed
    .replace(/[@+\-*()<>~"]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return null;
  // `red bicy` gives `"red" OR "bicy"*`. Quoting each word makes FTS5 read it as text, so a typed
  // `AND` or `NOT` is searched for rather than taken as an operator.
  return words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`).join(' OR ');
}

/**
 * Holds lookups built once from a collection's definition. `parse` puts its results in a fresh
 * object, so one instance can parse many requests.
 */
export class QueryParser {
  private readonly attrs = new Map<string, AttributeDef>();
  private readonly fulltext: Set<string>;

  constructor(private readonly col: CollectionDef) {
    for (const a of col.attributes) this.attrs.set(a.key, a);
    // Added after the collection's own attributes, so a system attribute wins if the keys are
    // equal.
    for (const [k, a] of Object.entries(SYSTEM)) this.attrs.set(k, a);
    this.fulltext = new Set(fulltextAttributes(col));
  }

  parse(input: unknown, allowed: 'list' | 'get'): ParsedQueries {
    const out: ParsedQueries = {
      filters: [],
      params: [],
      orders: [],
      limit: null,
      offset: 0,
      cursor: null,
      select: null,
      searches: [],
    };
    if (input === undefined || input === null || input === '') return out;
    // A single query may come as a bare value rather than an array, and is then treated as a list
    // of one.
    const list = Array.isArray(input) ? input : [input];
    if (list.length > 100) throw invalid('Query limit exceeded. Maximum 100 queries allowed.');
    for (const text of list) {
      const query = this.decode(text);
      // Reading one document has nothing to filter, order or page, so only projections are
      // accepted.
      if (allowed === 'get' && query.method !== 'select')
        throw invalid(`Query method not valid: ${query.method}`);
      this.apply(query, out);
    }
    // Searches of one index are one MATCH, so FTS5 intersects them instead of SQLite.
    const byTable = new Map<string, string[]>();
    // The parentheses are needed because AND binds tighter than OR in FTS5. Searches for `red
    // bike` and `blue` on one index become `("red" OR "bike"*) AND ("blue"*)`.
    for (const { table, expression } of out.searches)
      byTable.set(table, [...(byTable.get(table) ?? []), `(${expression})`]);
    out.searches = [...byTable].map(([table, parts]) => ({
      table,
      expression: parts.join(' AND '),
    }));
    return out;
  }

  private decode(text: unknown): RawQuery {
    // The length is tested before parsing, so an overlong string is refused without being read as
    // JSON.
    if (typeof text !== 'string' || text.length > 4096)
      throw invalid('Query must be a valid JSON string no longer than 4096 chars.');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw invalid(`Invalid query: ${text}`);
    }
    return this.shape(parsed);
  }

  /**
   * Checks a query that is already parsed. `filter` calls it directly for nested queries given as
   * objects, while those given as strings go through `decode` first.
   */
  private shape(parsed: unknown): RawQuery {
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw invalid('Query must be an object.');
    const { method, attribute, values } = parsed as Record<string, unknown>;
    if (typeof method !== 'string') throw invalid('Query method is missing.');
    if (attribute !== undefined && typeof attribute !== 'string')
      throw invalid('Query attribute must be a string.');
    if (values !== undefined && !Array.isArray(values))
      throw invalid('Query values must be an array.');
    return {
      method,
      attribute: attribute as string | undefined,
      values: values as unknown[] | undefined,
    };
  }

  private apply(query: RawQuery, out: ParsedQueries): void {
    const values = query.values ?? [];
    switch (query.method) {
      case 'limit': {
        const n = values[0];
        if (
          values.length !== 1 ||
          typeof n !== 'number' ||
          !Number.isInteger(n) ||
          n < 1 ||
          n > 5000
        ) {
          throw invalid('Invalid limit: Value must be a valid range between 1 and 5,000');
        }
        // A repeated limit replaces the earlier one, as a repeated offset does; a second cursor is
        // refused instead.
        out.limit = n;
        return;
      }
      case 'offset': {
        const n = values[0];
        if (
          values.length !== 1 ||
          typeof n !== 'number' ||
          !Number.isInteger(n) ||
          n < 0 ||
          n > 5000
        ) {
          throw invalid('Invalid offset: Value must be a valid range between 0 and 5,000');
        }
        out.offset = n;
        return;
      }
      case 'cursorAfter':
      case 'cursorBefore': {
        const id = values[0];
        if (values.length !== 1 || typeof id !== 'string' || id === '')
          throw invalid('Invalid cursor: Cursor must contain one document ID.');
        if (out.cursor) throw invalid('Cannot use more than one cursor.');
        out.cursor = { before: query.method === 'cursorBefore', id };
        return;
      }
      case 'orderAsc':
      case 'orderDesc': {
        const key = query.attribute ?? '';
        if (!this.attrs.has(key)) throw invalid(`Attribute not found in schema: ${key}`);
        // Orders pile up in the sequence the client gave them, so the first one stays first in the
        // list.
        out.orders.push({ key, column: columnOf(key), desc: query.method === 'orderDesc' });
        return;
      }
      case 'select': {
        if (values.length === 0 || !values.every((v) => typeof v === 'string'))
          throw invalid('Select queries requires at least one attribute.');
        for (const v of values as string[]) {
          // Names starting with `$` skip the lookup, because SYSTEM lists only some of them:
          // `$permissions`, for one, is not there.
          if (v !== '*' && !v.startsWith('$') && !this.attrs.has(v))
            throw invalid(`Attribute not found in schema: ${v}`);
        }
        // Several select queries add up rather than replace each other, and repeated names are
        // kept.
        out.select = [...(out.select ?? []), ...(values as string[])];
        return;
      }
      default: {
        if (!FILTERS.has(query.method)) throw invalid(`Query method not valid: ${query.method}`);
        if (query.method !== 'search') {
          out.filters.push(this.filter(query, out.params));
          return;
        }
        // Run only for its checks: the attribute must exist and have a fulltext index, and the
        // value must be one string. The SQL is dropped and the operand goes to a throwaway array,
        // since in `out.params` it would have no placeholder and would shift the later ones.
        this.filter(query, []);
        const match = this.match(query);
        // A search without words adds nothing, so it does not narrow the result.
        if (match) out.searches.push(match);
      }
    }
  }

  private filter(query: RawQuery, params: unknown[]): string {
    const values = query.values ?? [];
    if (query.method === 'and' || query.method === 'or') {
      if (values.length < 2) throw invalid(`${query.method} queries require at least two queries`);
      // `map` runs from left to right and each call pushes its operands as it builds its text,
      // which keeps parameters and placeholders in step at any depth.
      const parts = values.map((v) => {
        const inner = typeof v === 'string' ? this.decode(v) : this.shape(v);
        if (!FILTERS.has(inner.method))
          throw invalid(`${query.method} queries can only contain filter queries`);
        return this.filter(inner, params);
      });
      // The parentheses keep an `or` group whole when it is combined with other conditions by AND.
      return `(${parts.join(query.method === 'and' ? ' AND ' : ' OR ')})`;
    }
    const key = query.attribute ?? '';
    const attr = this.attrs.get(key);
    if (!attr) throw invalid(`Attribute not found in schema: ${key}`);
    const column = q(columnOf(key));
    const m = query.method;
    // An array attribute is read through `json_each`, so comparing the column itself would test
    // the whole JSON text and not its elements.
    if (attr.array && !['contains', 'isNull', 'isNotNull'].includes(m)) {
      throw invalid(`Cannot query ${m} on attribute "${key}" because it is an array.`);
    }
    switch (m) {
      case 'isNull':
        return `${column} IS NULL`;
      case 'isNotNull':
        return `${column} IS NOT NULL`;
      case 'equal': {
        if (values.length < 1 || values.length > 100)
          throw invalid('equal queries require between 1 and 100 values.');
        for (const v of values) params.push(this.value(attr, v));
        // One placeholder per operand: three values give `IN (?, ?, ?)`.
        return `${column} IN (${values.map(() => '?').join(', ')})`;
      }
      case 'between':
        exactly(m, values, 2);
        params.push(this.value(attr, values[0]), this.value(attr, values[1]));
        // Both ends are included, and a lower bound above the upper one matches no rows.
        return `${column} BETWEEN ? AND ?`;
      case 'startsWith':
        exactly(m, values, 1);
        if (attr.type !== 'string')
          throw invalid(
            `Cannot query startsWith on attribute "${key}" because it is not a string.`,
          );
        // The closing `%` is added after escaping so that it stays a wildcard: the prefix `50%` is
        // bound as `50\%%`.
        params.push(`${likeEscape(String(this.value(attr, values[0])))}%`);
        return `${column} LIKE ? ESCAPE '\\'`;
      case 'contains': {
        if (values.length < 1 || values.length > 100)
          throw invalid('contains queries require between 1 and 100 values.');
        if (attr.array) {
          // The copy with `array: false` presents each operand as a single element. A row matches
          // when at least one of its elements equals at least one operand.
          for (const v of values) params.push(this.value({ ...attr, array: false }, v));
          return `EXISTS (SELECT 1 FROM json_each(${column}) WHERE value IN (${values.map(() => '?').join(', ')}))`;
        }
        if (attr.type !== 'string') {
          throw invalid(
            `Cannot query contains on attribute "${key}" because it is not an array or string.`,
          );
        }
        // On a plain string this is a substring test, and one matching operand is enough.
        for (const v of values) params.push(`%${likeEscape(String(this.value(attr, v)))}%`);
        return `(${values.map(() => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
      }
      case 'search': {
        exactly(m, values, 1);
        if (!this.fulltext.has(key))
          throw invalid(`Searching by attribute "${key}" requires a fulltext index.`);
        if (typeof values[0] !== 'string') throw invalid('search queries require a string value.');
        const match = this.match(query);
        // Reached by searches nested in `and` or `or`. A condition that holds for each row keeps
        // the group's SQL valid when the search has no words.
        if (!match) return '1 = 1';
        params.push(match.expression);
        return `_seq IN (SELECT rowid FROM ${q(match.table)} WHERE content MATCH ?)`;
      }
      default: {
        // Comparison methods end here, for example `lessThan` as `column < ?`. SQL does not count
        // a comparison with NULL as true, so rows without a value do not match, even for
        // `notEqual`.
        exactly(m, values, 1);
        params.push(this.value(attr, values[0]));
        return `${column} ${COMPARE[m]} ?`;
      }
    }
  }

  /** The FTS5 table and expression of a checked search query; null when it has no words. */
  private match(query: RawQuery): FulltextMatch | null {
    const expression = ftsExpression(String(query.values?.[0] ?? ''));
    return expression ? { table: ftsTableName(this.col, query.attribute ?? ''), expression } : null;
  }

  /** A query operand as its column holds it; a value of the wrong type is a bad query. */
  private value(attr: AttributeDef, v: unknown): unknown {
    switch (attr.type) {
      case 'integer':
      case 'double':
        // The sequence may also be given as text made of digits, so `"42"` is compared as the
        // number 42.
        if (attr.key === '$sequence' && typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
        if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongValue(attr);
        return v;
      case 'boolean':
        if (typeof v !== 'boolean') throw wrongValue(attr);
        return toColumn(attr, v);
      case 'datetime': {
        const d = normaliseDate(v);
        if (!d) throw wrongValue(attr);
        return d;
      }
      default:
        if (typeof v !== 'string') throw wrongValue(attr);
        return v;
    }
  }

  /** Whether an attribute is known, for select projections. */
  has(key: string): boolean {
    return this.attrs.has(key);
  }
}
