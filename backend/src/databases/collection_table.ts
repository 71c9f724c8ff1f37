import type { Db } from '../store/sqlite';
import type { AttributeDef, CollectionDef } from '../schema/schema_types';

/** Quotes an SQL identifier; ids never hold a double quote, but names stay quoted anyway. */
export function q(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function tableName(col: { databaseId: string; $id: string }): string {
  return `doc:${col.databaseId}:${col.$id}`;
}

export function columnOf(key: string): string {
  switch (key) {
    case '$id':
      return '_uid';
    case '$sequence':
      return '_seq';
    case '$createdAt':
      return '_createdAt';
    case '$updatedAt':
      return '_updatedAt';
    default:
      return `a:${key}`;
  }
}

function sqlType(a: AttributeDef): string {
  if (a.array) return 'TEXT';
  switch (a.type) {
    case 'integer':
    case 'boolean':
      return 'INTEGER';
    case 'double':
      return 'REAL';
    default:
      return 'TEXT';
  }
}

export function ftsTableName(col: CollectionDef, attributeKey: string): string {
  return `fts:${col.databaseId}:${col.$id}:${attributeKey}`;
}

/** Attributes that some fulltext index covers; each gets its own FTS5 table. */
export function fulltextAttributes(col: CollectionDef): string[] {
  const keys = new Set<string>();
  for (const idx of col.indexes)
    if (idx.type === 'fulltext') for (const a of idx.attributes) keys.add(a);
  return [...keys].filter((k) => col.attributes.some((a) => a.key === k && a.type === 'string'));
}

/**
 * Brings a collection's table in line with the schema: new attributes become
 * new columns (old columns stay, so removing an attribute loses no data),
 * schema indexes become SQLite indexes, fulltext indexes FTS5 tables kept
 * current by triggers.
 */
export function ensureCollectionTable(
  db: Db,
  col: CollectionDef,
  warn: (line: string) => void = () => undefined,
): void {
  const table = tableName(col);
  db.exec(`CREATE TABLE IF NOT EXISTS ${q(table)} (
    _seq INTEGER PRIMARY KEY AUTOINCREMENT,
    _uid TEXT NOT NULL UNIQUE,
    _createdAt TEXT NOT NULL,
    _updatedAt TEXT NOT NULL,
    _permissions TEXT NOT NULL,
    _read TEXT NOT NULL
  )`);
  const existing = new Set(
    (db.prepare(`PRAGMA table_info(${q(table)})`).all() as { name: string }[]).map((c) => c.name),
  );
  for (const a of col.attributes) {
    const column = columnOf(a.key);
    if (!existing.has(column)) {
      // Documents stored before the attribute existed read as its default.
      const def = toColumn(a, a.required ? null : a.default);
      const literal =
        typeof def === 'number'
          ? ` DEFAULT ${def}`
          : typeof def === 'string'
            ? ` DEFAULT '${def.replace(/'/g, "''")}'`
            : '';
      db.exec(`ALTER TABLE ${q(table)} ADD COLUMN ${q(column)} ${sqlType(a)}${literal}`);
    }
  }
  db.exec(`CREATE INDEX IF NOT EXISTS ${q(`${table}:_createdAt`)} ON ${q(table)} (_createdAt)`);

  const known = new Set([
    '$id',
    '$createdAt',
    '$updatedAt',
    '$sequence',
    ...col.attributes.map((a) => a.key),
  ]);
  for (const idx of col.indexes) {
    if (idx.type !== 'key' && idx.type !== 'unique') continue;
    if (idx.attributes.length === 0 || !idx.attributes.every((k) => known.has(k))) continue;
    const name = `${table}:idx:${idx.key}`;
    const cols = idx.attributes
      .map(
        (k, i) =>
          `${q(columnOf(k))}${String(idx.orders?.[i] ?? '').toUpperCase() === 'DESC' ? ' DESC' : ''}`,
      )
      .join(', ');
    const sql = `CREATE ${idx.type === 'unique' ? 'UNIQUE ' : ''}INDEX ${q(name)} ON ${q(table)} (${cols})`;
    const current = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
      .get(name) as { sql: string } | undefined;
    if (current?.sql === sql) continue;
    if (current) db.exec(`DROP INDEX ${q(name)}`);
    try {
      db.exec(sql);
    } catch (e) {
      // Stored documents that break a new unique index must not stop the backend from starting.
      warn(`[schema] index ${idx.key} of ${col.$id} not created: ${(e as Error).message}`);
    }
  }

  for (const key of fulltextAttributes(col)) ensureFulltextTable(db, col, key);
}

// Words are cut as the server's fulltext parser cuts them: letters, digits and "_" make words,
// everything else separates them, case and accents do not count.
const FTS_TOKENIZER = `tokenize = "unicode61 tokenchars '_'"`;
// Every search word is matched as a prefix. A short prefix stands for many words, and without an
// index of its own FTS5 merges all their lists on every search, then again for each check of a
// row; with one, a prefix of these lengths is read like a single word. Longer prefixes begin
// few words, so they cost little either way.
const FTS_PREFIXES = `prefix = '2 3 4 5 6'`;

/**
 * The FTS5 table of one fulltext-indexed attribute, holding only the index (searches need the
 * rowid alone), kept in step with the documents by triggers, so in the same transaction as the
 * write. No fulltext index covers an array (the schema is refused). A table whose definition changed
 * is built again from the stored documents, as is one created over existing documents.
 */
function ensureFulltextTable(db: Db, col: CollectionDef, key: string): void {
  const table = q(tableName(col));
  const fts = ftsTableName(col, key);
  const column = q(columnOf(key));
  const text = (row: string) => `coalesce(${row}${column}, '')`;
  const statements = [
    `CREATE VIRTUAL TABLE ${q(fts)} USING fts5(content, content = '', contentless_delete = 1, ${FTS_PREFIXES}, ${FTS_TOKENIZER})`,
    `CREATE TRIGGER ${q(`${fts}:ins`)} AFTER INSERT ON ${table} BEGIN
        INSERT INTO ${q(fts)} (rowid, content) VALUES (new._seq, ${text('new.')});
      END`,
    `CREATE TRIGGER ${q(`${fts}:upd`)} AFTER UPDATE OF ${column} ON ${table} BEGIN
        UPDATE ${q(fts)} SET content = ${text('new.')} WHERE rowid = new._seq;
      END`,
    `CREATE TRIGGER ${q(`${fts}:del`)} AFTER DELETE ON ${table} BEGIN
        DELETE FROM ${q(fts)} WHERE rowid = old._seq;
      END`,
  ];
  const names = [fts, `${fts}:ins`, `${fts}:upd`, `${fts}:del`];
  const stored = names.map(
    (name) =>
      (
        db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as
          { sql: string } | undefined
      )?.sql,
  );
  if (stored.every((sql, i) => sql === statements[i])) return;
  for (const name of names.slice(1)) db.exec(`DROP TRIGGER IF EXISTS ${q(name)}`);
  db.exec(`DROP TABLE IF EXISTS ${q(fts)}`);
  for (const sql of statements) db.exec(sql);
  db.exec(`INSERT INTO ${q(fts)} (rowid, content) SELECT _seq, ${text('')} FROM ${table}`);
}

/** A stored value for its column: arrays as JSON, booleans as 0/1. */
export function toColumn(a: AttributeDef, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (a.array || a.type === 'relationship') return JSON.stringify(value);
  if (a.type === 'boolean') return value ? 1 : 0;
  return value;
}

export function fromColumn(a: AttributeDef, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (a.array || a.type === 'relationship') {
    try {
      return JSON.parse(String(value));
    } catch {
      return null;
    }
  }
  if (a.type === 'boolean') return value === 1 || value === true;
  return value;
}
