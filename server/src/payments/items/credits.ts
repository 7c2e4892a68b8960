/*
 * Sells a fixed-size credit pack, priced by the venue's own row for the activity. The venue and
 * activity ids that prepare stores in itemData are what completion later reads back to write one
 * ledger entry.
 */
import { refuse } from '../../bookings/context.ts';
import { badRequest } from '../../http/errors.ts';
import { wholeNumber } from '../item-kind.ts';
import type { ItemKind } from '../item-kind.ts';

/* A pack of ten credits for one activity at one venue: nothing is held, the credits come on payment. */

export const CREDIT_PACK_SIZE = 10;

export const creditsItem: ItemKind = {
  holdsPlace: false,
  async prepare(ctx, start) {
    const venueId = wholeNumber(start.itemData.venue_id, 'item_data.venue_id');
    const activityId = wholeNumber(start.itemData.activity_id, 'item_data.activity_id');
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
    // A pack price of zero or less means packs are not on sale here, so no payment is started for
    // it.
    if (offer.credit_pack_price_pence <= 0) return refuse('Credits are not sold for this activity at this venue.');
    if (offer.accepts_online_payments !== 1) return refuse(`${offer.venue_name} does not take online payments.`);
    return {
      orgId: offer.org_id,
      venueId,
      itemId: -1,
      itemData: { venue_id: venueId, activity_id: activityId },
      amountPence: offer.credit_pack_price_pence,
      description: `${CREDIT_PACK_SIZE} x ${offer.activity_name} credits at ${offer.venue_name}`,
      recurring: false,
    };
  },

  async completion() {
    // Nothing here checks for an earlier entry of the same payment. The step relies on
    // completePayment, which locks the payment row and stops at one already paid, so a repeated
    // completion does not add another 10. The credits go to the payer, not to the beneficiary.
    return async (trx, { payment, data, now }) => {
      await trx
        .insertInto('credit_ledger')
        .values({
          user_id: payment.user_id,
          venue_id: Number(data.venue_id),
          activity_id: Number(data.activity_id),
          delta: CREDIT_PACK_SIZE,
          reason: 'pack',
          payment_id: payment.id,
          created_at: now.toISOString(),
        })
        .execute();
      return 'fulfilled';
    };
  },

  async release() {
    // With null, abandonPayment skips the release step and still closes the payment.
    return null;
  },
};
