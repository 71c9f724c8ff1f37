/*
 * Serves the execution endpoint and starts functions when account or document events name them.
 * Both ways lead to run, which mints a short-lived key, builds the headers and variables, and
 * executes the function either in this process or, with the bundles option, in a child Node
 * process. It reports most failures as an Outcome with status failed, so a broken function still
 * yields an execution; the route shapes that Outcome for the SDK. Loaded in-process handlers are
 * shared between executions, while logs, key and variables belong to one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, isAbsolute } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BackendContext, Caller } from '../context';
import type { FunctionDef } from '../schema/schema_types';
import { AppwriteError, errors, SERVER_VERSION } from '../errors';
import { runWithEnv } from './function_env';
import { documentEvents } from '../realtime/event_names';
import {
  buildContext, finalHeaders, FunctionOutput, isFunctionResponse, type FunctionHandler, type FunctionResponse,
} from './function_runtime';

/**
 * Compared with the string's length, so the limit is 10485760 characters, not bytes.
 */
const MAX_BODY = 10 * 1024 * 1024;
const SYNC_LIMIT_SECONDS = 30;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'];
/**
 * Hyphens may stand only inside the name: x-id and a pass, -x and x- do not.
 */
const HEADER_KEY = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?$/;
/**
 * Only these are echoed in the execution's requestHeaders; the function itself receives the others
 * as well.
 */
const KEPT_REQUEST_HEADERS = ['content-type', 'agent', 'content-length', 'host', 'x-appwrite-client-ip'];

type Body = Record<string, unknown>;

interface ExecutionInput {
  body: string;
  async: boolean;
  path: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * The result of one run in the same form for both ways of executing. The body is already decoded
 * to text.
 */
interface Outcome {
  status: 'completed' | 'failed';
  statusCode: number;
  body: string;
  headers: Record<string, string>;
  logs: string;
  errors: string;
}

/**
 * A type of its own lets the route answer a 408 for the synchronous limit, where other time-outs
 * become failed executions.
 */
class SyncTimeout extends Error {}

function parseInput(raw: unknown): ExecutionInput {
  // A missing body, or one that is not an object, counts as {}, so the defaults below apply: POST
  // to / with no headers.
  const body: Body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
  const text = body.body ?? '';
  if (typeof text !== 'string' || text.length > MAX_BODY) {
    throw errors.argument('body', `Value must be a valid string and at least 0 chars and no longer than ${MAX_BODY} chars`);
  }
  const isAsync = body.async ?? false;
  if (typeof isAsync !== 'boolean') throw errors.argument('async', 'Value must be a valid boolean');
  const path = body.path ?? '/';
  if (typeof path !== 'string' || path.length > 2048) throw errors.argument('path', 'Value must be a valid string and at least 0 chars and no longer than 2048 chars');
  const method = body.method ?? 'POST';
  if (typeof method !== 'string' || !METHODS.includes(method)) {
    throw errors.argument('method', `Value must be one of (${METHODS.join(', ')})`);
  }
  const rawHeaders = body.headers ?? {};
  if (!rawHeaders || typeof rawHeaders !== 'object' || Array.isArray(rawHeaders)) {
    throw errors.argument('headers', 'Value must be a valid object.');
  }
  const entries = Object.entries(rawHeaders as Record<string, unknown>);
  let size = 0;
  const headers: Record<string, string> = {};
  for (const [key, value] of entries) {
    // Adds up names and values in characters; the total may reach 16384. It is checked after the
    // loop, so an invalid header is reported before an excess of them.
    size += key.length + String(value).length;
    if (!HEADER_KEY.test(key) || key.toLowerCase().startsWith('x-appwrite-') || typeof value !== 'string') {
      throw errors.argument('headers', 'Invalid header: keys may hold only letters, digits and hyphens, start and end with a letter or digit, and must not start with x-appwrite-');
    }
    // Lower-casing makes names that differ only in case fall together, with the last one kept.
    headers[key.toLowerCase()] = value;
  }
  if (entries.length > 100 || size > 16 * 1024) throw errors.argument('headers', 'Headers may have at most 100 keys and 16 KB.');
  // The path gets a leading slash if it lacks one: hello?a=1 becomes /hello?a=1.
  return { body: text, async: isAsync, path: path === '' ? '/' : path.startsWith('/') ? path : `/${path}`, method, headers };
}

/** Response format 2.0.0 names the function resourceId; older formats call it functionId. */
function wantsLegacyShape(req: FastifyRequest): boolean {
  const raw = req.headers['x-appwrite-response-format'];
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text) return false;
  // Only the major number decides: 1.8.0 gives the older shape, 2.0.0 the newer. A missing or
  // unreadable header also gives the newer one.
  const major = Number.parseInt(text.split('.')[0] ?? '', 10);
  return Number.isFinite(major) && major < 2;
}

function headerList(headers: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

/**
 * Found from this module's own place, so it does not depend on the directory the server was
 * started in.
 */
const BUNDLE_RUNNER = join(dirname(fileURLToPath(import.meta.url)), 'bundle_runner.mjs');

/**
 * The source a built entrypoint is made from: `dist/<name>.mjs` (or .js) is built from
 * `src/<name>.ts` beside it. Any other entrypoint is its own source.
 */
function sourceOf(file: string): string {
  const dir = dirname(file);
  if (basename(dir) !== 'dist' || !['.mjs', '.js'].includes(extname(file))) return file;
  const source = join(dirname(dir), 'src', `${basename(file, extname(file))}.ts`);
  // A bundle without a matching TypeScript source is run as it stands.
  return existsSync(source) ? source : file;
}

export interface FunctionsOptions {
  /**
   * Run the built bundles that appwrite.json names, each execution in its own plain Node
   * process, as a deployment would. Otherwise the functions' sources run in this process,
   * so a change to them needs no build.
   */
  bundles?: boolean;
}

export function registerFunctions(app: FastifyInstance, ctx: BackendContext, options: FunctionsOptions = {}): void {
  // Keyed by file and holding promises rather than handlers, so two first calls at once share a
  // single import.
  const handlers = new Map<string, Promise<FunctionHandler>>();

  const entryFile = (fn: FunctionDef): string => {
    const root = ctx.schema.rootDir;
    const named = resolve(root, fn.path, fn.entrypoint);
    const file = options.bundles ? named : sourceOf(named);
    const rel = relative(root, file);
    // A path that climbs out of the project starts with "..", and on Windows a file on another
    // drive stays absolute. Both are refused before anything is loaded.
    if (rel.startsWith('..') || isAbsolute(rel)) throw new Error('function entrypoint lies outside the project');
    return file;
  };

  /** One execution of a bundle in a child process: plain Node, the function's env and nothing else. */
  const runBundle = (
    file: string,
    env: Record<string, string>,
    request: Record<string, unknown>,
    seconds: number,
  ): Promise<{ kind: string; message?: string; response?: { body: string; statusCode: number; headers: Record<string, string> }; logs: string[]; errors: string[] }> =>
    new Promise((resolveRun, rejectRun) => {
      // The child gets only PATH, TZ and the function's variables, so the backend's own
      // environment is not passed on. Its console output goes to the backend's streams; the answer
      // comes over IPC.
      const child = fork(BUNDLE_RUNNER, [file], {
        execPath: process.execPath,
        execArgv: [],
        env: { PATH: process.env.PATH ?? '', TZ: process.env.TZ ?? '', ...env },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const timer = setTimeout(() => {
        // SIGKILL cannot be caught, so a function stuck in a loop ends too. In-process runs have
        // no such means.
        child.kill('SIGKILL');
        rejectRun(new Error('Operation timed out.'));
      }, seconds * 1000);
      // Whichever of message, error, exit or timer comes first settles the promise; later calls to
      // resolve or reject do nothing. The normal exit after an answer is therefore harmless.
      child.once('message', (message) => {
        clearTimeout(timer);
        resolveRun(message as never);
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        rejectRun(err);
      });
      // Matters when the process ends without answering, for example because the function called
      // process.exit.
      child.once('exit', (code) => {
        clearTimeout(timer);
        rejectRun(new Error(`The runtime stopped (exit code ${code}).`));
      });
      child.send(request);
    });

  const load = (fn: FunctionDef): Promise<FunctionHandler> => {
    const file = entryFile(fn);
    let pending = handlers.get(file);
    if (!pending) {
      pending = (async () => {
        if (!existsSync(file)) throw new Error('Entrypoint not found.');
        // Node keeps an imported module, so its top-level variables live on between in-process
        // executions. A bundle starts afresh each time.
        const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
        // The inner default covers CommonJS modules compiled from ES syntax, as in the bundle
        // runner.
        const handler = typeof mod.default === 'function' ? mod.default : (mod.default as { default?: unknown } | undefined)?.default;
        if (typeof handler !== 'function') throw new Error('The entrypoint has no default export function.');
        return handler as FunctionHandler;
      })();
      // A module that failed to load is tried again on the next execution.
      pending.catch(() => handlers.delete(file));
      handlers.set(file, pending);
    }
    return pending;
  };

  /** An http execution, or one an event started: `event` is that event's concrete name. */
  type Trigger = { kind: 'http' } | { kind: 'event'; event: string };

  const run = async (fn: FunctionDef, caller: Caller, input: ExecutionInput, executionId: string, clientIp: string, syncLimit: boolean, trigger: Trigger = { kind: 'http' }): Promise<Outcome> => {
    const output = new FunctionOutput();
    // The key carries the function's own scopes, not the caller's rights. Its lifetime is the
    // timeout plus 60, so 75 for a timeout of 15, and it does not run out while the function is
    // still being waited for.
    const key = ctx.keys.mintEphemeral(fn.scopes, fn.timeout + 60);
    const endpoint = `${ctx.config.publicUrl}/v1`;
    const url = new URL(ctx.config.publicUrl);
    // The runtime's headers follow the caller's in the literal, so they would win over equal
    // names.
    const headers: Record<string, string> = {
      ...input.headers,
      'x-appwrite-trigger': trigger.kind,
      ...(trigger.kind === 'event' ? { 'x-appwrite-event': trigger.event } : {}),
      'x-appwrite-user-id': caller.apiKey ? '' : (caller.userId ?? ''),
      'x-appwrite-user-jwt': '',
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
      'x-appwrite-client-ip': clientIp,
      'x-appwrite-execution-id': executionId,
      'x-appwrite-key': key,
    };
    const env: Record<string, string> = {
      APPWRITE_FUNCTION_API_ENDPOINT: endpoint,
      APPWRITE_FUNCTION_PROJECT_ID: ctx.config.projectId,
      APPWRITE_FUNCTION_ID: fn.$id,
      APPWRITE_FUNCTION_NAME: fn.name,
      APPWRITE_FUNCTION_DEPLOYMENT: 'local',
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
      APPWRITE_FUNCTION_RUNTIME_VERSION: process.versions.node,
      APPWRITE_FUNCTION_CPUS: '1',
      APPWRITE_FUNCTION_MEMORY: '512',
      APPWRITE_VERSION: SERVER_VERSION,
      APPWRITE_REGION: 'local',
    };
    // Reads output when it is called, so lines logged before the failure are kept and the message
    // comes last among the errors.
    const failed = (statusCode: number, message: string): Outcome => ({
      status: 'failed',
      statusCode,
      body: '',
      headers: {},
      logs: output.logs.join('\n'),
      errors: [...output.errors, message].join('\n'),
    });

    // A function with a timeout of 120 gets 30 seconds when the caller waits, and its full 120
    // when run asynchronously or by an event.
    const seconds = syncLimit ? Math.min(fn.timeout, SYNC_LIMIT_SECONDS) : fn.timeout;
    if (options.bundles) {
      const file = entryFile(fn);
      // 503 stands for a function that could not be started, 500 for one that started and went
      // wrong.
      if (!existsSync(file)) return failed(503, 'Entrypoint not found.');
      let answer;
      try {
        answer = await runBundle(file, env, { bodyText: input.body, headers, method: input.method, url: input.path, host: url.hostname, port: Number(url.port || 80), scheme: 'http' }, seconds);
      } catch (err) {
        return failed(500, err instanceof Error ? err.message : String(err));
      }
      // Copied first, so that the failed results below include what the child logged.
      output.logs.push(...answer.logs);
      output.errors.push(...answer.errors);
      if (answer.kind === 'load') return failed(503, answer.message ?? '');
      if (answer.kind !== 'response' || !answer.response) return failed(500, answer.message ?? '');
      const { statusCode, headers: answerHeaders, body } = answer.response;
      return {
        status: statusCode >= 500 ? 'failed' : 'completed',
        statusCode,
        body: Buffer.from(body, 'base64').toString('utf8'),
        headers: finalHeaders(answerHeaders),
        logs: output.logs.join('\n'),
        errors: output.errors.join('\n'),
      };
    }

    let handler: FunctionHandler;
    try {
      // Loading happens before the timer starts, so a slow first import does not use up the
      // function's time. In bundle mode the limit covers starting the process and loading too.
      handler = await load(fn);
    } catch (err) {
      return failed(503, err instanceof Error ? err.message : String(err));
    }

    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      // Only a function that would be allowed more than 30 seconds hits the synchronous limit.
      // With a timeout of 120 the caller gets a 408; with 15 it gets a failed execution.
      timer = setTimeout(
        () => reject(syncLimit && fn.timeout > SYNC_LIMIT_SECONDS ? new SyncTimeout() : new Error('Operation timed out.')),
        seconds * 1000,
      );
    });
    let result: unknown;
    try {
      const context = buildContext(
        { bodyText: input.body, headers, method: input.method, url: input.path, host: url.hostname, port: Number(url.port || 80), scheme: 'http' },
        output,
      );
      // The function may keep running after a time-out; we cannot stop code in our own process,
      // only stop waiting for it.
      result = await Promise.race([runWithEnv(env, () => Promise.resolve().then(() => handler(context))), timeout]);
    } catch (err) {
      if (err instanceof SyncTimeout) throw err;
      return failed(500, err instanceof Error ? (err.stack ?? err.message) : String(err));
    } finally {
      // Without this, each finished execution would leave a timer pending for up to its whole
      // timeout.
      clearTimeout(timer);
    }
    if (!isFunctionResponse(result)) {
      return failed(500, 'Return statement missing. return context.res.empty() if no response is expected.');
    }
    const response: FunctionResponse = result;
    return {
      status: response.statusCode >= 500 ? 'failed' : 'completed',
      statusCode: response.statusCode,
      body: response.body.toString('utf8'),
      headers: finalHeaders(response.headers),
      logs: output.logs.join('\n'),
      errors: output.errors.join('\n'),
    };
  };

  // As on Appwrite, a function whose events name one of an event's names runs once for it,
  // asynchronously, with the event's payload as its JSON body, no user and its own key.
  let closing = false;
  // Executions cut off by shutdown are expected to fail, so nothing is printed once closing has
  // begun.
  const warnFailed = (fn: FunctionDef, event: string) => {
    if (!closing) console.warn(`[backend] event execution of ${fn.$id} failed for ${event}`);
  };
  const runForEvent = (names: string[], payload: Record<string, unknown>) => {
    for (const fn of ctx.schema.functions) {
      // Using some starts a function once even when several of its patterns match names of the
      // same event. The execute roles are not consulted, as no client is calling.
      if (!fn.enabled || !fn.events.some((name) => names.includes(name))) continue;
      const input: ExecutionInput = {
        body: JSON.stringify(payload),
        async: true,
        path: '/',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      };
      const eventCaller: Caller = { userId: null, roles: [], apiKey: null };
      // Not awaited, so the change that raised the event does not wait for its functions. The
      // catch is needed because run can still reject, for instance on an entrypoint outside the
      // project, and nobody else would handle it.
      void run(fn, eventCaller, input, ctx.ids.unique(), '', false, { kind: 'event', event: names[0] })
        .then((outcome) => {
          if (outcome.status === 'failed') warnFailed(fn, names[0]);
        })
        .catch(() => warnFailed(fn, names[0]));
    }
  };
  const offUser = ctx.events.onUser((e) => runForEvent(e.names, e.payload));
  // A document change starts its functions in the process that made it only, so once; the
  // body is the document as the API returns it (Appwrite's Document model).
  const offDocument = ctx.events.onOwnDocument((e) =>
    runForEvent(documentEvents(e.databaseId, e.collectionId, String(e.document.$id), e.action), e.document),
  );
  app.addHook('onClose', async () => {
    // Set before the listeners are removed, so that runs still in flight see it.
    closing = true;
    offUser();
    offDocument();
  });

  app.post('/v1/functions/:functionId/executions', async (req, reply) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, 'execution.write');
    const { functionId } = req.params as { functionId: string };
    // An id of invalid form never reaches the lookup and gets the same 404 as an unknown or
    // disabled function.
    const fn = ctx.ids.isValid(functionId) ? ctx.schema.fn(functionId) : undefined;
    if (!fn || !fn.enabled) {
      throw new AppwriteError(404, 'function_not_found', 'Function with the requested ID could not be found.');
    }
    // A key needs only the scope checked above. Other callers must hold one of the function's
    // execute roles, and any admits guests too.
    if (!caller.apiKey && !fn.execute.some((role) => role === 'any' || caller.roles.includes(role))) {
      throw new AppwriteError(401, 'user_unauthorized', 'To execute function using client SDK, you must have the permission to execute it.');
    }
    const input = parseInput(req.body);
    const executionId = ctx.ids.unique();
    const createdAt = ctx.now();
    // The duration is taken from the monotonic clock, so a change of the system time does not
    // distort it.
    const started = performance.now();

    const requestHeaders = headerList(
      Object.fromEntries(Object.entries(input.headers).filter(([k]) => KEPT_REQUEST_HEADERS.includes(k))),
    );
    // Logs and errors are for the project's keys only, as on a real server.
    const sensitive = caller.apiKey !== null && fn.logging;
    // Builds the reply from the values fixed above. With no outcome yet, status code and duration
    // are 0; later 1234 ms is given as 1.234 seconds.
    const execution = (status: string, outcome: Outcome | null): Record<string, unknown> => ({
      $id: executionId,
      $createdAt: createdAt,
      $updatedAt: ctx.now(),
      $permissions: caller.userId && !caller.apiKey ? [`read("user:${caller.userId}")`] : [],
      ...(wantsLegacyShape(req) ? { functionId: fn.$id } : { resourceId: fn.$id, resourceType: 'functions' }),
      deploymentId: 'local',
      trigger: 'http',
      status,
      requestMethod: input.method,
      requestPath: input.path,
      requestHeaders,
      responseStatusCode: outcome?.statusCode ?? 0,
      responseBody: outcome?.body ?? '',
      responseHeaders: outcome ? headerList({ ...outcome.headers, 'x-appwrite-execution-id': executionId }) : [],
      logs: sensitive ? (outcome?.logs ?? '') : '',
      errors: sensitive ? (outcome?.errors ?? '') : '',
      duration: outcome ? Math.round(performance.now() - started) / 1000 : 0,
      scheduledAt: null,
    });

    if (input.async) {
      // The run goes on after the reply, so its outcome can no longer reach this caller; a failure
      // leaves only a log line with the ids.
      void run(fn, caller, input, executionId, req.ip, false)
        .then((outcome) => {
          if (outcome.status === 'failed') req.log.warn({ functionId: fn.$id, executionId }, 'function execution failed');
        })
        .catch(() => req.log.warn({ functionId: fn.$id, executionId }, 'function execution failed'));
      // The 202 only says that the execution was accepted: its status is waiting and it has no
      // response yet.
      return reply.code(202).send(execution('waiting', null));
    }

    let outcome: Outcome;
    try {
      outcome = await run(fn, caller, input, executionId, req.ip, true);
    } catch (err) {
      // Becomes an HTTP error with no execution in the reply. The in-process function may still be
      // running and may yet finish its writes.
      if (err instanceof SyncTimeout) {
        throw new AppwriteError(408, 'function_synchronous_timeout', 'Synchronous function execution timed out. Use asynchronous execution instead, or ensure the execution duration doesn\'t exceed 30 seconds.');
      }
      throw err;
    }
    // Only ids: bodies, logs and error texts may hold what students wrote.
    if (outcome.status === 'failed') req.log.warn({ functionId: fn.$id, executionId }, 'function execution failed');
    // A failed function is still a 201, since the execution itself was created; callers must look
    // at status and responseStatusCode.
    return reply.code(201).send(execution(outcome.status, outcome));
  });
}
