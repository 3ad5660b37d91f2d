import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerContext } from './methodTypes';

// What a balancer asks: `/healthz`, whether the process answers at all (restart it when not);
// `/readyz`, whether it should be sent requests: its database answers and it is not stopping.

export type Readiness = { stopping: boolean };

export function registerHealth(
  app: FastifyInstance,
  server: Pick<ServerContext, 'database'>,
  readiness: Readiness,
): void {
  app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));
  app.get('/readyz', async (_request, reply) => {
    reply.type('text/plain').header('Cache-Control', 'no-store');
    if (readiness.stopping) return reply.code(503).send('stopping');
    try {
      await sql`SELECT 1`.execute(server.database.sql);
    } catch {
      return reply.code(503).send('database unreachable');
    }
    return reply.send('ready');
  });
}
