import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { redactUrl } from '../lib/redact.ts';

/*
 * One structured line per request: its id, method, address (with its secrets redacted), status,
 * time taken and the caller's address. The id comes from a proxy's X-Request-Id when it sent a
 * sound one, so one request can be followed through the proxy's log and ours; every answer
 * carries it back.
 */

export const REQUEST_ID_HEADER = 'x-request-id';

/** Levels at which the line per request is not written (and so not worked out). */
const ABOVE_INFO = new Set(['warn', 'error', 'fatal', 'silent']);

const SOUND_REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/;

/** The id of a request: the proxy's, when well formed, else a new one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  const value = Array.isArray(given) ? given[0] : given;
  return value && SOUND_REQUEST_ID.test(value) ? value : randomUUID();
}

// The hooks take callbacks rather than promises: they run on every request.
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (!ABOVE_INFO.has(request.log.level)) logAnswer(request, reply);
    done();
  });
}

function logAnswer(request: FastifyRequest, reply: FastifyReply): void {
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
}
