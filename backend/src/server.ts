import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import fastifyMultipart from '@fastify/multipart';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import type { BackendContext, DocumentEvent, FileEvent, UserEvent } from './context';
import { AppwriteError, SERVER_VERSION, errors } from './errors';
import { loadSchema } from './schema/load_schema';
import {
  checkpointInBackground,
  isBusy,
  openDatabase,
  getMeta,
  setMeta,
  walSync,
} from './store/sqlite';
import { nowText } from './store/time';
import { AccountStore } from './account/account_store';
import { registerAccountRoutes } from './account/account_routes';
import { ApiKeys } from './auth/api_keys';
import { CallerResolver, requireScope } from './auth/caller';
import { SessionRoles } from './auth/session_roles';
import { JwtSigner } from './auth/jwt';
import { isValidId, uniqueId } from './auth/ids';
import { allows, parsePermissions, rolesFor, validateGrant } from './auth/permissions';
import { randomSecret } from './auth/secrets';
import { DocumentService } from './databases/document_service';
import { registerDocumentRoutes } from './databases/documents_routes';
import { registerUsersRoutes } from './users/users_routes';
import { MailOutbox } from './outbox/mail_outbox';
import { registerOutboxPage } from './outbox/outbox_page';
import { accountEvents } from './account/account_events';
import { registerHealthRoutes } from './health/health_routes';
import { registerCors } from './http/cors';
import { registerAbuseLimits } from './http/abuse_limits';
import { DEFAULT_ORIGINS } from './config';
import { parseQueryString } from './http/querystring';
import { DirectReply, DirectRoutes, type DirectRequest } from './http/direct_routes';
import { seedDemo, seedReference } from './store/seed';
import { seedFiles } from './store/seed_files';
import { registerStorage } from './storage/storage_routes';
import { registerFunctions } from './functions/functions_routes';
import { serveLoopback, type DirectAnswer } from './functions/loopback_dispatcher';
import { registerMessaging } from './messaging/messaging_routes';
import { registerRealtime } from './realtime/realtime_routes';
import { documentChannels, fileChannels } from './realtime/event_names';
import { registerPushChannel } from './push/push_routes';
import { noPeers, type Peers } from './cluster/peers';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  schemaPath?: string;
  demo?: boolean;
  apiKey?: string;
  /** Origins of the project's web platforms; the app's dev and preview origins by default. */
  allowedOrigins?: string[];
  /** Multiplies every abuse limit (1, Appwrite's own, by default). */
  abuseLimitScale?: number;
  quiet?: boolean;
  /** Folder of reference/ and demo/ seed files; the repository's backend/seed by default. */
  seedDir?: string;
  /** Run the built function bundles in plain Node processes instead of the sources in-process. */
  functionBundles?: boolean;
  /** The other processes serving the same data folder, when this is one of several (cluster.ts). */
  peers?: Peers;
  /** Seed the data folder (and upload the demo files); one process of several does it for all. */
  seeds?: boolean;
}

export interface RunningBackend {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + '/v1' */
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  ctx: BackendContext;
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '..', '..');

/** JSON bodies up to this size; uploads go through multipart with their own limits. */
const JSON_BODY_LIMIT = 8 * 1024 * 1024;

function errorBody(e: AppwriteError): Record<string, unknown> {
  return { message: e.message, code: e.code, type: e.type, version: SERVER_VERSION };
}

/** Maps whatever a route threw to Appwrite's error JSON; unexpected faults are 500 and never echo internals. */
function toAppwriteError(err: unknown): AppwriteError {
  if (err instanceof AppwriteError) return err;
  const e = err as FastifyError;
  if (e?.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e?.statusCode === 413) {
    return new AppwriteError(413, 'general_argument_invalid', 'Request body is too large.');
  }
  if (e?.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return new AppwriteError(415, 'general_argument_invalid', 'Unsupported content type.');
  }
  if (
    e?.validation ||
    (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500)
  ) {
    return new AppwriteError(
      e.statusCode ?? 400,
      'general_argument_invalid',
      e.message || 'Invalid request.',
    );
  }
  // The database's write lock stayed with other processes for the whole wait: the write that
  // waited was not made, and the request can be sent again. 503 says so; a 500 would not.
  if (isBusy(err)) return errors.busy();
  return new AppwriteError(500, 'general_unknown', 'Server Error');
}

/** Hands an event to every listener; one that fails is logged and the others still hear it. */
function tellListeners<E>(listeners: Set<(e: E) => void>, e: E, kind: string): void {
  for (const fn of listeners) {
    try {
      fn(e);
    } catch (err) {
      // a failing listener must not undo or fail the write that was already committed
      console.error(`[backend] ${kind} listener failed`, (err as Error).message);
    }
  }
}

export async function startBackend(options: StartOptions): Promise<RunningBackend> {
  const schema = loadSchema(options.schemaPath ?? join(REPO_ROOT, 'appwrite.json'));
  const projectId = schema.projectId;
  const dataDir = resolve(options.dataDir);
  const db = openDatabase(dataDir);
  const durable = walSync(dataDir);
  const checkpoints = checkpointInBackground(db, dataDir);
  const quiet = options.quiet === true;
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };

  let jwtSecret = getMeta(db, 'jwt_secret');
  if (!jwtSecret) {
    jwtSecret = randomSecret();
    setMeta(db, 'jwt_secret', jwtSecret);
  }
  let executionKeySecret = getMeta(db, 'execution_key_secret');
  if (!executionKeySecret) {
    executionKeySecret = randomSecret();
    setMeta(db, 'execution_key_secret', executionKeySecret);
  }
  const apiKey = options.apiKey || process.env.QUENVIL_BACKEND_API_KEY || `key_${randomSecret(24)}`;
  const accounts = new AccountStore(db);
  const jwt = new JwtSigner(jwtSecret);
  const keys = new ApiKeys(apiKey, executionKeySecret);
  const callers = new CallerResolver(projectId, accounts, jwt, keys);
  const sessionRoles = new SessionRoles(accounts);

  const peers = options.peers ?? noPeers;
  const documentListeners = new Set<(e: DocumentEvent) => void>();
  const ownDocumentListeners = new Set<(e: DocumentEvent) => void>();
  const fileListeners = new Set<(e: FileEvent) => void>();
  const userListeners = new Set<(e: UserEvent) => void>();
  const hearDocument = (e: DocumentEvent) => tellListeners(documentListeners, e, 'document');
  const hearFile = (e: FileEvent) => tellListeners(fileListeners, e, 'file');
  // Document and file changes reach the realtime sockets of every process (those that could
  // hear them: the realtime routes are their only listeners); account events stay in the
  // process that made them, since the functions they start must run once.
  const emitDocument = (e: DocumentEvent) => {
    peers.publish('document', e, {
      channels: documentChannels(e.databaseId, e.collectionId, String(e.document.$id ?? ''), e.action),
      readRoles: e.readRoles,
    });
    hearDocument(e);
    tellListeners(ownDocumentListeners, e, 'document');
  };
  const offPeerDocuments = peers.on('document', (e) => hearDocument(e as DocumentEvent));
  const offPeerFiles = peers.on('file', (e) => hearFile(e as FileEvent));

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: {
      querystringParser: (s: string) => parseQueryString(s) as Record<string, string>,
    },
  });

  const host = options.host ?? '127.0.0.1';
  const ctx: BackendContext = {
    config: {
      projectId,
      dataDir,
      allowedOrigins: [...(options.allowedOrigins ?? DEFAULT_ORIGINS)],
      publicUrl: '',
      demo: options.demo === true,
    },
    db,
    schema,
    resolveCaller: (req) => callers.resolve(req),
    requireScope,
    keys: { mintEphemeral: (scopes, ttl) => keys.mintEphemeral(scopes, ttl) },
    jwt: { verify: (token) => callers.verifyJwt(token) },
    events: {
      onDocument(fn) {
        documentListeners.add(fn);
        return () => documentListeners.delete(fn);
      },
      onOwnDocument(fn) {
        ownDocumentListeners.add(fn);
        return () => ownDocumentListeners.delete(fn);
      },
      emitDocument,
      onFile(fn) {
        fileListeners.add(fn);
        return () => fileListeners.delete(fn);
      },
      emitFile(e) {
        peers.publish('file', e, {
          channels: fileChannels(e.bucketId, String(e.file.$id ?? ''), e.action),
          readRoles: e.readRoles,
        });
        hearFile(e);
      },
      onUser(fn) {
        userListeners.add(fn);
        return () => userListeners.delete(fn);
      },
      emitUser(e) {
        tellListeners(userListeners, e, 'user');
      },
    },
    accounts: {
      get: (userId) => accounts.record(userId),
      listTargets: (userId) => accounts.listPushTargets(userId),
      getTarget: (targetId) => accounts.getTarget(targetId),
      sessionRoles: (sessionId) => sessionRoles.of(sessionId),
    },
    permissions: { parse: (list) => parsePermissions(list), rolesFor, allows, validateGrant },
    ids: { isValid: isValidId, unique: uniqueId },
    now: nowText,
    peers,
  };

  const warn = (line: string) => (quiet ? undefined : console.warn(line));
  const docs = new DocumentService(db, schema, emitDocument, warn);
  const outbox = new MailOutbox(dataDir, (mail) =>
    log(
      `[outbox] ${mail.kind} mail for user ${mail.userId}` +
        (options.demo === true ? `; open ${ctx.config.publicUrl}/outbox` : ''),
    ),
  );
  const seeds = options.seeds !== false;
  const seedDir = options.seedDir ?? join(REPO_ROOT, 'backend', 'seed');
  const seedDeps = { db, schema, docs, accounts, warn, info: log };
  if (seeds) seedReference(seedDeps, seedDir);

  await app.register(fastifyWebsocket);
  await app.register(fastifyMultipart, {
    limits: { fileSize: 16 * 1024 * 1024, files: 1, fields: 50, parts: 60 },
  });

  // Empty JSON bodies (DELETE calls, bare POSTs) are an empty object, not an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(
        new AppwriteError(400, 'general_argument_invalid', 'Request body is not valid JSON.'),
        undefined,
      );
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  registerCors(app, ctx);
  registerAbuseLimits(app, ctx, db, options.abuseLimitScale ?? 1);
  // A request that changed the database is answered only once its changes are on disk. The
  // count of changes is the connection's, so it also moves for other requests running
  // meanwhile: the API's reads never write, and an execution's writes are the function's own
  // requests, each flushed already; only the rest wait.
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  const changesAtStart = new WeakMap<object, number>();
  const mayWrite = (method: string, url: string) =>
    url.startsWith('/v1/')
      ? !['GET', 'HEAD', 'OPTIONS'].includes(method) &&
        !/^\/v1\/functions\/[^/]+\/executions/.test(url)
      : true;
  app.addHook('onRequest', async (req) => {
    if (mayWrite(req.method, req.url)) changesAtStart.set(req, totalChanges.get() as number);
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const before = changesAtStart.get(req);
    if (before !== undefined && totalChanges.get() !== before) await durable.flush();
    return payload;
  });
  app.addHook('onRequest', async (req) => {
    // Every API call names the project, by header or (for plain links) by query.
    if (
      !req.url.startsWith('/v1/') ||
      req.url.startsWith('/v1/health') ||
      req.url.startsWith('/v1/realtime')
    )
      return;
    const header = req.headers['x-appwrite-project'];
    const fromQuery = (req.query as Record<string, unknown> | undefined)?.project;
    const project =
      (Array.isArray(header) ? header[0] : header) ??
      (typeof fromQuery === 'string' ? fromQuery : undefined);
    if (project !== projectId) {
      throw new AppwriteError(
        404,
        'project_not_found',
        'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
      );
    }
  });

  app.setErrorHandler((err, _req, reply) => {
    const e = toAppwriteError(err);
    if (e.code >= 500)
      console.error('[backend] request failed:', (err as Error)?.stack ?? String(err));
    void reply
      .code(e.code)
      .header('Cache-Control', 'no-cache, no-store, must-revalidate')
      .header('Expires', '0')
      .header('Pragma', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(errorBody(e));
  });
  app.setNotFoundHandler((_req, reply) => {
    const e = errors.routeNotFound();
    void reply.code(404).type('application/json; charset=utf-8').send(errorBody(e));
  });

  registerHealthRoutes(app);
  registerAccountRoutes(app, ctx, { accounts, outbox, jwt });
  const direct = new DirectRoutes();
  registerUsersRoutes(app, ctx, accounts, direct);
  registerDocumentRoutes(app, ctx, docs, direct);
  registerOutboxPage(
    app,
    outbox,
    accounts,
    options.demo === true,
    accountEvents((e) => ctx.events.emitUser(e)),
  );

  await registerStorage(app, ctx);
  await registerFunctions(app, ctx, { bundles: options.functionBundles === true });
  await registerMessaging(app, ctx, direct);
  await registerRealtime(app, ctx);
  await registerPushChannel(app, ctx);

  let address: string;
  try {
    address = await app.listen({ port: options.port ?? 0, host });
  } catch (e) {
    await checkpoints.stop();
    db.close();
    throw e;
  }
  const port = (app.server.address() as { port: number }).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.config.publicUrl = url;
  void address;
  /**
   * A function's call to a route that `direct` holds, answered by that route's handler in
   * this process, with the hooks' rules such a call meets: a key's call (never held to CORS or
   * the abuse limits), the project named, a change on disk before the answer, errors answered
   * as the error handler answers them. Anything else (another caller, a body that is no JSON
   * or too large, another project) is left to fastify: null.
   */
  const dispatchDirect = async (
    method: string,
    url: string,
    headers: Record<string, string>,
    payload: string | undefined,
    given?: Record<string, unknown>,
  ): Promise<DirectAnswer | null> => {
    const at = url.indexOf('?');
    const path = at < 0 ? url : url.slice(0, at);
    const found = direct.match(method, path);
    if (!found || headers['x-appwrite-project'] !== projectId) return null;
    if (
      ['origin', 'cookie', 'x-appwrite-session', 'x-appwrite-jwt', 'x-fallback-cookies'].some(
        (h) => h in headers,
      )
    )
      return null;
    if (payload !== undefined && Buffer.byteLength(payload) > JSON_BODY_LIMIT) return null;
    let body: unknown = {};
    if (payload !== undefined && payload.trim() !== '') {
      try {
        body = JSON.parse(payload);
      } catch {
        return null;
      }
    }
    const req: DirectRequest = {
      method,
      url,
      headers,
      params: found.params,
      query: given ?? (at < 0 ? {} : parseQueryString(url.slice(at + 1))),
      body,
      ip: '127.0.0.1',
    };
    try {
      if (!callers.resolve(req as never).apiKey) return null;
    } catch {
      return null;
    }
    const before = mayWrite(method, url) ? (totalChanges.get() as number) : undefined;
    const reply = new DirectReply();
    let answer: DirectAnswer;
    try {
      const result = await found.handler(req as never, reply as never);
      const sent = reply.sent ? reply.payload : result;
      answer = {
        statusCode: reply.statusCode,
        json: sent === undefined ? null : JSON.stringify(sent),
      };
    } catch (err) {
      const e = toAppwriteError(err);
      if (e.code >= 500)
        console.error('[backend] request failed:', (err as Error)?.stack ?? String(err));
      answer = { statusCode: e.code, json: JSON.stringify(errorBody(e)) };
    }
    if (before !== undefined && totalChanges.get() !== before) await durable.flush();
    return answer;
  };
  // Bundles run in processes of their own and reach the backend over HTTP, as deployed.
  const stopLoopback =
    options.functionBundles === true
      ? () => undefined
      : await serveLoopback(url, app, dispatchDirect);

  if (seeds && options.demo === true) {
    await seedDemo(seedDeps, seedDir, `${url}/v1`);
    await seedFiles(
      { endpoint: `${url}/v1`, projectId, apiKey },
      join(seedDir, 'demo', 'files'),
      warn,
    );
  }

  let closed = false;
  return {
    url,
    endpoint: `${url}/v1`,
    projectId,
    apiKey,
    dataDir,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      stopLoopback();
      offPeerDocuments();
      offPeerFiles();
      await app.close();
      await durable.close();
      await checkpoints.stop();
      db.close();
    },
  };
}
