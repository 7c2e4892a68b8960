import { createHmac, timingSafeEqual } from 'node:crypto';
import { PROVIDER_CAPABILITIES } from './provider-capabilities.ts';
import type { CheckoutCreated, CheckoutRequest, CheckoutState, PaymentProvider, RefundRequest } from './provider.ts';

/*
 * Stripe Checkout over Stripe's HTTP API with plain fetch: form-encoded requests with the secret
 * key as bearer token, an idempotency key on every create, and webhook signatures checked here
 * (HMAC-SHA256 of "<timestamp>.<raw body>" with the endpoint's signing secret).
 */

export class StripeError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}

type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue };

/** Stripe's form encoding: nested keys in brackets, list items by index. */
export function formEncode(params: Record<string, FormValue>): string {
  const pairs: [string, string][] = [];
  const walk = (prefix: string, value: FormValue) => {
    if (value === undefined || value === null) return;
    if (Array.isArray(value)) value.forEach((item, i) => walk(`${prefix}[${i}]`, item));
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(`${prefix}[${k}]`, v);
    else pairs.push([prefix, String(value)]);
  };
  for (const [key, value] of Object.entries(params)) walk(key, value);
  return new URLSearchParams(pairs).toString();
}

/** Stripe's minimum lifetime of a Checkout Session. */
const MIN_SESSION_MS = 31 * 60 * 1000;

const idOf = (value: unknown): string | null =>
  typeof value === 'string'
    ? value
    : typeof (value as { id?: unknown } | null)?.id === 'string'
      ? (value as { id: string }).id
      : null;

export class StripeProvider implements PaymentProvider {
  readonly name = 'stripe' as const;
  readonly capabilities = PROVIDER_CAPABILITIES.stripe;
  readonly #secretKey: string;
  readonly #apiBase: string;
  readonly #publicOrigin: string;
  readonly #fetch: typeof fetch;
  readonly #now: () => Date;

  constructor(
    options: { secretKey: string; apiBase: string; publicOrigin: string; now: () => Date },
    fetchImpl: typeof fetch = fetch,
  ) {
    this.#secretKey = options.secretKey;
    this.#apiBase = options.apiBase;
    this.#publicOrigin = options.publicOrigin;
    this.#now = options.now;
    this.#fetch = fetchImpl;
  }

  async #call(method: 'GET' | 'POST', path: string, params?: Record<string, FormValue>, idempotencyKey?: string) {
    const headers: Record<string, string> = { authorization: `Bearer ${this.#secretKey}` };
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
    const res = await this.#fetch(`${this.#apiBase}${path}`, {
      method,
      headers,
      body: method === 'POST' ? formEncode(params ?? {}) : undefined,
      signal: AbortSignal.timeout(15_000),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown> & { error?: { message?: string } };
    if (!res.ok)
      throw new StripeError(`Stripe refused ${method} ${path}: ${json.error?.message ?? res.status}`, res.status);
    return json;
  }

  async createCheckout(request: CheckoutRequest): Promise<CheckoutCreated> {
    const base = `${this.#publicOrigin}/payments`;
    const now = this.#now().getTime();
    const expiresAt = Math.max(request.expiresAt.getTime(), now + MIN_SESSION_MS);
    const session = await this.#call(
      'POST',
      '/v1/checkout/sessions',
      {
        mode: request.recurring ? 'subscription' : 'payment',
        line_items: [
          {
            quantity: 1,
            price_data: {
              currency: 'gbp',
              unit_amount: request.amountPence,
              product_data: { name: request.description },
              recurring: request.recurring ? { interval: 'year' } : undefined,
            },
          },
        ],
        success_url: `${base}/return/${request.pageToken}?session_id={CHECKOUT_SESSION_ID}`,
        cancel_url: `${base}/cancel/${request.pageToken}`,
        client_reference_id: String(request.paymentId),
        customer_email: request.customerEmail ?? undefined,
        metadata: { payment_id: String(request.paymentId) },
        payment_intent_data: request.recurring ? undefined : { metadata: { payment_id: String(request.paymentId) } },
        subscription_data: request.recurring ? { metadata: { payment_id: String(request.paymentId) } } : undefined,
        expires_at: Math.floor(expiresAt / 1000),
      },
      `checkout-${request.paymentId}`,
    );
    if (typeof session.id !== 'string' || typeof session.url !== 'string') {
      throw new StripeError('Stripe answered a Checkout Session without id or address', 502);
    }
    return { providerRef: session.id, url: session.url };
  }

  async checkoutState(providerRef: string): Promise<CheckoutState> {
    const session = await this.#call('GET', `/v1/checkout/sessions/${encodeURIComponent(providerRef)}`);
    const status = session.payment_status;
    return {
      paid: status === 'paid' || status === 'no_payment_required',
      paymentRef: idOf(session.payment_intent),
      subscriptionRef: idOf(session.subscription),
    };
  }

  async expireCheckout(providerRef: string): Promise<void> {
    try {
      await this.#call('POST', `/v1/checkout/sessions/${encodeURIComponent(providerRef)}/expire`);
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
    const refund = await this.#call(
      'POST',
      '/v1/refunds',
      {
        payment_intent: paymentIntent,
        amount: request.amountPence,
        metadata: { payment_id: String(request.paymentId) },
      },
      `refund-${request.paymentId}`,
    );
    return typeof refund.id === 'string' ? refund.id : '';
  }

  async setRenewal(subscriptionRef: string, renew: boolean): Promise<void> {
    await this.#call('POST', `/v1/subscriptions/${encodeURIComponent(subscriptionRef)}`, {
      cancel_at_period_end: !renew,
    });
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
