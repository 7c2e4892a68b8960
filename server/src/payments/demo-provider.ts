import { randomBytes } from 'node:crypto';
import { PROVIDER_CAPABILITIES } from './provider-capabilities.ts';
import type { CheckoutCreated, CheckoutRequest, CheckoutState, PaymentProvider, RefundRequest } from './provider.ts';

/**
 * The built-in provider: our own test payment page (see payment-pages.ts) takes the place of the
 * card processor, so payments, refunds and renewals all work offline. No card is ever charged.
 */
export class DemoProvider implements PaymentProvider {
  readonly name = 'demo' as const;
  readonly capabilities = PROVIDER_CAPABILITIES.demo;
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

  async setRenewal(): Promise<void> {}
}
