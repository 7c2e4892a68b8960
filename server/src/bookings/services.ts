/*
 * Builds what the booking rules work with and connects it to the job scheduler. The scheduler is
 * made first, because both the push service and the shared context hold it; the context then goes
 * into the job handlers, which are registered before the caller gets the services back. From then
 * on the scheduler drives the work: due jobs go to their handlers, and an idle step offers freed
 * places and sends queued messages. The caller decides when that begins, with start or settle.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { databaseId } from '../db/database-id.ts';
import { installHousekeeping } from '../jobs/housekeeping.ts';
import { JobScheduler } from '../jobs/scheduler.ts';
import { systemClock } from '../lib/clock.ts';
import type { Clock } from '../lib/clock.ts';
import type { Logger } from '../lib/logger.ts';
import { Mailer } from '../mail/mailer.ts';
import { registerMemberMail } from '../member-mail/register.ts';
import { executeRefund, expireHold, HOLD_EXPIRY_JOB } from '../payments/checkout.ts';
import { RENEWAL_JOB } from '../payments/items/membership.ts';
import { DemoProvider } from '../payments/demo-provider.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { StripeProvider } from '../payments/stripe.ts';
import { renewDemoMembership } from '../payments/subscriptions.ts';
import { PushService, pushSenderFor } from '../push/push-service.ts';
import type { PushSender } from '../push/push-service.ts';
import { REFUND_JOB } from './activity-bookings.ts';
import type { BookingContext } from './context.ts';
import { loadSlot } from './slots.ts';
import { expireOffer, OFFER_EXPIRY_JOB, offerFreedPlaces } from './waiting-list.ts';

export interface BookingOptions {
  clock?: Clock;
  /**
   * Used as given, whatever payment provider the config names.
   */
  paymentProvider?: PaymentProvider;
  pushSender?: PushSender;
  /** Jitter of retries (tests fix it). */
  random?: () => number;
  /** The app's mailer (made here when none is given). */
  mailer?: Mailer;
}

export interface BookingServices {
  ctx: BookingContext;
  /** Runs the due jobs and sends queued push messages now (tests; the poller does it otherwise). */
  settle(): Promise<void>;
  /** Starts the in-process job scheduler (0 seconds: no polling, and no pruning). */
  start(pollSeconds: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The setting 'stripe' needs a secret key in the config too, which is taken here as present; other
 * settings give the demo provider.
 */
function providerFor(db: Db, config: Config, clock: Clock): PaymentProvider {
  const settings = config.bookings;
  if (settings.paymentProvider === 'stripe') {
    return new StripeProvider({
      secretKey: settings.stripeSecretKey!,
      apiBase: settings.stripeApiBase,
      publicOrigin: config.publicOrigin,
      // A function, not a value, so the provider follows a clock that tests move.
      now: () => clock.now(),
      databaseId: () => databaseId(db),
    });
  }
  return new DemoProvider(config.publicOrigin);
}

/**
 * Bookings, card payments, waiting lists and push messages: what their rules work with, and the
 * job scheduler that runs their timed work (holds and offers that expire, refunds, renewals).
 */
export function createBookingServices(
  db: Db,
  config: Config,
  log: Logger,
  options: BookingOptions = {},
): BookingServices {
  const clock = options.clock ?? systemClock;
  const jobs = new JobScheduler(db, clock, log);
  const push = new PushService(
    db,
    clock,
    options.pushSender ?? pushSenderFor(db, config.bookings, clock, log),
    log,
    (trx) => jobs.wakeAfterCommit(trx),
    { hours: config.bookings.pushRetryHours, random: options.random },
  );
  const ctx: BookingContext = {
    db,
    config,
    settings: config.bookings,
    clock,
    jobs,
    push,
    mailer: options.mailer ?? new Mailer(db, config, log),
    provider: options.paymentProvider ?? providerFor(db, config, clock),
    log,
  };

  // These handlers pass ref_id on unchecked, so a job of these kinds must be scheduled with one;
  // for an offer's expiry it is the waiting-list entry's id.
  jobs.on(HOLD_EXPIRY_JOB, (job) => expireHold(ctx, job.ref_id!));
  // The loader may answer from kept slots; offerActivityPlaces reads the capacity again in its
  // transaction.
  jobs.on(OFFER_EXPIRY_JOB, (job) => expireOffer(ctx, job.ref_id!, (id) => loadSlot(db, id)));
  jobs.on(REFUND_JOB, (job) => executeRefund(ctx, job.ref_id!));
  jobs.on(RENEWAL_JOB, (job) => renewDemoMembership(ctx, job.ref_id!));
  registerMemberMail(ctx);
  const housekeeping = installHousekeeping(jobs, db, config, clock, log);
  jobs.onIdle(async () => {
    // Offers come before the flush because making one queues a push message, which the flush can
    // then send in the same pass.
    await offerFreedPlaces(ctx, (id) => loadSlot(db, id));
    await push.flush();
  });

  return {
    ctx,
    settle: () => jobs.pass(),
    async start(pollSeconds) {
      // Awaited first: if housekeeping fails to start, the scheduler is not started.
      if (pollSeconds > 0) await housekeeping.start();
      jobs.start(pollSeconds);
    },
    stop: () => jobs.stop(),
  };
}
