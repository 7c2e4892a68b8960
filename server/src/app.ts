import { existsSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { installAccounts } from './accounts/setup.ts';
import { installAuth } from './auth/guard.ts';
import { warmUpPasswordCheck } from './auth/passwords.ts';
import { installBookings } from './bookings/install.ts';
import type { BookingOptions } from './bookings/install.ts';
import { logoutRoute, userAuthRoutes } from './auth/routes.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { HttpError, registerErrorHandling } from './http/errors.ts';
import { accountPages } from './pages/index.ts';
import { accountRoutes } from './routes/accounts.ts';
import { activityRoutes } from './routes/activities.ts';
import { eventRegistrationRoutes } from './routes/event-registrations.ts';
import { eventRoutes } from './routes/events.ts';
import { geolocateRoutes } from './routes/geolocate.ts';
import { noticeRoutes } from './routes/notices.ts';
import { organisationRoutes } from './routes/organisations.ts';
import { profileSaveRoutes } from './routes/profile-save.ts';
import { pushTokenRoutes } from './routes/push-token.ts';
import { userRoutes } from './routes/user.ts';
import { venueRoutes } from './routes/venues.ts';
import { wellKnownRoutes } from './routes/well-known.ts';
import type { GeoProvider } from './services/geolocation.ts';
import { registerAppDist } from './web/app-dist.ts';
import { closeAccountPage } from './web/close-account.ts';
import type { AppPages } from './web/app-dist.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
  }
}

export interface BuildOptions {
  db: Db;
  config: Config;
  /** Serve the built app from config.appDist (the production server does; tests mostly not). */
  serveApp?: boolean;
  geoProvider?: GeoProvider | null;
  /** Bookings and payments: the clock, payment provider and push sender (tests hand in fakes). */
  bookings?: BookingOptions;
}

/** Prefix of the endpoints the app calls with "/zepri" in the path. */
export const ZEPRI_PREFIX = '/api/app/zepri';

export async function buildApp({ db, config, serveApp = false, geoProvider = null, bookings }: BuildOptions) {
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authentication', 'req.headers["x-csrf-token"]', 'req.headers.cookie'],
    },
  })
    .setValidatorCompiler(TypeBoxValidatorCompiler)
    .withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', db);
  app.decorate('config', config);
  registerErrorHandling(app);

  const https = config.publicOrigin.startsWith('https:');
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        // The maps script and its tiles, fonts and styles come from the maps service's hosts.
        scriptSrc: ["'self'", 'https://maps.googleapis.com'],
        styleSrc: ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
        imgSrc: ["'self'", 'data:', 'https:'],
        fontSrc: ["'self'", 'data:', 'https://fonts.gstatic.com'],
        connectSrc: ["'self'", 'https://maps.googleapis.com'],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The installed app (another origin) shows our logos and pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: https ? { maxAge: 15552000 } : false,
  });
  await app.register(fastifyCors, {
    origin: config.appOrigins,
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authentication', 'X-CSRF-Token'],
    maxAge: 600,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests. Please wait a moment and try again.'),
  });

  installAuth(app, db, config);
  installAccounts(app);
  warmUpPasswordCheck();

  // Calls without a body are taken as an empty JSON object.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', 'public, max-age=86400');
      },
    });
  }

  await app.register(userAuthRoutes, { prefix: '/api/app/user' });
  await app.register(logoutRoute);
  await app.register(closeAccountPage);
  await app.register(noticeRoutes, { prefix: '/api/app' });
  await app.register(accountPages);
  await app.register(
    async (zepri: FastifyInstance) => {
      await zepri.register(organisationRoutes);
      await zepri.register(venueRoutes);
      await zepri.register(activityRoutes);
      await zepri.register(eventRoutes);
      await zepri.register(userRoutes);
      await zepri.register(profileSaveRoutes);
      await zepri.register(eventRegistrationRoutes);
      await zepri.register(pushTokenRoutes);
      await zepri.register(accountRoutes);
      await zepri.register(geolocateRoutes, { provider: geoProvider });
    },
    { prefix: ZEPRI_PREFIX },
  );
  await installBookings(app, bookings);
  await app.register(wellKnownRoutes);

  let pages: AppPages | null = null;
  if (serveApp) pages = await registerAppDist(app, config.appDist);

  app.setNotFoundHandler((request, reply) => {
    if (pages?.fallback(request, reply)) return reply;
    return reply.code(404).send(['Not found']);
  });

  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
