import type { Statement } from 'better-sqlite3';
import type { BackendContext, PushTarget } from '../context';
import { AppwriteError } from '../errors';
import { pushHubFor, type PushFrame } from '../push/push_hub';
import { isBusy, writeTransactionSoon } from '../store/sqlite';

/** What another process of the backend is asked to send to the devices listening on it. */
export interface PushRequest {
  tokens: string[];
  frame: PushFrame;
}

export const PUSH_TOPIC = 'push';

const NO_TARGETS = 'No push targets to deliver to.';

/** Tries at recording a delivery, each waiting up to the write lock's wait: about a minute. */
const RECORD_TRIES = 12;

export type MessageStatus = 'draft' | 'processing' | 'scheduled' | 'sent' | 'failed';

export interface PushMessageInput {
  messageId: string;
  title: string;
  body: string;
  topics: string[];
  users: string[];
  targets: string[];
  /** Only the push fields the caller set; stored and answered as given. */
  fields: Record<string, unknown>;
  data: Record<string, unknown> | null;
  draft: boolean;
  scheduledAt: string | null;
}

export interface PushMessageRecord {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  providerType: 'push';
  topics: string[];
  users: string[];
  targets: string[];
  scheduledAt: string | null;
  deliveredAt: string | null;
  deliveryErrors: string[];
  deliveredTotal: number;
  data: Record<string, unknown>;
  status: MessageStatus;
}

interface Row {
  id: string;
  created_at: string;
  updated_at: string;
  topics: string;
  users: string;
  targets: string;
  data: string;
  status: MessageStatus;
  scheduled_at: string | null;
  delivered_at: string | null;
  delivery_errors: string;
  delivered_total: number;
}

function toRecord(row: Row): PushMessageRecord {
  return {
    $id: row.id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    providerType: 'push',
    topics: JSON.parse(row.topics) as string[],
    users: JSON.parse(row.users) as string[],
    targets: JSON.parse(row.targets) as string[],
    scheduledAt: row.scheduled_at,
    deliveredAt: row.delivered_at,
    deliveryErrors: JSON.parse(row.delivery_errors) as string[],
    deliveredTotal: row.delivered_total,
    data: JSON.parse(row.data) as Record<string, unknown>,
    status: row.status,
  };
}

/** Push messages as stored, sent to the local push channel instead of a real push service. */
export class PushMessages {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly ctx: BackendContext) {
    ctx.db.exec(`
      CREATE TABLE IF NOT EXISTS push_messages (
        id TEXT PRIMARY KEY,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        topics TEXT NOT NULL,
        users TEXT NOT NULL,
        targets TEXT NOT NULL,
        data TEXT NOT NULL,
        status TEXT NOT NULL,
        scheduled_at TEXT,
        delivered_at TEXT,
        delivery_errors TEXT NOT NULL DEFAULT '[]',
        delivered_total INTEGER NOT NULL DEFAULT 0
      );
    `);
  }

  // Every chat message sends a push: its statements are prepared once.
  private st(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.ctx.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get(id: string): PushMessageRecord | null {
    const row = this.st('SELECT * FROM push_messages WHERE id = ?').get(id) as Row | undefined;
    return row ? toRecord(row) : null;
  }

  list(): PushMessageRecord[] {
    const rows = this.st('SELECT * FROM push_messages ORDER BY rowid').all() as Row[];
    return rows.map(toRecord);
  }

  /** Stores the message and answers at once; delivery follows, as with a real provider. */
  async create(input: PushMessageInput): Promise<PushMessageRecord> {
    const taken = () =>
      new AppwriteError(409, 'message_already_exists', 'Message with the requested ID already exists. Try again with a different ID.');
    if (this.get(input.messageId)) throw taken();
    for (const targetId of input.targets) {
      const target = this.ctx.accounts.getTarget(targetId);
      if (!target) throw new AppwriteError(404, 'user_target_not_found', 'The target could not be found.');
      if (target.providerType !== 'push') {
        throw new AppwriteError(400, 'message_target_not_push', 'The target is not a push target.');
      }
    }
    const now = this.ctx.now();
    const status: MessageStatus = input.draft ? 'draft' : input.scheduledAt ? 'scheduled' : 'processing';
    const insert = this.st(
      `INSERT INTO push_messages (id, created_at, updated_at, topics, users, targets, data, status, scheduled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Looked for again with the lock held: another call may have taken the id while this one
    // waited. The answer is the row as stored, read back before the lock is let go.
    let delivered = false;
    const record = await writeTransactionSoon(this.ctx.db, () => {
      if (this.get(input.messageId)) throw taken();
      insert.run(
        input.messageId,
        now,
        now,
        JSON.stringify(input.topics),
        JSON.stringify(input.users),
        JSON.stringify(input.targets),
        JSON.stringify(input.fields),
        status,
        input.scheduledAt,
      );
      const stored = this.get(input.messageId)!;
      // A message for no device at all (most chat messages: a student on the web has none)
      // has its delivery's outcome recorded in the same transaction, sparing another write. The
      // answer is still the stored "processing" row, and the outcome the one Appwrite's worker
      // writes for no recipients, status failed (src/Appwrite/Platform/Workers/Messaging.php).
      if (status === 'processing' && this.recipients(input.messageId).length === 0) {
        this.recordDelivery(input.messageId, 0, [NO_TARGETS], now);
        delivered = true;
      }
      return stored;
    });
    const frame: PushFrame = { title: input.title, body: input.body, data: input.data };
    if (delivered) return record;
    if (status === 'processing') {
      setImmediate(() => void this.deliver(input.messageId, frame));
    } else if (status === 'scheduled') {
      const delay = Math.max(0, Date.parse(input.scheduledAt!) - Date.now());
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.deliver(input.messageId, frame);
      }, delay);
      timer.unref();
      this.timers.add(timer);
    }
    return record;
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Writes how the delivery went: sent when a device took it, else failed. */
  private recordDelivery(messageId: string, delivered: number, errors: string[], now: string): void {
    this.st(
      `UPDATE push_messages SET status = ?, delivered_total = ?, delivery_errors = ?, delivered_at = ?, updated_at = ?
       WHERE id = ?`,
    ).run(delivered > 0 ? 'sent' : 'failed', delivered, JSON.stringify(errors), delivered > 0 ? now : null, now, messageId);
  }

  private recipients(messageId: string): PushTarget[] {
    const record = this.get(messageId);
    if (!record) return [];
    const found = new Map<string, PushTarget>();
    // Users are resolved to their push targets at send time, so a device registered
    // after the message was created still gets it.
    for (const userId of record.users) {
      for (const t of this.ctx.accounts.listTargets(userId)) {
        if (t.providerType === 'push' && !t.expired) found.set(t.$id, t);
      }
    }
    for (const id of record.targets) {
      const t = this.ctx.accounts.getTarget(id);
      if (t && t.providerType === 'push' && !t.expired) found.set(t.$id, t);
    }
    return [...found.values()];
  }

  private async deliver(messageId: string, frame: PushFrame): Promise<void> {
    let targets: PushTarget[];
    try {
      targets = this.recipients(messageId);
    } catch {
      // The backend was closed before the message went out.
      return;
    }
    const hub = pushHubFor(this.ctx);
    const errors: string[] = [];
    let delivered = 0;
    const elsewhere: PushTarget[] = [];
    for (const target of targets) {
      if (hub.deliver(target.identifier, frame)) delivered++;
      else elsewhere.push(target);
    }
    // A device may listen on another process of the backend.
    const reached = new Set<string>();
    if (elsewhere.length > 0) {
      const answers = await this.ctx.peers.ask(PUSH_TOPIC, {
        tokens: elsewhere.map((target) => target.identifier),
        frame,
      } satisfies PushRequest);
      for (const answer of answers) if (Array.isArray(answer)) for (const token of answer) reached.add(String(token));
    }
    for (const target of elsewhere) {
      if (reached.has(target.identifier)) delivered++;
      else errors.push(`Target ${target.$id} is not connected to the push channel.`);
    }
    if (targets.length === 0) errors.push(NO_TARGETS);
    const now = this.ctx.now();
    for (let attempt = 1; ; attempt++) {
      try {
        await writeTransactionSoon(this.ctx.db, () => this.recordDelivery(messageId, delivered, errors, now));
        return;
      } catch (error) {
        // The devices have the message: a database too busy to take its record only delays the
        // record, which is tried again rather than left "processing" for good. A closed
        // database leaves nothing to record.
        if (!isBusy(error) || attempt >= RECORD_TRIES) return;
      }
    }
  }
}

const stores = new WeakMap<BackendContext, PushMessages>();

/** The push message store of a running backend; tests read it to see what was sent. */
export function pushMessagesFor(ctx: BackendContext): PushMessages {
  let store = stores.get(ctx);
  if (!store) {
    store = new PushMessages(ctx);
    stores.set(ctx, store);
  }
  return store;
}
