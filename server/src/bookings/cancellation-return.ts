import type { Payment } from '../db/schema.ts';
import { formatPounds } from '../lib/money.ts';

/*
 * What a member gets back for cancelling a booking or registration: its credit, the card payment
 * less the booking fee, or nothing. The same rule answers the question before a cancellation,
 * records the refund at the cancellation, and words both for the member.
 */

export type Returned = 'credit' | 'refund' | 'nothing';

export interface CancellationReturn {
  returned: Returned;
  /** What goes back to the card. */
  refundPence: number;
  /** What the booking cost. */
  paidPence: number;
  /** What is kept of a card payment: the booking fee, at most what was paid. */
  feePence: number;
}

/**
 * What of a card payment may go back: at most what was paid, never below nothing; null for a
 * payment not paid or already (being) refunded.
 */
export function refundablePence(
  payment: Pick<Payment, 'status' | 'amount_pence' | 'refund_amount_pence' | 'refunded_at'>,
  requestedPence: number,
): number | null {
  if (payment.status !== 'paid' || payment.refund_amount_pence > 0 || payment.refunded_at !== null) return null;
  return Math.max(0, Math.min(payment.amount_pence, requestedPence));
}

/** What cancelling a booking paid as recorded would give back now. */
export function returnOnCancelling(
  place: { payment_method: string; price_paid_pence: number },
  payment: Pick<Payment, 'status' | 'amount_pence' | 'refund_amount_pence' | 'refunded_at'> | undefined,
  bookingFeePence: number,
): CancellationReturn {
  const paidPence = place.price_paid_pence;
  if (place.payment_method === 'customer-credits')
    return { returned: 'credit', refundPence: 0, paidPence, feePence: 0 };
  const refund = payment ? refundablePence(payment, paidPence - bookingFeePence) : null;
  if (refund === null) return { returned: 'nothing', refundPence: 0, paidPence, feePence: 0 };
  return { returned: refund > 0 ? 'refund' : 'nothing', refundPence: refund, paidPence, feePence: paidPence - refund };
}

/** What a cancellation that has happened gave back, read from its records. */
export function recordedReturn(
  place: { payment_method: string; price_paid_pence: number },
  payment: Pick<Payment, 'status' | 'amount_pence' | 'refund_amount_pence'> | undefined,
): CancellationReturn {
  const paidPence = place.price_paid_pence;
  if (place.payment_method === 'customer-credits')
    return { returned: 'credit', refundPence: 0, paidPence, feePence: 0 };
  if (payment && payment.refund_amount_pence > 0) {
    return {
      returned: 'refund',
      refundPence: payment.refund_amount_pence,
      paidPence,
      feePence: Math.max(0, paidPence - payment.refund_amount_pence),
    };
  }
  // A payment marked refunded with nothing to refund: the fee took the whole price.
  const feeTookAll = payment?.status === 'refunded' && paidPence > 0;
  return { returned: 'nothing', refundPence: 0, paidPence, feePence: feeTookAll ? paidPence : 0 };
}

/** "£5.50 to your card (£6.00 paid, minus the £0.50 booking fee)", "1 activity credit", "nothing: ...". */
export function describeReturn(r: CancellationReturn): string {
  switch (r.returned) {
    case 'credit':
      return '1 activity credit, for this activity at this venue';
    case 'refund':
      return r.feePence > 0
        ? `${formatPounds(r.refundPence)} to your card (${formatPounds(r.paidPence)} paid, minus the ${formatPounds(r.feePence)} booking fee)`
        : `${formatPounds(r.refundPence)} to your card`;
    case 'nothing':
      if (r.paidPence <= 0) return 'nothing: the booking was free';
      if (r.feePence > 0) return `nothing: the ${formatPounds(r.feePence)} booking fee takes the whole price`;
      return 'nothing online: it was not paid by card in the app';
  }
}
