/*
 * Runs the booking app against a fake Stripe API on loopback and follows payments through
 * checkout, signed webhooks, return visits, refunds, expiry and subscriptions. Requests from the
 * app to Stripe land in seen; sessionState decides what the fake reports back about a session;
 * webhook plays Stripe calling the app. The clock and seen are reset before each case, but the
 * database, the session counter and sessionState carry over. The first three cases therefore
 * belong together and must run in order, since they all work on session cs_test_1.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REFUND_JOB } from '../src/bookings/activity-bookings.ts';
import { FakeClock } from '../src/lib/clock.ts';
import { STRIPE_API_VERSION, signStripePayload, verifyStripeSignature } from '../src/payments/stripe.ts';
import { NOW, TUESDAY, useBookingApp } from './booking-fixture.ts';
import { post, zepri } from './helper.ts';

/* Stripe Checkout against a fake Stripe API on loopback, with signed fake webhooks. */

interface Seen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Stripe takes form-encoded bodies, so nested fields appear under names such as
   * 'line_items[0][quantity]'.
   */
  form: URLSearchParams;
}

/**
 * Shared by the app's configuration and the webhook helper, so events signed here are accepted
 * unless a case asks for another secret.
 */
const SECRET = 'whsec_test_secret';
const clock = new FakeClock(NOW);
const seen: Seen[] = [];
/**
 * What the fake tells the app when it looks a session up. A case edits an entry to play a member
 * who has paid.
 */
const sessionState = new Map<
  string,
  { payment_status: string; payment_intent: string | null; subscription: string | null }
>();
let stripe: Server;
let port = 0;
/** The fake answers this many next requests with a server error (Stripe's retry advice). */
let failNext = 0;

beforeAll(async () => {
  // Numbers the sessions from 1. Refused and failed requests do not advance it, so ids stay
  // predictable.
  let n = 0;
  stripe = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the key check and the forced failures, so failed attempts count in seen as
      // well.
      seen.push({ method: req.method ?? '', path, headers: req.headers, form: new URLSearchParams(body) });
      const reply = (status: number, json: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.headers.authorization !== 'Bearer sk_test_key') return reply(401, { error: { message: 'bad key' } });
      // Comes before the routes, so a forced failure can hit any call and leaves no session
      // behind.
      if (failNext > 0) {
        failNext -= 1;
        res.setHeader('stripe-should-retry', 'true');
        return reply(500, { error: { type: 'api_error', message: 'try again' } });
      }
      if (req.method === 'POST' && path === '/v1/checkout/sessions') {
        n += 1;
        const id = `cs_test_${n}`;
        // A new session starts unpaid; nothing in the fake changes that by itself.
        sessionState.set(id, { payment_status: 'unpaid', payment_intent: null, subscription: null });
        return reply(200, { id, url: `https://checkout.stripe.test/c/pay/${id}` });
      }
      // One pattern serves both look-up and expiry. Expiring answers with the stored state
      // unchanged, so cases check that the request was made and what the app recorded.
      const session = /^\/v1\/checkout\/sessions\/(cs_test_\d+)(\/expire)?$/.exec(path);
      if (session) {
        const state = sessionState.get(session[1]!);
        if (!state) return reply(404, { error: { message: 'no such session' } });
        return reply(200, { id: session[1], object: 'checkout.session', ...state });
      }
      if (req.method === 'POST' && path === '/v1/refunds') return reply(200, { id: 're_test_1', object: 'refund' });
      // Splitting '/v1/subscriptions/sub_test_1' at the slashes leaves an empty first part, so the
      // id is at index 3.
      if (req.method === 'POST' && path.startsWith('/v1/subscriptions/')) return reply(200, { id: path.split('/')[3] });
      return reply(404, { error: { message: 'unknown' } });
    });
  });
  await new Promise<void>((resolve) => stripe.listen(0, '127.0.0.1', resolve));
  port = (stripe.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => stripe.close(resolve));
});

/**
 * The env is a function because the port is known only once the fake listens.
 */
const { ctx, fx, as } = useBookingApp({
  env: () => ({
    PUBLIC_ORIGIN: 'https://zepri.example',
    PAYMENT_PROVIDER: 'stripe',
    STRIPE_SECRET_KEY: 'sk_test_key',
    STRIPE_WEBHOOK_SECRET: SECRET,
    STRIPE_API_BASE: `http://127.0.0.1:${port}`,
  }),
  bookings: { clock },
});
beforeEach(() => {
  clock.set(NOW);
  // Emptied in place, so seen[0] is the first request of the current case.
  seen.length = 0;
});

const LINK = '/api/app/payments/generate_payment_link';
/**
 * The date and start time travel as one string, such as '2031-03-11|09:00'. Most cases pass a day
 * of their own to stay clear of earlier bookings.
 */
const swimItem = (day = TUESDAY) => ({
  item_type: 'activity',
  item_id: 2,
  item_data: { timeslot_id: fx.swim.slotId, booking_date: `${day}|09:00`, venue_id: fx.venueId },
});

/**
 * Signs the exact text it sends, because a signature over differently formatted JSON would not
 * match. The options spoil one part at a time: the secret, the signing time or the whole header.
 */
function webhook(event: unknown, options: { secret?: string; at?: Date; signature?: string } = {}) {
  const payload = JSON.stringify(event);
  const signature =
    options.signature ?? signStripePayload(payload, options.secret ?? SECRET, options.at ?? clock.now());
  return ctx.app.inject({
    method: 'POST',
    url: '/payments/stripe/webhook',
    headers: { 'content-type': 'application/json', 'stripe-signature': signature },
    payload,
  });
}

/**
 * The event id follows from the session id, so sending it again looks like a redelivery of the
 * same event. Fields in extra come last and replace the defaults.
 */
const completed = (sessionId: string, extra: Record<string, unknown> = {}) => ({
  id: `evt_${sessionId}`,
  type: 'checkout.session.completed',
  data: {
    object: {
      id: sessionId,
      object: 'checkout.session',
      payment_status: 'paid',
      payment_intent: 'pi_test_1',
      ...extra,
    },
  },
});

async function latestPayment() {
  return ctx.db.selectFrom('payments').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/** Our payment, named among every database's payments: the database's id, the payment's id and birth. */
async function keyOf(what: string, payment: { id: number; created_at: string }) {
  const { value } = await ctx.db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'database_id')
    .executeTakeFirstOrThrow();
  // The same payment and purpose give the same key, so a repeated request can be recognised. The
  // word in the middle keeps a checkout and a refund of one payment apart.
  return `zepri-${value}-${what}-${payment.id}-${Date.parse(payment.created_at)}`;
}

describe('Stripe Checkout', () => {
  it('creates a Checkout Session with the price, return addresses and an idempotency key', async () => {
    const res = await post(ctx.app, LINK, swimItem(), as.member);
    expect(res.json()).toEqual({ error: false, url: 'https://checkout.stripe.test/c/pay/cs_test_1' });
    const payment = await latestPayment();
    expect(payment).toMatchObject({
      provider: 'stripe',
      provider_ref: 'cs_test_1',
      status: 'pending',
      amount_pence: 600,
    });
    // The first request since the reset is the one that created the session.
    const [create] = seen;
    expect(create!.headers['idempotency-key']).toBe(await keyOf('checkout', payment));
    expect(create!.headers['stripe-version']).toBe(STRIPE_API_VERSION);
    const form = Object.fromEntries(create!.form);
    // Amounts are in pence as text, so 600 is six pounds. The success address must keep
    // {CHECKOUT_SESSION_ID} unescaped, because Stripe replaces that placeholder itself.
    expect(form).toMatchObject({
      mode: 'payment',
      'line_items[0][quantity]': '1',
      'line_items[0][price_data][currency]': 'gbp',
      'line_items[0][price_data][unit_amount]': '600',
      'line_items[0][price_data][product_data][name]': 'Open Water Swimming at Lakeside, 4 Mar 2031 09:00',
      client_reference_id: String(payment.id),
      'metadata[payment_id]': String(payment.id),
      cancel_url: expect.stringMatching(/^https:\/\/zepri\.example\/payments\/cancel\/[A-Za-z0-9_-]+$/),
      success_url: expect.stringMatching(
        /^https:\/\/zepri\.example\/payments\/return\/[A-Za-z0-9_-]+\?session_id=\{CHECKOUT_SESSION_ID\}$/,
      ),
    });
    // Stripe wants at least 30 minutes.
    expect(Number(form.expires_at)).toBeGreaterThanOrEqual(Date.parse(NOW) / 1000 + 30 * 60);
  });

  it('refuses webhooks that are unsigned, wrongly signed or stale, and writes nothing', async () => {
    const event = completed('cs_test_1');
    // Four faults in turn: no signature header, another secret, a timestamp 301 seconds old, which
    // is one second past five minutes, and a header that cannot be parsed.
    const bad = [
      await ctx.app.inject({
        method: 'POST',
        url: '/payments/stripe/webhook',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(event),
      }),
      await webhook(event, { secret: 'whsec_other' }),
      await webhook(event, { at: new Date(Date.parse(NOW) - 301_000) }),
      await webhook(event, { signature: 't=abc,v1=zz' }),
    ];
    for (const res of bad) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(['Invalid signature']);
    }
    // The event named a real pending session, so a webhook let through by mistake could have
    // changed this status.
    expect((await latestPayment()).status).toBe('pending');
    // The counterpart: with the right secret and the current time the check passes, so the
    // refusals above come from the faults and not from the signing helper.
    expect(verifyStripeSignature('{}', signStripePayload('{}', SECRET, clock.now()), SECRET, clock.now())).toBe(true);
  });

  it('fulfils once from a signed completion delivered three times', async () => {
    const payment = await latestPayment();
    sessionState.set('cs_test_1', { payment_status: 'paid', payment_intent: 'pi_test_1', subscription: null });
    // Each delivery has the same event id and gets the same 200, so the sender has no cause to try
    // again.
    for (let i = 0; i < 3; i++) {
      const res = await webhook(completed('cs_test_1'));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ received: true });
    }
    const bookings = await ctx.db
      .selectFrom('bookings')
      .select('status')
      .where('payment_id', '=', payment.id)
      .execute();
    // A second fulfilment would add another row to this list.
    expect(bookings).toEqual([{ status: 'confirmed' }]);
    expect(await ctx.db.selectFrom('payments').select('id').where('status', '=', 'paid').execute()).toHaveLength(1);
    expect(
      await ctx.db
        .selectFrom('checkout_sessions')
        .select('provider_payment_ref')
        .where('payment_id', '=', payment.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ provider_payment_ref: 'pi_test_1' });
  });

  it('checks the payment with Stripe on the return visit and sends the member back to the app', async () => {
    // The two addresses in the query are where the member ends up in the app. Stripe is given the
    // server's own return address instead, so that the server can check the payment first.
    await post(
      ctx.app,
      LINK +
        '?success_url=https://zepri.example/root/home?paymentSuccessful=true&cancel_url=https://zepri.example/root/home?paymentCancelled=true',
      swimItem('2031-03-11'),
      as.other,
    );
    const successUrl = seen[0]!.form.get('success_url')!;
    const payment = await latestPayment();
    // Marks the session paid at the fake alone. No webhook has arrived yet, so the return visit
    // has to find this out by asking.
    sessionState.set(payment.provider_ref!, {
      payment_status: 'paid',
      payment_intent: 'pi_test_2',
      subscription: null,
    });
    // Does what Stripe would do on the way back, filling in the session id, and drops the origin
    // because inject takes a path.
    const visit = successUrl
      .replace('https://zepri.example', '')
      .replace('{CHECKOUT_SESSION_ID}', payment.provider_ref!);
    const back = await ctx.app.inject({ method: 'GET', url: visit });
    expect(back.statusCode).toBe(303);
    expect(back.headers.location).toBe('https://zepri.example/root/home?paymentSuccessful=true');
    expect(
      await ctx.db
        .selectFrom('bookings')
        .select('status')
        .where('payment_id', '=', payment.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      status: 'confirmed',
    });
    // The webhook arriving afterwards books nothing more.
    await webhook(completed(payment.provider_ref!, { payment_intent: 'pi_test_2' }));
    expect(
      await ctx.db.selectFrom('bookings').select('id').where('payment_id', '=', payment.id).execute(),
    ).toHaveLength(1);

    // Cancelling this booking refunds the card through Stripe, minus the fee.
    seen.length = 0;
    await post(
      ctx.app,
      zepri('/refund_activity'),
      { timeslot_id: fx.swim.slotId, waiting_date: '2031-03-11' },
      as.other,
    );
    // The refund goes out from a background job, so the request is looked for after settle.
    await ctx.app.bookings.settle();
    const refund = seen.find((s) => s.path === '/v1/refunds')!;
    // The price of 600 pence less a fee of 50 leaves 550.
    expect(Object.fromEntries(refund.form)).toMatchObject({ payment_intent: 'pi_test_2', amount: '550' });
    expect(refund.headers['idempotency-key']).toBe(await keyOf('refund', payment));
    expect(
      (await ctx.db.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow())
        .status,
    ).toBe('refunded');
  });

  it('releases the place when the member cancels or the session expires at Stripe', async () => {
    await post(ctx.app, LINK, swimItem('2031-03-25'), as.third);
    const cancelUrl = seen[0]!.form.get('cancel_url')!;
    const first = await latestPayment();
    const back = await ctx.app.inject({ method: 'GET', url: cancelUrl.replace('https://zepri.example', '') });
    expect(back.statusCode).toBe(303);
    // This link request named no cancel address, so the member lands on the app's default one.
    expect(back.headers.location).toBe('https://app.zepri.test/payment-cancelled');
    // The session is closed at Stripe too, or the member could still pay for a place already given
    // up.
    expect(seen.some((s) => s.path === `/v1/checkout/sessions/${first.provider_ref}/expire`)).toBe(true);
    expect(
      (
        await ctx.db
          .selectFrom('bookings')
          .select('status')
          .where('payment_id', '=', first.id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe('cancelled');

    await post(ctx.app, LINK, swimItem('2031-03-25'), as.third);
    const second = await latestPayment();
    // The clock is still at NOW, when the payment has time left, so this event alone does not
    // expire it.
    await webhook({ id: 'evt_x', type: 'checkout.session.expired', data: { object: { id: second.provider_ref } } });
    expect((await latestPayment()).status).toBe('pending');
    // Thirty-one minutes after the start the payment's time has run out, and an event with a new
    // id now takes effect.
    clock.set('2031-03-03T08:31:00.000Z');
    await webhook({ id: 'evt_y', type: 'checkout.session.expired', data: { object: { id: second.provider_ref } } });
    expect((await latestPayment()).status).toBe('expired');
  });

  it('runs a recurring membership as a Stripe subscription: renewals once, cancel and resume through Stripe', async () => {
    await post(ctx.app, LINK, { item_type: 'membership' }, as.nomember);
    const form = Object.fromEntries(seen[0]!.form);
    expect(form).toMatchObject({
      mode: 'subscription',
      'line_items[0][price_data][recurring][interval]': 'year',
      'line_items[0][price_data][unit_amount]': '1500',
    });
    const payment = await latestPayment();
    // A subscription checkout has no payment intent; the subscription id is what later renewals
    // and cancellations refer to.
    await webhook(
      completed(payment.provider_ref!, { payment_intent: null, subscription: 'sub_test_1', mode: 'subscription' }),
    );
    const memberships = () =>
      ctx.db.selectFrom('memberships').selectAll().where('user_id', '=', fx.users.nomember).orderBy('id').execute();
    // The membership runs one year from NOW, 3 March 2031 at 08:00.
    expect(await memberships()).toMatchObject([
      { provider_subscription_ref: 'sub_test_1', is_recurring: 1, valid_to: '2032-03-03T08:00:00.000Z' },
    ]);

    // The billing reason marks a renewal, as opposed to the invoice for the first year. The
    // subscription id inside parent leads to the membership to extend.
    const invoice = {
      id: 'evt_inv',
      type: 'invoice.paid',
      data: {
        object: {
          id: 'in_test_2',
          billing_reason: 'subscription_cycle',
          amount_paid: 1500,
          parent: { subscription_details: { subscription: 'sub_test_1' } },
        },
      },
    };
    await webhook(invoice);
    // The same invoice again must not add a third year.
    await webhook(invoice);
    // A renewal adds a row ending a year later and moves the recurring flag to it, so one row at a
    // time is marked as renewing.
    expect((await memberships()).map((m) => [m.valid_to, m.is_recurring])).toEqual([
      ['2032-03-03T08:00:00.000Z', 0],
      ['2033-03-03T08:00:00.000Z', 1],
    ]);

    seen.length = 0;
    expect((await post(ctx.app, '/api/app/stripe/cancel_subscription', {}, as.nomember)).json()).toEqual({
      success: true,
    });
    // The app asks Stripe to stop at the end of the period and not at once, so the year already
    // paid for remains.
    expect(seen.map((s) => [s.path, Object.fromEntries(s.form)])).toEqual([
      ['/v1/subscriptions/sub_test_1', { cancel_at_period_end: 'true' }],
    ]);
    expect((await post(ctx.app, '/api/app/stripe/reactivate_subscription', {}, as.nomember)).json()).toEqual({
      success: true,
    });
    // Index 1, because the cancel request above is still at index 0.
    expect(Object.fromEntries(seen[1]!.form)).toEqual({ cancel_at_period_end: 'false' });

    await webhook({
      id: 'evt_del',
      type: 'customer.subscription.deleted',
      data: { object: { id: 'sub_test_1', status: 'canceled' } },
    });
    // The end of the subscription is stamped with the fake clock's time on the newest membership.
    expect((await memberships()).at(-1)!.recurring_cancelled_at).toBe(NOW);
  });

  it('acts on each stored payment by what the provider that took it can do', async () => {
    // Payments taken before a switch of provider: the built-in page charged nothing, so only the
    // record is refunded; a provider this server does not run cannot refund at all.
    for (const [provider, expected] of [
      ['demo', { status: 'refunded', refunded_at: NOW, last_error: null }],
      ['elsewhere', { status: 'paid', refunded_at: null, last_error: expect.stringMatching(/not configured/) }],
    ] as const) {
      // Inserted directly, since this server is set up for Stripe and would not create a payment
      // for either provider. The refund amount is already settled, leaving just the refund job to
      // run.
      const payment = await ctx.db
        .insertInto('payments')
        .values({
          org_id: fx.orgId,
          user_id: fx.users.member,
          item_type: 'credits',
          item_id: -1,
          description: 'An old credit pack',
          amount_pence: 5000,
          payment_method: 'online',
          provider,
          provider_ref: `${provider}_old`,
          status: 'paid',
          created_at: NOW,
          paid_at: NOW,
          refund_amount_pence: 4950,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await ctx.app.bookings.ctx.jobs.schedule(ctx.db, REFUND_JOB, payment.id, clock.now());
      await ctx.app.bookings.settle();
      // Joined on kind as well as reference, because a job of another kind could carry the same
      // number.
      const after = await ctx.db
        .selectFrom('payments')
        .innerJoin('scheduled_jobs', (join) =>
          join.on('scheduled_jobs.kind', '=', REFUND_JOB).onRef('scheduled_jobs.ref_id', '=', 'payments.id'),
        )
        .select(['payments.status', 'payments.refunded_at', 'scheduled_jobs.last_error'])
        .where('payments.id', '=', payment.id)
        .executeTakeFirstOrThrow();
      // The demo payment is marked refunded with no error. The unknown provider's stays paid, and
      // the reason is kept on the job.
      expect(after).toEqual(expected);
    }
    // Covers both payments, as seen has not been emptied since the case began.
    expect(seen.filter((s) => s.path === '/v1/refunds')).toEqual([]);

    // The built-in page never serves a payment taken through Stripe.
    await post(ctx.app, LINK, swimItem('2031-04-01'), as.third);
    // The last part of the cancel address is the payment's token, which is tried here on the
    // built-in page.
    const token = new URL(seen.at(-1)!.form.get('cancel_url')!).pathname.split('/').at(-1)!;
    expect((await ctx.app.inject({ method: 'GET', url: `/payments/demo/${token}` })).statusCode).toBe(404);
  });

  it('retries a failed request with the same idempotency key, and gives up with a clear refusal', async () => {
    // One server error, then normal answers, so the second attempt succeeds.
    failNext = 1;
    const res = await post(ctx.app, LINK, swimItem('2031-04-08'), as.third);
    expect(res.json()).toMatchObject({ error: false });
    const payment = await latestPayment();
    const creates = seen.filter((s) => s.path === '/v1/checkout/sessions');
    expect(creates).toHaveLength(2);
    expect(creates.map((c) => c.headers['idempotency-key'])).toEqual([
      await keyOf('checkout', payment),
      await keyOf('checkout', payment),
    ]);
    // Stripe refuses a reused idempotency key whose parameters differ, so the repeated body has to
    // be identical.
    expect(creates[0]!.form.toString()).toBe(creates[1]!.form.toString());

    // Stripe down for longer than the retries: the payment is cancelled and its place freed.
    seen.length = 0;
    // More failures than the app has attempts, so no attempt can succeed. The count goes back to 0
    // afterwards to leave the fake answering normally.
    failNext = 10;
    const down = await post(ctx.app, LINK, swimItem('2031-04-15'), as.third);
    failNext = 0;
    expect(down.json()).toEqual({ error: true, message: 'The payment could not be started. Please try again later.' });
    // The first attempt and two retries, after which the app gives up.
    expect(seen.filter((s) => s.path === '/v1/checkout/sessions')).toHaveLength(3);
    expect((await latestPayment()).status).toBe('cancelled');
  });
});
