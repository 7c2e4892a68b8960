/** The confirmation asked before a cancellation: by credit, back to the card, an event's refund, or nothing back. */
export type RefundKind = 'refund' | 'refund-card' | 'refund-event' | 'cancel';

/** The backend's answer to a cancellation: what went back to the member, and how much of a card payment. */
export interface RefundAnswer {
  success?: boolean | number;
  /** "credit": the credit used is back; "refund": `refund_amount` pounds go back to the card; "nothing": it was free. */
  returned?: 'credit' | 'refund' | 'nothing';
  refund_amount?: number | string;
  message?: string;
}

export interface RefundAlert {
  title: string;
  message: string;
}

const succeeded = (answer: RefundAnswer | null | undefined): boolean =>
  answer?.success === true || answer?.success === 1;

/**
 * The alert after a cancellation the backend accepted, saying what the member gets back as the
 * backend reports it; none when it was refused. An answer that does not say keeps the usual text
 * of its kind.
 */
export function refundOutcome(answer: RefundAnswer | null | undefined, item: 'activity' | 'event'): RefundAlert | null {
  if (!succeeded(answer)) return null;
  const returned = answer?.returned;
  if (returned === 'refund') {
    const amount = Number(answer?.refund_amount ?? 0);
    const pounds = `£${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
    return {
      title: 'Refund successful',
      message: `${pounds} will be refunded to your card: the price paid minus the booking fee.`,
    };
  }
  if (returned === 'nothing') return { title: 'Your booking has been cancelled.', message: '' };
  if (returned === 'credit' || item === 'activity')
    return { title: 'A credit has been added to your account.', message: '' };
  return { title: 'Refund successful', message: '' };
}

/** The alert for a cancellation that was refused or failed. */
export function refundFailure(item: 'activity' | 'event'): RefundAlert {
  return {
    title: 'Your refund was not processed successfully',
    message: item === 'activity' ? 'Failed refund' : 'Failed',
  };
}
