import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { SESSION_NAME, destroySession } from '../../auth/sessions.ts';
import { safeEqual, sessionToken } from '../../auth/tokens.ts';
import { parseAuthentication } from '../../plugins/auth.ts';

/**
 * Whether a sign-out may end the cookie's session: the browser says the request comes from our
 * own pages or from the member's own hand (an address typed or opened directly), or it carries
 * the session's token. A link or image on another site gets neither, so it cannot sign anyone out.
 */
function mayEndCookieSession(request: FastifyRequest, secret: string, sessionId: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return true;
  const token = request.headers['x-csrf-token'];
  return typeof token === 'string' && safeEqual(token, sessionToken(secret, sessionId));
}

/** "/user/logout": a page of the site, outside /api. */
export const logoutRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/user/logout', async (request, reply) => {
    const fromCookie = request.cookies[SESSION_NAME];
    if (fromCookie && mayEndCookieSession(request, config.sessionSecret, fromCookie)) {
      await destroySession(db, fromCookie);
      reply.clearCookie(SESSION_NAME, { path: '/' });
    }
    // The installed app has no cookie here; it names its session in the header, with its token.
    const claim = parseAuthentication(request.headers['authentication']);
    const token = request.headers['x-csrf-token'];
    if (claim && typeof token === 'string' && safeEqual(token, sessionToken(config.sessionSecret, claim.id))) {
      await destroySession(db, claim.id);
    }
    reply.header('cache-control', 'no-store');
    // A browser going to the page is sent home; a script asking for it gets a JSON answer.
    if ((request.headers.accept ?? '').includes('text/html')) return reply.redirect('/', 302);
    return { success: true };
  });
};
