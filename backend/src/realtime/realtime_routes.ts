import type {} from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { BackendContext, Caller, DocumentEvent, FileEvent } from '../context';
import { isValidId } from '../auth/ids';
import { namedReaders } from '../cluster/peers';
import { originAllowed } from '../http/cors';
import { documentChannels, documentEvents, fileChannels, fileEvents } from './event_names';
import { Listening, NOTHING_HELD, type Held } from './listening';
import { compileQueries, InvalidQueryError, type PayloadFilter } from './subscription_query';

interface Subscription {
  channels: Set<string>;
  queries: string[];
  filter: PayloadFilter;
}

interface Connection {
  socket: WebSocket;
  userId: string | null;
  /** The session the socket authenticated with (directly or through a JWT), if any. */
  sessionId: string | null;
  roles: string[];
  subscriptions: Map<string, Subscription>;
  /** What the other processes were told this socket listens for. */
  held: Held;
  /** Messages that came while an earlier one waits for its answer, answered after it in turn. */
  backlog: (string | null)[] | null;
}

interface Change {
  /** Made only for a change some socket hears: most reach none of a process's sockets. */
  events: () => string[];
  channels: string[];
  payload: Record<string, unknown>;
  readRoles: string[];
}

const MAX_MESSAGE_BYTES = 64 * 1024;

/**
 * What one socket may hold, and how many sockets one session may keep open in a process: far
 * above what the app uses (one socket per tab, a few subscriptions of a few channels each),
 * low enough that one student cannot fill a process's memory with them.
 */
export const SUBSCRIPTIONS_PER_SOCKET = 100;
export const CHANNELS_PER_SOCKET = 500;
export const SOCKETS_PER_SESSION = 16;

function send(socket: WebSocket, type: string, data?: unknown): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(JSON.stringify(data === undefined ? { type } : { type, data }));
}

function sendError(socket: WebSocket, code: number, message: string): void {
  send(socket, 'error', { code, message });
}

/** The caller a set of request headers stands for; anything unusable is a guest. */
function callerFrom(ctx: BackendContext, headers: Record<string, string | string[] | undefined>): Caller | null {
  try {
    const caller = ctx.resolveCaller({ headers } as unknown as FastifyRequest);
    // Keys have no business on a client socket.
    return caller.apiKey ? null : caller;
  } catch {
    return null;
  }
}

function accountOf(ctx: BackendContext, userId: string | null): Record<string, unknown> | null {
  if (!userId) return null;
  const account = ctx.accounts.get(userId);
  return account ? { ...account } : null;
}

export function registerRealtime(app: FastifyInstance, ctx: BackendContext): void {
  const connections = new Set<Connection>();
  /**
   * The connections of each signed-in user. A change only named users may read (a chat
   * message, a conversation) can reach no other socket, so only theirs are looked at; Appwrite
   * keeps its subscriptions by role for the same look-up
   * (src/Appwrite/Messaging/Adapter/Realtime.php, getSubscribers).
   */
  const byUser = new Map<string, Set<Connection>>();
  const listening = new Listening(ctx.peers);

  const unindex = (conn: Connection): void => {
    if (!conn.userId) return;
    const own = byUser.get(conn.userId);
    own?.delete(conn);
    if (own?.size === 0) byUser.delete(conn.userId);
  };
  const setUser = (conn: Connection, userId: string | null): void => {
    unindex(conn);
    conn.userId = userId;
    if (!userId) return;
    let own = byUser.get(userId);
    if (!own) byUser.set(userId, (own = new Set()));
    own.add(conn);
  };
  /** The connections that may hear a change its read roles allow. */
  const audienceOf = (readRoles: string[]): Iterable<Connection> => {
    const readers = namedReaders(readRoles);
    if (!readers) return connections;
    const found: Connection[] = [];
    for (const userId of new Set(readers)) for (const conn of byUser.get(userId) ?? []) found.push(conn);
    return found;
  };

  /** Tells the other processes what the socket listens for now; see Listening.change. */
  const rehold = (conn: Connection): Promise<void> | undefined => {
    const channels = new Set<string>();
    for (const sub of conn.subscriptions.values()) for (const c of sub.channels) channels.add(c);
    const held: Held = { channels, userId: conn.subscriptions.size > 0 ? conn.userId : null };
    const relayed = listening.change(conn.held, held);
    conn.held = held;
    return relayed;
  };

  const forget = (conn: Connection): void => {
    if (!connections.delete(conn)) return;
    unindex(conn);
    listening.change(conn.held, NOTHING_HELD);
    conn.held = NOTHING_HELD;
  };

  /**
   * A socket holds the roles of its session only while the session lives: once it is deleted
   * (log-out, account deletion, sessions ended by a server key) the socket is a guest's. Roles
   * are asked afresh for each change, so a verification or a new label counts at once as well.
   */
  const refreshRoles = (conn: Connection, seen: Map<string, string[] | null>): void => {
    if (!conn.sessionId) return;
    let roles = seen.get(conn.sessionId);
    if (roles === undefined) {
      roles = ctx.accounts.sessionRoles(conn.sessionId);
      seen.set(conn.sessionId, roles);
    }
    if (roles) {
      conn.roles = roles.filter((r) => r !== 'any');
      return;
    }
    conn.sessionId = null;
    setUser(conn, null);
    conn.roles = ['guests'];
    rehold(conn);
  };

  const publish = (change: Change): void => {
    if (connections.size === 0) return;
    const everyone = change.readRoles.includes('any');
    const channelSet = new Set(change.channels);
    const timestamp = ctx.now();
    const sessions = new Map<string, string[] | null>();
    let head: string | undefined;
    for (const conn of audienceOf(change.readRoles)) {
      // A socket signs in before the route takes it in: until then it hears nothing.
      if (!connections.has(conn)) continue;
      refreshRoles(conn, sessions);
      if (!everyone && !conn.roles.some((r) => change.readRoles.includes(r))) continue;
      const matched: string[] = [];
      for (const [id, sub] of conn.subscriptions) {
        let hit = false;
        for (const c of sub.channels) {
          if (channelSet.has(c)) {
            hit = true;
            break;
          }
        }
        if (!hit) continue;
        let pass: boolean;
        try {
          pass = sub.filter(change.payload);
        } catch {
          pass = false;
        }
        if (pass) matched.push(id);
      }
      if (matched.length === 0 || conn.socket.readyState !== conn.socket.OPEN) continue;
      // The event is the same for every socket but for the subscriptions it matched, so it is
      // serialised once, the first time a socket needs it, and each socket adds only its list:
      // the text is exactly JSON.stringify of the whole frame.
      head ??= `{"type":"event","data":{"events":${JSON.stringify(change.events())},"channels":${JSON.stringify(change.channels)},"timestamp":${JSON.stringify(timestamp)},"payload":${JSON.stringify(change.payload)},"subscriptions":`;
      conn.socket.send(`${head}${JSON.stringify(matched)}}}`);
    }
  };

  const offDocument = ctx.events.onDocument((e: DocumentEvent) => {
    const id = String(e.document.$id ?? '');
    publish({
      events: () => documentEvents(e.databaseId, e.collectionId, id, e.action),
      channels: documentChannels(e.databaseId, e.collectionId, id, e.action),
      payload: e.document,
      readRoles: e.readRoles,
    });
  });
  const offFile = ctx.events.onFile((e: FileEvent) => {
    const id = String(e.file.$id ?? '');
    publish({
      events: () => fileEvents(e.bucketId, id, e.action),
      channels: fileChannels(e.bucketId, id, e.action),
      payload: e.file,
      readRoles: e.readRoles,
    });
  });

  app.addHook('onClose', async () => {
    offDocument();
    offFile();
    for (const conn of connections) {
      conn.socket.close(1001);
      forget(conn);
    }
  });

  /** Makes room for one more socket of a session here: its oldest sockets close past the cap. */
  const makeRoom = (sessionId: string, except: Connection): void => {
    const held = [...connections].filter((c) => c !== except && c.sessionId === sessionId);
    // The oldest go, as tabs long gone would: a student who opens the app once more is not
    // locked out by sockets of their own.
    for (const old of held.slice(0, Math.max(0, held.length - SOCKETS_PER_SESSION + 1))) {
      sendError(old.socket, 1008, 'Too many connections for this session.');
      old.socket.close(1008, 'Too many connections for this session.');
      forget(old);
    }
  };

  const authenticate = (conn: Connection, caller: Caller): Promise<void> | undefined => {
    if (caller.sessionId) makeRoom(caller.sessionId, conn);
    setUser(conn, caller.userId);
    conn.sessionId = caller.sessionId ?? null;
    // 'any' matches on the event side; a socket holds only its concrete roles.
    conn.roles = caller.roles.filter((r) => r !== 'any');
    if (caller.userId) {
      for (const sub of conn.subscriptions.values()) {
        if (sub.channels.delete('account')) sub.channels.add(`account.${caller.userId}`);
      }
    }
    return rehold(conn);
  };

  /** Answers once the other processes relay to this one what the socket now listens for. */
  const answerWhen = (
    conn: Connection,
    relayed: Promise<void> | undefined,
    answer: Record<string, unknown>,
  ): Promise<void> | undefined => {
    if (!relayed) {
      send(conn.socket, 'response', answer);
      return undefined;
    }
    return relayed.then(() => send(conn.socket, 'response', answer));
  };

  const handleSubscribe = (conn: Connection, data: unknown): Promise<void> | undefined => {
    if (!Array.isArray(data)) {
      sendError(conn.socket, 1003, 'Payload is not valid.');
      return;
    }
    const rows: { subscriptionId: string; channels: string[]; filter: PayloadFilter; queries: string[] }[] = [];
    for (const item of data as Record<string, unknown>[]) {
      if (!item || typeof item !== 'object') {
        sendError(conn.socket, 1003, 'Payload is not valid.');
        return;
      }
      if (!isValidId(item.subscriptionId)) {
        sendError(conn.socket, 1003, 'items: subscriptionId is not valid.');
        return;
      }
      if (!Array.isArray(item.channels) || !item.channels.every((c) => typeof c === 'string')) {
        sendError(conn.socket, 1003, 'items: channels is not present in payload.');
        return;
      }
      const queries = item.queries ?? [];
      if (!Array.isArray(queries) || !queries.every((q) => typeof q === 'string')) {
        sendError(conn.socket, 1003, 'items: queries is not valid.');
        return;
      }
      let filter: PayloadFilter;
      try {
        filter = compileQueries(queries as string[]);
      } catch (err) {
        sendError(conn.socket, 1003, err instanceof InvalidQueryError ? err.message : 'Invalid query.');
        return;
      }
      const channels = (item.channels as string[]).map((c) =>
        c === 'account' && conn.userId ? `account.${conn.userId}` : c,
      );
      rows.push({ subscriptionId: item.subscriptionId, channels, filter, queries: queries as string[] });
    }
    // Checked as a whole first, so a bad row (or one too many) leaves every subscription as it was.
    const after = new Map([...conn.subscriptions].map(([id, sub]) => [id, sub.channels.size]));
    for (const row of rows) {
      const existing = conn.subscriptions.get(row.subscriptionId)?.channels;
      after.set(row.subscriptionId, new Set([...(existing ?? []), ...row.channels]).size);
    }
    let channelCount = 0;
    for (const n of after.values()) channelCount += n;
    if (after.size > SUBSCRIPTIONS_PER_SOCKET || channelCount > CHANNELS_PER_SOCKET) {
      sendError(
        conn.socket,
        1008,
        `Too many subscriptions: a connection holds at most ${SUBSCRIPTIONS_PER_SOCKET} subscriptions of ${CHANNELS_PER_SOCKET} channels in all.`,
      );
      return;
    }
    const answer = rows.map((row) => {
      const existing = conn.subscriptions.get(row.subscriptionId);
      // Re-subscribing an id adds its channels and replaces its queries.
      const channels = new Set([...(existing?.channels ?? []), ...row.channels]);
      conn.subscriptions.set(row.subscriptionId, { channels, queries: row.queries, filter: row.filter });
      return { subscriptionId: row.subscriptionId, channels: [...channels], queries: row.queries };
    });
    return answerWhen(conn, rehold(conn), { to: 'subscribe', success: true, subscriptions: answer });
  };

  const handleUnsubscribe = (conn: Connection, data: unknown): Promise<void> | undefined => {
    if (!Array.isArray(data) || !data.every((d) => d && typeof d === 'object' && typeof (d as Record<string, unknown>).subscriptionId === 'string')) {
      sendError(conn.socket, 1003, 'Payload is not valid.');
      return;
    }
    const answer = (data as { subscriptionId: string }[]).map(({ subscriptionId }) => ({
      subscriptionId,
      removed: conn.subscriptions.delete(subscriptionId),
    }));
    return answerWhen(conn, rehold(conn), { to: 'unsubscribe', success: true, subscriptions: answer });
  };

  /** Handles one message; a promise when its answer waits (see Listening.change). */
  const handleMessage = (conn: Connection, raw: string): Promise<void> | undefined => {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      sendError(conn.socket, 1003, 'Message format is not valid.');
      return;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) {
      sendError(conn.socket, 1003, 'Message format is not valid.');
      return;
    }
    const { type, data } = message as { type?: unknown; data?: unknown };
    switch (type) {
      case 'ping':
        send(conn.socket, 'pong');
        return;
      case 'authentication': {
        const session = data && typeof data === 'object' ? (data as Record<string, unknown>).session : undefined;
        const caller = typeof session === 'string' && session !== '' ? callerFrom(ctx, { 'x-appwrite-session': session }) : null;
        if (!caller || !caller.userId) {
          sendError(conn.socket, 1003, 'Session is not valid.');
          return;
        }
        const relayed = authenticate(conn, caller);
        return answerWhen(conn, relayed, { to: 'authentication', success: true, user: accountOf(ctx, caller.userId) });
      }
      case 'subscribe':
        return handleSubscribe(conn, data);
      case 'unsubscribe':
        return handleUnsubscribe(conn, data);
      default:
        sendError(conn.socket, 1003, 'Message type is not valid.');
    }
  };

  /**
   * A socket's messages are answered in the order they came: one that came while an earlier
   * answer waits is handled after it. `null` stands for a message that is not valid.
   */
  const receive = (conn: Connection, raw: string | null): void => {
    // A closed socket's queued messages are dropped: they would take again what it let go.
    if (!connections.has(conn)) return;
    if (conn.backlog) {
      conn.backlog.push(raw);
      return;
    }
    const waiting =
      raw === null ? sendError(conn.socket, 1003, 'Message format is not valid.') : handleMessage(conn, raw);
    if (!waiting) return;
    const backlog: (string | null)[] = [];
    conn.backlog = backlog;
    void waiting.then(() => {
      conn.backlog = null;
      receiveAll(conn, backlog);
    });
  };
  const receiveAll = (conn: Connection, messages: (string | null)[]): void => {
    for (let i = 0; i < messages.length; i++) {
      receive(conn, messages[i]);
      // That one waits in turn: the rest come after it.
      if (conn.backlog) {
        conn.backlog.push(...messages.slice(i + 1));
        return;
      }
    }
  };

  app.get('/v1/realtime', { websocket: true }, (socket, req) => {
    const query = req.query as Record<string, unknown>;
    // A browser says which page opens the socket; only the project's web platforms may, as
    // for the API: a socket carries the student's cookie just the same.
    const origin = req.headers.origin;
    if (origin !== undefined && !originAllowed(ctx, origin)) {
      const message = 'Invalid Origin. Register your new client as a new Web platform on your project console dashboard';
      sendError(socket, 1008, message);
      socket.close(1008, 'Invalid origin');
      return;
    }
    if (query.project !== ctx.config.projectId) {
      sendError(socket, 1008, 'Missing or unknown project ID');
      socket.close(1008, 'Missing or unknown project ID');
      return;
    }
    const headers: Record<string, string | string[] | undefined> = {
      cookie: req.headers.cookie,
      'x-appwrite-session': req.headers['x-appwrite-session'],
      'x-fallback-cookies': req.headers['x-fallback-cookies'],
    };
    let caller = callerFrom(ctx, headers);
    if ((!caller || !caller.userId) && typeof query.jwt === 'string' && query.jwt !== '') {
      caller = callerFrom(ctx, { 'x-appwrite-jwt': query.jwt }) ?? caller;
    }
    const conn: Connection = {
      socket,
      userId: null,
      sessionId: null,
      roles: ['guests'],
      subscriptions: new Map(),
      held: NOTHING_HELD,
      backlog: null,
    };
    // No subscription yet: nothing to tell the other processes.
    if (caller) void authenticate(conn, caller);
    connections.add(conn);

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (isBinary || raw.length > MAX_MESSAGE_BYTES) {
        receive(conn, null);
        return;
      }
      receive(conn, raw.toString('utf8'));
    });
    const drop = (): void => forget(conn);
    socket.on('close', drop);
    socket.on('error', drop);

    send(socket, 'connected', { channels: [], subscriptions: [], user: accountOf(ctx, conn.userId) });
  });
}
