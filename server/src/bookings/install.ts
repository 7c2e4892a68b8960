import type { FastifyInstance } from 'fastify';
import { JobScheduler } from '../jobs/scheduler.ts';
import { systemClock } from '../lib/clock.ts';
import type { Clock } from '../lib/clock.ts';
import { executeRefund, expireHold, HOLD_EXPIRY_JOB } from '../payments/checkout.ts';
import { RENEWAL_JOB } from '../payments/items/membership.ts';
import { DemoProvider } from '../payments/demo-provider.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { StripeProvider } from '../payments/stripe.ts';
import { renewDemoMembership } from '../payments/subscriptions.ts';
import { PushService, pushSenderFor } from '../push/push-service.ts';
import type { PushSender } from '../push/push-service.ts';
import { bookingRoutes } from '../routes/bookings.ts';
import { paymentPages } from '../routes/payment-pages.ts';
import { paymentRoutes } from '../routes/payments.ts';
import { waitingListRoutes } from '../routes/waiting-list.ts';
import { REFUND_JOB } from './activity-bookings.ts';
import type { BookingContext } from './context.ts';
import { loadSlot } from './slots.ts';
import { expireOffer, OFFER_EXPIRY_JOB, offerFreedPlaces } from './waiting-list.ts';

export interface BookingOptions {
  clock?: Clock;
  paymentProvider?: PaymentProvider;
  pushSender?: PushSender;
}

export interface BookingServices {
  ctx: BookingContext;
  /** Runs the due jobs and sends queued push messages now (tests; the poller does it otherwise). */
  settle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    bookings: BookingServices;
  }
}

function providerFor(app: FastifyInstance, clock: Clock): PaymentProvider {
  const settings = app.config.bookings;
  if (settings.paymentProvider === 'stripe') {
    return new StripeProvider({
      secretKey: settings.stripeSecretKey!,
      apiBase: settings.stripeApiBase,
      publicOrigin: app.config.publicOrigin,
      now: () => clock.now(),
    });
  }
  return new DemoProvider(app.config.publicOrigin);
}

/**
 * Bookings, card payments, waiting lists and push messages: their services, the in-process job
 * scheduler (started when the server is ready, stopped when it closes) and their routes.
 */
export async function installBookings(app: FastifyInstance, options: BookingOptions = {}): Promise<void> {
  const { db, config } = app;
  const clock = options.clock ?? systemClock;
  const log = app.log;
  const jobs = new JobScheduler(db, clock, log);
  const push = new PushService(
    db,
    clock,
    options.pushSender ?? pushSenderFor(db, config.bookings, clock, log),
    log,
    (trx) => jobs.wakeAfterCommit(trx),
  );
  const ctx: BookingContext = {
    db,
    config,
    settings: config.bookings,
    clock,
    jobs,
    push,
    provider: options.paymentProvider ?? providerFor(app, clock),
    log,
  };

  jobs.on(HOLD_EXPIRY_JOB, (job) => expireHold(ctx, job.ref_id!));
  jobs.on(OFFER_EXPIRY_JOB, (job) => expireOffer(ctx, job.ref_id!, (id) => loadSlot(db, id)));
  jobs.on(REFUND_JOB, (job) => executeRefund(ctx, job.ref_id!));
  jobs.on(RENEWAL_JOB, (job) => renewDemoMembership(ctx, job.ref_id!));
  jobs.onIdle(async () => {
    await offerFreedPlaces(ctx, (id) => loadSlot(db, id));
    await push.flush();
  });

  app.decorate('bookings', { ctx, settle: () => jobs.pass() } satisfies BookingServices);
  app.addHook('onReady', async () => jobs.start(config.bookings.jobPollSeconds));
  app.addHook('onClose', async () => jobs.stop());

  await app.register(bookingRoutes, { prefix: '/api/app/zepri' });
  await app.register(waitingListRoutes, { prefix: '/api/app' });
  await app.register(paymentRoutes, { prefix: '/api/app' });
  await app.register(paymentPages);
}
