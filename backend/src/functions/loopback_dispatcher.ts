import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';

// The server functions run in this process and reach the backend through node-appwrite, which
// sends each call with undici's fetch. Over real loopback HTTP every one of a send's dozen calls
// pays for a connection, request parsing and undici's stream machinery on both ends, and that
// cost, not the database, is what limits how many messages a second the backend takes. Those
// calls are handed to the backend's request handling in-process instead, through undici's
// global dispatcher (shared by every undici copy in the process by a well-known symbol): the
// same routes, checks and answers, without the socket. Calls to other origins, and calls made
// by anything other than node-appwrite, go out as before.

const GLOBAL_DISPATCHER = Symbol.for('undici.globalDispatcher.1');

interface Handler {
  onConnect?(abort: (reason?: Error) => void): void;
  onHeaders?(status: number, raw: Buffer[], resume: () => void, statusText: string): boolean;
  onData?(chunk: Buffer): boolean;
  onComplete?(trailers: string[] | null): void;
  onError?(error: Error): void;
}

interface DispatchOptions {
  origin?: string | URL;
  path: string;
  method: string;
  headers?: Record<string, string | string[]> | string[] | null;
  body?: unknown;
}

interface Dispatcher {
  dispatch(options: DispatchOptions, handler: Handler): boolean;
  close?(): Promise<void>;
  destroy?(): Promise<void>;
}

const backends = new Map<string, FastifyInstance>();

/** A call answered in-process by the route's own handler (server.ts): its status and JSON, null for an empty answer. */
export interface DirectAnswer {
  statusCode: number;
  json: string | null;
}

/**
 * Serves a call without fastify when it can; null leaves it to fastify. `query`, when given,
 * is the query string `url` leaves out, as the backend parses it.
 */
export type DirectDispatch = (
  method: string,
  url: string,
  headers: Record<string, string>,
  payload: string | undefined,
  query?: Record<string, unknown>,
) => Promise<DirectAnswer | null>;

const directs = new Map<string, DirectDispatch>();
let fallback: Dispatcher | undefined;
let installed = false;

function headersOf(given: DispatchOptions['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (Array.isArray(given)) {
    for (let i = 0; i + 1 < given.length; i += 2) out[String(given[i]).toLowerCase()] = String(given[i + 1]);
  } else if (given) {
    for (const [key, value] of Object.entries(given)) out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

async function bytesOf(body: unknown): Promise<Buffer | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const chunks: Buffer[] = [];
  for await (const chunk of body as AsyncIterable<Uint8Array | string>) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

async function serve(app: FastifyInstance, options: DispatchOptions, headers: Record<string, string>, handler: Handler): Promise<void> {
  let aborted: Error | undefined;
  try {
    handler.onConnect?.((reason) => {
      aborted = reason ?? new Error('aborted');
    });
    const payload = await bytesOf(options.body);
    const res = await app.inject({
      method: options.method as 'GET',
      url: options.path,
      headers,
      ...(payload ? { payload } : {}),
      remoteAddress: '127.0.0.1',
    });
    if (aborted) throw aborted;
    const raw: Buffer[] = [];
    for (const [key, value] of Object.entries(res.headers)) {
      for (const one of Array.isArray(value) ? value : [value]) {
        if (one !== undefined) raw.push(Buffer.from(key), Buffer.from(String(one), 'latin1'));
      }
    }
    handler.onHeaders?.(res.statusCode, raw, () => undefined, res.statusMessage);
    if (res.rawPayload.length > 0) handler.onData?.(res.rawPayload);
    handler.onComplete?.([]);
  } catch (error) {
    handler.onError?.(error instanceof Error ? error : new Error(String(error)));
  }
}

const loopback: Dispatcher = {
  dispatch(options, handler) {
    const origin = options.origin ? new URL(String(options.origin)).origin : '';
    const app = backends.get(origin);
    const headers = headersOf(options.headers);
    if (!app || !(headers['user-agent'] ?? '').startsWith('AppwriteNodeJSSDK') || !fallback) {
      if (!fallback) throw new Error('no dispatcher for outgoing requests');
      return fallback.dispatch(options, handler);
    }
    void serve(app, options, headers, handler);
    return true;
  },
  close: () => fallback?.close?.() ?? Promise.resolve(),
  destroy: () => fallback?.destroy?.() ?? Promise.resolve(),
};

// Even without the socket, each call still went through undici's fetch (its Request, Headers
// and body streams) and json-bigint's parser, which together cost more than the routes the
// call reaches. node-appwrite's JSON calls to this backend are therefore handed to the
// routes one step earlier, at the client's `call`, and answered as `call` answers: the same
// request as `prepareRequest` builds it, the same parsed body, warning and exception. A body
// holding an integer too long for a double is parsed as the client parses it. Uploads and
// every other call take the dispatcher above; a self-signed client makes real connections.

type Headers = Record<string, string>;

interface SdkClient {
  headers: Headers;
  config: { selfSigned?: boolean };
  prepareRequest(method: string, url: URL, headers?: Headers, params?: Record<string, unknown>): {
    uri: string;
    options: { method: string; headers: Headers; body?: unknown; dispatcher?: unknown };
  };
}

type Call = (
  this: SdkClient,
  method: string,
  url: URL,
  headers?: Headers,
  params?: Record<string, unknown>,
  responseType?: string,
) => Promise<unknown>;

interface SdkModule {
  Client: { prototype: { call: Call } };
  AppwriteException: new (message: string, code: number, type: string, response: string) => Error;
}

/** node-appwrite's own JSON parser and serialiser, the copy it loads itself. */
function sdkJson(): { parse(text: string): unknown; stringify(value: unknown): string } {
  const load = createRequire(createRequire(import.meta.url).resolve('node-appwrite'));
  const jsonBig = load('json-bigint') as (options: Record<string, boolean>) => {
    parse(text: string, reviver?: (key: string, value: unknown) => unknown): unknown;
    stringify(value: unknown): string;
  };
  const parser = jsonBig({ storeAsString: false });
  const serializer = jsonBig({ useNativeBigInt: true });
  const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
  const MAX_INT64 = BigInt('9223372036854775807');
  type Big = { _isBigNumber?: boolean; isInteger(): boolean; toFixed(): string; toNumber(): number };
  // As the client revives them: safe integers as numbers, 64-bit ones as bigints.
  const reviver = (_key: string, value: unknown) => {
    const big = value as Big | null;
    if (big === null || typeof big !== 'object' || big._isBigNumber !== true) return value;
    if (!big.isInteger()) return big.toNumber();
    const whole = BigInt(big.toFixed());
    if (whole >= -MAX_SAFE && whole <= MAX_SAFE) return Number(whole);
    if (whole >= -MAX_INT64 - 1n && whole <= MAX_INT64) return whole;
    return big.toNumber();
  };
  return { parse: (text) => parser.parse(text, reviver), stringify: (value) => serializer.stringify(value) };
}

// Module-level helpers rather than closures of `call`: the backend runs under tsx, which also
// names each closure it makes, a property definition for every call.
const plain = (v: unknown) =>
  typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && v.isWellFormed());

/** A header of an answer as one text, null when absent. */
function headerText(headers: Record<string, unknown>, name: string): string | null {
  const value = headers[name];
  return value === undefined ? null : Array.isArray(value) ? value.join(', ') : String(value);
}

/**
 * A GET call's parameters as the backend reads them back from the query string the client
 * writes of them (`flatten` and `URLSearchParams`, then `parseQueryString`): each value as its
 * text, a list as its items' texts, an empty list as nothing. Null for any other shape (a
 * nested list, an object, a bracket in a name, text that is not well-formed UTF-16 and that
 * the query string would change), which then takes the query string itself.
 */
export function queryOf(params: Record<string, unknown>): Record<string, unknown> | null {
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, value] of Object.entries(params)) {
    if (key === '' || key.includes('[') || key.includes(']') || !key.isWellFormed()) return null;
    if (Array.isArray(value)) {
      if (!value.every(plain)) return null;
      if (value.length > 0) out[key] = value.map(String);
    } else if (plain(value)) {
      out[key] = String(value);
    } else {
      return null;
    }
  }
  return out;
}

/** Digits enough that a double may not hold the number exactly. */
const LONG_NUMBER = /\d{16}/;

let callsInstalled = false;

function serveCalls(sdk: SdkModule): void {
  if (callsInstalled) return;
  callsInstalled = true;
  const json = sdkJson();
  const original = sdk.Client.prototype.call;
  sdk.Client.prototype.call = async function call(method, url, headers = {}, params = {}, responseType = 'json') {
    const app = backends.get(url.origin);
    const type = { ...this.headers, ...headers }['content-type'];
    // A client that brings its own connection settings (self-signed) gets a connection.
    if (!app || this.config.selfSigned || responseType !== 'json' || (type !== undefined && type !== 'application/json')) {
      return original.call(this, method, url, headers, params, responseType);
    }
    // The body is the JSON of the parameters; the SDK's own serialiser is needed only for bigints.
    // A GET's parameters reach a route served here as they are, without a query string written
    // and parsed back; fastify, when it serves the call after all, is given the query string.
    const isGet = method.toUpperCase() === 'GET';
    const direct = directs.get(url.origin);
    const query = isGet && direct && url.search === '' ? queryOf(params) : null;
    const { uri, options } = this.prepareRequest(method, url, headers, isGet && !query ? params : {});
    if (!isGet) {
      try {
        options.body = JSON.stringify(params);
      } catch {
        options.body = json.stringify(params);
      }
    }
    const target = new URL(uri);
    const requestHeaders = headersOf(options.headers);
    const payload = typeof options.body === 'string' ? options.body : undefined;
    let path = target.pathname + target.search;
    const answered = await direct?.(options.method, path, requestHeaders, payload, query ?? undefined);
    if (!answered && query) {
      // `url` is as given still: no parameters were added to it above.
      const whole = new URL(this.prepareRequest(method, url, headers, params).uri);
      path = whole.pathname + whole.search;
    }
    const res: { statusCode: number; headers: Record<string, unknown>; payload: string } = answered
      ? {
          statusCode: answered.statusCode,
          headers: answered.json === null ? {} : { 'content-type': 'application/json; charset=utf-8' },
          payload: answered.json ?? '',
        }
      : await app.inject({
          method: options.method as 'GET',
          url: path,
          headers: requestHeaders,
          ...(payload !== undefined ? { payload } : {}),
          remoteAddress: '127.0.0.1',
        });
    const warnings = headerText(res.headers, 'x-appwrite-warning');
    if (warnings) warnings.split(';').forEach((warning) => console.warn('Warning: ' + warning));
    const text = res.payload;
    const isJson = headerText(res.headers, 'content-type')?.includes('application/json') ?? false;
    const data: unknown = isJson
      ? LONG_NUMBER.test(text)
        ? json.parse(text)
        : JSON.parse(text)
      : { message: text };
    if (res.statusCode >= 400) {
      const body = data as { message?: string; type?: string } | null;
      const responseText = isJson ? json.stringify(data) : (body?.message ?? '');
      throw new sdk.AppwriteException(body?.message ?? '', res.statusCode, body?.type ?? '', responseText);
    }
    if (data && typeof data === 'object') {
      Object.defineProperty(data, 'toString', {
        value: () => json.stringify(data),
        writable: true,
        enumerable: false,
        configurable: true,
      });
    }
    return data;
  };
}

/**
 * Serves node-appwrite's calls to this backend's origin in-process until the answer is
 * called. node-appwrite must be loaded first, so that undici has put its own dispatcher in
 * place for everything else.
 */
export async function serveLoopback(origin: string, app: FastifyInstance, direct?: DirectDispatch): Promise<() => void> {
  serveCalls((await import('node-appwrite')) as unknown as SdkModule);
  const store = globalThis as unknown as Record<symbol, Dispatcher | undefined>;
  if (!installed) {
    fallback = store[GLOBAL_DISPATCHER];
    if (!fallback) return () => undefined;
    store[GLOBAL_DISPATCHER] = loopback;
    installed = true;
  }
  const key = new URL(origin).origin;
  backends.set(key, app);
  if (direct) directs.set(key, direct);
  else directs.delete(key);
  return () => {
    if (backends.get(key) === app) {
      backends.delete(key);
      directs.delete(key);
    }
  };
}
