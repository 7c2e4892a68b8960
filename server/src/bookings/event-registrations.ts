import type { Db } from '../db/database.ts';
import type { Event, User } from '../db/schema.ts';
import { markRefundDue } from './activity-bookings.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { MAIL_JOBS, mailFact } from '../member-mail/mail-jobs.ts';
import { atomically, lock, lockPeople, refuse } from './context.ts';
import type { BookingContext, Refusal } from './context.ts';
import { mayBookAt, NO_MEMBERSHIP } from './membership.ts';
import { eventPlaces, freePlaces } from './places.ts';
import { eventClosedReason, isCancellable } from './schedule.ts';
import { liveEntry, lockEvent, offerEventPlaces, takeEntry } from './waiting-list.ts';

export { EVENT_STARTED, REGISTRATION_CLOSED } from './schedule.ts';

/*
 * Event registrations: categories, capacity, closing, free registration, the holds of card
 * payments and cancellation for a refund, with the same locking as timeslot bookings.
 */

export const EVENT_FULL = 'Sorry, this event is fully booked.';
export const ALREADY_REGISTERED = 'You are already registered for this event.';
export const TOO_LATE_TO_CANCEL_EVENT =
  'This registration can no longer be cancelled: the event is about to start or has started.';
export const NO_REGISTRATION_TO_CANCEL = 'There is no registration for this event to cancel.';

export async function loadEvent(db: Db, eventId: number): Promise<Event | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', eventId).where('is_published', '=', 1).executeTakeFirst();
}

export async function eventCategories(db: Db, eventId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('event_categories')
    .select('name')
    .where('event_id', '=', eventId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.name);
}

/** The chosen categories, checked against the event's: at least one when it has any. */
export async function checkCategories(db: Db, event: Event, chosen: string[]): Promise<string[] | Refusal> {
  const known = await eventCategories(db, event.id);
  const unique = [...new Set(chosen.map((c) => c.trim()).filter((c) => c !== ''))];
  const unknown = unique.filter((c) => !known.includes(c));
  if (unknown.length > 0) return refuse(`"${unknown[0]}" is not a category of this event.`);
  if (known.length > 0 && unique.length === 0) return refuse('Please choose the categories that apply.');
  return known.filter((c) => unique.includes(c));
}

async function precheck(ctx: BookingContext, payer: User, person: User, event: Event): Promise<Refusal | null> {
  const now = ctx.clock.now();
  const closed = eventClosedReason(ctx.config, event, now);
  if (closed) return refuse(closed);
  if (person.id === payer.id && payer.is_parent_account === 1) {
    return refuse('A parent account registers its child accounts; please choose who the registration is for.');
  }
  if (!(await mayBookAt(ctx.db, person, event.org_id, now))) return refuse(NO_MEMBERSHIP);
  return null;
}

export interface RegistrationRequest {
  payer: User;
  person: User;
  event: Event;
  categories: string[];
  mode: 'free' | 'hold';
  paymentId?: number;
  holdExpiresAt?: string;
  pricePence?: number;
}

export interface Registered {
  ok: true;
  registrationId: number;
}

/** Places a registration (or a payment's hold) under the event's lock. Runs in the caller's transaction. */
export async function placeRegistration(
  ctx: BookingContext,
  trx: Db,
  request: RegistrationRequest,
): Promise<Registered | Refusal> {
  const { payer, person, categories, mode } = request;
  const now = ctx.clock.now();
  const at = now.toISOString();
  const event = await lockEvent(ctx, trx, request.event.id);
  await lockPeople(ctx, trx, [payer.id, person.id]);
  await trx
    .updateTable('event_registrations')
    .set({ status: 'expired' })
    .where('user_id', '=', person.id)
    .where('event_id', '=', event.id)
    .where('status', '=', 'held')
    .where('hold_expires_at', '<=', at)
    .execute();
  const existing = await trx
    .selectFrom('event_registrations')
    .select('id')
    .where('user_id', '=', person.id)
    .where('event_id', '=', event.id)
    .where('status', 'in', ['held', 'confirmed'])
    .executeTakeFirst();
  if (existing) return refuse(ALREADY_REGISTERED);
  if (event.capacity !== null) {
    const entry = await liveEntry(trx, person.id, { eventId: event.id }, now);
    const free =
      freePlaces(event.capacity, await eventPlaces(trx, event.id, now)) + (entry?.status === 'offered' ? 1 : 0);
    if (free <= 0) return refuse(EVENT_FULL);
  }
  if (mode === 'free' && event.price_pence > 0) return refuse('This event is not free. Please pay to register.');
  let registrationId: number;
  try {
    const row = await trx
      .insertInto('event_registrations')
      .values({
        event_id: event.id,
        user_id: person.id,
        booked_by_user_id: payer.id,
        status: mode === 'hold' ? 'held' : 'confirmed',
        categories: JSON.stringify(categories),
        approved_at: event.requires_approval === 1 ? null : at,
        price_paid_pence: mode === 'hold' ? (request.pricePence ?? 0) : 0,
        payment_method: mode === 'hold' ? 'online' : 'free',
        payment_id: request.paymentId ?? null,
        hold_expires_at: mode === 'hold' ? (request.holdExpiresAt ?? null) : null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    registrationId = row.id;
  } catch (error) {
    if (isUniqueViolation(error)) return refuse(ALREADY_REGISTERED);
    throw error;
  }
  await takeEntry(ctx, trx, person.id, { eventId: event.id });
  return { ok: true, registrationId };
}

export async function registerFree(
  ctx: BookingContext,
  input: { payer: User; person: User; event: Event; categories: string[] },
): Promise<Registered | Refusal> {
  const refusal = await precheck(ctx, input.payer, input.person, input.event);
  if (refusal) return refusal;
  return atomically(ctx, async (trx) => {
    const placed = await placeRegistration(ctx, trx, { ...input, mode: 'free' });
    if (placed.ok) await mailFact(ctx, trx, MAIL_JOBS.registrationConfirmed, placed.registrationId);
    return placed;
  });
}

/** Checks made before a card payment for an event is started. */
export async function precheckPaidRegistration(
  ctx: BookingContext,
  payer: User,
  person: User,
  event: Event,
): Promise<Refusal | null> {
  return precheck(ctx, payer, person, event);
}

/** The person's confirmed registration for an event, with how it was paid. */
export async function confirmedRegistration(db: Db, personId: number, eventId: number) {
  return db
    .selectFrom('event_registrations')
    .select(['id', 'payment_id', 'payment_method', 'price_paid_pence'])
    .where('user_id', '=', personId)
    .where('event_id', '=', eventId)
    .where('status', '=', 'confirmed')
    .executeTakeFirst();
}

export interface EventCancelled {
  ok: true;
  refund: { paymentId: number; amountPence: number } | null;
}

/** Cancels the person's registration before the event starts (less the cancellation cut-off). */
export async function cancelRegistration(
  ctx: BookingContext,
  input: { person: User; event: Event },
): Promise<EventCancelled | Refusal> {
  const { person, event } = input;
  const now = ctx.clock.now();
  if (!isCancellable(ctx.config, event.starts_on, event.start_time, now)) {
    return refuse(TOO_LATE_TO_CANCEL_EVENT);
  }
  const found = await confirmedRegistration(ctx.db, person.id, event.id);
  if (!found) return refuse(NO_REGISTRATION_TO_CANCEL);
  return atomically(ctx, async (trx) => {
    if (found.payment_id !== null) {
      await lock(ctx, trx, trx.selectFrom('payments').select('id').where('id', '=', found.payment_id)).execute();
    }
    const current = await lockEvent(ctx, trx, event.id);
    const registration = await trx
      .selectFrom('event_registrations')
      .selectAll()
      .where('id', '=', found.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    if (!registration) return refuse(NO_REGISTRATION_TO_CANCEL);
    await trx
      .updateTable('event_registrations')
      .set({ status: 'cancelled', cancelled_at: now.toISOString() })
      .where('id', '=', registration.id)
      .execute();
    const refund =
      registration.payment_id !== null
        ? await markRefundDue(
            ctx,
            trx,
            registration.payment_id,
            registration.price_paid_pence - ctx.settings.bookingFeePence,
          )
        : null;
    await offerEventPlaces(ctx, trx, current);
    await mailFact(ctx, trx, MAIL_JOBS.registrationCancelled, registration.id);
    return { ok: true as const, refund };
  });
}
