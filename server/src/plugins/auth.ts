import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { personFor } from '../accounts/children.ts';
import { csrfFailed, forbidden } from '../http/errors.ts';
import { SessionMemo } from '../auth/session-memo.ts';
import { isValidAnonymousToken, safeEqual, sessionToken } from '../auth/tokens.ts';

/**
 * How a route under /api is guarded:
 * - "token" (the default): changes state; needs the session's token, or an anonymous token;
 * - "public": a read of public data; needs no token unless a session is named;
 * - "open": no check at all (the token endpoint itself).
 * Whenever a request names a live session it must carry that session's token.
 */
export type Access = 'token' | 'public' | 'open';

export interface RequestAuth {
  user: User | null;
  /** The raw session id, only while it names a live session. */
  sessionId: string | null;
  sessionIdHash: string | null;
  /** The request named a session in its "Authentication" header (live or not). */
  claimedSession: boolean;
}

export interface AuthHelpers {
  /** The signed-in member, or a 403 refusal. */
  requireUser(request: FastifyRequest): User;
  /**
   * The person a request is made for: the member when no id (or the member's own id) is named,
   * otherwise the named child, which must be one of the member's own children (403 otherwise).
   */
  resolvePerson(user: User, childUid: number | string | null | undefined): Promise<User>;
  /** The live session named by an "Authentication" header value, if any. */
  sessionFromHeader(value: string | undefined): Promise<{ id: string; idHash: string; user: User } | null>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    auth: RequestAuth;
  }
  interface FastifyInstance {
    auth: AuthHelpers;
  }
}

/** "name=id" from the "Authentication" header; null when no session id is given. */
export function parseAuthentication(value: string | string[] | undefined): { name: string; id: string } | null {
  const header = Array.isArray(value) ? value[0] : value;
  if (!header) return null;
  const eq = header.indexOf('=');
  const name = (eq < 0 ? '' : header.slice(0, eq)).trim();
  const id = (eq < 0 ? header : header.slice(eq + 1)).trim();
  // The app sends "=" (empty name and id) while it holds only an anonymous token.
  return id === '' ? null : { name, id };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function installAuth(app: FastifyInstance, db: Db, config: Config): void {
  const signedOut = (): RequestAuth => ({ user: null, sessionId: null, sessionIdHash: null, claimedSession: false });
  const sessions = new SessionMemo(db, { idleDays: config.sessionIdleDays, secret: config.sessionSecret });

  const sessionFromHeader: AuthHelpers['sessionFromHeader'] = async (value) => {
    const claim = parseAuthentication(value);
    if (!claim) return null;
    return (await sessions.find(claim.id))?.session ?? null;
  };

  app.decorateRequest('auth', null as unknown as RequestAuth);
  app.decorate('auth', {
    requireUser(request: FastifyRequest): User {
      const user = request.auth?.user;
      if (!user) throw forbidden('Please sign in to continue.');
      return user;
    },
    resolvePerson: (user, childUid) => personFor(db, user, childUid),
    sessionFromHeader,
  } satisfies AuthHelpers);

  app.addHook('onRequest', async (request) => {
    request.auth = signedOut();
    // Guard the API's own routes (by their pattern, so the static files' catch-all is not one).
    const route = request.routeOptions.url;
    if (!route?.startsWith('/api/') || request.method === 'OPTIONS' || request.is404) return;
    const access: Access = request.routeOptions.config?.access ?? 'token';
    if (access === 'open') return;

    const token = headerText(request.headers['x-csrf-token']);
    const claim = parseAuthentication(request.headers['authentication']);
    if (claim) {
      const known = await sessions.find(claim.id);
      if (known) {
        const { session } = known;
        if (!token || !safeEqual(token, known.token)) throw csrfFailed();
        request.auth = {
          user: session.user,
          sessionId: session.id,
          sessionIdHash: session.idHash,
          claimedSession: true,
        };
        return;
      }
      // A stale session: the caller is anonymous and needs a fresh anonymous token, which
      // "/user/token" gives it, so the next try goes through.
      request.auth = { ...signedOut(), claimedSession: true };
      // A public read with the token the ended session was given is a visitor's read: the app
      // learns this way that a closed account or a sign-out elsewhere has left it anonymous.
      if (access === 'public' && token && safeEqual(token, sessionToken(config.sessionSecret, claim.id))) return;
      if (!token || !isValidAnonymousToken(config.sessionSecret, token)) throw csrfFailed();
      return;
    }
    if (access === 'token' && (!token || !isValidAnonymousToken(config.sessionSecret, token))) throw csrfFailed();
  });
}
