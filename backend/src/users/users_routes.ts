/*
 * Serves the /v1/users routes: listing, reading, changing and deleting accounts together with
 * their sessions and targets. Every handler first resolves the caller and requires a scope, and
 * those that name a user answer 404 when the account is unknown. The list route turns all rows
 * into user JSON, narrows them by search and passes them to applyQueries, which filters, sorts and
 * pages in memory. Lasting state stays in the account store; the two update routes also emit an
 * event carrying the user as read back after the write.
 */
import type { FastifyInstance } from 'fastify';
import { AppwriteError, errors } from '../errors';
import type { BackendContext } from '../context';
import { bodyOf, pathId } from '../http/params';
import type { DirectRoutes } from '../http/direct_routes';
import { normaliseDate } from '../store/time';
import { accountJson, type AccountRow, type AccountStore } from '../account/account_store';
import { userEvents } from '../realtime/event_names';

function userNotFound(): AppwriteError {
  return new AppwriteError(404, 'user_not_found', 'User with the requested ID could not be found.');
}

function invalid(message: string): AppwriteError {
  return new AppwriteError(400, 'general_query_invalid', `Invalid query: ${message}`);
}

/**
 * The attributes a filter or an order may name; others are refused with a 400. Paging methods are
 * handled before this list is consulted.
 */
const FILTERABLE = [
  'name',
  'email',
  'phone',
  'status',
  'passwordUpdate',
  'registration',
  'emailVerification',
  'phoneVerification',
  'labels',
  'accessedAt',
  '$id',
  '$createdAt',
  '$updatedAt',
];

/**
 * The User model for keys. The password hash is never handed out: functions
 * check a password by opening a session, not by comparing hashes.
 */
function userJson(accounts: AccountStore, row: AccountRow): Record<string, unknown> {
  // These two fields are constants, and they come after the spread so that they win over fields of
  // the same name.
  return { ...accountJson(accounts, row), hash: 'scrypt', hashOptions: { type: 'scrypt' } };
}

/**
 * Query values for these keys go through normaliseDate, because compare works on text: in one
 * fixed-width UTC form, text order is time order.
 */
const DATE_KEYS = ['passwordUpdate', 'registration', 'accessedAt', '$createdAt', '$updatedAt'];

type Query = { method: string; attribute?: string; values?: unknown[] };

/**
 * Orders two values for both filters and sorting. Numbers compare by difference and booleans as 0
 * and 1, so false sorts before true. The rest compare as text, where null and undefined count as
 * an empty string and therefore equal each other.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) - Number(b);
  return String(a ?? '').localeCompare(String(b ?? ''));
}

/** The few user queries functions need, evaluated over the (small) account table. */
function applyQueries(
  users: Record<string, unknown>[],
  raw: unknown,
): { list: Record<string, unknown>[]; total: number } {
  // No parameter means no queries, and a single text becomes a list of one.
  const texts = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  let list = users;
  let limit = 25;
  let offset = 0;
  const orders: { key: string; desc: boolean }[] = [];
  let cursor: { id: string; before: boolean } | null = null;
  for (const text of texts) {
    let query: Query;
    try {
      query = JSON.parse(String(text)) as Query;
    } catch {
      throw invalid(String(text));
    }
    // Valid JSON can still be the wrong shape: the text "null" parses to null, so that is tested
    // before any field is read.
    if (
      !query ||
      typeof query !== 'object' ||
      typeof query.method !== 'string' ||
      (query.attribute !== undefined && typeof query.attribute !== 'string') ||
      (query.values !== undefined && !Array.isArray(query.values))
    ) {
      throw invalid(String(text));
    }
    // Paging queries may carry no attribute and get an empty key. On a date key, a value that is
    // not a date is kept as it came.
    const key = query.attribute ?? '';
    // Dates compare as instants whatever offset the caller wrote them with.
    const values = (query.values ?? []).map((x) =>
      DATE_KEYS.includes(key) ? (normaliseDate(x) ?? x) : x,
    );
    if (['limit', 'offset'].includes(query.method)) {
      const n = values[0];
      // The smallest limit is 1 while an offset may be 0; fractions and numeric strings are
      // refused. When a method is repeated, the last one counts.
      if (typeof n !== 'number' || !Number.isInteger(n) || n < (query.method === 'limit' ? 1 : 0))
        throw invalid(`Invalid ${query.method}`);
      if (query.method === 'limit') limit = n;
      else offset = n;
      continue;
    }
    if (query.method === 'cursorAfter' || query.method === 'cursorBefore') {
      // Only noted here. The position can be looked up only once every filter and order has been
      // applied, wherever the cursor stood among the queries.
      cursor = { id: String(values[0]), before: query.method === 'cursorBefore' };
      continue;
    }
    // Must stay below the paging methods, whose empty key would be refused here.
    if (!FILTERABLE.includes(key)) throw invalid(`Attribute not found in schema: ${key}`);
    const v = (u: Record<string, unknown>) => u[key];
    switch (query.method) {
      case 'orderAsc':
      case 'orderDesc':
        // Kept in the order given: the first is the main sort key and later ones break ties.
        orders.push({ key, desc: query.method === 'orderDesc' });
        break;
      case 'equal':
        // Matches when one of the values is equal, so an empty list of values matches nobody.
        list = list.filter((u) => values.some((x) => compare(v(u), x) === 0));
        break;
      case 'notEqual':
        list = list.filter((u) => compare(v(u), values[0]) !== 0);
        break;
      case 'lessThan':
        list = list.filter((u) => compare(v(u), values[0]) < 0);
        break;
      case 'lessThanEqual':
        list = list.filter((u) => compare(v(u), values[0]) <= 0);
        break;
      case 'greaterThan':
        list = list.filter((u) => compare(v(u), values[0]) > 0);
        break;
      case 'greaterThanEqual':
        list = list.filter((u) => compare(v(u), values[0]) >= 0);
        break;
      case 'between':
        // Both ends are included.
        list = list.filter((u) => compare(v(u), values[0]) >= 0 && compare(v(u), values[1]) <= 0);
        break;
      case 'contains':
        // On an array such as labels a value must equal a whole element: "admin" does not match
        // "administrator". On other attributes it is a case-sensitive search inside the text.
        list = list.filter((u) => {
          const x = v(u);
          return Array.isArray(x)
            ? values.some((y) => x.includes(y))
            : values.some((y) => String(x).includes(String(y)));
        });
        break;
      case 'startsWith':
        list = list.filter((u) => String(v(u)).startsWith(String(values[0])));
        break;
      case 'isNull':
        list = list.filter((u) => v(u) === null || v(u) === undefined);
        break;
      case 'isNotNull':
        list = list.filter((u) => v(u) !== null && v(u) !== undefined);
        break;
      default:
        throw invalid(`Query method not valid: ${query.method}`);
    }
  }
  if (orders.length) {
    // Sorts a copy, since without filters this is still the caller's array. Users equal on every
    // key keep their earlier order because the sort is stable.
    list = [...list].sort((a, b) => {
      for (const o of orders) {
        const c = compare(a[o.key], b[o.key]);
        if (c !== 0) return o.desc ? -c : c;
      }
      return 0;
    });
  }
  // Counted after the filters but before cursor, offset and limit, so it stays the same from page
  // to page.
  const total = list.length;
  if (cursor) {
    // Looked up in the filtered list: a cursor user that a filter has removed counts as not found.
    const at = list.findIndex((u) => u.$id === cursor!.id);
    if (at < 0)
      throw new AppwriteError(
        400,
        'general_cursor_not_found',
        `User '${cursor.id}' for the 'cursor' value not found.`,
      );
    // Before takes the users just ahead of the cursor: at 30 with limit 25 gives positions 5 to
    // 29. At 10 the start would be -15, which slice counts from the end, hence the floor of 0.
    // After starts one past the cursor, so the cursor's own user is not repeated.
    list = cursor.before ? list.slice(Math.max(0, at - limit), at) : list.slice(at + 1);
  }
  return { list: list.slice(offset, offset + limit), total };
}

export function registerUsersRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  accounts: AccountStore,
  direct: DirectRoutes,
): void {
  app.get('/v1/users', async (req) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'users.read');
    const query = req.query as Record<string, unknown>;
    let users = accounts.list().map((r) => userJson(accounts, r));
    // Trimmed and lowercased once, so a search of blanks filters nothing.
    const search = typeof query.search === 'string' ? query.search.trim().toLowerCase() : '';
    if (search) {
      users = users.filter((u) =>
        [u.$id, u.name, u.email].some((f) => String(f).toLowerCase().includes(search)),
      );
    }
    const { list, total } = applyQueries(users, query.queries);
    // The reported total stops at 5000, so 7200 matches are given as 5000, and total=false reports
    // 0. Neither changes which users are returned.
    return { total: query.total === 'false' ? 0 : Math.min(total, 5000), users: list };
  });

  // A function checks its caller's account here on every call: served in-process too.
  direct.route(app, 'GET', '/v1/users/:userId', async (req) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'users.read');
    const row = accounts.getRow(pathId((req.params as { userId: string }).userId, 'userId'));
    if (!row) throw userNotFound();
    return userJson(accounts, row);
  });

  app.get('/v1/users/:userId/targets', async (req) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'targets.read');
    const userId = pathId((req.params as { userId: string }).userId, 'userId');
    // Without this check an unknown user would look like one with no targets.
    if (!accounts.getRow(userId)) throw userNotFound();
    const targets = accounts.listAllTargets(userId);
    return { total: targets.length, targets };
  });

  app.patch('/v1/users/:userId/verification', async (req) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'users.write');
    const userId = pathId((req.params as { userId: string }).userId, 'userId');
    const value = bodyOf(req.body).emailVerification;
    // Only a real boolean passes; the string "true" is refused.
    if (typeof value !== 'boolean')
      throw errors.argument('emailVerification', 'Value must be a valid boolean');
    if (!accounts.getRow(userId)) throw userNotFound();
    accounts.setVerified(userId, value);
    // Read again after the write, so the answer and the event both show the new value. The row is
    // known to exist from the check above, with no await in between.
    const user = userJson(accounts, accounts.getRow(userId)!);
    ctx.events.emitUser({
      names: userEvents(userId, 'update', { attribute: 'verification' }),
      payload: user,
    });
    return user;
  });

  app.put('/v1/users/:userId/labels', async (req) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'users.write');
    const userId = pathId((req.params as { userId: string }).userId, 'userId');
    const labels = bodyOf(req.body).labels;
    if (
      !Array.isArray(labels) ||
      labels.length > 1000 ||
      !labels.every((l) => typeof l === 'string' && /^[a-zA-Z0-9]{1,36}$/.test(l))
    ) {
      throw errors.argument(
        'labels',
        'Value must a valid array no longer than 1000 items and Value must be a valid string and at least 1 chars and no longer than 36 chars and only contain alphanumeric chars',
      );
    }
    if (!accounts.getRow(userId)) throw userNotFound();
    // Repeats are dropped and the first of each stays: a, b, a is stored as a, b. The limit of
    // 1000 applies to the list as sent.
    accounts.setLabels(userId, [...new Set(labels as string[])]);
    const user = userJson(accounts, accounts.getRow(userId)!);
    ctx.events.emitUser({
      names: userEvents(userId, 'update', { attribute: 'labels' }),
      payload: user,
    });
    return user;
  });

  app.delete('/v1/users/:userId/sessions', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'users.write');
    const userId = pathId((req.params as { userId: string }).userId, 'userId');
    if (!accounts.getRow(userId)) throw userNotFound();
    // A user without sessions goes straight through and still gets 204.
    for (const s of accounts.listSessions(userId)) accounts.deleteSession(s.id);
    return reply.code(204).send();
  });

  app.delete('/v1/users/:userId/sessions/:sessionId', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'users.write');
    const params = req.params as { userId: string; sessionId: string };
    const userId = pathId(params.userId, 'userId');
    if (!accounts.getRow(userId)) throw userNotFound();
    const session = accounts.getSession(pathId(params.sessionId, 'sessionId'));
    // Another user's session answers the same 404 as an unknown one, so the reply does not tell
    // that it exists.
    if (!session || session.user_id !== userId) {
      throw new AppwriteError(
        404,
        'user_session_not_found',
        'The current user session could not be found.',
      );
    }
    accounts.deleteSession(session.id);
    return reply.code(204).send();
  });

  app.delete('/v1/users/:userId/targets/:targetId', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'targets.write');
    const params = req.params as { userId: string; targetId: string };
    const userId = pathId(params.userId, 'userId');
    if (!accounts.getRow(userId)) throw userNotFound();
    const targetId = pathId(params.targetId, 'targetId');
    // The target must belong to the user in the path, or a valid user id could be paired with
    // someone else's target.
    if (accounts.targetOwner(targetId) !== userId)
      throw new AppwriteError(404, 'user_target_not_found', 'The target could not be found.');
    accounts.deleteTarget(targetId);
    return reply.code(204).send();
  });

  app.delete('/v1/users/:userId', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'users.write');
    const userId = pathId((req.params as { userId: string }).userId, 'userId');
    // The store's return value tells whether there was an account, so no lookup is needed first.
    if (!accounts.delete(userId)) throw userNotFound();
    return reply.code(204).send();
  });
}
