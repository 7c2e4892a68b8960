import { createHmac, timingSafeEqual } from 'node:crypto';
import Stripe from 'stripe';
import { PROVIDER_CAPABILITIES } from './provider-capabilities.ts';
import type { CheckoutCreated, CheckoutRequest, CheckoutState, PaymentProvider, RefundRequest } from './provider.ts';

/*
 * Stripe Checkout through Stripe's own SDK: its API version pinned here (the package is pinned to
 * the release whose types describe that version), its network retries with backoff, and an
 * idempotency key on every request that creates something. The keys are made of this database's
 * id, our payment's id and the moment it was created: the SDK's retries, and a job run again after
 * a crash or a restored backup, repeat the same key, so Stripe does the work once; a payment made
 * afresh on a new or restored database never meets another payment's key. Webhook signatures are
 * checked here (HMAC-SHA256 of "<timestamp>.<raw body>" with the endpoint's signing secret).
 */

/** The Stripe API version every request asks for; change it only with the package. */
export const STRIPE_API_VERSION = '2026-12-16.endive';

export class StripeError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

/** Stripe's minimum lifetime of a Checkout Session. */
const MIN_SESSION_MS = 31 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 15_000;
const NETWORK_RETRIES = 2;

const idOf = (value: unknown): string | null =>
  typeof value === 'string'
    ? value
    : typeof (value as { id?: unknown } | null)?.id === 'string'
      ? (value as { id: string }).id
      : null;

export interface StripeOptions {
  secretKey: string;
  /** Where the API is (Stripe's own, or a local fake in tests). */
  apiBase: string;
  publicOrigin: string;
  now: () => Date;
  /** This database's id, part of every idempotency key. */
  databaseId: () => Promise<string>;
}

/** The SDK's client, set to the API version, address, timeout and retries we use. */
export function stripeClient(secretKey: string, apiBase: string): Stripe {
  const url = new URL(apiBase);
  return new Stripe(secretKey, {
    apiVersion: STRIPE_API_VERSION,
    maxNetworkRetries: NETWORK_RETRIES,
    timeout: REQUEST_TIMEOUT_MS,
    protocol: url.protocol === 'http:' ? 'http' : 'https',
    host: url.hostname,
    ...(url.port ? { port: url.port } : {}),
    telemetry: false,
  });
}

/** Our error for whatever the SDK threw: its message and the HTTP status, if Stripe answered. */
function refused(what: string, error: unknown): StripeError {
  if (error instanceof Stripe.errors.StripeError) {
    return new StripeError(`Stripe refused ${what}: ${error.message}`, error.statusCode ?? 502);
  }
  return new StripeError(
    `Stripe could not be reached for ${what}: ${error instanceof Error ? error.message : error}`,
    502,
  );
}

export class StripeProvider implements PaymentProvider {
  readonly name = 'stripe' as const;
  readonly capabilities = PROVIDER_CAPABILITIES.stripe;
  readonly #stripe: Stripe;
  readonly #options: StripeOptions;

  constructor(options: StripeOptions, client: Stripe = stripeClient(options.secretKey, options.apiBase)) {
    this.#options = options;
    this.#stripe = client;
  }

  async #key(what: 'checkout' | 'refund', paymentId: number, createdAt: Date): Promise<string> {
    return `zepri-${await this.#options.databaseId()}-${what}-${paymentId}-${createdAt.getTime()}`;
  }

  async #call<T>(what: string, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw refused(what, error);
    }
  }

  async createCheckout(request: CheckoutRequest): Promise<CheckoutCreated> {
    const base = `${this.#options.publicOrigin}/payments`;
    const now = this.#options.now().getTime();
    const expiresAt = Math.max(request.expiresAt.getTime(), now + MIN_SESSION_MS);
    const paymentId = String(request.paymentId);
    const params: Stripe.Checkout.SessionCreateParams = {
      mode: request.recurring ? 'subscription' : 'payment',
      line_items: [
        {
          quantity: 1,
          price_data: {
            currency: 'gbp',
            unit_amount: request.amountPence,
            product_data: { name: request.description },
            ...(request.recurring ? { recurring: { interval: 'year' } } : {}),
          },
        },
      ],
      success_url: `${base}/return/${request.pageToken}?session_id={CHECKOUT_SESSION_ID}`,
      cancel_url: `${base}/cancel/${request.pageToken}`,
      client_reference_id: paymentId,
      ...(request.customerEmail ? { customer_email: request.customerEmail } : {}),
      metadata: { payment_id: paymentId },
      ...(request.recurring
        ? { subscription_data: { metadata: { payment_id: paymentId } } }
        : { payment_intent_data: { metadata: { payment_id: paymentId } } }),
      expires_at: Math.floor(expiresAt / 1000),
    };
    const idempotencyKey = await this.#key('checkout', request.paymentId, request.createdAt);
    const session = await this.#call('the Checkout Session', () =>
      this.#stripe.checkout.sessions.create(params, { idempotencyKey }),
    );
    if (typeof session.id !== 'string' || typeof session.url !== 'string') {
      throw new StripeError('Stripe answered a Checkout Session without id or address', 502);
    }
    return { providerRef: session.id, url: session.url };
  }

  async checkoutState(providerRef: string): Promise<CheckoutState> {
    const session = await this.#call('the Checkout Session', () =>
      this.#stripe.checkout.sessions.retrieve(providerRef),
    );
    const status = session.payment_status;
    return {
      paid: status === 'paid' || status === 'no_payment_required',
      paymentRef: idOf(session.payment_intent),
      subscriptionRef: idOf(session.subscription),
    };
  }

  async expireCheckout(providerRef: string): Promise<void> {
    try {
      await this.#call('to close the Checkout Session', () => this.#stripe.checkout.sessions.expire(providerRef));
    } catch (error) {
      // A session that was completed or has expired already cannot be expired: nothing to do.
      if (!(error instanceof StripeError) || error.status !== 400) throw error;
    }
  }

  async refund(request: RefundRequest): Promise<string> {
    let paymentIntent = request.providerPaymentRef;
    if (!paymentIntent && request.providerRef)
      paymentIntent = (await this.checkoutState(request.providerRef)).paymentRef;
    if (!paymentIntent) throw new StripeError(`payment #${request.paymentId} has no Stripe payment to refund`, 409);
    const idempotencyKey = await this.#key('refund', request.paymentId, request.paymentCreatedAt);
    const refund = await this.#call('the refund', () =>
      this.#stripe.refunds.create(
        {
          payment_intent: paymentIntent,
          amount: request.amountPence,
          metadata: { payment_id: String(request.paymentId) },
        },
        { idempotencyKey },
      ),
    );
    return typeof refund.id === 'string' ? refund.id : '';
  }

  async setRenewal(subscriptionRef: string, renew: boolean): Promise<void> {
    await this.#call('the subscription change', () =>
      this.#stripe.subscriptions.update(subscriptionRef, { cancel_at_period_end: !renew }),
    );
  }
}

/** Default tolerance of Stripe's scheme for the age of a signed webhook. */
export const SIGNATURE_TOLERANCE_S = 300;

/**
 * Checks a "Stripe-Signature" header ("t=<unix time>,v1=<hex HMAC>[,v1=...]") against the raw
 * body: one v1 signature must match, and the timestamp must be within the tolerance.
 */
export function verifyStripeSignature(
  payload: string,
  header: string | undefined,
  secret: string,
  now: Date,
  toleranceSeconds = SIGNATURE_TOLERANCE_S,
): boolean {
  if (!header) return false;
  let timestamp: string | null = null;
  const signatures: string[] = [];
  for (const part of header.split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const key = part.slice(0, eq).trim();
    const value = part.slice(eq + 1).trim();
    if (key === 't') timestamp = value;
    else if (key === 'v1') signatures.push(value);
  }
  if (timestamp === null || !/^\d{1,12}$/.test(timestamp) || signatures.length === 0) return false;
  if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > toleranceSeconds) return false;
  const expected = createHmac('sha256', secret).update(`${timestamp}.${payload}`, 'utf8').digest();
  return signatures.some((signature) => {
    if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
    return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
  });
}

/** A signature header as Stripe makes it (for tests and for trying the webhook by hand). */
export function signStripePayload(payload: string, secret: string, at: Date): string {
  const t = Math.floor(at.getTime() / 1000);
  const v1 = createHmac('sha256', secret).update(`${t}.${payload}`, 'utf8').digest('hex');
  return `t=${t},v1=${v1}`;
}
