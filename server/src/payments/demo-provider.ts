import { randomBytes } from 'node:crypto';
import type { CheckoutCreated, CheckoutRequest, CheckoutState, PaymentProvider, RefundRequest } from './provider.ts';

/**
 * The built-in provider: our own test payment page (see payment-pages.ts) takes the place of the
 * card processor, so payments, refunds and renewals all work offline. No card is ever charged.
 */
export class DemoProvider implements PaymentProvider {
  readonly name = 'demo' as const;
  readonly #publicOrigin: string;

  constructor(publicOrigin: string) {
    this.#publicOrigin = publicOrigin;
  }

  async createCheckout(request: CheckoutRequest): Promise<CheckoutCreated> {
    return {
      providerRef: `demo_${randomBytes(12).toString('hex')}`,
      url: `${this.#publicOrigin}/payments/demo/${request.pageToken}`,
    };
  }

  async checkoutState(): Promise<CheckoutState> {
    // The demo page completes payments itself; nothing is paid elsewhere.
    return { paid: false, paymentRef: null, subscriptionRef: null };
  }

  async expireCheckout(): Promise<void> {}

  async refund(request: RefundRequest): Promise<string> {
    return `demo_refund_${request.paymentId}`;
  }

  /** Renewals of demo subscriptions run on our own job, which reads the membership's state: nothing to tell. */
  async setRenewal(subscriptionRef: string, _renew: boolean): Promise<void> {
    if (!subscriptionRef.startsWith('demo_')) throw new Error('Not a demo subscription');
  }
}
