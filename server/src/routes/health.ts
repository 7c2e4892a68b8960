import type { FastifyPluginAsync } from 'fastify';
import { checkReadiness } from '../db/readiness.ts';

/*
 * For load balancers and orchestrators: "/healthz" answers while the process runs, "/readyz"
 * while it can serve (its database answers and is migrated, and it is not stopping). Neither is
 * logged per request or kept in any cache.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const quiet = { logLevel: 'warn' as const };

  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const readiness = await checkReadiness(app.db);
    const stopping = app.lifecycle.stopping;
    const ready = readiness.ready && !stopping;
    reply.code(ready ? 200 : 503);
    return { status: ready ? 'ready' : stopping ? 'stopping' : 'not ready', ...readiness, ready };
  });
};
