import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { AppwriteError } from '../errors';

const ALLOWED_HEADERS = [
  'Content-Type',
  'Content-Range',
  'Range',
  'Accept',
  'Origin',
  'Cookie',
  'X-Appwrite-Project',
  'X-Appwrite-Response-Format',
  'X-Appwrite-ID',
  'X-Appwrite-JWT',
  'X-Appwrite-Session',
  'X-Appwrite-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-Appwrite-Dev-Key',
  'X-Appwrite-Timeout',
  'X-SDK-Name',
  'X-SDK-Version',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-Fallback-Cookies',
  'X-Requested-With',
  'Authorization',
  'User-Agent',
].join(', ');

const EXPOSED_HEADERS =
  'X-Fallback-Cookies, X-Appwrite-Session, X-Appwrite-Warning, Content-Range, Content-Length, Content-Disposition';

/**
 * Whether a request's `Origin` is one of the project's web platforms, or the backend's own
 * pages. `null` (a sandboxed frame, a file, a redirect across sites) is no platform's.
 */
export function originAllowed(ctx: BackendContext, origin: string): boolean {
  return (
    origin === new URL(ctx.config.publicUrl || 'http://invalid').origin ||
    ctx.config.allowedOrigins.includes(origin)
  );
}

function unknownOrigin(origin: string): AppwriteError {
  let host = origin;
  try {
    host = new URL(origin).hostname;
  } catch {
    // shown as sent
  }
  return new AppwriteError(
    403,
    'general_unknown_origin',
    `Invalid Origin. Register your new client (${host}) as a new Web platform on your project console dashboard`,
  );
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The SDK fetches with credentials, so an allowed origin is echoed (never `*`) and the
 * fallback-cookie header is exposed; without that the browser app cannot keep a session. Any
 * other origin gets no CORS headers, so its page cannot read an answer, and a write it sends
 * is refused before it runs, as Appwrite refuses one from an origin that is not a platform
 * of the project (app/controllers/general.php, src/Appwrite/Network/Validator/Origin.php;
 * Appwrite compares the host alone, this backend the whole origin). A server key sends no
 * origin and is not held to it.
 */
export function registerCors(app: FastifyInstance, ctx: BackendContext): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const allowed = origin !== undefined && originAllowed(ctx, origin);
    if (origin !== undefined) reply.header('Vary', 'Origin');
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    if (req.method === 'OPTIONS') {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        reply.header(
          'Access-Control-Allow-Headers',
          req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS,
        );
        reply.header('Access-Control-Max-Age', '86400');
      }
      await reply.code(204).send();
      return reply;
    }
    if (
      origin !== undefined &&
      !allowed &&
      WRITES.has(req.method) &&
      req.url.startsWith('/v1/') &&
      req.headers['x-appwrite-key'] === undefined
    ) {
      throw unknownOrigin(origin);
    }
  });
}
