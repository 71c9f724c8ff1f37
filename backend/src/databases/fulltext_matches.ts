import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/sqlite';
import { q } from './collection_table';
import type { FulltextMatch } from './query';

// A search for a common word matches tens of thousands of rows. Asked as
// `_seq IN (SELECT rowid FROM fts WHERE content MATCH ?)`, SQLite reads every match into a
// temporary list on each query, before it walks the order's index for the page, so the cost
// grows with the matches, not with the page. The matches of an expression are therefore kept
// in a temporary table of this connection (one of a few slots, the least recently used one
// refilled), and the query walks the order's index checking each row against that table's
// rowids. They are kept only while the FTS5 index is exactly as it was when they were read:
// its structure record (id 10, rewritten with every segment or tombstone written, by this
// connection or another) and its averages record (id 1, rewritten with every row added or
// removed) must both be unchanged. Callers read them and run their query in one read
// transaction, so the matches and the rows come from the same snapshot.

/** Expressions whose matches are kept at once, per connection. */
const SLOTS = 8;

/** The rowid of FTS5's structure record and of its averages record in the `_data` table. */
const STRUCTURE_ROWID = 10;
const AVERAGES_ROWID = 1;

interface Kept {
  slot: number;
  version: string;
}

export class FulltextMatches {
  /** Kept expressions by table and expression, least recently used first. */
  private readonly kept = new Map<string, Kept>();
  private readonly versions = new Map<string, Statement>();
  private readonly fills = new Map<string, Statement>();
  private readonly made = new Set<number>();

  constructor(private readonly db: Db) {}

  /**
   * The name of a temporary table holding exactly the rowids `match` finds in the snapshot of
   * the caller's open read transaction.
   */
  tableFor(match: FulltextMatch): string {
    if (!this.db.inTransaction) throw new Error('fulltext matches are read inside a transaction');
    const key = `${match.table}\u0000${match.expression}`;
    const version = this.version(match.table);
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      if (kept.version === version) return slotTable(kept.slot);
      this.fill(kept.slot, match);
      kept.version = version;
      return slotTable(kept.slot);
    }
    let slot = this.kept.size;
    if (slot >= SLOTS) {
      const [oldest, entry] = this.kept.entries().next().value as [string, Kept];
      this.kept.delete(oldest);
      slot = entry.slot;
    }
    this.fill(slot, match);
    this.kept.set(key, { slot, version });
    return slotTable(slot);
  }

  private version(table: string): string {
    let statement = this.versions.get(table);
    if (!statement) {
      statement = this.db
        .prepare(
          `SELECT block FROM ${q(`${table}_data`)} WHERE id IN (${STRUCTURE_ROWID}, ${AVERAGES_ROWID}) ORDER BY id`,
        )
        .pluck();
      this.versions.set(table, statement);
    }
    return (statement.all() as Buffer[]).map((block) => block.toString('base64')).join(',');
  }

  private fill(slot: number, match: FulltextMatch): void {
    const target = slotTable(slot);
    if (!this.made.has(slot)) {
      this.db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${target} (rowid INTEGER PRIMARY KEY)`);
      this.made.add(slot);
    }
    const sql = `INSERT INTO ${target} (rowid) SELECT rowid FROM ${q(match.table)} WHERE content MATCH ?`;
    let insert = this.fills.get(sql);
    if (!insert) {
      insert = this.db.prepare(sql);
      this.fills.set(sql, insert);
    }
    this.db.prepare(`DELETE FROM ${target}`).run();
    insert.run(match.expression);
  }
}

const slotTable = (slot: number) => `temp.${q(`fulltext_matches:${slot}`)}`;
