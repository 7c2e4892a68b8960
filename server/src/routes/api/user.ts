/*
 * Gives clients their tokens and signs members in. A token request that carries a known session
 * gets a token made from that session's id, and any other gets an anonymous one with a limited
 * life. A sign-in checks the name and password, starts a session and returns its id with a token
 * of the same kind, so the client need not ask for one again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SESSION_NAME } from '../../auth/sessions.ts';
import { anonymousToken, sessionToken } from '../../auth/tokens.ts';
import { HttpError } from '../../http/errors.ts';
import { notAcceptable } from '../../plugins/error-handler.ts';
import { startCookieSession } from '../pages/session.ts';
import { SignInAnswer, TokenAnswer } from '../answers.ts';
import { EmptyBody } from '../schemas.ts';

const LoginBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 254 }),
    pass: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

/** "/api/app/user/token" and "/api/app/user/login": registered under /api/app/user. */
export const userAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;

  app.post(
    '/token',
    { schema: { body: EmptyBody, response: { 200: TokenAnswer } }, config: { access: 'open' } },
    async (request) => {
      // The header is named "authentication", not the standard "authorization". Node types such a
      // header as possibly a list, hence the cast.
      const session = await app.auth.sessionFromHeader(request.headers['authentication'] as string | undefined);
      // Only the anonymous token is given a lifetime here, converted from hours to milliseconds: 2
      // hours become 7,200,000.
      const token = session
        ? sessionToken(config.sessionSecret, session.id)
        : anonymousToken(config.sessionSecret, config.anonTokenTtlHours * 60 * 60 * 1000);
      return { token };
    },
  );

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: SignInAnswer } },
      // Bounds the password-hashing work one address can cause; failures have their own limit.
      config: { access: 'token', rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      // Comes before the password check, so a member already signed in causes no hashing and gets
      // no second session.
      if (request.auth.user) return notAcceptable(reply, 'already logged in');
      const checked = await app.signIn.check(request.body.name, request.body.pass, request.ip);
      // The check chooses both the status and the wording of a refusal; this route adds nothing to
      // them.
      if (!checked.ok) throw new HttpError(checked.status, checked.message);
      // The session also goes into the cookie the backend's own pages read.
      const session = await startCookieSession(app, request, reply, checked.user.id);
      return { session_name: SESSION_NAME, sessid: session.id, token: sessionToken(config.sessionSecret, session.id) };
    },
  );
};
