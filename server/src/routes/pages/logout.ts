import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SESSION_NAME, destroySession } from '../../auth/sessions.ts';
import { safeEqual, sessionToken } from '../../auth/tokens.ts';
import { parseAuthentication } from '../../plugins/auth.ts';

/** "/user/logout": a page of the site, outside /api. */
export const logoutRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/user/logout', async (request, reply) => {
    const fromCookie = request.cookies[SESSION_NAME];
    if (fromCookie) await destroySession(db, fromCookie);
    // The installed app has no cookie here; it names its session in the header, with its token.
    const claim = parseAuthentication(request.headers['authentication']);
    const token = request.headers['x-csrf-token'];
    if (claim && typeof token === 'string' && safeEqual(token, sessionToken(config.sessionSecret, claim.id))) {
      await destroySession(db, claim.id);
    }
    reply.clearCookie(SESSION_NAME, { path: '/' });
    reply.header('cache-control', 'no-store');
    // A browser going to the page is sent home; a script asking for it gets a JSON answer.
    if ((request.headers.accept ?? '').includes('text/html')) return reply.redirect('/', 302);
    return { success: true };
  });
};
