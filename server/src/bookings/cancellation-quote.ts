import type { Db } from '../db/database.ts';
import type { Event, User } from '../db/schema.ts';
import { confirmedBooking, NO_BOOKING_TO_CANCEL, TOO_LATE_TO_CANCEL } from './activity-bookings.ts';
import { describeReturn, returnOnCancelling } from './cancellation-return.ts';
import type { CancellationReturn } from './cancellation-return.ts';
import { refuse } from './context.ts';
import type { BookingContext, Refusal } from './context.ts';
import { confirmedRegistration, NO_REGISTRATION_TO_CANCEL, TOO_LATE_TO_CANCEL_EVENT } from './event-registrations.ts';
import { isCancellable } from './schedule.ts';
import type { SlotInfo } from './slots.ts';

/*
 * What cancelling a booking or registration now would give back, asked before the member
 * confirms: the same rule the cancellation itself applies, read without changing anything.
 */

export interface CancellationQuote {
  ok: true;
  canCancel: boolean;
  outcome: CancellationReturn;
  /** The line the member reads before confirming. */
  message: string;
}

interface PaidPlace {
  payment_method: string;
  price_paid_pence: number;
  payment_id: number | null;
}

async function quote(
  ctx: BookingContext,
  place: PaidPlace,
  cancellable: boolean,
  tooLate: string,
): Promise<CancellationQuote> {
  if (!cancellable) {
    const outcome: CancellationReturn = {
      returned: 'nothing',
      refundPence: 0,
      paidPence: place.price_paid_pence,
      feePence: 0,
    };
    return { ok: true, canCancel: false, outcome, message: tooLate };
  }
  const payment = await paymentOf(ctx.db, place.payment_id);
  const outcome = returnOnCancelling(place, payment, ctx.settings.bookingFeePence);
  return { ok: true, canCancel: true, outcome, message: `If you cancel now, you get back ${describeReturn(outcome)}.` };
}

async function paymentOf(db: Db, paymentId: number | null) {
  if (paymentId === null) return undefined;
  return db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
}

export async function quoteActivityCancellation(
  ctx: BookingContext,
  input: { person: User; info: SlotInfo; day: string },
): Promise<CancellationQuote | Refusal> {
  const { person, info, day } = input;
  const booking = await confirmedBooking(ctx.db, person.id, info.slot.id, day);
  if (!booking) return refuse(NO_BOOKING_TO_CANCEL);
  const cancellable = isCancellable(ctx.config, day, info.slot.start_time, ctx.clock.now());
  return quote(ctx, booking, cancellable, TOO_LATE_TO_CANCEL);
}

export async function quoteEventCancellation(
  ctx: BookingContext,
  input: { person: User; event: Event },
): Promise<CancellationQuote | Refusal> {
  const { person, event } = input;
  const registration = await confirmedRegistration(ctx.db, person.id, event.id);
  if (!registration) return refuse(NO_REGISTRATION_TO_CANCEL);
  const cancellable = isCancellable(ctx.config, event.starts_on, event.start_time, ctx.clock.now());
  return quote(ctx, registration, cancellable, TOO_LATE_TO_CANCEL_EVENT);
}
