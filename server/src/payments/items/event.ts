/*
 * Sells a registration for an event through the checkout. prepare checks the event, the categories
 * and the venue and returns the price with a hold that places the registration. completion and
 * release look that registration up by payment_id inside the transaction, then lock its event
 * before changing its status. A late payment goes through reinstate, which succeeds only if the
 * person can still have a place.
 */
import { refuse } from '../../bookings/context.ts';
import type { BookingContext } from '../../bookings/context.ts';
import {
  checkCategories,
  loadEvent,
  placeRegistration,
  precheckPaidRegistration,
} from '../../bookings/event-registrations.ts';
import { eventPlaces, freePlaces } from '../../bookings/places.ts';
import { lockEvent, offerEventPlaces, restoreOffer } from '../../bookings/waiting-list.ts';
import type { Db } from '../../db/database.ts';
import type { EventRegistration } from '../../db/schema.ts';
import { badRequest } from '../../http/errors.ts';
import { displayDay } from '../../lib/time.ts';
import type { ItemKind } from '../item-kind.ts';
import { confirmHeldPlace, reinstatePlace, releaseHeldPlace } from './held-place.ts';

/* A place at an event: the registration is held while the member pays. */

const registrationOf = (trx: Db, paymentId: number) =>
  trx.selectFrom('event_registrations').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();

/** A place that a lapsed or cancelled hold gave up is taken again if one is still free for the person. */
async function reinstate(ctx: BookingContext, trx: Db, registration: EventRegistration, now: Date): Promise<boolean> {
  const event = await lockEvent(ctx, trx, registration.event_id);
  return reinstatePlace(ctx, trx, registration, { eventId: event.id }, now, {
    bookable: true,
    // Null stands for an event without a capacity, and reinstatePlace then skips both the count
    // and the waiting-list entry. With a capacity and 0 places free, only a person holding an
    // offer gets the place back.
    freePlaces: async () =>
      event.capacity === null ? null : freePlaces(event.capacity, await eventPlaces(trx, event.id, now)),
  });
}

export const eventItem: ItemKind = {
  holdsPlace: true,
  async prepare(ctx, start) {
    const { user, person } = start;
    if (start.itemId === null) throw badRequest('Missing value for item_id');
    const event = await loadEvent(ctx.db, start.itemId);
    if (!event) throw badRequest('Unknown item_id');
    // An order without categories is checked as an empty list, so checkCategories decides whether
    // that is acceptable for the event.
    const categories = await checkCategories(ctx.db, event, start.itemData.categories ?? []);
    // checkCategories answers either the list to store or a refusal; anything that is not an array
    // is the refusal and goes back to startPayment.
    if (!Array.isArray(categories)) return categories;
    const venue = await ctx.db
      .selectFrom('venues')
      .select(['name', 'accepts_online_payments'])
      .where('id', '=', event.venue_id)
      .executeTakeFirstOrThrow();
    if (event.price_pence <= 0) return refuse('This event is free: register without paying.');
    // Both the venue and the event must accept online payments; either one can rule it out.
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
      // The registration gets the same price and categories that the payment records. If
      // placeRegistration refuses, the refusal travels back to recordPayment, which removes the
      // payment row.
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
  },

  // Nothing is read ahead, since lockEvent supplies the event inside the step.
  async completion(ctx) {
    return async (trx, { payment, now }) => {
      const registration = await registrationOf(trx, payment.id);
      // Without a registration there is nothing to confirm, and completePayment refunds the
      // payment in full.
      if (!registration) return 'gone';
      await lockEvent(ctx, trx, registration.event_id);
      return confirmHeldPlace(trx, 'event_registrations', registration, now.toISOString(), () =>
        reinstate(ctx, trx, registration, now),
      );
    };
  },

  async release(ctx, paymentId) {
    return async (trx, closed) => {
      const registration = await registrationOf(trx, paymentId);
      if (!registration) return;
      const event = await lockEvent(ctx, trx, registration.event_id);
      // Only a registration still 'held' is given up. The waiting-list calls below must come after
      // this update, once the place has stopped being held.
      if (!(await releaseHeldPlace(trx, 'event_registrations', registration, closed))) return;
      await restoreOffer(ctx, trx, registration.user_id, { eventId: registration.event_id });
      await offerEventPlaces(ctx, trx, event);
    };
  },
};
