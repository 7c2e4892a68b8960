/*
 * Connects job kinds to the functions that send the member's mail. When a job runs, its ref_id
 * tells the send function which record the mail is about, and for the kinds registered through the
 * local helper a fact key is built from the kind and that id.
 */
import type { BookingContext } from '../bookings/context.ts';
import { MAIL_JOBS, REMINDER_JOBS, factKey } from './mail-jobs.ts';
import type { MailJob } from './mail-jobs.ts';
import { mailWaitingOffer } from './offer-mail.ts';
import { mailPaymentConfirmed, mailPaymentRefunded, remindOfMembership } from './payment-mails.ts';
import { mailPlaceCancelled, mailPlaceConfirmed, remindOfPlace } from './place-mails.ts';

/** Puts the member mail jobs and reminders on the job scheduler. */
export function registerMemberMail(ctx: BookingContext): void {
  const { jobs } = ctx;
  // Every handler here needs ref_id, which is asserted rather than checked. The waiting offer
  // ignores the key it is handed, and the reminders register directly, without one.
  const on = (kind: MailJob, send: (id: number, key: string) => Promise<void>) =>
    jobs.on(kind, (job) => send(job.ref_id!, factKey(kind, job.ref_id!)));
  on(MAIL_JOBS.bookingConfirmed, (id, key) => mailPlaceConfirmed(ctx, 'session', id, key));
  on(MAIL_JOBS.bookingCancelled, (id, key) => mailPlaceCancelled(ctx, 'session', id, key));
  on(MAIL_JOBS.registrationConfirmed, (id, key) => mailPlaceConfirmed(ctx, 'event', id, key));
  on(MAIL_JOBS.registrationCancelled, (id, key) => mailPlaceCancelled(ctx, 'event', id, key));
  on(MAIL_JOBS.paymentConfirmed, (id, key) => mailPaymentConfirmed(ctx, id, key));
  on(MAIL_JOBS.paymentRefunded, (id, key) => mailPaymentRefunded(ctx, id, key));
  on(MAIL_JOBS.waitingOffer, (id) => mailWaitingOffer(ctx, id));
  jobs.on(REMINDER_JOBS.booking, (job) => remindOfPlace(ctx, 'session', job.ref_id!));
  jobs.on(REMINDER_JOBS.registration, (job) => remindOfPlace(ctx, 'event', job.ref_id!));
  jobs.on(REMINDER_JOBS.membership, (job) => remindOfMembership(ctx, job.ref_id!));
}
