/*
 * Sells one timeslot on one day through the checkout. prepare turns the raw order into a priced
 * payment or a refusal, and its hold creates the booking once the payment row exists. completion
 * and release find that booking again by its payment_id, which ties the stages together. Both load
 * the slot through ctx.db before the transaction opens and return a step that does its work
 * through trx. Those steps take the slot's lock for the day before they change the booking's
 * status.
 */
import { placeBooking, precheck } from '../../bookings/activity-bookings.ts';
import { refuse } from '../../bookings/context.ts';
import type { BookingContext } from '../../bookings/context.ts';
import { freePlaces, occurrencePlaces } from '../../bookings/places.ts';
import { activityPricePence } from '../../bookings/pricing.ts';
import { isBookable, parseBookingDate } from '../../bookings/schedule.ts';
import { loadSlot } from '../../bookings/slots.ts';
import type { SlotInfo } from '../../bookings/slots.ts';
import { lockSlot, offerActivityPlaces, restoreOffer } from '../../bookings/waiting-list.ts';
import type { Db } from '../../db/database.ts';
import type { Booking } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import { displayDay } from '../../lib/time.ts';
import { wholeNumber } from '../item-kind.ts';
import type { ItemKind } from '../item-kind.ts';
import { confirmHeldPlace, reinstatePlace, releaseHeldPlace } from './held-place.ts';

/* A session of an activity on one day: the booking is held while the member pays. */

/** The booking a payment holds, and its session, read before the payment's transaction. */
async function heldBooking(ctx: BookingContext, paymentId: number) {
  const booking = await ctx.db
    .selectFrom('bookings')
    .select(['timeslot_id', 'day'])
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  const info = booking ? await loadSlot(ctx.db, booking.timeslot_id) : undefined;
  // Null covers both a payment without a booking and a slot that cannot be loaded. completion then
  // answers 'gone', which leads to a refund, while release has nothing to give up and the payment
  // is still closed.
  return booking && info ? { day: booking.day, info } : null;
}

const bookingOf = (trx: Db, paymentId: number) =>
  trx.selectFrom('bookings').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();

/** A place that a lapsed or cancelled hold gave up is taken again if one is still free for the person. */
async function reinstate(ctx: BookingContext, trx: Db, booking: Booking, info: SlotInfo, now: Date): Promise<boolean> {
  // reinstatePlace needs its caller to hold this lock. completion has already locked the same day;
  // this call also supplies the capacity counted against below.
  const capacity = await lockSlot(ctx, trx, info.slot.id, booking.day);
  return reinstatePlace(ctx, trx, booking, { slotId: info.slot.id, day: booking.day }, now, {
    bookable: isBookable(ctx.config, booking.day, info.slot.start_time, now),
    // Called only after reinstatePlace has locked the person and found no other place of theirs,
    // so the count is made under both locks.
    freePlaces: async () => {
      const places = (await occurrencePlaces(trx, [info.slot.id], booking.day, now)).get(info.slot.id);
      // A slot missing from the map counts as 0 free. The person can then get the place back only
      // through an offer they hold: 0 + 1 is above 0, while 0 + 0 is refused.
      return places ? freePlaces(capacity, places) : 0;
    },
  });
}

export const activityItem: ItemKind = {
  holdsPlace: true,
  async prepare(ctx, start) {
    const { user, person, itemData } = start;
    if (start.itemId === null) throw badRequest('Missing value for item_id');
    const venueId = wholeNumber(itemData.venue_id, 'item_data.venue_id');
    const slotId = wholeNumber(itemData.timeslot_id, 'item_data.timeslot_id');
    if (itemData.booking_date === undefined) throw badRequest('Missing value for item_data.booking_date');
    const when = parseBookingDate(itemData.booking_date);
    if (!when) throw badRequest('Invalid value for item_data.booking_date');
    const info = await loadSlot(ctx.db, slotId);
    if (!info) throw badRequest('Unknown item_data.timeslot_id');
    // The client sends venue, activity and slot separately, so they must agree with the loaded
    // slot. The price and the stored ids are then taken from that slot.
    if (info.venue.id !== venueId || info.venueActivity.activity_id !== start.itemId) {
      throw badRequest('The timeslot does not belong to this venue and activity');
    }
    // A date without a time is accepted; a time, when given, must equal the slot's start exactly.
    if (when.time !== null && when.time !== info.slot.start_time) {
      throw badRequest("item_data.booking_date does not match the timeslot's start time");
    }
    // From here on a refusal is returned instead of thrown, and startPayment passes its message on
    // as the payment's error.
    if (info.venue.accepts_online_payments !== 1) return refuse(`${info.venue.name} does not take online payments.`);
    const refusal = await precheck(ctx, person, user, info, when.day, 'hold');
    if (refusal) return refusal;
    // The price is looked up for the payer, even when the place is for another person.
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
      // Runs inside recordPayment's transaction, after the payment row is inserted, because the
      // booking needs its id. A refusal returned here makes recordPayment delete that row again.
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
  },

  async completion(ctx, paymentId) {
    const held = await heldBooking(ctx, paymentId);
    return async (trx, { payment, now }) => {
      const booking = await bookingOf(trx, payment.id);
      if (!booking || !held) return 'gone';
      await lockSlot(ctx, trx, booking.timeslot_id, booking.day);
      // The callback runs only if the booking is neither confirmed nor still within its hold. With
      // a hold ending at 10:15:00, a completion at 10:14:59 confirms directly; one at exactly
      // 10:15:00 goes through reinstate.
      return confirmHeldPlace(trx, 'bookings', booking, now.toISOString(), () =>
        reinstate(ctx, trx, booking, held.info, now),
      );
    };
  },

  async release(ctx, paymentId) {
    const held = await heldBooking(ctx, paymentId);
    if (!held) return null;
    return async (trx, closed) => {
      await lockSlot(ctx, trx, held.info.slot.id, held.day);
      const booking = await bookingOf(trx, paymentId);
      // A booking that is no longer 'held' stops here, so its place is not passed on a second
      // time.
      if (!booking || !(await releaseHeldPlace(trx, 'bookings', booking, closed))) return;
      await restoreOffer(ctx, trx, booking.user_id, { slotId: booking.timeslot_id, day: booking.day });
      await offerActivityPlaces(ctx, trx, held.info, booking.day);
    };
  },
};
