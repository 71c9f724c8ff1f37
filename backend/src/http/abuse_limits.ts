import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext, Caller } from '../context';
import { writeTransaction, type Db } from '../store/sqlite';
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

/** Counts kept in the data folder, so every process of the backend counts the same calls. */
class Counters {
  private readonly hit;
  private readonly purge;
  private lastPurge = 0;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS abuse (
      key TEXT NOT NULL,
      window INTEGER NOT NULL,
      count INTEGER NOT NULL,
      reset INTEGER NOT NULL,
      PRIMARY KEY (key, window)
    ) WITHOUT ROWID`);
    // One statement counts the call unless the window is full: a full window is not counted
    // further, so a refused call costs nothing and the count never runs past the limit.
    this.hit = db.prepare<[string, number, number, number], { count: number }>(
      `INSERT INTO abuse (key, window, count, reset) VALUES (?, ?, 1, ?)
       ON CONFLICT (key, window) DO UPDATE SET count = count + 1 WHERE count < ?
       RETURNING count`,
    );
    this.purge = db.prepare<[number]>('DELETE FROM abuse WHERE reset < ?');
  }

  /**
   * Counts one call under each key in the current window, in one write; for each key the calls
   * counted before it, or null when its window is full.
   */
  take(keys: string[], limit: number, seconds: number, nowSeconds: number) {
    const window = Math.floor(nowSeconds / seconds) * seconds;
    const reset = window + seconds;
    const purge = nowSeconds - this.lastPurge > 60;
    if (purge) this.lastPurge = nowSeconds;
    return writeTransaction(this.db, () => {
      if (purge) this.purge.run(nowSeconds);
      return keys.map((key) => {
        const row = this.hit.get(key, window, reset, limit);
        return { before: row ? row.count - 1 : null, reset };
      });
    });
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
