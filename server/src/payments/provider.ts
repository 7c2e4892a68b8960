/*
 * The card processor behind the payment page. The demo provider serves our own test page and
 * needs nothing outside this machine; the Stripe provider uses Stripe Checkout.
 */

export interface CheckoutRequest {
  paymentId: number;
  /** When our payment record was made: with its id, it names this payment among all databases' ones. */
  createdAt: Date;
  amountPence: number;
  description: string;
  /** A yearly subscription rather than a one-off payment. */
  recurring: boolean;
  customerEmail: string | null;
  /** The random token of this payment's return addresses on our side. */
  pageToken: string;
  expiresAt: Date;
}

export interface CheckoutCreated {
  providerRef: string;
  url: string;
}

export interface CheckoutState {
  paid: boolean;
  paymentRef: string | null;
  subscriptionRef: string | null;
}

export interface RefundRequest {
  paymentId: number;
  paymentCreatedAt: Date;
  providerRef: string | null;
  providerPaymentRef: string | null;
  amountPence: number;
}

export type ProviderName = 'demo' | 'stripe';

/** What a provider can do, so callers ask that rather than which provider it is. */
export interface ProviderCapabilities {
  /** Its payment page is served by this server (the test page), not by a processor. */
  builtInPage: boolean;
  /** It takes real money, so a refund must go back through it; otherwise only our record changes. */
  chargesCards: boolean;
  /**
   * Subscriptions live at the processor: it renews them and reports each renewal, and cancelling
   * or reactivating one goes through it. Otherwise this server renews them with a job.
   */
  subscriptionsAtProcessor: boolean;
}

export interface PaymentProvider {
  /** The name stored with each payment it takes. */
  readonly name: ProviderName;
  readonly capabilities: ProviderCapabilities;
  createCheckout(request: CheckoutRequest): Promise<CheckoutCreated>;
  /** The state of a checkout at the processor, checked when the member comes back from it. */
  checkoutState(providerRef: string): Promise<CheckoutState>;
  /** Closes a payment page that may no longer be paid (its hold lapsed or it was cancelled). */
  expireCheckout(providerRef: string): Promise<void>;
  /** Refunds (part of) a payment; answers the processor's reference of the refund. */
  refund(request: RefundRequest): Promise<string>;
  /** Stops (or resumes) the yearly renewals of a subscription, keeping the current period. */
  setRenewal(subscriptionRef: string, renew: boolean): Promise<void>;
}

/** Whether a stored payment (or subscription) went through this provider: only that one can act on it. */
export function tookPayment(provider: PaymentProvider, payment: { provider: string }): boolean {
  return payment.provider === provider.name;
}
