// Runs one execution of a built function bundle in its own plain Node process, as a Node
// runtime would: no TypeScript loader, the function's variables in process.env, the context
// object of the runtime contract. The parent sends the request over IPC and hears the answer.

import { inspect } from 'node:util';
import { pathToFileURL } from 'node:url';

const stringify = (args) =>
  args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return a.stack ?? a.message;
      try {
        // JSON.stringify gives undefined for undefined and for functions, hence String. It throws
        // on cycles and BigInts, which inspect can print.
        return JSON.stringify(a) ?? String(a);
      } catch {
        return inspect(a);
      }
    })
    .join(' ');

/**
 * Header names are compared in lower case from here on; of two names that differ only in case, the
 * later wins.
 */
const lowerKeys = (headers) =>
  Object.fromEntries(Object.entries(headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));

function contextOf(input, logs, errors) {
  const q = input.url.indexOf('?');
  const path = q < 0 ? input.url : input.url.slice(0, q);
  const queryString = q < 0 ? '' : input.url.slice(q + 1);
  // Drops the runtime's own x-open-runtimes- headers, so the handler doesn't see them.
  const headers = Object.fromEntries(
    Object.entries(lowerKeys(input.headers)).filter(([k]) => !k.startsWith('x-open-runtimes-')),
  );
  const bodyText = input.bodyText;
  const defaultPort = input.scheme === 'https' ? 443 : 80;
  const req = {
    bodyText,
    bodyRaw: bodyText,
    get bodyBinary() {
      return Buffer.from(bodyText, 'utf8');
    },
    // The body getters parse when read, so malformed JSON throws inside the handler and only if it
    // asks for the parsed form.
    get bodyJson() {
      return JSON.parse(bodyText);
    },
    get body() {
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
    query: Object.fromEntries(new URLSearchParams(queryString)),
    url: `${input.scheme}://${input.host}${input.port === defaultPort ? '' : `:${input.port}`}${input.url}`,
  };
  // The body travels as base64 because the IPC message is JSON, which would not carry a Buffer's
  // bytes as they are. The parent decodes it.
  const make = (body, statusCode = 200, extra = {}) => ({
    body: Buffer.isBuffer(body) ? body.toString('base64') : Buffer.from(String(body ?? '')).toString('base64'),
    statusCode,
    headers: lowerKeys(extra),
  });
  const res = {
    send: (body, statusCode, extra) => make(body, statusCode, extra),
    text: (body, statusCode, extra) => make(body, statusCode, extra),
    binary: (body, statusCode, extra) => make(body, statusCode, extra),
    // The content type comes after the spread, so it replaces a content-type key the handler
    // passed.
    json: (obj, statusCode, extra) =>
      make(JSON.stringify(obj), statusCode, { ...(extra ?? {}), 'content-type': 'application/json' }),
    empty: () => make('', 204, {}),
    redirect: (url, statusCode = 301, extra) => make('', statusCode, { ...(extra ?? {}), location: url }),
  };
  return {
    req,
    res,
    log: (...args) => logs.push(stringify(args)),
    error: (...args) => errors.push(stringify(args)),
  };
}

// One message is one execution: the process answers once and exits, so module state does not carry
// over to the next.
process.once('message', async (input) => {
  const logs = [];
  const errors = [];
  // Exits from the send callback, since exiting straight after send could lose the answer. The
  // logs gathered so far go along with failures too.
  const answer = (outcome) => process.send({ ...outcome, logs, errors }, () => process.exit(0));
  let handler;
  try {
    const mod = await import(pathToFileURL(process.argv[2]).href);
    // A CommonJS module that was compiled from ES syntax has its function one level deeper, at
    // default.default.
    handler = typeof mod.default === 'function' ? mod.default : mod.default?.default;
    if (typeof handler !== 'function') throw new Error('The entrypoint has no default export function.');
  } catch (err) {
    // The kind tells the parent which status to report: load becomes 503, error becomes 500.
    return answer({ kind: 'load', message: err instanceof Error ? err.message : String(err) });
  }
  try {
    const result = await handler(contextOf(input, logs, errors));
    // Checks the form that make returns. A handler that returns nothing, or a plain object without
    // a string body, ends here.
    if (!result || typeof result.statusCode !== 'number' || typeof result.body !== 'string') {
      return answer({ kind: 'error', message: 'Return statement missing. return context.res.empty() if no response is expected.' });
    }
    return answer({ kind: 'response', response: result });
  } catch (err) {
    return answer({ kind: 'error', message: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  }
});
