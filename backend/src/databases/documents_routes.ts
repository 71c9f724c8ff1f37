import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { bodyOf, newId, pathId } from '../http/params';
import type { DocumentService } from './document_service';

type Params = { databaseId: string; collectionId: string; documentId?: string };

export function registerDocumentRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  docs: DocumentService,
): void {
  const base = '/v1/databases/:databaseId/collections/:collectionId/documents';

  const target = (req: FastifyRequest, scope: string) => {
    const caller = ctx.resolveCaller(req);
    ctx.requireScope(caller, scope);
    const p = req.params as Params;
    return { caller, col: docs.collection(caller, p.databaseId, p.collectionId), p };
  };

  app.get(base, async (req) => {
    const { caller, col } = target(req, 'documents.read');
    const query = req.query as Record<string, unknown>;
    return docs.list(caller, col, query.queries, query.total !== 'false' && query.total !== false);
  });

  app.get(`${base}/:documentId`, async (req) => {
    const { caller, col, p } = target(req, 'documents.read');
    return docs.get(
      caller,
      col,
      pathId(p.documentId!, 'documentId'),
      (req.query as Record<string, unknown>).queries,
    );
  });

  app.post(base, async (req, reply) => {
    const { caller, col } = target(req, 'documents.write');
    const body = bodyOf(req.body);
    const id = newId(body, 'documentId');
    reply.code(201);
    return docs.create(caller, col, id, body.data, body.permissions);
  });

  app.patch(`${base}/:documentId`, async (req) => {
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

  app.delete(`${base}/:documentId`, async (req, reply) => {
    const { caller, col, p } = target(req, 'documents.write');
    docs.delete(caller, col, pathId(p.documentId!, 'documentId'));
    return reply.code(204).send();
  });
}
