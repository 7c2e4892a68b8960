/*
 * Sells a year's membership in two stages. Before payment, a check either refuses the purchase or
 * returns the price, description and item data to be paid for. Once paid, a second step writes the
 * membership row inside the caller's transaction and, where this server handles renewals itself,
 * schedules the job that renews it. No membership row is written before that second step, so an
 * abandoned purchase leaves none behind.
 */
import { refuse } from '../../bookings/context.ts';
import { membershipOrgOf, nextMembershipStart, oneYearAfter } from '../../bookings/membership.ts';
import { displayDay } from '../../lib/time.ts';
import type { ItemKind } from '../item-kind.ts';

/* A year's membership of the person's organisation, optionally renewing every year. */

export const RENEWAL_JOB = 'membership_renewal';

/** Renewing early is allowed in the last month; the new year starts when the current one ends. */
const EARLY_RENEWAL_MS = 30 * 24 * 3_600_000;

export const membershipItem: ItemKind = {
  holdsPlace: false,
  async prepare(ctx, start) {
    const { user, person } = start;
    const org = await membershipOrgOf(ctx.db, person);
    if (!org) return refuse('There is no organisation to join.');
    if (org.allow_free_membership === 1 || org.membership_price_pence <= 0) {
      return refuse(`Membership of ${org.name} is free: there is nothing to pay.`);
    }
    const now = ctx.clock.now();
    const at = now.toISOString();
    // The period is half-open: a membership whose valid_to equals this moment has already ended.
    // If several are running, the one ending last decides.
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
    // A cancelled subscription gets this far too. With 31 days left the purchase is refused; with
    // exactly 30, or fewer, it goes ahead.
    if (current && new Date(current.valid_to).getTime() - now.getTime() > EARLY_RENEWAL_MS) {
      return refuse(`${who} a valid membership until ${displayDay(current.valid_to.slice(0, 10))}.`);
    }
    // Completion takes this choice from its data and does not read the setting again.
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
  },

  async completion(ctx) {
    // A year from payment, or from the end of the one still running.
    return async (trx, { payment, personId, data, refs, now }) => {
      const recurring = data.recurring === true;
      // A subscription kept here has no processor reference: it gets one of ours, and a job renews it.
      const renewedHere = recurring && !ctx.provider.capabilities.subscriptionsAtProcessor;
      const from = await nextMembershipStart(trx, personId, payment.org_id, now);
      const to = oneYearAfter(from);
      // The processor's reference wins; otherwise payment 12 at the demo provider gets
      // "demo_sub_12". With neither, the reference stays null and the row is stored as not
      // recurring, even if recurring was asked for.
      const subscriptionRef = refs.subscriptionRef ?? (renewedHere ? `${ctx.provider.name}_sub_${payment.id}` : null);
      const at = now.toISOString();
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
      // Uses the same transaction as the insert, and falls due when the new year ends.
      if (renewedHere) await ctx.jobs.schedule(trx, RENEWAL_JOB, membership.id, to);
      return 'fulfilled';
    };
  },

  async release() {
    return null;
  },
};
