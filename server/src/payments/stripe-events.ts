import type { BookingContext } from '../bookings/context.ts';
import { abandonPayment, completePayment } from './checkout.ts';
import { renewFromInvoice, subscriptionChanged } from './subscriptions.ts';

/*
 * The events Stripe sends to the webhook, once their signature is verified. Each may arrive more
 * than once or out of order: the payment steps they start check the payment's state first.
 */

/** An id Stripe sends as a text or as an object with one. */
const text = (value: unknown): string | null =>
  typeof value === 'string'
    ? value
    : typeof (value as { id?: unknown } | null)?.id === 'string'
      ? (value as { id: string }).id
      : null;

async function paymentOfSession(ctx: BookingContext, session: Record<string, unknown>) {
  const ref = text(session.id);
  if (!ref) return undefined;
  return ctx.db
    .selectFrom('payments')
    .select(['id'])
    .where('provider_ref', '=', ref)
    .where('provider', '=', 'stripe')
    .executeTakeFirst();
}

/** Acts on one verified event: completed or lapsed checkouts, renewals and subscription changes. */
export async function handleStripeEvent(
  ctx: BookingContext,
  type: string,
  object: Record<string, unknown>,
): Promise<void> {
  switch (type) {
    case 'checkout.session.completed':
    case 'checkout.session.async_payment_succeeded': {
      const payment = await paymentOfSession(ctx, object);
      const status = object.payment_status;
      if (payment && (status === 'paid' || status === 'no_payment_required')) {
        await completePayment(ctx, payment.id, {
          paymentRef: text(object.payment_intent),
          subscriptionRef: text(object.subscription),
        });
      }
      return;
    }
    case 'checkout.session.expired':
    case 'checkout.session.async_payment_failed': {
      const payment = await paymentOfSession(ctx, object);
      if (payment) await abandonPayment(ctx, payment.id, 'expired');
      return;
    }
    case 'invoice.paid': {
      // The first invoice belongs to the checkout; later ones are the yearly renewals.
      const details = (object.parent as { subscription_details?: { subscription?: unknown } } | undefined)
        ?.subscription_details;
      const subscription = text(object.subscription) ?? text(details?.subscription);
      const invoiceId = text(object.id);
      if (object.billing_reason === 'subscription_cycle' && subscription && invoiceId) {
        await renewFromInvoice(ctx, subscription, invoiceId, Number(object.amount_paid) || 0);
      }
      return;
    }
    case 'customer.subscription.updated': {
      const id = text(object.id);
      if (id) await subscriptionChanged(ctx, id, object.cancel_at_period_end !== true && object.status !== 'canceled');
      return;
    }
    case 'customer.subscription.deleted': {
      const id = text(object.id);
      if (id) await subscriptionChanged(ctx, id, false);
      return;
    }
    default:
      return;
  }
}
