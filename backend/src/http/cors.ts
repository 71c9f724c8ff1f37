import type { FastifyInstance } from 'fastify';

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
 * The SDK fetches with credentials, so the origin is echoed (never `*`) and the
 * fallback-cookie header is exposed; without that the browser app cannot keep a session.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS,
      );
      reply.header('Access-Control-Max-Age', '86400');
      await reply.code(204).send();
      return reply;
    }
  });
}
