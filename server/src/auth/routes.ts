import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';
import { notAcceptable } from '../plugins/error-handler.ts';
import { EmptyBody } from '../http/schemas.ts';
import { verifyPassword } from './passwords.ts';
import { parseAuthentication } from './guard.ts';
import { SESSION_NAME, createSession, destroySession } from './sessions.ts';
import { FailureThrottle } from './throttle.ts';
import { anonymousToken, safeEqual, sessionToken } from './tokens.ts';

const LoginBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 254 }),
    pass: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

const BAD_CREDENTIALS = 'Unrecognised username or password.';
const TOO_MANY = 'Too many failed sign-in attempts. Please wait a few minutes and try again.';

/** The account a sign-in name stands for: a user name, else an e-mail address the member chose. */
async function accountFor(db: Db, name: string): Promise<User | undefined> {
  const byName = await db.selectFrom('users').selectAll().where('username_normalised', '=', name).executeTakeFirst();
  if (byName || !name.includes('@')) return byName;
  return (
    db
      .selectFrom('users')
      .selectAll()
      .where('email_normalised', '=', name)
      .where('email_is_system_set', '=', 0)
      // A parent and a child may share an address; the address signs the adult in.
      .orderBy((eb) => eb.case().when('parent_id', 'is', null).then(0).else(1).end())
      .orderBy('id', 'asc')
      .executeTakeFirst()
  );
}

/** "/api/app/user/token" and "/api/app/user/login": registered under /api/app/user. */
export const userAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const failures = new FailureThrottle(config.loginMaxFailures, config.loginWindowMinutes * 60 * 1000);
  const secureCookie = config.publicOrigin.startsWith('https:');

  app.post('/token', { schema: { body: EmptyBody }, config: { access: 'open' } }, async (request) => {
    const session = await app.auth.sessionFromHeader(request.headers['authentication'] as string | undefined);
    const token = session
      ? sessionToken(config.sessionSecret, session.id)
      : anonymousToken(config.sessionSecret, config.anonTokenTtlHours * 60 * 60 * 1000);
    return { token };
  });

  app.post(
    '/login',
    {
      schema: { body: LoginBody },
      // Bounds the password-hashing work one address can cause; failures have their own limit.
      config: { access: 'token', rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      if (request.auth.user) return notAcceptable(reply, 'already logged in');

      const name = request.body.name.trim().toLowerCase();
      const addressKey = `address:${request.ip}`;
      const accountKey = `account:${name}`;
      if (failures.isBlocked(addressKey) || failures.isBlocked(accountKey)) throw new HttpError(429, TOO_MANY);

      const user = name === '' ? undefined : await accountFor(db, name);
      // Always verify, against a throw-away hash when there is no account, so that unknown
      // accounts and wrong passwords cannot be told apart.
      const valid = await verifyPassword(user?.password_hash, request.body.pass);
      if (!user || !valid) {
        failures.fail(addressKey);
        failures.fail(accountKey);
        throw new HttpError(401, BAD_CREDENTIALS);
      }
      if (user.is_blocked)
        throw new HttpError(401, 'This account is blocked. Please contact us if you think this is wrong.');
      failures.clear(accountKey);

      // A session left in the backend pages' cookie is replaced, not kept alongside.
      const previous = request.cookies[SESSION_NAME];
      if (previous) await destroySession(db, previous);

      const session = await createSession(db, user.id);
      reply.setCookie(SESSION_NAME, session.id, {
        httpOnly: true,
        sameSite: 'lax',
        secure: secureCookie,
        path: '/',
        maxAge: config.sessionIdleDays * 24 * 60 * 60,
      });
      return { session_name: SESSION_NAME, sessid: session.id, token: sessionToken(config.sessionSecret, session.id) };
    },
  );
};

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
