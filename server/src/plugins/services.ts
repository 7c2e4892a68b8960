import type { FastifyInstance } from 'fastify';
import { SignInCheck } from '../auth/sign-in.ts';
import { createBookingServices } from '../bookings/services.ts';
import type { BookingOptions, BookingServices } from '../bookings/services.ts';
import { BackgroundTasks } from '../lib/background.ts';
import { Mailer } from '../mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** Work that finishes after its request was answered. */
    background: BackgroundTasks;
    bookings: BookingServices;
    /** The password check of every sign-in, the API's and the pages' alike. */
    signIn: SignInCheck;
  }
}

/**
 * The services the routes call, made once for the app: the mailer, the background work and the
 * booking services with their job scheduler. They start when the server is ready and finish
 * their work before it closes.
 */
export function installServices(app: FastifyInstance, bookingOptions: BookingOptions = {}): void {
  const mailer = new Mailer(app.db, app.config, app.log.child({ module: 'mail' }));
  const background = new BackgroundTasks(app.log);
  app.decorate('mailer', mailer);
  app.decorate('background', background);
  const { config } = app;
  app.decorate(
    'signIn',
    new SignInCheck(app.db, {
      maxFailures: config.loginMaxFailures,
      accountMaxFailures: config.loginAccountMaxFailures,
      guardedAddressFailures: config.loginGuardedAddressFailures,
      windowMs: config.loginWindowMinutes * 60 * 1000,
    }),
  );
  app.addHook('onReady', async () => mailer.start());
  app.addHook('onClose', async () => {
    await background.idle();
    await mailer.stop();
  });

  const bookings = createBookingServices(app.db, app.config, app.log, { mailer, ...bookingOptions });
  app.decorate('bookings', bookings);
  app.addHook('onReady', async () => bookings.start(app.config.bookings.jobPollSeconds));
  app.addHook('onClose', async () => bookings.stop());
}
