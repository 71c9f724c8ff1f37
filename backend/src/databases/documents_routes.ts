/*
 * Serves the HTTP endpoints that list, read, create, update and delete the documents of one
 * collection. Handlers begin with the shared `target` step, which resolves the caller, checks the
 * scope for reading or writing and looks up the collection. They then pass the request's parts to
 * the document service, whose result becomes the response body, except for a delete, which answers
 * with an empty one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import type { DirectRoutes } from '../http/direct_routes';
import { bodyOf, newId, pathId } from '../http/params';
import type { DocumentService } from './document_service';

/**
 * `documentId` is optional because the collection-level paths have no such segment; the handlers
 * that assert it with `!` are registered on paths that do.
 */
type Params = { databaseId: string; collectionId: string; documentId?: string };

export function registerDocumentRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  docs: DocumentService,
  direct: DirectRoutes,
): void {
  const base = '/v1/databases/:databaseId/collections/:collectionId/documents';
  // Each route is also served to the functions' own calls in-process (direct_routes.ts).
  const route = (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ) => direct.route(app, method, path, handler);

  const target = (req: FastifyRequest, scope: string) => {
    const caller = ctx.resolveCaller(req);
    // The return value is not used, so a refusal has to be a throw, which ends the request before
    // the collection is looked up.
    ctx.requireScope(caller, scope);
    const p = req.params as Params;
    return { caller, col: docs.collection(caller, p.databaseId, p.collectionId), p };
  };

  route('GET', base, async (req) => {
    const { caller, col } = target(req, 'documents.read');
    const query = req.query as Record<string, unknown>;
    // A query string carries text, so `total=false` arrives as the string; the boolean is accepted
    // too. A missing `total` passes true.
    return docs.list(caller, col, query.queries, query.total !== 'false' && query.total !== false);
  });

  route('GET', `${base}/:documentId`, async (req) => {
    const { caller, col, p } = target(req, 'documents.read');
    return docs.get(
      caller,
      col,
      pathId(p.documentId!, 'documentId'),
      (req.query as Record<string, unknown>).queries,
    );
  });

  route('POST', base, async (req, reply) => {
    const { caller, col } = target(req, 'documents.write');
    const body = bodyOf(req.body);
    const id = newId(body, 'documentId');
    reply.code(201);
    return docs.create(caller, col, id, body.data, body.permissions);
  });

  route('PATCH', `${base}/:documentId`, async (req) => {
    const { caller, col, p } = target(req, 'documents.write');
    const body = bodyOf(req.body);
    return docs.update(
      caller,
      col,
      pathId(p.documentId!, 'documentId'),
      body.data,
      body.permissions,
    );
  });

  route('DELETE', `${base}/:documentId`, async (req, reply) => {
    const { caller, col, p } = target(req, 'documents.write');
    await docs.delete(caller, col, pathId(p.documentId!, 'documentId'));
    return reply.code(204).send();
  });
}
