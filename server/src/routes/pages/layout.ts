import type { FastifyReply } from 'fastify';

// The layout lives with the mail templates; the pages import it from here.
export { page } from '../../views/page-layout.ts';
export type { PageOptions } from '../../views/page-layout.ts';

/** Sends a rendered page; pages show one member's own data, so no copy is kept anywhere. */
export function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(markup);
}
