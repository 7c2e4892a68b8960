import type { BookingContext } from '../bookings/context.ts';
import { oneYearAfter } from '../bookings/membership.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { MAIL_JOBS, mailFact } from '../member-mail/mail-jobs.ts';
import { penceToPounds } from '../lib/time.ts';
import { RENEWAL_JOB } from './items/membership.ts';
import { capabilitiesOf } from './provider-capabilities.ts';
import { tookPayment } from './provider.ts';

/*
 * Recurring memberships. The membership row that carries a subscription is the current one;
 * each renewal adds the next year's row (and payment) and moves the subscription onto it.
 * Cancelling stops the renewals and keeps the year already paid; reactivating, while that year
 * runs, takes them up again. The demo provider renews on a scheduled job when a year ends;
 * Stripe renews by itself and tells us through its webhook.
 */

/** The person's membership that carries a subscription and is still running. */
async function currentSubscription(db: Db, personId: number, now: Date) {
  return db
    .selectFrom('memberships')
    .innerJoin('organisations', 'organisations.id', 'memberships.org_id')
    .selectAll('memberships')
    .select('organisations.membership_price_pence')
    .where('memberships.user_id', '=', personId)
    .where('memberships.is_recurring', '=', 1)
    .where('memberships.provider_subscription_ref', 'is not', null)
    .where('memberships.valid_to', '>', now.toISOString())
    .orderBy('memberships.valid_to', 'desc')
    .executeTakeFirst();
}

/** Where a membership's subscription lives: at the processor that took its payment, or here. */
async function subscriptionHome(db: Db, paymentId: number | null) {
  const payment =
    paymentId === null
      ? undefined
      : await db.selectFrom('payments').select('provider').where('id', '=', paymentId).executeTakeFirst();
  // A membership without a payment (made by the demo data) is kept here.
  if (!payment) return { payment: null, atProcessor: false, renewedHere: true };
  const atProcessor = capabilitiesOf(payment.provider)?.subscriptionsAtProcessor;
  return { payment, atProcessor: atProcessor === true, renewedHere: atProcessor === false };
}

/** Stops (renew false) or resumes the renewals of the person's subscription. */
export async function setRenewal(ctx: BookingContext, person: User, renew: boolean): Promise<boolean> {
  const now = ctx.clock.now();
  const membership = await currentSubscription(ctx.db, person.id, now);
  if (!membership) return false;
  const cancelled = membership.recurring_cancelled_at !== null;
  if (renew !== cancelled) return false;
  const home = await subscriptionHome(ctx.db, membership.payment_id);
  if (home.atProcessor) {
    if (!home.payment || !tookPayment(ctx.provider, home.payment)) return false;
    try {
      await ctx.provider.setRenewal(membership.provider_subscription_ref!, renew);
    } catch (error) {
      ctx.log.warn(
        `membership #${membership.id}: the subscription could not be changed: ${error instanceof Error ? error.message : error}`,
      );
      return false;
    }
  }
  await ctx.db
    .updateTable('memberships')
    .set({ recurring_cancelled_at: renew ? null : now.toISOString() })
    .where('id', '=', membership.id)
    .execute();
  if (renew) await ctx.jobs.schedule(ctx.db, RENEWAL_JOB, membership.id, new Date(membership.valid_to));
  return true;
}

/** The current membership of each child of the member, as the subscriptions screen lists them. */
export async function childrenSubscriptions(ctx: BookingContext, user: User) {
  const now = ctx.clock.now().toISOString();
  const children = await ctx.db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name'])
    .where('parent_id', '=', user.id)
    .orderBy('id')
    .execute();
  const list = [];
  for (const child of children) {
    const membership = await ctx.db
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', child.id)
      .orderBy('valid_to', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!membership) continue;
    const recurring = membership.is_recurring === 1;
    list.push({
      id: child.id,
      name: `${child.first_name} ${child.last_name}`.trim(),
      item_type: 'membership',
      description: membership.description,
      price: penceToPounds(membership.price_pence),
      payment_date: membership.created_at,
      next_payment: membership.valid_to.slice(0, 10),
      is_recurring: recurring && membership.recurring_cancelled_at === null,
      can_reactivate: recurring && membership.recurring_cancelled_at !== null && membership.valid_to > now,
    });
  }
  return list;
}

/**
 * Adds the next year to a subscription, once per renewal payment: the payment's reference is
 * unique, so a renewal reported twice is recorded once.
 */
async function recordRenewal(
  ctx: BookingContext,
  trx: Db,
  previous: {
    id: number;
    org_id: number;
    user_id: number;
    valid_to: string;
    description: string;
    provider_subscription_ref: string | null;
    payment_id: number | null;
  },
  renewal: { providerRef: string; provider: string; amountPence: number },
): Promise<number | null> {
  const at = ctx.clock.now().toISOString();
  const known = await trx
    .selectFrom('payments')
    .select('id')
    .where('provider_ref', '=', renewal.providerRef)
    .executeTakeFirst();
  if (known) return null;
  const first =
    previous.payment_id === null
      ? undefined
      : await trx
          .selectFrom('payments')
          .select(['user_id', 'beneficiary_user_id'])
          .where('id', '=', previous.payment_id)
          .executeTakeFirst();
  const payment = await trx
    .insertInto('payments')
    .values({
      org_id: previous.org_id,
      user_id: first?.user_id ?? previous.user_id,
      beneficiary_user_id: first?.beneficiary_user_id ?? null,
      item_type: 'membership',
      item_data: JSON.stringify({ org_id: previous.org_id, recurring: true, renewal_of: previous.id }),
      description: previous.description,
      amount_pence: renewal.amountPence,
      payment_method: 'online',
      provider: renewal.provider,
      provider_ref: renewal.providerRef,
      status: 'paid',
      created_at: at,
      paid_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const from = new Date(previous.valid_to);
  const next = await trx
    .insertInto('memberships')
    .values({
      org_id: previous.org_id,
      user_id: previous.user_id,
      valid_from: from.toISOString(),
      valid_to: oneYearAfter(from).toISOString(),
      is_recurring: 1,
      provider_subscription_ref: previous.provider_subscription_ref,
      payment_id: payment.id,
      price_pence: renewal.amountPence,
      description: previous.description,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The subscription now lives on the new year's row; the old one is a past payment.
  await trx.updateTable('memberships').set({ is_recurring: 0 }).where('id', '=', previous.id).execute();
  await mailFact(ctx, trx, MAIL_JOBS.paymentConfirmed, payment.id);
  return next.id;
}

/** Job: a demo subscription's year is over; renew it unless it was cancelled. */
export async function renewDemoMembership(ctx: BookingContext, membershipId: number): Promise<void> {
  const membership = await ctx.db
    .selectFrom('memberships')
    .innerJoin('organisations', 'organisations.id', 'memberships.org_id')
    .selectAll('memberships')
    .select('organisations.membership_price_pence')
    .where('memberships.id', '=', membershipId)
    .executeTakeFirst();
  if (!membership || membership.is_recurring !== 1 || membership.recurring_cancelled_at !== null) return;
  if (!(await subscriptionHome(ctx.db, membership.payment_id)).renewedHere) return;
  const next = await transaction(ctx.db, (trx) =>
    recordRenewal(ctx, trx, membership, {
      providerRef: `demo_renewal_${membership.id}`,
      provider: 'demo',
      amountPence: membership.membership_price_pence,
    }),
  );
  if (next !== null) {
    const row = await ctx.db
      .selectFrom('memberships')
      .select('valid_to')
      .where('id', '=', next)
      .executeTakeFirstOrThrow();
    await ctx.jobs.schedule(ctx.db, RENEWAL_JOB, next, new Date(row.valid_to));
    ctx.log.info(`membership #${membership.id} renewed by the demo provider as #${next}`);
  }
}

/** Stripe reported a paid renewal invoice of a subscription. */
export async function renewFromInvoice(
  ctx: BookingContext,
  subscriptionRef: string,
  invoiceId: string,
  amountPence: number,
): Promise<void> {
  const membership = await ctx.db
    .selectFrom('memberships')
    .selectAll()
    .where('provider_subscription_ref', '=', subscriptionRef)
    .orderBy('valid_to', 'desc')
    .executeTakeFirst();
  if (!membership) return;
  await transaction(ctx.db, (trx) =>
    recordRenewal(ctx, trx, membership, { providerRef: invoiceId, provider: 'stripe', amountPence }),
  );
}

/** Stripe reported the subscription cancelled (now or at the period's end) or resumed. */
export async function subscriptionChanged(
  ctx: BookingContext,
  subscriptionRef: string,
  renews: boolean,
): Promise<void> {
  const at = ctx.clock.now().toISOString();
  const q = ctx.db
    .updateTable('memberships')
    .where('provider_subscription_ref', '=', subscriptionRef)
    .where('is_recurring', '=', 1);
  if (renews) await q.set({ recurring_cancelled_at: null }).where('recurring_cancelled_at', 'is not', null).execute();
  else await q.set({ recurring_cancelled_at: at }).where('recurring_cancelled_at', 'is', null).execute();
}
