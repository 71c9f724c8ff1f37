/*
 * Builds the context object handed to a function that runs inside the backend's process, and
 * checks and finishes what comes back. buildContext turns a FunctionRequest into req, res, log and
 * error; the log calls fill the FunctionOutput the caller passed in, so its lines survive a
 * handler that throws. The res helpers only build a FunctionResponse, which the handler must
 * return. The caller then tests it with isFunctionResponse and cleans its headers with
 * finalHeaders.
 */
import { inspect } from 'node:util';

// The context object a Node function receives on a real runtime: req, res, log, error.

export interface FunctionRequest {
  bodyText: string;
  headers: Record<string, string>;
  method: string;
  /** Path with an optional query string, as the execution asked for it. */
  url: string;
  host: string;
  port: number;
  scheme: string;
}

export interface FunctionResponse {
  body: Buffer;
  statusCode: number;
  headers: Record<string, string>;
}

export type FunctionHandler = (context: Record<string, unknown>) => unknown;

export class FunctionOutput {
  logs: string[] = [];
  errors: string[] = [];
}

function stringify(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      // An Error's message and stack are not enumerable, so JSON would show it as {}.
      if (a instanceof Error) return a.stack ?? a.message;
      try {
        return JSON.stringify(a) ?? String(a);
      } catch {
        return inspect(a);
      }
    })
    .join(' ');
}

function lowerKeys(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // String also turns numbers and booleans into text, so { 'X-Count': 3 } becomes { 'x-count': '3'
  // }.
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

export function buildContext(input: FunctionRequest, output: FunctionOutput): Record<string, unknown> {
  const q = input.url.indexOf('?');
  const path = q < 0 ? input.url : input.url.slice(0, q);
  const queryString = q < 0 ? '' : input.url.slice(q + 1);
  const query: Record<string, string> = {};
  // A repeated parameter keeps its last value: a=1&a=2 gives { a: '2' }.
  for (const [k, v] of new URLSearchParams(queryString)) query[k] = v;
  const headers = Object.fromEntries(
    Object.entries(lowerKeys(input.headers)).filter(([k]) => !k.startsWith('x-open-runtimes-')),
  );
  const bodyText = input.bodyText;
  const defaultPort = input.scheme === 'https' ? 443 : 80;

  const req = {
    bodyText,
    bodyRaw: bodyText,
    get bodyBinary(): Buffer {
      return Buffer.from(bodyText, 'utf8');
    },
    get bodyJson(): unknown {
      return JSON.parse(bodyText);
    },
    // Parsed by content type at each read. An empty JSON body gives {} here, while bodyJson would
    // throw on it.
    get body(): unknown {
      if ((headers['content-type'] ?? '').startsWith('application/json')) {
        return bodyText === '' ? {} : JSON.parse(bodyText);
      }
      return bodyText;
    },
    headers,
    method: input.method,
    host: input.host,
    port: input.port,
    scheme: input.scheme,
    path,
    queryString,
    query,
    url: `${input.scheme}://${input.host}${input.port === defaultPort ? '' : `:${input.port}`}${path}${queryString ? `?${queryString}` : ''}`,
  };

  // A Buffer is kept as it is, so binary answers are not re-encoded at this point; other values
  // become UTF-8 text.
  const make = (body: Buffer | string, statusCode = 200, headers: Record<string, unknown> = {}): FunctionResponse => ({
    body: Buffer.isBuffer(body) ? body : Buffer.from(String(body), 'utf8'),
    statusCode,
    headers: lowerKeys(headers),
  });
  const res = {
    // A missing body becomes empty text; without the fallback, String would send the word
    // "undefined".
    send: (body: string, statusCode?: number, headers?: Record<string, unknown>) => make(body ?? '', statusCode, headers),
    text: (body: string, statusCode?: number, headers?: Record<string, unknown>) => make(body ?? '', statusCode, headers),
    binary: (body: Buffer, statusCode?: number, headers?: Record<string, unknown>) => make(body, statusCode, headers),
    json: (obj: unknown, statusCode?: number, headers?: Record<string, unknown>) =>
      make(JSON.stringify(obj), statusCode, { ...(headers ?? {}), 'content-type': 'application/json' }),
    empty: () => make('', 204, {}),
    redirect: (url: string, statusCode = 301, headers?: Record<string, unknown>) =>
      make('', statusCode, { ...(headers ?? {}), location: url }),
  };

  return {
    req,
    res,
    log: (...args: unknown[]) => output.logs.push(stringify(args)),
    error: (...args: unknown[]) => output.errors.push(stringify(args)),
  };
}

/**
 * Tests only the body and the status, the two parts that tell a res result from a forgotten return
 * or a plain object.
 */
export function isFunctionResponse(value: unknown): value is FunctionResponse {
  return (
    !!value &&
    typeof value === 'object' &&
    Buffer.isBuffer((value as FunctionResponse).body) &&
    typeof (value as FunctionResponse).statusCode === 'number'
  );
}

/** Headers of the answer as the runtime passes them on: a text type gets its charset. */
export function finalHeaders(headers: Record<string, string>): Record<string, string> {
  const out = { ...headers };
  const type = out['content-type'];
  // For example text/plain becomes text/plain; charset=utf-8. Multipart types and those that
  // already name a charset are left alone.
  if (type && !type.startsWith('multipart/') && !/charset=/i.test(type)) out['content-type'] = `${type}; charset=utf-8`;
  // Names with this prefix belong to the runtime, so a function cannot send them on to the caller.
  for (const k of Object.keys(out)) if (k.startsWith('x-open-runtimes-')) delete out[k];
  return out;
}
