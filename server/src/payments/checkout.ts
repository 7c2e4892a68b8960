import { randomId, sha256 } from '../auth/tokens.ts';
import { placeBooking, precheck as precheckActivity, markRefundDue } from '../bookings/activity-bookings.ts';
import { atomically, lock, lockPeople, refuse } from '../bookings/context.ts';
import type { BookingContext, Refusal } from '../bookings/context.ts';
import {
  checkCategories,
  loadEvent,
  placeRegistration,
  precheckPaidRegistration,
} from '../bookings/event-registrations.ts';
import { membershipOrgOf, nextMembershipStart, oneYearAfter } from '../bookings/membership.ts';
import { eventPlaces, freePlaces, holdsPlace, occurrencePlaces } from '../bookings/places.ts';
import { activityPricePence } from '../bookings/pricing.ts';
import { isBookable, parseBookingDate } from '../bookings/schedule.ts';
import { loadSlot } from '../bookings/slots.ts';
import type { SlotInfo } from '../bookings/slots.ts';
import {
  liveEntry,
  lockEvent,
  lockSlot,
  offerActivityPlaces,
  offerEventPlaces,
  restoreOffer,
  takeEntry,
} from '../bookings/waiting-list.ts';
import type { Db } from '../db/database.ts';
import type { ItemType, User } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { displayDay } from '../lib/time.ts';
import { DemoProvider } from './demo-provider.ts';

/*
 * Card payments: the payment record, the place it holds while the member pays, fulfilment when
 * the payment completes, and release when it is cancelled or lapses. Fulfilment is idempotent:
 * the payment row is locked and a payment that is already paid is left alone, so any number of
 * completions (page returns and webhooks, in any order) book once and record one payment.
 */

export const HOLD_EXPIRY_JOB = 'hold_expiry';
export const RENEWAL_JOB = 'membership_renewal';

export interface ItemData {
  timeslot_id?: number | string;
  booking_date?: string;
  venue_id?: number | string;
  activity_id?: number | string;
  categories?: string[];
}

export interface PaymentStart {
  user: User;
  person: User;
  itemType: ItemType;
  itemId: number | null;
  itemData: ItemData;
  /** The browser build's return addresses (already checked); empty for the installed app. */
  successUrl: string;
  cancelUrl: string;
}

export type PaymentLink = { error: false; url: string } | { error: true; message: string };

interface Prepared {
  orgId: number;
  venueId: number | null;
  itemId: number | null;
  itemData: Record<string, unknown>;
  amountPence: number;
  description: string;
  recurring: boolean;
  /** Holds the place for the payment, in the payment's transaction. */
  hold?: (trx: Db, paymentId: number, holdExpiresAt: string) => Promise<Refusal | null>;
}

const whole = (value: number | string | undefined, field: string): number => {
  const n = typeof value === 'number' ? value : value === undefined || value === '' ? NaN : Number(value);
  if (!Number.isSafeInteger(n)) {
    throw badRequest(value === undefined ? `Missing value for ${field}` : `Invalid value for ${field}`);
  }
  return n;
};

async function prepareActivity(ctx: BookingContext, start: PaymentStart): Promise<Prepared | Refusal> {
  const { user, person, itemData } = start;
  if (start.itemId === null) throw badRequest('Missing value for item_id');
  const venueId = whole(itemData.venue_id, 'item_data.venue_id');
  const slotId = whole(itemData.timeslot_id, 'item_data.timeslot_id');
  if (itemData.booking_date === undefined) throw badRequest('Missing value for item_data.booking_date');
  const when = parseBookingDate(itemData.booking_date);
  if (!when) throw badRequest('Invalid value for item_data.booking_date');
  const info = await loadSlot(ctx.db, slotId);
  if (!info) throw badRequest('Unknown item_data.timeslot_id');
  if (info.venue.id !== venueId || info.venueActivity.activity_id !== start.itemId) {
    throw badRequest('The timeslot does not belong to this venue and activity');
  }
  if (when.time !== null && when.time !== info.slot.start_time) {
    throw badRequest("item_data.booking_date does not match the timeslot's start time");
  }
  if (info.venue.accepts_online_payments !== 1) return refuse(`${info.venue.name} does not take online payments.`);
  const refusal = await precheckActivity(ctx, person, user, info, when.day, 'hold');
  if (refusal) return refusal;
  const price = await activityPricePence(ctx.db, user.id, info.venueActivity);
  if (price.pence <= 0) return refuse('This activity is free: book it without paying.');
  return {
    orgId: info.venue.org_id,
    venueId: info.venue.id,
    itemId: info.venueActivity.activity_id,
    itemData: { timeslot_id: info.slot.id, day: when.day, venue_id: info.venue.id },
    amountPence: price.pence,
    description: `${info.activityName} at ${info.venue.name}, ${displayDay(when.day)} ${info.slot.start_time}`,
    recurring: false,
    hold: async (trx, paymentId, holdExpiresAt) => {
      const placed = await placeBooking(ctx, trx, {
        payer: user,
        person,
        info,
        day: when.day,
        mode: 'hold',
        paymentId,
        holdExpiresAt,
        pricePence: price.pence,
      });
      return placed.ok ? null : placed;
    },
  };
}

async function prepareEvent(ctx: BookingContext, start: PaymentStart): Promise<Prepared | Refusal> {
  const { user, person } = start;
  if (start.itemId === null) throw badRequest('Missing value for item_id');
  const event = await loadEvent(ctx.db, start.itemId);
  if (!event) throw badRequest('Unknown item_id');
  const categories = await checkCategories(ctx.db, event, start.itemData.categories ?? []);
  if (!Array.isArray(categories)) return categories;
  const venue = await ctx.db
    .selectFrom('venues')
    .select(['name', 'accepts_online_payments'])
    .where('id', '=', event.venue_id)
    .executeTakeFirstOrThrow();
  if (event.price_pence <= 0) return refuse('This event is free: register without paying.');
  if (venue.accepts_online_payments !== 1 || event.accepts_online_payments !== 1) {
    return refuse(`${venue.name} does not currently accept online payments for event registration.`);
  }
  const refusal = await precheckPaidRegistration(ctx, user, person, event);
  if (refusal) return refusal;
  return {
    orgId: event.org_id,
    venueId: event.venue_id,
    itemId: event.id,
    itemData: { categories },
    amountPence: event.price_pence,
    description: `${event.name} (${displayDay(event.starts_on)})`,
    recurring: false,
    hold: async (trx, paymentId, holdExpiresAt) => {
      const placed = await placeRegistration(ctx, trx, {
        payer: user,
        person,
        event,
        categories,
        mode: 'hold',
        paymentId,
        holdExpiresAt,
        pricePence: event.price_pence,
      });
      return placed.ok ? null : placed;
    },
  };
}

async function prepareCredits(ctx: BookingContext, start: PaymentStart): Promise<Prepared | Refusal> {
  const venueId = whole(start.itemData.venue_id, 'item_data.venue_id');
  const activityId = whole(start.itemData.activity_id, 'item_data.activity_id');
  const offer = await ctx.db
    .selectFrom('venue_activities')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .innerJoin('activity_types', 'activity_types.id', 'venue_activities.activity_id')
    .select([
      'venue_activities.credit_pack_price_pence',
      'venues.org_id',
      'venues.name as venue_name',
      'venues.accepts_online_payments',
      'activity_types.name as activity_name',
    ])
    .where('venue_activities.venue_id', '=', venueId)
    .where('venue_activities.activity_id', '=', activityId)
    .executeTakeFirst();
  if (!offer) throw badRequest('The venue does not offer this activity');
  if (offer.credit_pack_price_pence <= 0) return refuse('Credits are not sold for this activity at this venue.');
  if (offer.accepts_online_payments !== 1) return refuse(`${offer.venue_name} does not take online payments.`);
  return {
    orgId: offer.org_id,
    venueId,
    itemId: -1,
    itemData: { venue_id: venueId, activity_id: activityId },
    amountPence: offer.credit_pack_price_pence,
    description: `10 x ${offer.activity_name} credits at ${offer.venue_name}`,
    recurring: false,
  };
}

async function prepareMembership(ctx: BookingContext, start: PaymentStart): Promise<Prepared | Refusal> {
  const { user, person } = start;
  const org = await membershipOrgOf(ctx.db, person);
  if (!org) return refuse('There is no organisation to join.');
  if (org.allow_free_membership === 1 || org.membership_price_pence <= 0) {
    return refuse(`Membership of ${org.name} is free: there is nothing to pay.`);
  }
  const now = ctx.clock.now();
  const at = now.toISOString();
  const current = await ctx.db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', person.id)
    .where('org_id', '=', org.id)
    .where('valid_from', '<=', at)
    .where('valid_to', '>', at)
    .orderBy('valid_to', 'desc')
    .executeTakeFirst();
  const who = person.id === user.id ? 'You have' : `${person.first_name} has`;
  if (current && current.is_recurring === 1 && current.recurring_cancelled_at === null) {
    return refuse(`${who} a membership that renews automatically.`);
  }
  // Renewing early is allowed in the last month; the new year starts when the current one ends.
  if (current && new Date(current.valid_to).getTime() - now.getTime() > 30 * 24 * 3_600_000) {
    return refuse(`${who} a valid membership until ${displayDay(current.valid_to.slice(0, 10))}.`);
  }
  const recurring = ctx.settings.membershipRecurring;
  return {
    orgId: org.id,
    venueId: null,
    itemId: null,
    itemData: { org_id: org.id, recurring },
    amountPence: org.membership_price_pence,
    description:
      person.id === user.id
        ? `${org.name} membership (1 year)`
        : `${org.name} membership (1 year) for ${`${person.first_name} ${person.last_name}`.trim()}`,
    recurring,
  };
}

/** Prepares the payment page of an item and holds its place; answers the page's address. */
export async function startPayment(ctx: BookingContext, start: PaymentStart): Promise<PaymentLink> {
  const prepared =
    start.itemType === 'activity'
      ? await prepareActivity(ctx, start)
      : start.itemType === 'event'
        ? await prepareEvent(ctx, start)
        : start.itemType === 'credits'
          ? await prepareCredits(ctx, start)
          : await prepareMembership(ctx, start);
  if ('ok' in prepared) return { error: true, message: prepared.message };

  const now = ctx.clock.now();
  const holdExpiresAt = new Date(now.getTime() + ctx.settings.holdMinutes * 60_000);
  const pageToken = randomId();
  const created = await atomically(ctx, async (trx) => {
    const payment = await trx
      .insertInto('payments')
      .values({
        org_id: prepared.orgId,
        user_id: start.user.id,
        beneficiary_user_id: start.person.id === start.user.id ? null : start.person.id,
        item_type: start.itemType,
        item_id: prepared.itemId,
        item_data: JSON.stringify(prepared.itemData),
        description: prepared.description,
        venue_id: prepared.venueId,
        amount_pence: prepared.amountPence,
        payment_method: 'online',
        provider: ctx.provider.name,
        status: 'pending',
        created_at: now.toISOString(),
        expires_at: holdExpiresAt.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refusal = prepared.hold ? await prepared.hold(trx, payment.id, holdExpiresAt.toISOString()) : null;
    if (refusal) {
      await trx.deleteFrom('payments').where('id', '=', payment.id).execute();
      return refusal;
    }
    await trx
      .insertInto('checkout_sessions')
      .values({
        payment_id: payment.id,
        page_token_hash: sha256(pageToken),
        success_url: start.successUrl,
        cancel_url: start.cancelUrl,
        created_at: now.toISOString(),
      })
      .execute();
    await ctx.jobs.schedule(trx, HOLD_EXPIRY_JOB, payment.id, holdExpiresAt);
    return { ok: true as const, paymentId: payment.id };
  });
  if (!created.ok) return { error: true, message: created.message };

  try {
    const checkout = await ctx.provider.createCheckout({
      paymentId: created.paymentId,
      amountPence: prepared.amountPence,
      description: prepared.description,
      recurring: prepared.recurring,
      customerEmail: start.user.email_is_system_set ? null : start.user.email,
      pageToken,
      expiresAt: holdExpiresAt,
    });
    await ctx.db
      .updateTable('payments')
      .set({ provider_ref: checkout.providerRef })
      .where('id', '=', created.paymentId)
      .execute();
    await ctx.db
      .updateTable('checkout_sessions')
      .set({ provider_url: checkout.url })
      .where('payment_id', '=', created.paymentId)
      .execute();
    return { error: false, url: checkout.url };
  } catch (error) {
    ctx.log.error(
      `payment #${created.paymentId}: the payment page could not be made: ${error instanceof Error ? error.message : error}`,
    );
    await abandonPayment(ctx, created.paymentId, 'cancelled');
    return { error: true, message: 'The payment could not be started. Please try again later.' };
  }
}

export type Completion = 'fulfilled' | 'already' | 'refunded' | 'unknown';

async function lockedPayment(ctx: BookingContext, trx: Db, paymentId: number) {
  return lock(ctx, trx, trx.selectFrom('payments').selectAll().where('id', '=', paymentId)).executeTakeFirst();
}

/**
 * A place that a lapsed or cancelled hold gave up is taken again when the payment completes
 * after all, if one is still free for the person; otherwise the payment is refunded in full.
 */
async function reinstateBooking(
  ctx: BookingContext,
  trx: Db,
  booking: { id: number; user_id: number; day: string; timeslot_id: number },
  info: SlotInfo,
  now: Date,
) {
  const capacity = await lockSlot(ctx, trx, info.slot.id, booking.day);
  await lockPeople(ctx, trx, [booking.user_id]);
  const other = await trx
    .selectFrom('bookings')
    .select('id')
    .where('user_id', '=', booking.user_id)
    .where('timeslot_id', '=', booking.timeslot_id)
    .where('day', '=', booking.day)
    .where('id', '!=', booking.id)
    .where((eb) => holdsPlace(eb, now.toISOString()))
    .executeTakeFirst();
  if (other || !isBookable(ctx.config, booking.day, info.slot.start_time, now)) return false;
  const places = (await occurrencePlaces(trx, [info.slot.id], booking.day, now)).get(info.slot.id)!;
  const entry = await liveEntry(trx, booking.user_id, { slotId: info.slot.id, day: booking.day }, now);
  if (freePlaces(capacity, places) + (entry?.status === 'offered' ? 1 : 0) <= 0) return false;
  await trx
    .updateTable('bookings')
    .set({ status: 'confirmed', hold_expires_at: null, cancelled_at: null })
    .where('id', '=', booking.id)
    .execute();
  await takeEntry(ctx, trx, booking.user_id, { slotId: info.slot.id, day: booking.day });
  return true;
}

async function reinstateRegistration(
  ctx: BookingContext,
  trx: Db,
  registration: { id: number; user_id: number; event_id: number },
  now: Date,
) {
  const event = await lockEvent(ctx, trx, registration.event_id);
  await lockPeople(ctx, trx, [registration.user_id]);
  const other = await trx
    .selectFrom('event_registrations')
    .select('id')
    .where('user_id', '=', registration.user_id)
    .where('event_id', '=', registration.event_id)
    .where('id', '!=', registration.id)
    .where((eb) => holdsPlace(eb, now.toISOString()))
    .executeTakeFirst();
  if (other) return false;
  if (event.capacity !== null) {
    const entry = await liveEntry(trx, registration.user_id, { eventId: event.id }, now);
    if (
      freePlaces(event.capacity, await eventPlaces(trx, event.id, now)) + (entry?.status === 'offered' ? 1 : 0) <=
      0
    ) {
      return false;
    }
  }
  await trx
    .updateTable('event_registrations')
    .set({ status: 'confirmed', hold_expires_at: null, cancelled_at: null })
    .where('id', '=', registration.id)
    .execute();
  await takeEntry(ctx, trx, registration.user_id, { eventId: event.id });
  return true;
}

/**
 * Fulfils a completed payment once: books the held place (or takes a free one again), adds the
 * credits, or grants the membership. Completions after the first change nothing.
 */
export async function completePayment(
  ctx: BookingContext,
  paymentId: number,
  refs: { paymentRef?: string | null; subscriptionRef?: string | null } = {},
): Promise<Completion> {
  const slotInfo = await (async () => {
    const booking = await ctx.db
      .selectFrom('bookings')
      .select('timeslot_id')
      .where('payment_id', '=', paymentId)
      .executeTakeFirst();
    return booking ? loadSlot(ctx.db, booking.timeslot_id) : undefined;
  })();
  const outcome = await atomically(ctx, async (trx): Promise<Completion> => {
    const now = ctx.clock.now();
    const at = now.toISOString();
    const payment = await lockedPayment(ctx, trx, paymentId);
    if (!payment) return 'unknown';
    if (payment.status === 'paid' || payment.status === 'refunded') return 'already';
    await trx.updateTable('payments').set({ status: 'paid', paid_at: at }).where('id', '=', paymentId).execute();
    const known = {
      ...(refs.paymentRef ? { provider_payment_ref: refs.paymentRef } : {}),
      ...(refs.subscriptionRef ? { provider_subscription_ref: refs.subscriptionRef } : {}),
    };
    if (Object.keys(known).length > 0) {
      await trx.updateTable('checkout_sessions').set(known).where('payment_id', '=', paymentId).execute();
    }
    const personId = payment.beneficiary_user_id ?? payment.user_id;
    const data = JSON.parse(payment.item_data) as Record<string, unknown>;

    if (payment.item_type === 'activity') {
      const booking = await trx
        .selectFrom('bookings')
        .selectAll()
        .where('payment_id', '=', paymentId)
        .executeTakeFirst();
      if (booking && slotInfo) {
        await lockSlot(ctx, trx, booking.timeslot_id, booking.day);
        const live = booking.status === 'held' && booking.hold_expires_at !== null && booking.hold_expires_at > at;
        if (live) {
          await trx
            .updateTable('bookings')
            .set({ status: 'confirmed', hold_expires_at: null })
            .where('id', '=', booking.id)
            .execute();
          return 'fulfilled';
        }
        if (booking.status === 'confirmed') return 'fulfilled';
        if (await reinstateBooking(ctx, trx, booking, slotInfo, now)) return 'fulfilled';
        if (booking.status === 'held')
          await trx.updateTable('bookings').set({ status: 'expired' }).where('id', '=', booking.id).execute();
      }
      await refundInFull(ctx, trx, payment.id, payment.user_id, payment.description);
      return 'refunded';
    }
    if (payment.item_type === 'event') {
      const registration = await trx
        .selectFrom('event_registrations')
        .selectAll()
        .where('payment_id', '=', paymentId)
        .executeTakeFirst();
      if (registration) {
        await lockEvent(ctx, trx, registration.event_id);
        const live =
          registration.status === 'held' && registration.hold_expires_at !== null && registration.hold_expires_at > at;
        if (live) {
          await trx
            .updateTable('event_registrations')
            .set({ status: 'confirmed', hold_expires_at: null })
            .where('id', '=', registration.id)
            .execute();
          return 'fulfilled';
        }
        if (registration.status === 'confirmed') return 'fulfilled';
        if (await reinstateRegistration(ctx, trx, registration, now)) return 'fulfilled';
        if (registration.status === 'held') {
          await trx
            .updateTable('event_registrations')
            .set({ status: 'expired' })
            .where('id', '=', registration.id)
            .execute();
        }
      }
      await refundInFull(ctx, trx, payment.id, payment.user_id, payment.description);
      return 'refunded';
    }
    if (payment.item_type === 'credits') {
      await trx
        .insertInto('credit_ledger')
        .values({
          user_id: payment.user_id,
          venue_id: Number(data.venue_id),
          activity_id: Number(data.activity_id),
          delta: 10,
          reason: 'pack',
          payment_id: payment.id,
          created_at: at,
        })
        .execute();
      return 'fulfilled';
    }
    // Membership: a year from payment, or from the end of the one still running.
    const recurring = data.recurring === true;
    const from = await nextMembershipStart(trx, personId, payment.org_id, now);
    const to = oneYearAfter(from);
    const subscriptionRef =
      refs.subscriptionRef ?? (recurring && ctx.provider.name === 'demo' ? `demo_sub_${payment.id}` : null);
    const membership = await trx
      .insertInto('memberships')
      .values({
        org_id: payment.org_id,
        user_id: personId,
        valid_from: from.toISOString(),
        valid_to: to.toISOString(),
        is_recurring: recurring && subscriptionRef !== null ? 1 : 0,
        provider_subscription_ref: subscriptionRef,
        payment_id: payment.id,
        price_pence: payment.amount_pence,
        description: payment.description,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (recurring && ctx.provider.name === 'demo') await ctx.jobs.schedule(trx, RENEWAL_JOB, membership.id, to);
    return 'fulfilled';
  });
  return outcome;
}

async function refundInFull(ctx: BookingContext, trx: Db, paymentId: number, userId: number, description: string) {
  await markRefundDue(ctx, trx, paymentId, Number.MAX_SAFE_INTEGER);
  await trx
    .insertInto('notifications')
    .values({
      user_id: userId,
      kind: 'payment_refunded',
      title: 'Payment refunded',
      body: `Your payment for ${description} came through after the place had gone, so it is being refunded in full.`,
      created_at: ctx.clock.now().toISOString(),
    })
    .execute();
}

/**
 * Ends an unpaid payment (cancelled on the payment page, or its hold lapsed): the held place is
 * released and offered to the waiting list, and the processor's page is closed.
 */
export async function abandonPayment(
  ctx: BookingContext,
  paymentId: number,
  status: 'cancelled' | 'expired',
): Promise<boolean> {
  const booking = await ctx.db
    .selectFrom('bookings')
    .select(['timeslot_id', 'day'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  const info = booking ? await loadSlot(ctx.db, booking.timeslot_id) : undefined;
  const result = await atomically(ctx, async (trx) => {
    const now = ctx.clock.now();
    const at = now.toISOString();
    const payment = await lockedPayment(ctx, trx, paymentId);
    if (!payment || payment.status !== 'pending') return null;
    if (status === 'expired' && payment.expires_at !== null && payment.expires_at > at) return null;
    await trx.updateTable('payments').set({ status }).where('id', '=', paymentId).execute();
    const held = status === 'cancelled' ? 'cancelled' : 'expired';
    if (payment.item_type === 'activity' && info && booking) {
      await lockSlot(ctx, trx, info.slot.id, booking.day);
      const row = await trx.selectFrom('bookings').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
      if (row && row.status === 'held') {
        await trx
          .updateTable('bookings')
          .set({ status: held, cancelled_at: status === 'cancelled' ? at : null })
          .where('id', '=', row.id)
          .execute();
        await restoreOffer(ctx, trx, row.user_id, { slotId: row.timeslot_id, day: row.day });
        await offerActivityPlaces(ctx, trx, info, row.day);
      }
    } else if (payment.item_type === 'event') {
      const row = await trx
        .selectFrom('event_registrations')
        .selectAll()
        .where('payment_id', '=', paymentId)
        .executeTakeFirst();
      if (row) {
        const event = await lockEvent(ctx, trx, row.event_id);
        if (row.status === 'held') {
          await trx
            .updateTable('event_registrations')
            .set({ status: held, cancelled_at: status === 'cancelled' ? at : null })
            .where('id', '=', row.id)
            .execute();
          await restoreOffer(ctx, trx, row.user_id, { eventId: row.event_id });
          await offerEventPlaces(ctx, trx, event);
        }
      }
    }
    // Only the processor that made the page can close it (the provider may have been changed since).
    return payment.provider === ctx.provider.name ? payment.provider_ref : '';
  });
  if (result === null) return false;
  if (result) {
    try {
      await ctx.provider.expireCheckout(result);
    } catch (error) {
      ctx.log.warn(
        `payment #${paymentId}: the payment page could not be closed: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
  return true;
}

/** Job: asks the processor for a refund that was recorded as due, then marks it done. */
export async function executeRefund(ctx: BookingContext, paymentId: number): Promise<void> {
  const payment = await ctx.db
    .selectFrom('payments')
    .leftJoin('checkout_sessions', 'checkout_sessions.payment_id', 'payments.id')
    .select([
      'payments.id',
      'payments.status',
      'payments.provider',
      'payments.provider_ref',
      'payments.refund_amount_pence',
      'payments.refunded_at',
    ])
    .select('checkout_sessions.provider_payment_ref')
    .where('payments.id', '=', paymentId)
    .executeTakeFirst();
  if (!payment || payment.status !== 'paid' || payment.refund_amount_pence <= 0 || payment.refunded_at !== null) return;
  if (payment.provider !== ctx.provider.name && payment.provider !== 'demo') {
    throw new Error(`payment #${paymentId} was taken by ${payment.provider}, which is not configured`);
  }
  // A demo payment took no money, so there is nothing to give back but the record.
  const provider = payment.provider === 'demo' ? new DemoProvider(ctx.config.publicOrigin) : ctx.provider;
  const ref = await provider.refund({
    paymentId,
    providerRef: payment.provider_ref,
    providerPaymentRef: payment.provider_payment_ref,
    amountPence: payment.refund_amount_pence,
  });
  await ctx.db
    .updateTable('payments')
    .set({ status: 'refunded', refunded_at: ctx.clock.now().toISOString() })
    .where('id', '=', paymentId)
    .where('status', '=', 'paid')
    .execute();
  ctx.log.info(`payment #${paymentId}: refunded ${payment.refund_amount_pence} pence (${ref || 'no reference'})`);
}

/** Job: a payment whose hold ran out unpaid. */
export async function expireHold(ctx: BookingContext, paymentId: number): Promise<void> {
  await abandonPayment(ctx, paymentId, 'expired');
}

/** The payment behind a payment page's token. */
export async function paymentByPageToken(db: Db, token: string) {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  return db
    .selectFrom('checkout_sessions')
    .innerJoin('payments', 'payments.id', 'checkout_sessions.payment_id')
    .selectAll('payments')
    .select(['checkout_sessions.success_url', 'checkout_sessions.cancel_url'])
    .where('checkout_sessions.page_token_hash', '=', sha256(token))
    .executeTakeFirst();
}

/** Where the member goes after the payment page: the app's own addresses. */
export function returnAddress(
  ctx: BookingContext,
  payment: { success_url: string; cancel_url: string; provider_ref: string | null; id: number },
  outcome: 'success' | 'cancel',
): string {
  if (outcome === 'success') {
    if (payment.success_url) return payment.success_url;
    const ref = encodeURIComponent(payment.provider_ref ?? `payment_${payment.id}`);
    return `${ctx.settings.paymentReturnOrigin}/payment-complete?session_id=${ref}`;
  }
  return payment.cancel_url || `${ctx.settings.paymentReturnOrigin}/payment-cancelled`;
}
