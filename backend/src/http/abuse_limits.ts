import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, Caller } from '../context';
import { writeTransactionSoon, type Db } from '../store/sqlite';
import { AppwriteError } from '../errors';

/**
 * Appwrite's abuse limits for the routes the app calls, as the routes declare them: an
 * `abuse-limit` of calls per `abuse-time` seconds (3600 unless said) for each `abuse-key`
 * (`url:{url},ip:{ip}` unless said), where `{url}` is the host and the route's path, `{ip}`,
 * `{userId}` and `{method}` the caller's, and `{param-x}` a request parameter. Read from
 * appwrite/appwrite: app/controllers/api/account.php and the Account module's verification
 * routes (sign-up, sessions, verification, recovery, JWT), app/controllers/api/storage.php and
 * the Storage module (files), and src/Appwrite/Platform/Modules/Databases/Http/Databases/
 * Collections/Documents/{Create,Update,Delete}.php (APP_LIMIT_WRITE_RATE_DEFAULT 60 per
 * APP_LIMIT_WRITE_RATE_PERIOD_DEFAULT 60 s, twice that for documents). The check itself is the
 * api hook of app/controllers/shared/api.php.
 */
interface RouteLimit {
  limit: number;
  seconds: number;
  keys: string[];
}

const HOUR = 3600;
const IP_KEY = 'url:{url},ip:{ip}';
const WRITE_KEY = 'ip:{ip},method:{method},url:{url},userId:{userId}';

// Function executions carry no label (src/Appwrite/Platform/Modules/Functions/Http/Executions/
// Create.php): a function that must be held to a rate keeps its own count.
const LIMITS: Record<string, RouteLimit> = {
  'POST /v1/account': { limit: 10, seconds: HOUR, keys: [IP_KEY] },
  'POST /v1/account/sessions/email': {
    limit: 10,
    seconds: HOUR,
    keys: ['url:{url},email:{param-email}'],
  },
  'DELETE /v1/account/sessions/:sessionId': { limit: 100, seconds: HOUR, keys: [IP_KEY] },
  'DELETE /v1/account/sessions': { limit: 100, seconds: HOUR, keys: [IP_KEY] },
  'POST /v1/account/verifications/email': {
    limit: 10,
    seconds: HOUR,
    keys: ['url:{url},userId:{userId}'],
  },
  'PUT /v1/account/verifications/email': {
    limit: 10,
    seconds: HOUR,
    keys: ['url:{url},userId:{param-userId}'],
  },
  'POST /v1/account/recovery': {
    limit: 10,
    seconds: HOUR,
    keys: ['url:{url},email:{param-email}', IP_KEY],
  },
  'PUT /v1/account/recovery': {
    limit: 10,
    seconds: HOUR,
    keys: ['url:{url},userId:{param-userId}'],
  },
  'POST /v1/account/jwts': { limit: 100, seconds: HOUR, keys: ['url:{url},userId:{userId}'] },
  'POST /v1/databases/:databaseId/collections/:collectionId/documents': {
    limit: 120,
    seconds: 60,
    keys: [WRITE_KEY],
  },
  'PATCH /v1/databases/:databaseId/collections/:collectionId/documents/:documentId': {
    limit: 120,
    seconds: 60,
    keys: [WRITE_KEY],
  },
  'DELETE /v1/databases/:databaseId/collections/:collectionId/documents/:documentId': {
    limit: 120,
    seconds: 60,
    keys: [WRITE_KEY],
  },
  'POST /v1/storage/buckets/:bucketId/files': {
    limit: 60,
    seconds: 60,
    keys: [`${WRITE_KEY},chunkId:{chunkId}`],
  },
  'DELETE /v1/storage/buckets/:bucketId/files/:fileId': {
    limit: 60,
    seconds: 60,
    keys: [WRITE_KEY],
  },
};

// An older name of a route shares its limit and its count, as Appwrite's aliases do.
const ALIASES: Record<string, string> = {
  'POST /v1/account/sessions': 'POST /v1/account/sessions/email',
  'POST /v1/account/verification': 'POST /v1/account/verifications/email',
  'PUT /v1/account/verification': 'PUT /v1/account/verifications/email',
  'POST /v1/account/jwt': 'POST /v1/account/jwts',
};

function rateLimited(): AppwriteError {
  return new AppwriteError(
    429,
    'general_rate_limit_exceeded',
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  );
}

/** How long this process gathers counted calls before it writes them, in one transaction. */
const COUNT_WRITE_DELAY_MS = 20;

interface Pending {
  key: string;
  window: number;
  reset: number;
  limit: number;
  calls: number;
}

/**
 * Counts kept in the data folder, so every process of the backend counts the same calls.
 *
 * A call is checked against the stored count plus the calls this process counted and has not
 * written yet, and those are written together a moment later: one write for all the calls of
 * that moment instead of one each, which the processes would otherwise queue for in turn. As
 * in Appwrite's own check (utopia-php/abuse src/Abuse/Adapters/TimeLimit.php: `check()` reads
 * the count, then `hit()` adds one), calls in other processes at the same moment are not seen
 * yet; a window's count never goes past its limit, and a refused call is not counted.
 */
class Counters {
  private readonly stored;
  private readonly add;
  private readonly purge;
  private lastPurge = 0;
  private readonly pending = new Map<string, Pending>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS abuse (
      key TEXT NOT NULL,
      window INTEGER NOT NULL,
      count INTEGER NOT NULL,
      reset INTEGER NOT NULL,
      PRIMARY KEY (key, window)
    ) WITHOUT ROWID`);
    this.stored = db
      .prepare<[string, number], number>('SELECT count FROM abuse WHERE key = ? AND window = ?')
      .pluck();
    this.add = db.prepare<[string, number, number, number, number, number]>(
      `INSERT INTO abuse (key, window, count, reset) VALUES (?, ?, MIN(?, ?), ?)
       ON CONFLICT (key, window) DO UPDATE SET count = MIN(count + excluded.count, ?)`,
    );
    this.purge = db.prepare<[number]>('DELETE FROM abuse WHERE reset < ?');
  }

  /**
   * Counts one call under each key in the current window; for each key the calls counted
   * before it, or null when its window is full.
   */
  take(keys: string[], limit: number, seconds: number, nowSeconds: number) {
    const window = Math.floor(nowSeconds / seconds) * seconds;
    const reset = window + seconds;
    return keys.map((key) => {
      const id = `${window}|${key}`;
      const waiting = this.pending.get(id);
      const before = (this.stored.get(key, window) ?? 0) + (waiting?.calls ?? 0);
      if (before >= limit) return { before: null, reset };
      if (waiting) waiting.calls++;
      else this.pending.set(id, { key, window, reset, limit, calls: 1 });
      this.timer ??= setTimeout(() => void this.write(), COUNT_WRITE_DELAY_MS);
      return { before, reset };
    });
  }

  /**
   * Writes the counted calls, waiting for the write lock without stopping the process; when
   * the store cannot take them now, they wait for the next try.
   */
  async write(): Promise<void> {
    this.timer = null;
    if (this.pending.size === 0) return;
    const nowSeconds = Math.floor(Date.now() / 1000);
    const purge = nowSeconds - this.lastPurge > 60;
    let written: Pending[] = [];
    try {
      await writeTransactionSoon(this.db, () => {
        if (purge) this.purge.run(nowSeconds);
        written = [...this.pending.values()];
        this.pending.clear();
        for (const p of written) this.add.run(p.key, p.window, p.calls, p.limit, p.reset, p.limit);
      });
    } catch (error) {
      for (const p of written) {
        const id = `${p.window}|${p.key}`;
        const later = this.pending.get(id);
        if (later) later.calls += p.calls;
        else this.pending.set(id, p);
      }
      if (!this.db.open) return;
      console.error('[backend] abuse counts not written yet:', (error as Error).message);
      this.timer ??= setTimeout(() => void this.write(), COUNT_WRITE_DELAY_MS);
      return;
    }
    if (purge) this.lastPurge = nowSeconds;
  }

  /** Writes what is counted at once; the backend is closing. */
  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    await this.write();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{([a-zA-Z-]+)\}/g, (whole, name: string) =>
    values[name] !== undefined && values[name] !== '' ? values[name] : whole,
  );
}

/**
 * Over a route's limit the call is refused with 429 before it does anything, and every answer
 * of a limited route says where its caller stands (`X-RateLimit-Limit`, `-Remaining`, and
 * `-Reset` in epoch seconds), the closest of its keys. A server key is not limited.
 */
export function registerAbuseLimits(
  app: FastifyInstance,
  ctx: BackendContext,
  db: Db,
  scale: number,
): void {
  const counters = new Counters(db);
  app.addHook('onClose', () => counters.close());
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const route = `${req.method} ${req.routeOptions.url ?? ''}`;
    const name = ALIASES[route] ?? route;
    const rule = LIMITS[name];
    if (!rule) return;
    let caller: Caller | null;
    try {
      caller = ctx.resolveCaller(req);
    } catch {
      caller = null;
    }
    if (caller?.apiKey) return;
    const values: Record<string, string> = {
      url: `${req.hostname}${name.slice(name.indexOf(' ') + 1)}`,
      ip: req.ip,
      method: req.method,
      userId: caller?.userId ?? '',
    };
    const body =
      req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string')
        values[`param-${key}`] = key === 'email' ? value.toLowerCase() : value;
    }
    const limit = rule.limit * scale;
    const now = Math.floor(Date.now() / 1000);
    let closest: { remaining: number; reset: number } | null = null;
    let refused = false;
    const counted = counters.take(
      rule.keys.map((template) => `${name}|${fill(template, values)}`),
      limit,
      rule.seconds,
      now,
    );
    for (const { before, reset } of counted) {
      const remaining = before === null ? 0 : limit - before;
      if (!closest || remaining < closest.remaining) closest = { remaining, reset };
      if (before === null) refused = true;
    }
    if (closest) {
      reply.header('X-RateLimit-Limit', String(limit));
      reply.header('X-RateLimit-Remaining', String(closest.remaining));
      reply.header('X-RateLimit-Reset', String(closest.reset));
    }
    if (refused) throw rateLimited();
  });
}
