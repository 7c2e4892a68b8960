import { randomId, sha256 } from '../auth/tokens.ts';
import { markRefundDue } from '../bookings/activity-bookings.ts';
import { atomically, lock } from '../bookings/context.ts';
import type { BookingContext, Refusal } from '../bookings/context.ts';
import type { Db } from '../db/database.ts';
import type { Payment } from '../db/schema.ts';
import { MAIL_JOBS, mailFact } from '../member-mail/mail-jobs.ts';
import type { ItemKind, PaymentRefs, PaymentStart, PreparedPayment } from './item-kind.ts';
import { ITEM_KINDS } from './item-kinds.ts';
import { capabilitiesOf } from './provider-capabilities.ts';
import { tookPayment } from './provider.ts';

/*
 * Card payments, the same steps for every kind of item (see item-kinds.ts): the payment record,
 * the place it holds while the member pays, fulfilment when the payment completes, and release
 * when it is cancelled or lapses. Fulfilment is idempotent: the payment row is locked and a
 * payment that is already paid is left alone, so any number of completions (page returns and
 * webhooks, in any order) give the item once and record one payment.
 */

export const HOLD_EXPIRY_JOB = 'hold_expiry';

export type PaymentLink = { error: false; url: string } | { error: true; message: string };
export type Completion = 'fulfilled' | 'already' | 'refunded' | 'unknown';

interface PageOfPayment {
  /** The random token of the page's addresses on our side; only its hash is stored. */
  token: string;
  createdAt: Date;
  /** When the hold, and so the page, runs out. */
  expiresAt: Date;
}

/** Prepares the payment page of an item and holds its place; answers the page's address. */
export async function startPayment(ctx: BookingContext, start: PaymentStart): Promise<PaymentLink> {
  const prepared = await ITEM_KINDS[start.itemType].prepare(ctx, start);
  if ('ok' in prepared) return { error: true, message: prepared.message };
  const now = ctx.clock.now();
  const page = {
    token: randomId(),
    createdAt: now,
    expiresAt: new Date(now.getTime() + ctx.settings.holdMinutes * 60_000),
  };
  const recorded = await recordPayment(ctx, start, prepared, page);
  if (!recorded.ok) return { error: true, message: recorded.message };
  return openPaymentPage(ctx, start, prepared, recorded.paymentId, page);
}

/** The payment row, its hold and its page's record, with the job that ends the hold: one transaction. */
async function recordPayment(
  ctx: BookingContext,
  start: PaymentStart,
  prepared: PreparedPayment,
  page: PageOfPayment,
): Promise<{ ok: true; paymentId: number } | Refusal> {
  const at = page.createdAt.toISOString();
  const holdExpiresAt = page.expiresAt.toISOString();
  return atomically(ctx, async (trx) => {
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
        created_at: at,
        expires_at: holdExpiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refusal = prepared.hold ? await prepared.hold(trx, payment.id, holdExpiresAt) : null;
    if (refusal) {
      await trx.deleteFrom('payments').where('id', '=', payment.id).execute();
      return refusal;
    }
    await trx
      .insertInto('checkout_sessions')
      .values({
        payment_id: payment.id,
        page_token_hash: sha256(page.token),
        success_url: start.successUrl,
        cancel_url: start.cancelUrl,
        created_at: at,
      })
      .execute();
    await ctx.jobs.schedule(trx, HOLD_EXPIRY_JOB, payment.id, page.expiresAt);
    return { ok: true as const, paymentId: payment.id };
  });
}

/** Asks the provider for the payment page; a page that cannot be made cancels the payment. */
async function openPaymentPage(
  ctx: BookingContext,
  start: PaymentStart,
  prepared: PreparedPayment,
  paymentId: number,
  page: PageOfPayment,
): Promise<PaymentLink> {
  try {
    const checkout = await ctx.provider.createCheckout({
      paymentId,
      createdAt: page.createdAt,
      amountPence: prepared.amountPence,
      description: prepared.description,
      recurring: prepared.recurring,
      customerEmail: start.user.email_is_system_set ? null : start.user.email,
      pageToken: page.token,
      expiresAt: page.expiresAt,
    });
    await ctx.db
      .updateTable('payments')
      .set({ provider_ref: checkout.providerRef })
      .where('id', '=', paymentId)
      .execute();
    await ctx.db
      .updateTable('checkout_sessions')
      .set({ provider_url: checkout.url })
      .where('payment_id', '=', paymentId)
      .execute();
    return { error: false, url: checkout.url };
  } catch (error) {
    ctx.log.error(
      `payment #${paymentId}: the payment page could not be made: ${error instanceof Error ? error.message : error}`,
    );
    await abandonPayment(ctx, paymentId, 'cancelled');
    return { error: true, message: 'The payment could not be started. Please try again later.' };
  }
}

/** The kind of item a payment bought; undefined for a payment that does not exist. */
async function kindOfPayment(db: Db, paymentId: number): Promise<ItemKind | undefined> {
  const payment = await db.selectFrom('payments').select('item_type').where('id', '=', paymentId).executeTakeFirst();
  return payment && ITEM_KINDS[payment.item_type];
}

async function lockedPayment(ctx: BookingContext, trx: Db, paymentId: number) {
  return lock(ctx, trx, trx.selectFrom('payments').selectAll().where('id', '=', paymentId)).executeTakeFirst();
}

/**
 * Fulfils a completed payment once: books the held place (or takes a free one again), adds the
 * credits, or grants the membership. A place gone meanwhile is refunded in full. Completions
 * after the first change nothing.
 */
export async function completePayment(
  ctx: BookingContext,
  paymentId: number,
  refs: PaymentRefs = {},
): Promise<Completion> {
  const kind = await kindOfPayment(ctx.db, paymentId);
  if (!kind) return 'unknown';
  const fulfil = await kind.completion(ctx, paymentId);
  return atomically(ctx, async (trx): Promise<Completion> => {
    const now = ctx.clock.now();
    const payment = await lockedPayment(ctx, trx, paymentId);
    if (!payment) return 'unknown';
    if (payment.status === 'paid' || payment.status === 'refunded') return 'already';
    await markPaid(trx, payment, refs, now);
    const personId = payment.beneficiary_user_id ?? payment.user_id;
    const data = JSON.parse(payment.item_data) as Record<string, unknown>;
    if ((await fulfil(trx, { payment, personId, data, refs, now })) === 'fulfilled') {
      await mailFact(ctx, trx, MAIL_JOBS.paymentConfirmed, payment.id);
      return 'fulfilled';
    }
    await refundInFull(ctx, trx, payment);
    await mailFact(ctx, trx, MAIL_JOBS.paymentRefunded, payment.id);
    return 'refunded';
  });
}

async function markPaid(trx: Db, payment: Payment, refs: PaymentRefs, now: Date): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ status: 'paid', paid_at: now.toISOString() })
    .where('id', '=', payment.id)
    .execute();
  const known = {
    ...(refs.paymentRef ? { provider_payment_ref: refs.paymentRef } : {}),
    ...(refs.subscriptionRef ? { provider_subscription_ref: refs.subscriptionRef } : {}),
  };
  if (Object.keys(known).length > 0) {
    await trx.updateTable('checkout_sessions').set(known).where('payment_id', '=', payment.id).execute();
  }
}

async function refundInFull(ctx: BookingContext, trx: Db, payment: Payment): Promise<void> {
  await markRefundDue(ctx, trx, payment.id, Number.MAX_SAFE_INTEGER);
  await trx
    .insertInto('notifications')
    .values({
      user_id: payment.user_id,
      kind: 'payment_refunded',
      title: 'Payment refunded',
      body: `Your payment for ${payment.description} came through after the place had gone, so it is being refunded in full.`,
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
  const kind = await kindOfPayment(ctx.db, paymentId);
  if (!kind) return false;
  const release = await kind.release(ctx, paymentId);
  const pageToClose = await atomically(ctx, async (trx) => {
    const at = ctx.clock.now().toISOString();
    const payment = await lockedPayment(ctx, trx, paymentId);
    if (!payment || payment.status !== 'pending') return null;
    if (status === 'expired' && payment.expires_at !== null && payment.expires_at > at) return null;
    await trx.updateTable('payments').set({ status }).where('id', '=', paymentId).execute();
    await release?.(trx, { status, at });
    // Only the processor that made the page can close it (the provider may have been changed since).
    return tookPayment(ctx.provider, payment) ? (payment.provider_ref ?? '') : '';
  });
  if (pageToClose === null) return false;
  if (pageToClose) await closePaymentPage(ctx, paymentId, pageToClose);
  return true;
}

async function closePaymentPage(ctx: BookingContext, paymentId: number, providerRef: string): Promise<void> {
  try {
    await ctx.provider.expireCheckout(providerRef);
  } catch (error) {
    ctx.log.warn(
      `payment #${paymentId}: the payment page could not be closed: ${error instanceof Error ? error.message : error}`,
    );
  }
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
      'payments.created_at',
    ])
    .select('checkout_sessions.provider_payment_ref')
    .where('payments.id', '=', paymentId)
    .executeTakeFirst();
  if (!payment || payment.status !== 'paid' || payment.refund_amount_pence <= 0 || payment.refunded_at !== null) return;
  const takenHere = tookPayment(ctx.provider, payment);
  if (!takenHere && capabilitiesOf(payment.provider)?.chargesCards !== false) {
    throw new Error(`payment #${paymentId} was taken by ${payment.provider}, which is not configured`);
  }
  // A provider that charges no card took no money: there is nothing to give back but the record.
  const ref = takenHere
    ? await ctx.provider.refund({
        paymentId,
        paymentCreatedAt: new Date(payment.created_at),
        providerRef: payment.provider_ref,
        providerPaymentRef: payment.provider_payment_ref,
        amountPence: payment.refund_amount_pence,
      })
    : '';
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
