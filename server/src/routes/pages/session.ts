import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_NAME, createSession, destroySession, findSession } from '../../auth/sessions.ts';
import { randomId, safeEqual } from '../../auth/tokens.ts';
import type { User } from '../../db/schema.ts';

/*
 * The backend's own pages know the member by the session cookie that sign-in sets. Every form
 * that changes something carries a token bound to that session (or, before sign-in, to a
 * random visitor cookie), so another site cannot post it in the member's name.
 */

const VISITOR_COOKIE = 'zepri_visitor';
export const FORM_TOKEN_FIELD = 'csrf_token';

export interface PageSession {
  user: User;
  sessionId: string;
}

function cookieOptions(app: FastifyInstance) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: app.config.publicOrigin.startsWith('https:'),
    path: '/',
  };
}

export async function pageSession(app: FastifyInstance, request: FastifyRequest): Promise<PageSession | null> {
  const id = request.cookies[SESSION_NAME];
  if (!id) return null;
  const session = await findSession(app.db, id, app.config.sessionIdleDays);
  return session ? { user: session.user, sessionId: session.id } : null;
}

/**
 * Signs the member in on this origin (the pages, and the app when it is served from here): a new
 * session in the cookie, replacing the one the cookie held.
 */
export async function startCookieSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<{ id: string }> {
  const previous = request.cookies[SESSION_NAME];
  if (previous) await destroySession(app.db, previous);
  const session = await createSession(app.db, userId);
  reply.setCookie(SESSION_NAME, session.id, {
    ...cookieOptions(app),
    maxAge: app.config.sessionIdleDays * 24 * 60 * 60,
  });
  return session;
}

function sign(secret: string, key: string): string {
  return createHmac('sha256', secret).update(`form:${key}`).digest('base64url');
}

/** The token for this visitor's forms; sets the visitor cookie when there is no session. */
export function formToken(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  session: PageSession | null,
): string {
  if (session) return sign(app.config.sessionSecret, `session:${session.sessionId}`);
  let visitor = request.cookies[VISITOR_COOKIE];
  if (!visitor || visitor.length < 32 || visitor.length > 64) {
    visitor = randomId();
    reply.setCookie(VISITOR_COOKIE, visitor, cookieOptions(app));
    // The cookie set now is the one the form's answer will carry.
    request.cookies[VISITOR_COOKIE] = visitor;
  }
  return sign(app.config.sessionSecret, `visitor:${visitor}`);
}

/** Whether a posted form carries a token of this visitor (their session's or their visitor cookie's). */
export function validFormToken(
  app: FastifyInstance,
  request: FastifyRequest,
  session: PageSession | null,
  token: unknown,
): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const secret = app.config.sessionSecret;
  if (session && safeEqual(token, sign(secret, `session:${session.sessionId}`))) return true;
  const visitor = request.cookies[VISITOR_COOKIE];
  return !!visitor && safeEqual(token, sign(secret, `visitor:${visitor}`));
}
