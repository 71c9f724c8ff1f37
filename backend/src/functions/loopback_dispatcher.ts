import type { FastifyInstance } from 'fastify';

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

/**
 * Serves node-appwrite's calls to this backend's origin in-process until the answer is
 * called. node-appwrite must be loaded first, so that undici has put its own dispatcher in
 * place for everything else.
 */
export async function serveLoopback(origin: string, app: FastifyInstance): Promise<() => void> {
  await import('node-appwrite');
  const store = globalThis as unknown as Record<symbol, Dispatcher | undefined>;
  if (!installed) {
    fallback = store[GLOBAL_DISPATCHER];
    if (!fallback) return () => undefined;
    store[GLOBAL_DISPATCHER] = loopback;
    installed = true;
  }
  const key = new URL(origin).origin;
  backends.set(key, app);
  return () => {
    if (backends.get(key) === app) backends.delete(key);
  };
}
