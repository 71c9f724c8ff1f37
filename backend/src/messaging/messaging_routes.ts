/*
 * Serves the creation of push messages, both over HTTP and to functions calling in-process. A
 * request passes the scope check, then field checks, and only then reaches the message store, so a
 * refused field leaves nothing stored. The store answers with the new record and delivers
 * afterwards; its timers for scheduled messages are stopped when the server closes.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { AppwriteError, errors } from '../errors';
import { ID_DESCRIPTION, resolveNewId } from '../auth/ids';
import { normaliseDate } from '../store/time';
import { pushMessagesFor } from './push_messages';
import type { DirectRoutes } from '../http/direct_routes';

type Body = Record<string, unknown>;

/**
 * Undefined means absent; an empty string is returned as it is, and the callers decide what it
 * means.
 */
function text(body: Body, key: string, max: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) {
    throw errors.argument(key, `Value must be a valid string and at least 0 chars and no longer than ${max} chars`);
  }
  return v;
}

function ids(body: Body, key: string): string[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  // The limit of 100 counts the items as sent, before duplicates are dropped.
  if (!Array.isArray(v) || v.length > 100 || !v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 36)) {
    throw errors.argument(key, 'Value must be a valid array no longer than 100 items and Value must be a valid string');
  }
  // A Set keeps the order of first appearance: b, a, b becomes b, a.
  return [...new Set(v as string[])];
}

function flag(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw errors.argument(key, 'Value must be a valid boolean');
  return v;
}

// Optional push fields: stored in the message's data only when set, as the real service answers.
const STRING_FIELDS: [string, number][] = [
  ['action', 256], ['icon', 256], ['sound', 256], ['color', 256], ['tag', 256], ['image', 256],
];

export function registerMessaging(app: FastifyInstance, ctx: BackendContext, direct: DirectRoutes): void {
  const store = pushMessagesFor(ctx);
  app.addHook('onClose', async () => store.stop());

  // Sent by a function for every chat message: served in-process too.
  direct.route(app, 'POST', '/v1/messaging/messages/push', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    // Comes before the body is looked at, so a caller without the scope learns nothing about its
    // fields.
    ctx.requireScope(caller, 'messages.write');
    const body: Body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};

    if (body.messageId === undefined || body.messageId === null) throw errors.missing('messageId');
    const messageId = resolveNewId(body.messageId);
    if (!messageId) throw errors.argument('messageId', ID_DESCRIPTION);

    const title = text(body, 'title', 256) ?? '';
    const content = text(body, 'body', 64230) ?? '';
    const topics = ids(body, 'topics');
    const users = ids(body, 'users');
    const targets = ids(body, 'targets');
    const draft = flag(body, 'draft') ?? false;

    let data: Record<string, unknown> | null = null;
    if (body.data !== undefined && body.data !== null) {
      if (typeof body.data !== 'object' || Array.isArray(body.data)) throw errors.argument('data', 'Value must be a valid object.');
      data = body.data as Record<string, unknown>;
    }

    let scheduledAt: string | null = null;
    if (body.scheduledAt !== undefined && body.scheduledAt !== null) {
      scheduledAt = normaliseDate(body.scheduledAt);
      // An unreadable date and a past one are refused alike, for drafts too.
      if (!scheduledAt || Date.parse(scheduledAt) < Date.now()) {
        throw errors.argument('scheduledAt', 'Value must be valid date in the future.');
      }
    }
    // Only a draft may be stored without recipients.
    if (!draft && topics.length + users.length + targets.length === 0) {
      throw new AppwriteError(400, 'message_missing_target', 'Message with the requested ID has no recipients (topics or users or targets).');
    }

    // What goes into `fields` is stored as the message's data. Unset and empty values stay out of
    // it, while the store still gets title and content as plain strings for the frame it sends to
    // devices.
    const fields: Record<string, unknown> = {};
    if (title !== '') fields.title = title;
    if (content !== '') fields.body = content;
    if (data) fields.data = data;
    for (const [key, max] of STRING_FIELDS) {
      const v = text(body, key, max);
      if (v) fields[key] = v;
    }
    if (body.badge !== undefined && body.badge !== null) {
      if (!Number.isInteger(body.badge)) throw errors.argument('badge', 'Value must be a valid integer');
      // A negative badge is accepted but left out, whereas 0 is kept.
      if ((body.badge as number) >= 0) fields.badge = body.badge;
    }
    for (const key of ['contentAvailable', 'critical']) {
      const v = flag(body, key);
      // False is left out just like an absent flag.
      if (v) fields[key] = v;
    }
    if (body.priority !== undefined && body.priority !== null) {
      if (body.priority !== 'normal' && body.priority !== 'high') {
        throw errors.argument('priority', 'Value must be one of (normal, high)');
      }
    }
    // Null passes the check above and falls back to high here, so the stored data holds a priority
    // in each case.
    fields.priority = body.priority ?? 'high';

    const record = await store.create({ messageId, title, body: content, topics, users, targets, fields, data, draft, scheduledAt });
    return reply.code(201).send(record);
  });
}
