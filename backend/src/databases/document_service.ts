/*
 * Reads and writes the documents of the schema's collections in SQLite, building the SQL from a
 * collection's definition and keeping prepared statements and query parsers for reuse.
 * collection() supplies the definition the other methods take; they do not look again at whether
 * it is enabled. Reads parse the queries first and then hold rows to the caller's roles, on the
 * collection or, with documentSecurity, on the document. Writes run in a write transaction, and
 * create, update and delete emit their change event only after it has finished.
 */
import type { Statement } from 'better-sqlite3';
import { AppwriteError, errors } from '../errors';
import type { Caller, DocumentEvent } from '../context';
import { writeTransaction, writeTransactionSoon, type Db } from '../store/sqlite';
import type { CollectionDef, Schema } from '../schema/schema_types';
import { allows, normaliseResourcePermissions, rolesFor, validateGrant } from '../auth/permissions';
import { nowText, normaliseDate } from '../store/time';
import {
  columnOf,
  ensureCollectionTable,
  fromColumn,
  q,
  tableName,
  toColumn,
} from './collection_table';
import { QueryParser, type FulltextMatch, type ParsedQueries } from './query';
import { FulltextMatches } from './fulltext_matches';
import { validateDocument, withDefaults } from './validate_document';
import { applyArrayOperator } from './array_operators';

/**
 * The columns each collection table has. Attribute columns carry the prefix "a:" and come under
 * the index signature. _permissions and _read both hold JSON lists; _read is derived from
 * _permissions, so the two must be written together.
 */
type Row = Record<string, unknown> & {
  _seq: number;
  _uid: string;
  _createdAt: string;
  _updatedAt: string;
  _permissions: string;
  _read: string;
};
export type Doc = Record<string, unknown>;

const DEFAULT_LIMIT = 25;
/**
 * Counting stops here, so a total is exact only below this number: a listing that matches 7000
 * documents reports 5000.
 */
const COUNT_CAP = 5000;
// Up to this many fulltext matches, the rows are read by their rowids and then sorted.
const FEW_MATCHES = 200;

function notFound(): AppwriteError {
  return new AppwriteError(
    404,
    'document_not_found',
    'Document with the requested ID could not be found.',
  );
}

/** Documents of every collection in the schema, with Appwrite's permission rules and change events. */
export class DocumentService {
  /**
   * Keyed by the whole SQL text, so whatever is written into a statement instead of bound, such as
   * a limit, makes an entry of its own.
   */
  private readonly statements = new Map<string, Statement>();
  private readonly parsers = new Map<CollectionDef, QueryParser>();
  private readonly matches: FulltextMatches;

  constructor(
    private readonly db: Db,
    private readonly schema: Schema,
    private readonly emit: (e: DocumentEvent) => void,
    warn: (line: string) => void = () => undefined,
  ) {
    this.matches = new FulltextMatches(db);
    // An immediate transaction takes the write lock before the tables are looked at, so no other
    // process can change them between the check for a column or index and its creation.
    db.transaction(() => {
      for (const col of schema.collections) ensureCollectionTable(db, col, warn);
    }).immediate();
  }

  /** The collection a request names; disabled ones are hidden from everyone but keys. */
  collection(caller: Caller, databaseId: string, collectionId: string): CollectionDef {
    const database = this.schema.databases.find((d) => d.$id === databaseId);
    if (!database || (!database.enabled && !caller.apiKey)) {
      throw new AppwriteError(
        404,
        'database_not_found',
        `Database with the requested ID '${databaseId}' could not be found.`,
      );
    }
    const col = this.schema.collection(databaseId, collectionId);
    if (!col || (!col.enabled && !caller.apiKey)) {
      throw new AppwriteError(
        404,
        'collection_not_found',
        `Collection with the requested ID '${collectionId}' could not be found.`,
      );
    }
    return col;
  }

  private stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      // Texts vary with the queries and with the number of roles, so the cache is emptied as a
      // whole once it holds more than 500. A statement already handed out goes on working, since
      // its holder keeps it.
      if (this.statements.size > 500) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private parser(col: CollectionDef): QueryParser {
    let p = this.parsers.get(col);
    if (!p) {
      p = new QueryParser(col);
      this.parsers.set(col, p);
    }
    return p;
  }

  /** SQL that keeps only rows the caller may read, or null when all rows are readable. */
  private readFilter(caller: Caller, col: CollectionDef, params: unknown[]): string | null {
    // A null result means no condition at all. Otherwise the roles are pushed onto params here, so
    // the caller must place the returned condition at the matching position among its
    // placeholders.
    if (caller.apiKey || allows(caller.roles, col.$permissions, 'read')) return null;
    if (!col.documentSecurity) throw errors.unauthorized();
    params.push(...caller.roles);
    // One placeholder is written for each role: a caller with three roles gives "IN (?, ?, ?)". A
    // row passes when its _read list names at least one of them.
    return `EXISTS (SELECT 1 FROM json_each(_read) WHERE value IN (${caller.roles.map(() => '?').join(', ')}))`;
  }

  /**
   * The rule of readFilter for a row already loaded. It goes by _permissions where the SQL goes by
   * _read, so a change to one of the two methods needs the same change in the other.
   */
  private canRead(caller: Caller, col: CollectionDef, row: Row): boolean {
    if (caller.apiKey || allows(caller.roles, col.$permissions, 'read')) return true;
    return (
      col.documentSecurity && allows(caller.roles, JSON.parse(row._permissions) as string[], 'read')
    );
  }

  private canWrite(
    caller: Caller,
    col: CollectionDef,
    row: Row,
    action: 'update' | 'delete',
  ): boolean {
    if (caller.apiKey || allows(caller.roles, col.$permissions, action)) return true;
    return (
      col.documentSecurity && allows(caller.roles, JSON.parse(row._permissions) as string[], action)
    );
  }

  /**
   * The roles a change event carries: those of the collection, then those of the document that are
   * not there yet. Without documentSecurity the document's own list is left out, as it grants
   * nothing then.
   */
  private readRoles(col: CollectionDef, perms: string[]): string[] {
    const roles = rolesFor(col.$permissions, 'read');
    if (col.documentSecurity)
      for (const r of rolesFor(perms, 'read')) if (!roles.includes(r)) roles.push(r);
    return roles;
  }

  private row(col: CollectionDef, id: string): Row | null {
    return (
      (this.stmt(`SELECT * FROM ${q(tableName(col))} WHERE _uid = ?`).get(id) as Row | undefined) ??
      null
    );
  }

  toJson(col: CollectionDef, row: Row, select: string[] | null = null): Doc {
    const all: Doc = {
      $id: row._uid,
      $sequence: String(row._seq),
      $collectionId: col.$id,
      $databaseId: col.databaseId,
      $createdAt: row._createdAt,
      $updatedAt: row._updatedAt,
      $permissions: JSON.parse(row._permissions) as string[],
    };
    for (const a of col.attributes) all[a.key] = fromColumn(a, row[columnOf(a.key)]);
    if (!select || select.includes('*')) return all;
    // A selection keeps the database and collection ids even when they were not asked for, and
    // passes over names the document lacks. Selecting only title gives $databaseId, $collectionId
    // and title.
    const picked: Doc = { $databaseId: col.databaseId, $collectionId: col.$id };
    for (const key of select) if (key in all) picked[key] = all[key];
    return picked;
  }

  get(caller: Caller, col: CollectionDef, id: string, queries?: unknown): Doc {
    const parsed = this.parser(col).parse(queries, 'get');
    const row = this.row(col, id);
    // A document the caller may not read gets the same 404 as an absent one, so the answer does
    // not tell that it exists.
    if (!row || !this.canRead(caller, col, row)) throw notFound();
    return this.toJson(col, row, parsed.select);
  }

  list(
    caller: Caller,
    col: CollectionDef,
    queries: unknown,
    withTotal = true,
  ): { total: number; documents: Doc[] } {
    const parsed: ParsedQueries = this.parser(col).parse(queries, 'list');
    if (parsed.searches.length === 0 || this.db.inTransaction)
      return this.listParsed(caller, col, parsed, withTotal, false);
    // The kept matches and the rows must come from one snapshot.
    return this.db.transaction(() => this.listParsed(caller, col, parsed, withTotal, true))();
  }

  private listParsed(
    caller: Caller,
    col: CollectionDef,
    parsed: ParsedQueries,
    withTotal: boolean,
    keptMatches: boolean,
  ): { total: number; documents: Doc[] } {
    // Placeholders are bound by position, so each condition added to where must push its values in
    // the same step and the same order.
    const params: unknown[] = [];
    const where: string[] = [];
    const perm = this.readFilter(caller, col, params);
    if (perm) where.push(perm);
    where.push(...parsed.filters);
    params.push(...parsed.params);
    // Without statistics, SQLite walks an index in the asked order and checks each row against
    // the search's matches, which reads the whole index when the words match (nearly) nothing:
    // few matches are read by their rowids instead. Many are checked against the matches this
    // connection keeps (read afresh only when the index changed); inside a transaction that may
    // have changed the index itself, they are read with the query.
    const few = parsed.searches.filter((s) => this.fewMatches(s));
    for (const search of parsed.searches) {
      if (few.includes(search) || !keptMatches) {
        where.push(`_seq IN (SELECT rowid FROM ${q(search.table)} WHERE content MATCH ?)`);
        params.push(search.expression);
      } else {
        // This condition has no placeholder, so nothing is pushed for it.
        where.push(`_seq IN (SELECT rowid FROM ${this.matches.tableFor(search)})`);
      }
    }
    // NOT INDEXED keeps SQLite from walking a secondary index for the order; the lookup by rowid,
    // which the few matches rely on, stays open to it.
    const table = `${q(tableName(col))}${few.length > 0 ? ' NOT INDEXED' : ''}`;

    // Copied before the cursor's condition is added, so the total counts the whole result and
    // stays the same from page to page.
    const baseWhere = [...where];
    const baseParams = [...params];

    // The insertion order breaks ties, in the direction of the last order given.
    const lastDesc =
      parsed.orders.length > 0 ? parsed.orders[parsed.orders.length - 1].desc : false;
    // _seq is unique, so with it at the end no two rows compare equal and a cursor marks exactly
    // one place. Ordering by title descending alone becomes title DESC, _seq DESC.
    const orders = [
      ...parsed.orders.filter((o) => o.column !== '_seq'),
      {
        key: '$sequence',
        column: '_seq',
        desc: parsed.orders.find((o) => o.column === '_seq')?.desc ?? lastDesc,
      },
    ];
    // For a page before the cursor the query runs in the opposite direction, so that the limit
    // keeps the rows nearest to it, and the page is turned round afterwards. With rows 1 to 10
    // ascending, a limit of 3 before row 8 reads 7, 6, 5 and returns 5, 6, 7.
    const reverse = parsed.cursor?.before === true;

    if (parsed.cursor) {
      const cursorRow = this.row(col, parsed.cursor.id);
      // A cursor on an unreadable document is refused like one on a missing document.
      if (!cursorRow || !this.canRead(caller, col, cursorRow)) {
        throw new AppwriteError(
          400,
          'general_cursor_not_found',
          `Document '${parsed.cursor.id}' for the 'cursor' value not found.`,
        );
      }
      const ors: string[] = [];
      // Builds "comes after the cursor" over several columns: equal in all earlier ones and beyond
      // it in this one. For title and _seq ascending and a cursor at ('m', 7) the result is (title
      // > 'm') OR (title = 'm' AND _seq > 7).
      orders.forEach((o, i) => {
        const parts: string[] = [];
        for (let j = 0; j < i; j++) {
          parts.push(`${q(orders[j].column)} = ?`);
          params.push(this.cursorValue(cursorRow, orders[j]));
        }
        // Descending order and a reversed page cancel each other out: ascending after the cursor
        // takes >, ascending before it takes <, and descending before it takes > again.
        const forward = o.desc !== reverse ? '<' : '>';
        parts.push(`${q(o.column)} ${forward} ?`);
        params.push(this.cursorValue(cursorRow, o));
        ors.push(`(${parts.join(' AND ')})`);
      });
      where.push(`(${ors.join(' OR ')})`);
    }

    const orderSql = orders
      .map((o) => `${q(o.column)} ${o.desc !== reverse ? 'DESC' : 'ASC'}`)
      .join(', ');
    // The limit is written into the statement, not bound: with its LIMIT a parameter, each run
    // of a prepared listing cost about as much again as the query itself (measured on a one-row
    // page of messages: 30 µs against 11 µs), and the few limits callers use each keep a
    // statement of their own. It is an integer the parser checked, never the caller's text.
    const limit = Number(parsed.limit ?? DEFAULT_LIMIT);
    if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`bad limit ${limit}`);
    const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const rows = this.stmt(
      `SELECT * FROM ${table} ${whereSql} ORDER BY ${orderSql} LIMIT ${limit} OFFSET ?`,
    ).all(...params, parsed.offset) as Row[];
    if (reverse) rows.reverse();

    let total = 0;
    if (withTotal) {
      const countWhere = baseWhere.length ? `WHERE ${baseWhere.join(' AND ')}` : '';
      total = (
        this.stmt(
          `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} ${countWhere} LIMIT ${COUNT_CAP})`,
        ).get(...baseParams) as { n: number }
      ).n;
    }
    return { total, documents: rows.map((r) => this.toJson(col, r, parsed.select)) };
  }

  private fewMatches(match: FulltextMatch): boolean {
    // The inner limit is one more than the threshold, so a word found in many documents costs no
    // full count: 200 rows still mean few, and the 201st settles that there are more.
    const { n } = this.stmt(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${q(match.table)} WHERE content MATCH ? LIMIT ${FEW_MATCHES + 1})`,
    ).get(match.expression) as { n: number };
    return n <= FEW_MATCHES;
  }

  private cursorValue(row: Row, order: { key: string; column: string }): unknown {
    const v = row[order.column];
    // In SQL a comparison with NULL is never true, so a cursor row without a value would yield an
    // empty or partial page; the request fails with 400 instead.
    if (v === null || v === undefined) {
      throw new AppwriteError(
        400,
        'database_query_order_null',
        `Order attribute '${order.key}' is empty`,
      );
    }
    return v;
  }

  /** The `data` of a write without system keys; timestamps stay only for keys. */
  private ownData(
    caller: Caller,
    data: Record<string, unknown>,
  ): { attrs: Record<string, unknown>; createdAt?: string; updatedAt?: string } {
    const attrs: Record<string, unknown> = {};
    let createdAt: string | undefined;
    let updatedAt: string | undefined;
    for (const [k, v] of Object.entries(data)) {
      if (!k.startsWith('$')) {
        // defineProperty keeps a "__proto__" key an ordinary (unknown) attribute
        Object.defineProperty(attrs, k, {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        continue;
      }
      // Any other system key is dropped without an error, and so are the timestamps of callers
      // without an API key. A document read from the API can therefore be sent back with its $
      // keys in place.
      if (
        caller.apiKey &&
        (k === '$createdAt' || k === '$updatedAt') &&
        v !== null &&
        v !== undefined
      ) {
        const d = normaliseDate(v);
        if (!d)
          throw new AppwriteError(
            400,
            'document_invalid_structure',
            `Invalid document structure: Attribute "${k}" has invalid type. Value must be valid date`,
          );
        if (k === '$createdAt') createdAt = d;
        else updatedAt = d;
      }
    }
    return { attrs, createdAt, updatedAt };
  }

  private permissionsFor(caller: Caller, given: unknown): string[] {
    // With no list given, a signed-in user gets read, update and delete on the new document, while
    // guests and API keys leave it with no permissions of its own. On an update this branch is not
    // reached, since updateRow keeps the stored list.
    if (given === undefined || given === null) {
      if (!caller.userId || caller.apiKey) return [];
      const u = `user:${caller.userId}`;
      return [`read("${u}")`, `update("${u}")`, `delete("${u}")`];
    }
    const perms = normaliseResourcePermissions(given);
    // The grant is checked on the normalised list, which is also the one stored.
    validateGrant(caller, perms);
    return perms;
  }

  async create(
    caller: Caller,
    col: CollectionDef,
    id: string,
    data: unknown,
    permissions: unknown,
  ): Promise<Doc> {
    // No document exists yet, so the collection's permissions alone decide.
    if (!caller.apiKey && !allows(caller.roles, col.$permissions, 'create'))
      throw errors.unauthorized();
    if (
      !data ||
      typeof data !== 'object' ||
      Array.isArray(data) ||
      Object.keys(data).length === 0
    ) {
      throw new AppwriteError(
        400,
        'document_missing_data',
        'The document data is missing. Try again with document data populated',
      );
    }
    const own = this.ownData(caller, data as Record<string, unknown>);
    const perms = this.permissionsFor(caller, permissions);
    const values = validateDocument(col, withDefaults(col, own.attrs));
    const now = nowText();
    // Waiting for the write lock, the process serves its other requests.
    const run = this.inserting(col, id, values, perms, own.createdAt ?? now, own.updatedAt ?? now);
    let row: Row;
    try {
      row = await writeTransactionSoon(this.db, run);
    } catch (e) {
      // conflict() returns the error to raise and does not throw, so the throw has to stand here.
      throw this.conflict(e);
    }
    const doc = this.toJson(col, row);
    // Reached only when the transaction has succeeded, so listeners hear of no document that was
    // rolled back or refused.
    this.emit({
      action: 'create',
      databaseId: col.databaseId,
      collectionId: col.$id,
      document: doc,
      readRoles: this.readRoles(col, perms),
    });
    return doc;
  }

  /** Stores a checked document; a taken id or unique value is a conflict. */
  insert(
    col: CollectionDef,
    id: string,
    values: Record<string, unknown>,
    perms: string[],
    createdAt: string,
    updatedAt: string,
  ): Doc {
    // Unlike create, this checks no permission, does not validate the values and emits no event,
    // so those duties lie with whoever calls it. It also holds up the process until the write is
    // done.
    const run = this.inserting(col, id, values, perms, createdAt, updatedAt);
    let row: Row;
    try {
      row = writeTransaction(this.db, run);
    } catch (e) {
      throw this.conflict(e);
    }
    return this.toJson(col, row);
  }

  /**
   * Prepares the statement and its values ahead of time and returns the function that writes them,
   * so the write lock is not held while lists are turned into JSON.
   */
  private inserting(
    col: CollectionDef,
    id: string,
    values: Record<string, unknown>,
    perms: string[],
    createdAt: string,
    updatedAt: string,
  ): () => Row {
    const cols = [
      '_uid',
      '_createdAt',
      '_updatedAt',
      '_permissions',
      '_read',
      ...col.attributes.map((a) => columnOf(a.key)),
    ];
    // The order must match cols, entry by entry. An attribute missing from values is stored as
    // NULL: its column is named in the statement, so the column's own DEFAULT does not step in.
    const args = [
      id,
      createdAt,
      updatedAt,
      JSON.stringify(perms),
      JSON.stringify(rolesFor(perms, 'read')),
      ...col.attributes.map((a) => toColumn(a, values[a.key])),
    ];
    const statement = this.stmt(
      `INSERT INTO ${q(tableName(col))} (${cols.map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    );
    // The stored row is read back in the same transaction: what this insert wrote, read while
    // the page cache is still this connection's own, not a later change of another process.
    return () => {
      statement.run(...args);
      return this.row(col, id)!;
    };
  }

  private conflict(e: unknown): unknown {
    const err = e as { code?: string; message?: string };
    if (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
      // SQLite's message names the column that failed, as in "notes._uid". Attribute columns read
      // "notes.a:email", so even an attribute called _uid is not taken for the document id.
      if (err.message?.includes('._uid')) {
        return new AppwriteError(
          409,
          'document_already_exists',
          'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
        );
      }
      return new AppwriteError(
        409,
        'document_unique_constraint_violation',
        'Document with the requested unique attributes already exists.',
      );
    }
    // Other errors go back unchanged, among them the AppwriteErrors raised while writing.
    return e;
  }

  async update(
    caller: Caller,
    col: CollectionDef,
    id: string,
    data: unknown,
    permissions: unknown,
  ): Promise<Doc> {
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data)))
      throw errors.argument('data', 'Value must be a valid object.');
    // An empty object counts as no data: {} alone is refused, while {} with a permissions list
    // changes the permissions.
    const hasData =
      data !== undefined &&
      data !== null &&
      typeof data === 'object' &&
      !Array.isArray(data) &&
      Object.keys(data).length > 0;
    if (!hasData && (permissions === undefined || permissions === null)) {
      throw new AppwriteError(
        400,
        'document_missing_payload',
        'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
      );
    }
    // Read, merge and write in one write transaction: another process of the backend may
    // change the same document in between otherwise.
    const { doc, perms } = await writeTransactionSoon(this.db, () =>
      this.updateRow(caller, col, id, data, permissions),
    );
    // Sent after the transaction, from the row read back inside it, so the event and the response
    // carry the same document.
    this.emit({
      action: 'update',
      databaseId: col.databaseId,
      collectionId: col.$id,
      document: doc,
      readRoles: this.readRoles(col, perms),
    });
    return doc;
  }

  /**
   * Must run inside a write transaction, as update calls it: it reads the row, merges and writes,
   * and relies on nobody changing the document in between.
   */
  private updateRow(
    caller: Caller,
    col: CollectionDef,
    id: string,
    data: unknown,
    permissions: unknown,
  ): { doc: Doc; perms: string[] } {
    const row = this.row(col, id);
    if (!row) throw notFound();
    if (!this.canWrite(caller, col, row, 'update')) throw errors.unauthorized();

    const own = this.ownData(caller, (data ?? {}) as Record<string, unknown>);
    // Without a permissions list the stored one stays.
    const perms =
      permissions === undefined || permissions === null
        ? (JSON.parse(row._permissions) as string[])
        : this.permissionsFor(caller, permissions);
    const current = this.toJson(col, row);
    // The merge starts from the stored attributes and lays the given ones over them, so a partial
    // update is validated as a whole document. System keys stay out of it.
    const merged: Record<string, unknown> = {};
    for (const a of col.attributes) merged[a.key] = current[a.key];
    for (const a of col.attributes) {
      if (!a.array || !(a.key in own.attrs)) continue;
      // Operators are resolved before the merge, so validation sees the resulting list: ["a"]
      // stored and an append of ["b"] is checked as ["a","b"]. An emptied list is still truthy and
      // gets stored; undefined leaves the given value as it was.
      const edited = applyArrayOperator(a.key, current[a.key], own.attrs[a.key]);
      if (edited) own.attrs[a.key] = edited;
    }
    Object.assign(merged, own.attrs);
    const values = validateDocument(col, merged);

    // _read goes along with _permissions in every update, because listings filter on it; written
    // apart, they would show documents by outdated roles.
    const sets = ['_updatedAt = ?', '_permissions = ?', '_read = ?'];
    const args: unknown[] = [
      own.updatedAt ?? nowText(),
      JSON.stringify(perms),
      JSON.stringify(rolesFor(perms, 'read')),
    ];
    if (own.createdAt) {
      sets.push('_createdAt = ?');
      args.push(own.createdAt);
    }
    // Only the attributes sent are set. Columns left out do not fire their fulltext triggers, so
    // an update of another attribute costs no reindexing. The stored value is the validated one,
    // not the raw input.
    for (const a of col.attributes) {
      if (!(a.key in own.attrs)) continue;
      sets.push(`${q(columnOf(a.key))} = ?`);
      args.push(toColumn(a, values[a.key]));
    }
    try {
      this.stmt(`UPDATE ${q(tableName(col))} SET ${sets.join(', ')} WHERE _seq = ?`).run(
        ...args,
        row._seq,
      );
    } catch (e) {
      // Thrown inside the transaction, so the error also undoes it.
      throw this.conflict(e);
    }
    return { doc: this.toJson(col, this.row(col, id)!), perms };
  }

  async delete(caller: Caller, col: CollectionDef, id: string): Promise<void> {
    const row = await writeTransactionSoon(this.db, () => {
      // The row is found, checked and removed under one write lock, so the permissions that were
      // checked are those of the row deleted. It is returned because the event needs its content.
      const found = this.row(col, id);
      if (!found) throw notFound();
      if (!this.canWrite(caller, col, found, 'delete')) throw errors.unauthorized();
      this.stmt(`DELETE FROM ${q(tableName(col))} WHERE _seq = ?`).run(found._seq);
      return found;
    });
    const doc = this.toJson(col, row);
    // Taken from the row as it was before the deletion, so those who could read the document hear
    // that it is gone.
    const perms = JSON.parse(row._permissions) as string[];
    this.emit({
      action: 'delete',
      databaseId: col.databaseId,
      collectionId: col.$id,
      document: doc,
      readRoles: this.readRoles(col, perms),
    });
  }

  /** Whether a collection holds no documents yet (seeding looks at this). */
  isEmpty(col: CollectionDef): boolean {
    // Stops at the first row, so the cost does not grow with the collection; get() gives undefined
    // when there is none.
    return this.stmt(`SELECT 1 FROM ${q(tableName(col))} LIMIT 1`).get() === undefined;
  }
}
