import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { warmUpPasswordCheck } from './auth/passwords.ts';
import type { BookingOptions } from './bookings/services.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { GeoProvider } from './geolocation/geolocation.ts';
import { onPoolError } from './db/database.ts';
import { HttpError } from './http/errors.ts';
import { proxyTrust } from './lib/addresses.ts';
import { REDACTED } from './lib/redact.ts';
import { installAuth } from './plugins/auth.ts';
import { registerCompression } from './plugins/compression.ts';
import { registerErrorHandling } from './plugins/error-handler.ts';
import { registerLifecycle } from './plugins/lifecycle.ts';
import { registerRequestLog, requestIdOf } from './plugins/request-log.ts';
import { requestLogger } from './plugins/request-logger.ts';
import { registerSecurity } from './plugins/security.ts';
import { installServices } from './plugins/services.ts';
import { noticeRoutes } from './routes/api/notices.ts';
import { paymentRoutes } from './routes/api/payments.ts';
import { userAuthRoutes } from './routes/api/user.ts';
import { waitingListRoutes } from './routes/api/waiting-list.ts';
import { accountRoutes } from './routes/api/zepri/accounts.ts';
import { activityRoutes } from './routes/api/zepri/activities.ts';
import { bookingRoutes } from './routes/api/zepri/bookings.ts';
import { cancellationQuoteRoutes } from './routes/api/zepri/cancellation-quotes.ts';
import { eventRegistrationRoutes } from './routes/api/zepri/event-registrations.ts';
import { eventRoutes } from './routes/api/zepri/events.ts';
import { geolocateRoutes } from './routes/api/zepri/geolocate.ts';
import { memberRoutes } from './routes/api/zepri/member.ts';
import { organisationRoutes } from './routes/api/zepri/organisations.ts';
import { profileRoutes } from './routes/api/zepri/profile.ts';
import { pushTokenRoutes } from './routes/api/zepri/push-token.ts';
import { venueRoutes } from './routes/api/zepri/venues.ts';
import { registerAppFiles, registerStaticFiles } from './routes/app-files.ts';
import { healthRoutes } from './routes/health.ts';
import type { AppPages } from './routes/app-files.ts';
import { calendarPages } from './routes/pages/calendar.ts';
import { childAccountPages } from './routes/pages/child-accounts.ts';
import { closeAccountPage } from './routes/pages/close-account.ts';
import { logoutRoute } from './routes/pages/logout.ts';
import { devMailboxPages } from './routes/pages/mailbox.ts';
import { memberPerksPage } from './routes/pages/member-perks.ts';
import { parentRegistrationPages } from './routes/pages/parent-registration.ts';
import { paymentPages } from './routes/pages/payment.ts';
import { reminderPages } from './routes/pages/reminders.ts';
import { signInRoutes } from './routes/pages/sign-in.ts';
import { stripeWebhook } from './routes/webhooks/stripe.ts';
import { wellKnownRoutes } from './routes/well-known.ts';

/**
 * This only informs the compiler; the values are put there by the decorate calls in buildApp. A
 * field added here without a matching decorate would type-check and be undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

/**
 * Only db and config are required. Leaving the others out gives a server without the built app's
 * files, with a null geoProvider and with logs on standard output.
 */
export interface BuildOptions {
  db: Db;
  config: Config;
  /** Serve the built app from config.appDist (the production server does; tests mostly not). */
  serveApp?: boolean;
  geoProvider?: GeoProvider | null;
  /** Bookings and payments: the clock, payment provider and push sender (tests hand in fakes). */
  bookings?: BookingOptions;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** Prefix of the endpoints the app calls with "/zepri" in the path. */
export const ZEPRI_PREFIX = '/api/app/zepri';

/*
 * The whole server in the order it is put together: the framework's plugins, our own (errors,
 * the request guard, the services the routes call), then every route, page and form, all of
 * which live in routes/.
 */
export async function buildApp({
  db,
  config,
  serveApp = false,
  geoProvider = null,
  bookings,
  logStream,
}: BuildOptions) {
  // Bodies over 65,536 bytes are refused with 413. trustProxy decides what request.ip holds, and
  // the sign-in limits count by that address, so a wrong setting would count many callers as one.
  // In the redact list a bare name matches the top level of a logged object and "*.token" matches
  // one level down: both { token } and { session: { token } } are censored.
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    genReqId: requestIdOf,
    childLoggerFactory: requestLogger,
    // Our own line per request instead, with its secrets taken out (plugins/request-log.ts).
    logController: new LogController({ requestIdLogLabel: 'request_id', disableRequestLogging: true }),
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authentication',
          'req.headers["x-csrf-token"]',
          'req.headers.cookie',
          'pass',
          'password',
          'token',
          'sessid',
          '*.pass',
          '*.password',
          '*.token',
          '*.sessid',
        ],
        censor: REDACTED,
      },
      ...(logStream ? { stream: logStream } : {}),
    },
  })
    .setValidatorCompiler(TypeBoxValidatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  // Must come before the route plugins, which take db and config from the instance as they are
  // registered.
  app.decorate('db', db);
  app.decorate('config', config);
  registerLifecycle(app);
  registerRequestLog(app);
  registerErrorHandling(app);
  // The listener sits on the caller's db, not on the app, so the returned function is kept to
  // detach it at close. Otherwise an app that is closed while its db lives on would go on logging
  // that pool's errors.
  const stopHearingPool = onPoolError(db, (error) =>
    app.log.error({ err: error }, 'a database connection failed; the pool opens a new one'),
  );
  app.addHook('onClose', async () => stopHearingPool());

  await registerSecurity(app);
  await registerCompression(app);
  await app.register(fastifyCookie);
  // Lets HTML forms post urlencoded bodies, which Fastify by itself refuses with 415.
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  // With global off, a route is limited only if its own config has a rateLimit, as "/login" has
  // with 120 calls per 60,000 ms. The plugin picks these up as routes are added, so it has to be
  // loaded before them.
  await app.register(fastifyRateLimit, {
    global: false,
    // The plugin throws what this returns, so a 429 takes the same path through the error handling
    // as any other HttpError.
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a moment and try again.'),
  });

  installAuth(app, db, config);
  installServices(app, bookings);
  // Not awaited: hashing starts now and verifyPassword later awaits the same promise. Without it,
  // the first sign-in with an unknown name would pay for a hash and a verify, and so take longer
  // than a wrong password.
  warmUpPasswordCheck();

  // Calls without a body are taken as an empty JSON object.
  app.addHook('preValidation', (request, _reply, done) => {
    // Runs after parsing and before the schema check, so a POST without a body passes a schema
    // that expects an object. Other methods keep their undefined body. Child scopes inherit hooks
    // when they are created, so this stays above the route plugins.
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    done();
  });

  await registerStaticFiles(app, config.staticDir);
  await app.register(healthRoutes);

  // The API: /api/app/user, /api/app and /api/app/zepri.
  await app.register(userAuthRoutes, { prefix: '/api/app/user' });
  await app.register(
    async (api: FastifyInstance) => {
      await api.register(noticeRoutes);
      await api.register(waitingListRoutes);
      await api.register(paymentRoutes);
    },
    { prefix: '/api/app' },
  );
  await app.register(
    async (zepri: FastifyInstance) => {
      await zepri.register(organisationRoutes);
      await zepri.register(venueRoutes);
      await zepri.register(activityRoutes);
      await zepri.register(eventRoutes);
      await zepri.register(memberRoutes);
      await zepri.register(profileRoutes);
      await zepri.register(eventRegistrationRoutes);
      await zepri.register(pushTokenRoutes);
      await zepri.register(accountRoutes);
      await zepri.register(geolocateRoutes, { provider: geoProvider });
      await zepri.register(bookingRoutes);
      await zepri.register(cancellationQuoteRoutes);
    },
    { prefix: ZEPRI_PREFIX },
  );

  // The backend's own pages and forms, and the payment provider's.
  await app.register(logoutRoute);
  await app.register(signInRoutes);
  await app.register(childAccountPages);
  await app.register(parentRegistrationPages);
  await app.register(memberPerksPage);
  await app.register(closeAccountPage);
  await app.register(calendarPages);
  await app.register(reminderPages);
  // When the setting is off these routes do not exist, and their paths fall through to the
  // not-found handler.
  if (config.devMailbox) await app.register(devMailboxPages);
  await app.register(paymentPages);
  await app.register(stripeWebhook);
  await app.register(wellKnownRoutes);

  // Last, the built app: its files, and index.html for its own routes.
  let pages: AppPages | null = null;
  if (serveApp) pages = await registerAppFiles(app, config.appDist);

  app.setNotFoundHandler((request, reply) => {
    // A true result means the fallback has taken the request, so nothing more may be sent. Without
    // serveApp, pages is null, the test is undefined, and an unknown path gets 404 with the JSON
    // array ["Not found"].
    if (pages?.fallback(request, reply)) return reply;
    return reply.code(404).send(['Not found']);
  });

  // Hooks for onReady have not run yet; they do when the caller calls listen, ready or inject.
  return app;
}

/**
 * Derived from buildApp so that it keeps the TypeBox type provider, which a plain FastifyInstance
 * lacks.
 */
export type App = Awaited<ReturnType<typeof buildApp>>;
