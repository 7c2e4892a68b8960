import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { redactUrl } from '../lib/redact.ts';

/*
 * One structured line per request: its id, method, address (with its secrets redacted), status,
 * time taken and the caller's address. The id comes from a proxy's X-Request-Id when it sent a
 * sound one, so one request can be followed through the proxy's log and ours; every answer
 * carries it back.
 */

export const REQUEST_ID_HEADER = 'x-request-id';

const SOUND_REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/;

/** The id of a request: the proxy's, when well formed, else a new one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  const value = Array.isArray(given) ? given[0] : given;
  return value && SOUND_REQUEST_ID.test(value) ? value : randomUUID();
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url, request.params),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
  });
}
