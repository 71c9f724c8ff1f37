import type { FastifyInstance } from 'fastify';

/** Open to everyone: the app probes it to tell whether the local backend is up. */
export function registerHealthRoutes(app: FastifyInstance): void {
  app.get('/v1/health', async () => ({ name: 'http', ping: 0, status: 'pass' }));
}
