import type { Db } from '../db/database.ts';
import type { JobScheduler } from '../jobs/scheduler.ts';
import type { Clock } from '../lib/clock.ts';

/*
 * Every fact a member is mailed about (a booking made or cancelled, a payment, a freed place)
 * is a job written in the transaction that makes the fact, keyed by the fact: it exists exactly
 * when the fact was committed, and a fact told twice (a replayed payment completion) is one job.
 * The job writes the mail from the records once the transaction is in.
 */

export const MAIL_JOBS = {
  bookingConfirmed: 'mail_booking_confirmed',
  bookingCancelled: 'mail_booking_cancelled',
  registrationConfirmed: 'mail_registration_confirmed',
  registrationCancelled: 'mail_registration_cancelled',
  /** A card payment completed: the booking, registration, credit pack or membership it bought. */
  paymentConfirmed: 'mail_payment_confirmed',
  /** A card payment refunded in full because its place had gone. */
  paymentRefunded: 'mail_payment_refunded',
  waitingOffer: 'mail_waiting_offer',
} as const;

export const REMINDER_JOBS = {
  booking: 'reminder_booking',
  registration: 'reminder_registration',
  membership: 'reminder_membership',
} as const;

export type MailJob = (typeof MAIL_JOBS)[keyof typeof MAIL_JOBS];
export type ReminderJob = (typeof REMINDER_JOBS)[keyof typeof REMINDER_JOBS];

/** The fact a mail or push message of a job tells of; one of each per fact. */
export const factKey = (kind: MailJob | ReminderJob, refId: number, detail = ''): string =>
  `${kind}:${refId}${detail ? `:${detail}` : ''}`;

/** Mails the fact once the transaction `trx` commits. */
export async function mailFact(
  ctx: { jobs: JobScheduler; clock: Clock },
  trx: Db,
  kind: MailJob,
  refId: number,
  detail = '',
): Promise<void> {
  await ctx.jobs.schedule(trx, kind, refId, ctx.clock.now(), factKey(kind, refId, detail));
}
