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

  for (const key of fulltextAttributes(col)) {
    const fts = ftsTableName(col, key);
    const column = q(columnOf(key));
    const isNew = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(fts) === undefined;
    db.exec(
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${q(fts)} USING fts5(content, tokenize = 'unicode61')`,
    );
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${q(`${fts}:ins`)} AFTER INSERT ON ${q(table)} BEGIN
        INSERT INTO ${q(fts)} (rowid, content) VALUES (new._seq, coalesce(new.${column}, ''));
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${q(`${fts}:upd`)} AFTER UPDATE OF ${column} ON ${q(table)} BEGIN
        UPDATE ${q(fts)} SET content = coalesce(new.${column}, '') WHERE rowid = new._seq;
      END`);
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${q(`${fts}:del`)} AFTER DELETE ON ${q(table)} BEGIN
        DELETE FROM ${q(fts)} WHERE rowid = old._seq;
      END`);
    if (isNew)
      db.exec(
        `INSERT INTO ${q(fts)} (rowid, content) SELECT _seq, coalesce(${column}, '') FROM ${q(table)}`,
      );
  }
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
