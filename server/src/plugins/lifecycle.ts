import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the process has begun to stop: load balancers should send it nothing new. */
    lifecycle: { stopping: boolean };
  }
}

/**
 * A stopping server answers the requests under way and then closes their connections: a client
 * keeping its connection open (the framework keeps them for 72 s) would otherwise hold the stop
 * up until the grace period ends.
 */
export function registerLifecycle(app: FastifyInstance): void {
  app.decorate('lifecycle', { stopping: false });
  app.addHook('preClose', async () => {
    app.lifecycle.stopping = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.lifecycle.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}
