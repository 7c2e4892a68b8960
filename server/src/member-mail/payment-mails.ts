/*
 * Builds and sends the mails that follow from a payment record, and the notice that a membership
 * is about to end. A confirmed payment is branched on its item type: places are handed to the
 * place mails, while credit packs and memberships are looked up by payment id and mailed here. A
 * membership's confirmation also schedules its ending reminder, which later rereads the membership
 * and decides whether there is still anything to say. Records are read before the transaction
 * opens, and a missing one ends the job without mail.
 */
import { creditBalance } from '../bookings/activity-bookings.ts';
import type { BookingContext } from '../bookings/context.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { dayInZone } from '../lib/time.ts';
import { publicUrl } from '../lib/urls.ts';
import {
  creditsMail,
  membershipEndingMail,
  membershipEndingPush,
  membershipMail,
  paymentRefundedMail,
} from '../views/member-mails.ts';
import { REMINDER_JOBS, factKey } from './mail-jobs.ts';
import { mailPlaceConfirmed } from './place-mails.ts';
import { sendToMember } from './send.ts';

/*
 * Mail about card payments: what a completed payment bought (a session or event place, a credit
 * pack, a membership or its renewal), a payment refunded in full, and the reminder before a
 * membership that will not renew ends. Mail goes to the member who paid.
 */

const fullName = (u: { first_name: string; last_name: string }) => `${u.first_name} ${u.last_name}`.trim();

async function loadPayment(db: Db, paymentId: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
}

/**
 * The key comes from the caller and is passed on unchanged down every branch, so the mail stays
 * tied to the payment's fact whichever function sends it.
 */
export async function mailPaymentConfirmed(ctx: BookingContext, paymentId: number, key: string): Promise<void> {
  const payment = await loadPayment(ctx.db, paymentId);
  // A payment refunded before this job ran still gets the mail about what it bought; any other
  // status than these two sends nothing.
  if (!payment || (payment.status !== 'paid' && payment.status !== 'refunded')) return;
  switch (payment.item_type) {
    case 'activity': {
      const booking = await ctx.db
        .selectFrom('bookings')
        .select('id')
        .where('payment_id', '=', paymentId)
        .executeTakeFirst();
      // This call opens its own transaction and also schedules the place's reminder, so neither is
      // done here.
      if (booking) await mailPlaceConfirmed(ctx, 'session', booking.id, key);
      return;
    }
    case 'event': {
      const registration = await ctx.db
        .selectFrom('event_registrations')
        .select('id')
        .where('payment_id', '=', paymentId)
        .executeTakeFirst();
      if (registration) await mailPlaceConfirmed(ctx, 'event', registration.id, key);
      return;
    }
    case 'credits':
      return mailCreditPack(ctx, payment, key);
    case 'membership':
      return mailMembership(ctx, payment, key);
  }
}

type PaymentRow = NonNullable<Awaited<ReturnType<typeof loadPayment>>>;

/**
 * The pack is found through its ledger row with the reason 'pack', which supplies the venue and
 * activity that the payment row is not asked for. The balance is then read for that venue and
 * activity as the mail is made, so it need not equal the size of the pack.
 */
async function mailCreditPack(ctx: BookingContext, payment: PaymentRow, key: string): Promise<void> {
  const pack = await ctx.db
    .selectFrom('credit_ledger')
    .innerJoin('venues', 'venues.id', 'credit_ledger.venue_id')
    .select(['credit_ledger.venue_id', 'credit_ledger.activity_id', 'venues.name as venue_name'])
    .where('credit_ledger.payment_id', '=', payment.id)
    .where('credit_ledger.reason', '=', 'pack')
    .executeTakeFirst();
  if (!pack) return;
  const balance = await creditBalance(ctx.db, payment.user_id, pack.venue_id, pack.activity_id);
  await transaction(ctx.db, (trx) =>
    sendToMember(ctx, trx, {
      userId: payment.user_id,
      factKey: key,
      build: (recipient) =>
        creditsMail(
          { description: payment.description, venueName: pack.venue_name, pricePence: payment.amount_pence, balance },
          recipient,
          { app: publicUrl(ctx.config, `/venue/${pack.venue_id}`) },
        ),
    }),
  );
}

/**
 * Shared by the confirmation and the reminder. The name selected is the membership holder's, who
 * may be someone other than the payer.
 */
async function membershipFacts(db: Db, membershipId: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('organisations', 'organisations.id', 'memberships.org_id')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .selectAll('memberships')
    .select(['organisations.name as org_name', 'users.first_name', 'users.last_name'])
    .where('memberships.id', '=', membershipId)
    .executeTakeFirst();
}

async function mailMembership(ctx: BookingContext, payment: PaymentRow, key: string): Promise<void> {
  const row = await ctx.db
    .selectFrom('memberships')
    .select('id')
    .where('payment_id', '=', payment.id)
    .executeTakeFirst();
  // Short-circuits to undefined when no membership carries this payment id, so one check covers
  // both lookups.
  const m = row && (await membershipFacts(ctx.db, row.id));
  if (!m) return;
  const zone = ctx.config.timeZone;
  // The presence of renewal_of is what counts, not its value: {"renewal_of":7} is a renewal, {} is
  // not, and an explicit null would count as one. Malformed JSON throws here, before the
  // transaction, so no mail is sent.
  const renewal = (JSON.parse(payment.item_data) as { renewal_of?: unknown }).renewal_of !== undefined;
  await transaction(ctx.db, async (trx) => {
    await sendToMember(ctx, trx, {
      userId: payment.user_id,
      factKey: key,
      build: (recipient) =>
        membershipMail(
          {
            orgName: m.org_name,
            personName: fullName(m),
            validFrom: dayInZone(zone, new Date(m.valid_from)),
            validTo: dayInZone(zone, new Date(m.valid_to)),
            pricePence: payment.amount_pence,
            renews: m.is_recurring === 1 && m.recurring_cancelled_at === null,
            renewal,
          },
          recipient,
          { app: publicUrl(ctx.config, '/root/profile') },
        ),
    });
    // Scheduled for renewing memberships too, because the member may cancel the renewal later;
    // remindOfMembership settles that when it runs. Zero or fewer days turns the reminder off. It
    // shares the mail's transaction, so a failure here undoes what was written through trx.
    const days = ctx.settings.membershipReminderDays;
    if (days > 0) {
      // Counts whole 24-hour days back from the end: 7 days before 2025-03-31T12:00Z is
      // 2025-03-24T12:00Z. Across a clock change the local hour differs by the size of that
      // change.
      const at = new Date(new Date(m.valid_to).getTime() - days * 24 * 3_600_000);
      await ctx.jobs.schedule(trx, REMINDER_JOBS.membership, m.id, at);
    }
  });
}

export async function mailPaymentRefunded(ctx: BookingContext, paymentId: number, key: string): Promise<void> {
  const payment = await loadPayment(ctx.db, paymentId);
  if (!payment) return;
  // Uses the recorded refund when there is one and otherwise the full price: a refund of 0 on a
  // payment of 2500 pence is mailed as 2500.
  const amountPence = payment.refund_amount_pence > 0 ? payment.refund_amount_pence : payment.amount_pence;
  await transaction(ctx.db, (trx) =>
    sendToMember(ctx, trx, {
      userId: payment.user_id,
      factKey: key,
      build: (recipient) =>
        paymentRefundedMail({ description: payment.description, amountPence }, recipient, {
          app: publicUrl(ctx.config, '/root/profile'),
        }),
    }),
  );
}

/** Job: a membership that will not renew ends soon, and no later one follows it. */
export async function remindOfMembership(ctx: BookingContext, membershipId: number): Promise<void> {
  const m = await membershipFacts(ctx.db, membershipId);
  // Both a one-off membership and a recurring one whose renewal was cancelled go on from here; one
  // that will still renew stops.
  if (!m || (m.is_recurring === 1 && m.recurring_cancelled_at === null)) return;
  // Compares text, which matches time order as long as valid_to is stored in the same UTC format
  // that toISOString gives. A membership ending at this very instant is already too late.
  if (m.valid_to <= ctx.clock.now().toISOString()) return;
  // Looks for a membership of the same person in the same organisation that ends strictly later,
  // so this row cannot match itself.
  const later = await ctx.db
    .selectFrom('memberships')
    .select('id')
    .where('user_id', '=', m.user_id)
    .where('org_id', '=', m.org_id)
    .where('valid_to', '>', m.valid_to)
    .executeTakeFirst();
  if (later) return;
  // The reminder goes to whoever paid, for instance a parent; without a payment, or when its row
  // is gone, it goes to the holder instead.
  const payer =
    m.payment_id === null
      ? undefined
      : await ctx.db.selectFrom('payments').select('user_id').where('id', '=', m.payment_id).executeTakeFirst();
  const facts = {
    orgName: m.org_name,
    personName: fullName(m),
    validTo: dayInZone(ctx.config.timeZone, new Date(m.valid_to)),
  };
  await transaction(ctx.db, (trx) =>
    sendToMember(ctx, trx, {
      userId: payer?.user_id ?? m.user_id,
      factKey: factKey(REMINDER_JOBS.membership, m.id),
      build: (recipient) => membershipEndingMail(facts, recipient, { app: publicUrl(ctx.config, '/root/profile') }),
      reminder: true,
      push: membershipEndingPush(facts),
    }),
  );
}
