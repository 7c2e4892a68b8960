import type { Db } from '../db/database.ts';
import { dialectOf, toNumber } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { User } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { atomically, lock, lockPeople, refuse } from './context.ts';
import type { BookingContext, Refusal } from './context.ts';
import { hasValidMembership, loadOrg, mayBook, NO_MEMBERSHIP } from './membership.ts';
import { readAvailability } from './availability-read.ts';
import { freePlaces, occurrenceState } from './places.ts';
import { activityPricePence } from './pricing.ts';
import { isBookable, isCancellable, runsOn } from './schedule.ts';
import { MAIL_JOBS, mailFact } from '../member-mail/mail-jobs.ts';
import { refundablePence } from './cancellation-return.ts';
import { allowsWaitingList } from './slots.ts';
import type { SlotInfo } from './slots.ts';
import { lockSlot, offerActivityPlaces, takeEntry } from './waiting-list.ts';

/*
 * Bookings of timeslot occurrences: availability for one person, free and trial bookings,
 * bookings by credit, the holds of card payments, and cancellations for a refund or credit.
 * Every check of places, balance or state and the write that depends on it run in one
 * transaction under the timeslot's row lock (and the people's, for balances and trials).
 */

export const FULLY_BOOKED = 'Sorry, this session is fully booked.';
export const ALREADY_BOOKED = 'You are already booked on this session.';
export const NOT_RUNNING = 'This activity does not run at that time on that day.';
export const CLOSED = 'Bookings for this session have closed.';
export const NO_CREDITS = 'You have no credits left for this activity at this venue.';
export const TOO_LATE_TO_CANCEL =
  'This booking can no longer be cancelled: the session is about to start or has started.';
export const NO_BOOKING_TO_CANCEL = 'There is no booking of this session to cancel.';

export interface Occurrence {
  info: SlotInfo;
  day: string;
}

/** Credits held by the payer for an activity at a venue: the sum of the ledger. */
export async function creditBalance(db: Db, userId: number, venueId: number, activityId: number): Promise<number> {
  const row = await db
    .selectFrom('credit_ledger')
    .select((eb) => eb.fn.sum<number | string>('delta').as('balance'))
    .where('user_id', '=', userId)
    .where('venue_id', '=', venueId)
    .where('activity_id', '=', activityId)
    .executeTakeFirst();
  return toNumber(row?.balance);
}

const liveTrial = prepared((db: Db, personId: number, orgId: number) =>
  db
    .selectFrom('bookings')
    .innerJoin('timeslots', 'timeslots.id', 'bookings.timeslot_id')
    .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .select('bookings.id')
    .where('bookings.user_id', '=', personId)
    .where('bookings.is_trial', '=', 1)
    .where('bookings.status', 'in', ['held', 'confirmed'])
    .where('venues.org_id', '=', orgId)
    .limit(1),
);

/** A trial is used by a live trial booking at any venue of the organisation. */
export async function hasUsedTrial(db: Db, personId: number, orgId: number): Promise<boolean> {
  return (await liveTrial.first(db, personId, orgId)) !== undefined;
}

export interface Availability {
  timeslot_id: number;
  available: boolean;
  remaining: number;
  user_booked: boolean;
  waiting: {
    available_slots: number;
    waiting_count: number;
    can_added: boolean;
    can_cancel: boolean;
    can_refund: boolean;
    venue_limit_reached: boolean;
  } | null;
}

/**
 * Places of each timeslot on a day as one person sees them: an offer held by the person counts
 * as a place for them. `waiting` is given where a waiting list exists, or the person holds a
 * booking or a place in line there (so the app can offer the refund or leaving the list).
 */
export async function availability(
  ctx: BookingContext,
  infos: SlotInfo[],
  day: string,
  person: User | null,
): Promise<Availability[]> {
  const now = ctx.clock.now();
  const ids = infos.map((i) => i.slot.id);
  const read = await readAvailability(ctx.db, ids, day, now, person?.id ?? null);
  const { places, bookings: booked, entries, lists: liveCount } = read;
  const limitReached = liveCount >= ctx.settings.activityWaitingListLimit;
  return infos.map((info) => {
    const id = info.slot.id;
    const runs = runsOn(info.slot, info.exclusions, day);
    const open = runs && isBookable(ctx.config, day, info.slot.start_time, now);
    const p = places.get(id)!;
    const entry = entries.find((e) => e.timeslot_id === id);
    const hasOffer = entry?.status === 'offered';
    const remaining = runs ? freePlaces(info.slot.capacity, p) + (hasOffer ? 1 : 0) : 0;
    const booking = booked.find((b) => b.timeslot_id === id);
    const userBooked = booking?.status === 'confirmed';
    const available = open && remaining > 0 && !booking;
    const canRefund = userBooked && isCancellable(ctx.config, day, info.slot.start_time, now);
    const showWaiting = runs && (allowsWaitingList(info) || booking !== undefined || entry !== undefined);
    return {
      timeslot_id: id,
      available,
      remaining,
      user_booked: userBooked,
      waiting: showWaiting
        ? {
            available_slots: open ? remaining : 0,
            waiting_count: p.inLine,
            can_added:
              person !== null &&
              open &&
              allowsWaitingList(info) &&
              remaining === 0 &&
              !booking &&
              !entry &&
              !limitReached,
            can_cancel: entry !== undefined,
            can_refund: canRefund,
            venue_limit_reached: person !== null && limitReached && !entry,
          }
        : null,
    };
  });
}

export type BookingMode = 'free' | 'trial' | 'credits' | 'hold';

export interface BookingRequest {
  payer: User;
  person: User;
  info: SlotInfo;
  day: string;
  mode: BookingMode;
  /** For "hold": the card payment the hold belongs to, and until when it holds the place. */
  paymentId?: number;
  holdExpiresAt?: string;
  pricePence?: number;
}

export interface Booked {
  ok: true;
  bookingId: number;
}

/** Checks that need no lock: the occurrence runs, is open, and the person may book. */
export async function precheck(
  ctx: BookingContext,
  person: User,
  payer: User,
  info: SlotInfo,
  day: string,
  mode: BookingMode = 'free',
): Promise<Refusal | null> {
  const now = ctx.clock.now();
  if (!runsOn(info.slot, info.exclusions, day) || info.venueActivity.visible !== 1) return refuse(NOT_RUNNING);
  if (!isBookable(ctx.config, day, info.slot.start_time, now)) return refuse(CLOSED);
  if (person.id === payer.id && payer.is_parent_account === 1) {
    return refuse('A parent account books for its child accounts; please choose who the booking is for.');
  }
  // A trial is how someone who is not yet a member tries an activity; everything else needs one.
  const org = await loadOrg(ctx.db, info.venue.org_id);
  if (mode !== 'trial' && !(await mayBook(ctx.db, person, org, now))) return refuse(NO_MEMBERSHIP);
  // A session that is full already is refused without queueing for its lock (a rush of
  // bookings settles fast); a free place is only ever taken under the lock.
  if (!ctx.settings.testDisableBookingLock) {
    const state = await occurrenceState(ctx.db, info.slot.id, day, person.id, now);
    if (freePlaces(info.slot.capacity, state) <= 0 && !state.ownOffer) return refuse(FULLY_BOOKED);
  }
  return null;
}

/**
 * Places a booking (or a payment's hold) after checking, under the locks, that the person has no
 * live booking here, that a place is free for them, and what the mode needs (a zero price, an
 * unused trial, a credit). Runs inside the caller's transaction.
 */
export async function placeBooking(ctx: BookingContext, trx: Db, request: BookingRequest): Promise<Booked | Refusal> {
  const { payer, person, info, day, mode } = request;
  const now = ctx.clock.now();
  const at = now.toISOString();
  const full = (capacity: number, state: Awaited<ReturnType<typeof occurrenceState>>) =>
    freePlaces(capacity, state) + (state.ownOffer ? 1 : 0) <= 0
      ? refuse(state.ownBooking ? ALREADY_BOOKED : FULLY_BOOKED)
      : null;
  // In a rush most requests find the session full. Where a transaction waits for the lock with a
  // pooled connection held (PostgreSQL), the same look right before queueing sends those away at
  // once; what it saw is checked again under the lock before anything is written.
  if (dialectOf(trx) === 'postgres' && !ctx.settings.testDisableBookingLock) {
    const early = full(info.slot.capacity, await occurrenceState(trx, info.slot.id, day, person.id, now));
    if (early) return early;
  }
  const capacity = await lockSlot(ctx, trx, info.slot.id, day);
  // Full first, in one statement with the person's own booking: this path is kept short.
  const refusal = full(capacity, await occurrenceState(trx, info.slot.id, day, person.id, now));
  if (refusal) return refusal;
  await lockPeople(ctx, trx, [payer.id, person.id]);

  // Holds that lapsed are no longer live; tidy the person's own so the booking can replace it.
  await trx
    .updateTable('bookings')
    .set({ status: 'expired' })
    .where('user_id', '=', person.id)
    .where('timeslot_id', '=', info.slot.id)
    .where('day', '=', day)
    .where('status', '=', 'held')
    .where('hold_expires_at', '<=', at)
    .execute();
  const existing = await trx
    .selectFrom('bookings')
    .select('id')
    .where('user_id', '=', person.id)
    .where('timeslot_id', '=', info.slot.id)
    .where('day', '=', day)
    .where('status', 'in', ['held', 'confirmed'])
    .executeTakeFirst();
  if (existing) return refuse(ALREADY_BOOKED);

  let paymentMethod = 'free';
  let pricePaid = 0;
  if (mode === 'free') {
    const price = await activityPricePence(trx, payer.id, info.venueActivity);
    if (price.pence > 0) return refuse('This activity is not free. Please pay for it to book.');
  } else if (mode === 'trial') {
    if (info.venueActivity.can_trial !== 1) return refuse('This venue does not offer a free trial of this activity.');
    if (person.is_guest === 1) return refuse('Guests do not need a trial booking.');
    if (await hasValidMembership(trx, person.id, info.venue.org_id, now)) {
      return refuse('Members book this activity as usual; the free trial is for those who are not members yet.');
    }
    if (await hasUsedTrial(trx, person.id, info.venue.org_id)) {
      return refuse('The free trial has already been used. Trials are one per member and organisation.');
    }
  } else if (mode === 'credits') {
    const balance = await creditBalance(trx, payer.id, info.venue.id, info.venueActivity.activity_id);
    if (balance < 1) return refuse(NO_CREDITS);
    paymentMethod = 'customer-credits';
  } else {
    paymentMethod = 'online';
    pricePaid = request.pricePence ?? 0;
  }

  // Without the lock nothing keeps other requests out between the check and the write; SQLite's
  // synchronous driver would hide that in one process, so the test-only mode gives them a turn.
  if (ctx.settings.testDisableBookingLock) await new Promise((resolve) => setImmediate(resolve));
  let bookingId: number;
  try {
    const row = await trx
      .insertInto('bookings')
      .values({
        user_id: person.id,
        booked_by_user_id: payer.id,
        timeslot_id: info.slot.id,
        day,
        status: mode === 'hold' ? 'held' : 'confirmed',
        payment_method: paymentMethod,
        price_paid_pence: pricePaid,
        is_trial: mode === 'trial' ? 1 : 0,
        payment_id: request.paymentId ?? null,
        hold_expires_at: mode === 'hold' ? (request.holdExpiresAt ?? null) : null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    bookingId = row.id;
  } catch (error) {
    // Only reachable without the lock (the test-only setting): the unique index still holds.
    if (isUniqueViolation(error)) return refuse(ALREADY_BOOKED);
    throw error;
  }
  if (mode === 'credits') {
    await trx
      .insertInto('credit_ledger')
      .values({
        user_id: payer.id,
        venue_id: info.venue.id,
        activity_id: info.venueActivity.activity_id,
        delta: -1,
        reason: 'booking',
        booking_id: bookingId,
        created_at: at,
      })
      .execute();
  }
  await takeEntry(ctx, trx, person.id, { slotId: info.slot.id, day });
  return { ok: true, bookingId };
}

/** A free, trial or credit booking, made at once. */
export async function book(
  ctx: BookingContext,
  request: Omit<BookingRequest, 'paymentId' | 'holdExpiresAt' | 'pricePence'>,
): Promise<Booked | Refusal> {
  const refusal = await precheck(ctx, request.person, request.payer, request.info, request.day, request.mode);
  if (refusal) return refusal;
  return atomically(ctx, async (trx) => {
    const placed = await placeBooking(ctx, trx, request);
    if (placed.ok) await mailFact(ctx, trx, MAIL_JOBS.bookingConfirmed, placed.bookingId);
    return placed;
  });
}

/** The person's confirmed booking of an occurrence, with how it was paid. */
export async function confirmedBooking(db: Db, personId: number, slotId: number, day: string) {
  return db
    .selectFrom('bookings')
    .select(['id', 'payment_id', 'payment_method', 'price_paid_pence'])
    .where('user_id', '=', personId)
    .where('timeslot_id', '=', slotId)
    .where('day', '=', day)
    .where('status', '=', 'confirmed')
    .executeTakeFirst();
}

export interface Cancelled {
  ok: true;
  /** The card payment to refund, and how much of it. */
  refund: { paymentId: number; amountPence: number } | null;
  /** The credit the booking was paid with went back. */
  credited: boolean;
}

/**
 * Cancels the person's booking of an occurrence while cancelling is allowed: a credit booking
 * gets its credit back, a card booking is refunded minus the booking fee, and the freed place
 * goes to the waiting list.
 */
export async function cancelBooking(
  ctx: BookingContext,
  input: { person: User; info: SlotInfo; day: string },
): Promise<Cancelled | Refusal> {
  const { person, info, day } = input;
  const now = ctx.clock.now();
  if (!isCancellable(ctx.config, day, info.slot.start_time, now)) {
    return refuse(TOO_LATE_TO_CANCEL);
  }
  const found = await confirmedBooking(ctx.db, person.id, info.slot.id, day);
  if (!found) return refuse(NO_BOOKING_TO_CANCEL);
  return atomically(ctx, async (trx) => {
    // Payment first, then the timeslot: the order every payment change takes its locks in.
    if (found.payment_id !== null) {
      await lock(ctx, trx, trx.selectFrom('payments').select('id').where('id', '=', found.payment_id)).execute();
    }
    await lockSlot(ctx, trx, info.slot.id, day);
    const booking = await trx
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', found.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    if (!booking) return refuse(NO_BOOKING_TO_CANCEL);
    const at = now.toISOString();
    await trx
      .updateTable('bookings')
      .set({ status: 'cancelled', cancelled_at: at })
      .where('id', '=', booking.id)
      .execute();
    let refund: Cancelled['refund'] = null;
    const credited = booking.payment_method === 'customer-credits';
    if (credited) {
      const debit = await trx
        .selectFrom('credit_ledger')
        .select(['user_id', 'venue_id', 'activity_id'])
        .where('booking_id', '=', booking.id)
        .where('reason', '=', 'booking')
        .executeTakeFirst();
      await trx
        .insertInto('credit_ledger')
        .values({
          user_id: debit?.user_id ?? booking.booked_by_user_id,
          venue_id: debit?.venue_id ?? info.venue.id,
          activity_id: debit?.activity_id ?? info.venueActivity.activity_id,
          delta: 1,
          reason: 'refund',
          booking_id: booking.id,
          created_at: at,
        })
        .execute();
    } else if (booking.payment_id !== null) {
      refund = await markRefundDue(
        ctx,
        trx,
        booking.payment_id,
        booking.price_paid_pence - ctx.settings.bookingFeePence,
      );
    }
    await offerActivityPlaces(ctx, trx, info, day);
    await mailFact(ctx, trx, MAIL_JOBS.bookingCancelled, booking.id);
    return { ok: true as const, refund, credited };
  });
}

/**
 * Records that a paid card payment is to be refunded (at most what was paid, never below
 * nothing); the refund job asks the card processor. The caller holds the payment's lock.
 */
export async function markRefundDue(
  ctx: BookingContext,
  trx: Db,
  paymentId: number,
  amountPence: number,
): Promise<{ paymentId: number; amountPence: number } | null> {
  const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
  const amount = payment ? refundablePence(payment, amountPence) : null;
  if (amount === null) return null;
  const at = ctx.clock.now().toISOString();
  if (amount === 0) {
    // The fee takes the whole price: nothing goes back to the card.
    await trx
      .updateTable('payments')
      .set({ status: 'refunded', refunded_at: at })
      .where('id', '=', paymentId)
      .execute();
    return null;
  }
  await trx.updateTable('payments').set({ refund_amount_pence: amount }).where('id', '=', paymentId).execute();
  await ctx.jobs.schedule(trx, REFUND_JOB, paymentId, ctx.clock.now());
  return { paymentId, amountPence: amount };
}

export const REFUND_JOB = 'refund';
