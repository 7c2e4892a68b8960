/*
 * Runs card payments from the payment link through the demo page to the booking, credits, event
 * registration or membership they buy, and on to refunds, expiry and renewal. Asking for a link
 * creates a pending payment, and for a session also a held booking; pressing Pay or calling
 * completePayment turns these into the purchase, while cancelling or running out of time releases
 * them. Tests move a shared fake clock and then usually call settle() so that due work runs before
 * they read the tables. Swim bookings use different dates from test to test, so that places taken
 * in one do not count in another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../src/lib/clock.ts';
import { abandonPayment, completePayment } from '../src/payments/checkout.ts';
import { addCredits, creditBalanceOf, NOW, TUESDAY, useBookingApp } from './booking-fixture.ts';
import { post, zepri } from './helper.ts';

/**
 * The app's booking code is given this same object, so setting it here moves the time that holds,
 * expiry and renewals are measured against.
 */
const clock = new FakeClock(NOW);
const { ctx, fx, as } = useBookingApp({ env: { PUBLIC_ORIGIN: 'http://zepri.test:8080' }, bookings: { clock } });
// Tests move the clock forward by minutes or by years; without the reset the next one would start
// at that later time.
beforeEach(() => clock.set(NOW));

const LINK = '/api/app/payments/generate_payment_link';
const APP_PAGE = 'http://zepri.test:8080/root/home';
/**
 * Each return address carries its own unescaped "?". That still parses, because a query value runs
 * up to the next "&": success_url becomes the page address plus ?paymentSuccessful=true.
 */
const browserQuery = `?success_url=${APP_PAGE}?paymentSuccessful=true&cancel_url=${APP_PAGE}?paymentCancelled=true`;
/**
 * Waits for the app's due booking work. Call it after moving the clock or asking for a refund,
 * before reading the resulting status.
 */
const settle = () => ctx.app.bookings.settle();

/**
 * The day is joined to the start time with "|", the form booking_date takes in these requests. No
 * price is sent; the server works it out.
 */
const swimItem = (day = TUESDAY, slot?: number) => ({
  item_type: 'activity',
  item_id: 2,
  item_data: { timeslot_id: slot ?? fx.swim.slotId, booking_date: `${day}|09:00`, venue_id: fx.venueId },
});
/**
 * A session with a single place. Its date has no leading zeros, and the credit booking that
 * competes for it sends the same text.
 */
const oneOffItem = () => ({
  item_type: 'activity',
  item_id: 2,
  item_data: { timeslot_id: fx.swim.oneOffSlotId, booking_date: '2031-3-5|18:30', venue_id: fx.venueId },
});

/**
 * Takes the token from the end of the link and loads the page, whose response supplies both the
 * form token and the cookie a later POST needs.
 */
async function paymentOf(url: string) {
  const token = url.split('/payments/demo/')[1]!;
  const page = await ctx.app.inject({ method: 'GET', url: `/payments/demo/${token}` });
  return { token, page };
}

/** Opens the demo page and presses one of its buttons, as a browser would. */
async function press(url: string, button: 'pay' | 'cancel') {
  const { token, page } = await paymentOf(url);
  // If the page has no form, the token falls back to an empty string and the POST is still sent,
  // so the answer comes from the app and not from an exception in this helper.
  const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const cookie = page.cookies.find((c) => c.name === 'zepri_pay');
  return ctx.app.inject({
    method: 'POST',
    url: `/payments/demo/${token}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `zepri_pay=${cookie?.value}` },
    payload: `form_token=${encodeURIComponent(formToken)}`,
  });
}

/**
 * Goes by highest id, so it has to be read before another payment is created in the same test.
 */
async function latestPayment() {
  return ctx.db.selectFrom('payments').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
}

describe('card payments through the demo page', () => {
  it('holds the place, shows a test page with the amount, and books on Pay (browser build)', async () => {
    const res = await post(ctx.app, LINK + browserQuery, swimItem(), as.member);
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { error: boolean; url: string };
    expect(answer.error).toBe(false);
    expect(answer.url).toMatch(/^http:\/\/zepri\.test:8080\/payments\/demo\/[A-Za-z0-9_-]{40,}$/);
    const payment = await latestPayment();
    expect(payment).toMatchObject({ status: 'pending', amount_pence: 600, item_type: 'activity', provider: 'demo' });
    // The hold is an ordinary bookings row tied to the payment by payment_id, already carrying the
    // price; paying changes its status.
    const held = await ctx.db
      .selectFrom('bookings')
      .selectAll()
      .where('payment_id', '=', payment.id)
      .executeTakeFirstOrThrow();
    expect(held).toMatchObject({ status: 'held', price_paid_pence: 600 });
    const seen = await post(
      ctx.app,
      zepri('/check_timeslot_availability'),
      { timeslot_ids: [fx.swim.slotId], booking_date: TUESDAY },
      as.other,
    );
    // Asked as another user, before anything is paid: a held place already counts as taken.
    expect(seen.json()[0].remaining).toBe(1);

    const { page } = await paymentOf(answer.url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Test payment page');
    expect(page.body).toContain('£6.00');
    expect(page.body).toContain('Open Water Swimming at Lakeside');
    expect(page.body).toContain('Your place is held until');
    // The member pays for their own place, so no "For" row is shown. The child membership test
    // expects one.
    expect(page.body).not.toContain('<dt>For</dt>');
    expect(page.body).toContain('#6276ff');
    // Some browsers also apply form-action to the redirect that follows a form post, so the origin
    // the payer returns to has to be listed beside 'self'.
    expect(String(page.headers['content-security-policy'])).toContain("form-action 'self' http://zepri.test:8080");

    const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)![1]!;
    const cookie = page.cookies.find((c) => c.name === 'zepri_pay')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/payments/demo/' });
    // Kept as a function so that the identical form, with the same token and cookie, can be sent
    // twice.
    const submit = () =>
      ctx.app.inject({
        method: 'POST',
        url: `/payments/demo/${answer.url.split('/payments/demo/')[1]}/pay`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `zepri_pay=${cookie.value}` },
        payload: `form_token=${encodeURIComponent(formToken)}`,
      });
    const paid = await submit();
    // A 303 makes the browser fetch the return address with GET instead of repeating the POST.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`${APP_PAGE}?paymentSuccessful=true`);
    expect(
      await ctx.db.selectFrom('bookings').select('status').where('id', '=', held.id).executeTakeFirstOrThrow(),
    ).toEqual({
      status: 'confirmed',
    });
    expect(await latestPayment()).toMatchObject({ status: 'paid', paid_at: NOW });
    // Sending the form again (the back button) pays nothing more; the page now says it is paid.
    expect((await submit()).headers.location).toBe(`${APP_PAGE}?paymentSuccessful=true`);
    // Counts over the whole table, so it also depends on no other payment having been paid before
    // this point.
    expect(await ctx.db.selectFrom('payments').select('id').where('status', '=', 'paid').execute()).toHaveLength(1);
    expect((await paymentOf(answer.url)).page.body).toContain('This payment has been made.');
  });

  it('returns the installed app to its return origin, with session_id only on success', async () => {
    // No return addresses are given, so the app's configured return origin is used instead of the
    // web page.
    const first = (await post(ctx.app, LINK, swimItem('2031-03-11'), as.other)).json() as { url: string };
    const paid = await press(first.url, 'pay');
    // The session_id in the return address is the provider_ref stored on the payment, so it is
    // read from the row and compared.
    const ref = (await latestPayment()).provider_ref!;
    expect(paid.headers.location).toBe(`https://app.zepri.test/payment-complete?session_id=${ref}`);

    const second = (await post(ctx.app, LINK, swimItem('2031-03-25'), as.other)).json() as { url: string };
    const cancelled = await press(second.url, 'cancel');
    expect(cancelled.statusCode).toBe(303);
    expect(cancelled.headers.location).toBe('https://app.zepri.test/payment-cancelled');
    const payment = await latestPayment();
    expect(payment.status).toBe('cancelled');
    // Cancelling has to release the place as well: the held booking tied to this payment moves to
    // cancelled.
    expect(
      await ctx.db
        .selectFrom('bookings')
        .select('status')
        .where('payment_id', '=', payment.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      status: 'cancelled',
    });
  });

  it('refuses forms that did not come from the page, and return addresses of other sites', async () => {
    const link = (await post(ctx.app, LINK, swimItem('2031-04-01'), as.third)).json() as { url: string };
    const token = link.url.split('/payments/demo/')[1];
    // The first form has no cookie, the second a made-up one, and neither has a form token from
    // the page. Both must be refused before the payment is touched.
    for (const headers of [
      { 'content-type': 'application/x-www-form-urlencoded' },
      { 'content-type': 'application/x-www-form-urlencoded', cookie: 'zepri_pay=guessed' },
    ]) {
      const forged = await ctx.app.inject({
        method: 'POST',
        url: `/payments/demo/${token}/pay`,
        headers,
        payload: 'form_token=abc',
      });
      expect(forged.statusCode).toBe(403);
    }
    expect((await latestPayment()).status).toBe('pending');
    // Gives the place back, because the same date is booked again at the end of this test.
    await press(link.url, 'cancel');

    // Covers a foreign site, a javascript: address and a lone success_url. When both addresses are
    // bad, as in the first row, success_url is the one reported.
    for (const [query, message] of [
      [
        '?success_url=https://evil.example/x&cancel_url=https://evil.example/y',
        'success_url must be an address of this app',
      ],
      [`?success_url=${APP_PAGE}&cancel_url=javascript:alert(1)`, 'cancel_url must be an address of this app'],
      [`?success_url=${APP_PAGE}`, 'success_url and cancel_url go together'],
    ] as const) {
      const res = await post(ctx.app, LINK + query, swimItem('2031-04-01'), as.third);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual([message]);
    }
    // The installed app's own origins are allowed.
    const native = await post(
      ctx.app,
      `${LINK}?success_url=capacitor://localhost/root/home?paymentSuccessful=true&cancel_url=capacitor://localhost/root/home`,
      swimItem('2031-04-01'),
      as.third,
    );
    expect(native.json().error).toBe(false);
    await press(native.json().url, 'cancel');
  });

  it('computes the price on the server: club prices, and refusals for free or offline items', async () => {
    // The same kind of swim request costs 600 pence for an ordinary member and 450 here. The
    // request carries no price, so the difference comes from who is asking.
    const club = (await post(ctx.app, LINK, swimItem('2031-04-08'), as.clubber)).json() as { url: string };
    expect((await latestPayment()).amount_pence).toBe(450);
    await press(club.url, 'cancel');
    // These bodies are well formed but cannot be sold, and they answer with error true and a
    // sentence for the user. The badly formed ones further down get a 400 instead.
    const cases: [Record<string, unknown>, string][] = [
      [
        {
          item_type: 'activity',
          item_id: 6,
          item_data: { timeslot_id: fx.run.slotId, booking_date: TUESDAY, venue_id: fx.venueId },
        },
        'This activity is free: book it without paying.',
      ],
      [
        {
          item_type: 'activity',
          item_id: 31,
          item_data: { timeslot_id: fx.kayak.slotId, booking_date: TUESDAY, venue_id: fx.offlineVenueId },
        },
        'Riverbank does not take online payments.',
      ],
      [
        { item_type: 'credits', item_id: -1, item_data: { venue_id: fx.venueId, activity_id: 6 } },
        'Credits are not sold for this activity at this venue.',
      ],
      [
        { item_type: 'event', item_id: fx.events.free, item_data: { categories: [] } },
        'This event is free: register without paying.',
      ],
      [
        { item_type: 'event', item_id: fx.events.paid, item_data: { categories: ['Veteran'] } },
        '"Veteran" is not a category of this event.',
      ],
      [
        { item_type: 'event', item_id: fx.events.closed, item_data: { categories: [] } },
        'The registration deadline has passed.',
      ],
      [{ item_type: 'membership' }, 'You have a valid membership until 1 Jan 2032.'],
    ];
    for (const [body, message] of cases) {
      const res = await post(ctx.app, LINK, body, as.other);
      // The body is compared along with the answer so that a failure prints which case it was.
      expect([body, res.json()]).toEqual([body, { error: true, message }]);
    }
    // Counted just before the malformed requests, so the comparison at the end shows that none of
    // them left a payment row.
    const count = (await ctx.db.selectFrom('payments').select('id').execute()).length;
    // Among these are a missing timeslot, a month 13, ids that do not exist and an unknown item
    // type. The last adds an amount to a membership: a caller who tries to name a price is
    // refused, not ignored.
    for (const body of [
      { item_type: 'activity', item_id: 2, item_data: { venue_id: fx.venueId } },
      { item_type: 'activity', item_id: 2, item_data: { ...swimItem().item_data, booking_date: '2031-13-01' } },
      { item_type: 'event', item_id: 99999 },
      { item_type: 'credits', item_id: -1, item_data: { venue_id: 99999, activity_id: 2 } },
      { item_type: 'tickets' },
      { item_type: 'membership', amount: 1 },
    ]) {
      const res = await post(ctx.app, LINK, body, as.other);
      expect([body, res.statusCode]).toEqual([body, 400]);
    }
    expect((await ctx.db.selectFrom('payments').select('id').execute()).length).toBe(count);
  });

  it('refunds a cancelled card booking minus the booking fee, to the card', async () => {
    const link = (await post(ctx.app, LINK, swimItem('2031-04-15'), as.member)).json() as { url: string };
    await press(link.url, 'pay');
    const payment = await latestPayment();
    const res = await post(
      ctx.app,
      zepri('/refund_activity'),
      { timeslot_id: fx.swim.slotId, waiting_date: '2031-04-15' },
      as.member,
    );
    // The fee is 50 pence: 600 paid less 50 is 550, reported to the client in pounds as 5.5 and
    // stored in pence as 550.
    expect(res.json()).toEqual({ success: true, returned: 'refund', refund_amount: 5.5 });
    // The answer above promises the refund; the payment row is checked for refunded status after
    // the pending work has run.
    await settle();
    expect(
      await ctx.db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow(),
    ).toMatchObject({
      status: 'refunded',
      refund_amount_pence: 550,
      refunded_at: NOW,
    });
  });
});

// These tests mostly call completePayment directly, as if a payment report had arrived, so that
// repeated, simultaneous and late reports can be tried without the page.
describe('fulfilment', () => {
  it('books once and records one payment when the completion comes three times at once', async () => {
    const link = (await post(ctx.app, LINK, swimItem('2031-04-22'), as.third)).json() as { url: string };
    expect(link.url).toBeTruthy();
    const payment = await latestPayment();
    // All three start together, so any of them may win. Exactly one may fulfil the payment; the
    // others must find it already done.
    const outcomes = await Promise.all([1, 2, 3].map(() => completePayment(ctx.app.bookings.ctx, payment.id)));
    // Sorted because the winner is not fixed; alphabetically "already" comes before "fulfilled".
    expect(outcomes.sort()).toEqual(['already', 'already', 'fulfilled']);
    // A late "expired" report after the completion changes nothing.
    expect(await abandonPayment(ctx.app.bookings.ctx, payment.id, 'expired')).toBe(false);
    const bookings = await ctx.db.selectFrom('bookings').selectAll().where('payment_id', '=', payment.id).execute();
    expect(bookings.map((b) => b.status)).toEqual(['confirmed']);
    expect(
      await ctx.db.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow(),
    ).toEqual({
      status: 'paid',
    });
  });

  it('takes the place again when a completion arrives after the hold lapsed and the place is still free', async () => {
    await post(ctx.app, LINK, swimItem('2031-04-29'), as.third);
    const payment = await latestPayment();
    // Half an hour past the start time, which is beyond the hold. The payment must be seen as
    // expired first, or the completion below would be an ordinary one.
    clock.set('2031-03-03T08:30:00.000Z');
    await settle();
    expect(
      await ctx.db.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow(),
    ).toEqual({
      status: 'expired',
    });
    const outcomes = [];
    // Run one after another, so the order is known: the first completion revives the expired
    // payment and the next two change nothing.
    for (let i = 0; i < 3; i++) outcomes.push(await completePayment(ctx.app.bookings.ctx, payment.id));
    expect(outcomes).toEqual(['fulfilled', 'already', 'already']);
    const bookings = await ctx.db
      .selectFrom('bookings')
      .select('status')
      .where('payment_id', '=', payment.id)
      .execute();
    // A single row comes back, so taking the place again leaves no second booking for this
    // payment.
    expect(bookings).toEqual([{ status: 'confirmed' }]);
  });

  it("refunds in full, never overbooks, when the lapsed hold's place was taken meanwhile", async () => {
    // One credit lets the other user book the same session without creating a payment, so
    // latestPayment() still finds the member's.
    await addCredits(ctx.db, fx.users.other, fx.venueId, 2, 1);
    await post(ctx.app, LINK, oneOffItem(), as.member);
    const payment = await latestPayment();
    // While the hold lives, the only place is taken.
    const credit = {
      venue_id: fx.venueId,
      activity_id: 2,
      booking_date: '2031-3-5|18:30',
      timeslot_id: fx.swim.oneOffSlotId,
    };
    expect((await post(ctx.app, zepri('/book_activity_using_credits'), credit, as.other)).json()).toEqual({
      success: false,
      message: 'Sorry, this session is fully booked.',
    });
    // Now the hold has lapsed and the same request succeeds. settle() is not called in between, so
    // the booking must not depend on the test waiting for expired holds to be cleared.
    clock.set('2031-03-03T08:31:00.000Z');
    expect((await post(ctx.app, zepri('/book_activity_using_credits'), credit, as.other)).json()).toEqual({
      success: true,
    });

    // The money arrives for a place that is gone. Repeating the completion must neither add a
    // booking nor change the amount refunded.
    for (let i = 0; i < 3; i++) await completePayment(ctx.app.bookings.ctx, payment.id);
    await settle();
    const confirmed = await ctx.db
      .selectFrom('bookings')
      .select('user_id')
      .where('timeslot_id', '=', fx.swim.oneOffSlotId)
      .where('status', '=', 'confirmed')
      .execute();
    expect(confirmed).toEqual([{ user_id: fx.users.other }]);
    // The full 600 goes back here. The 50 pence fee is kept when a member cancels, but not when
    // the place could not be provided.
    expect(
      await ctx.db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow(),
    ).toMatchObject({
      status: 'refunded',
      refund_amount_pence: 600,
    });
    const notice = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', fx.users.member)
      .executeTakeFirstOrThrow();
    // The payer did not ask for this refund, so a notification has to tell them.
    expect(notice).toMatchObject({ kind: 'payment_refunded', title: 'Payment refunded' });
  });

  it('closes a demo page whose time ran out without taking money', async () => {
    const link = (await post(ctx.app, LINK, swimItem('2031-05-06'), as.member)).json() as { url: string };
    // The page is loaded while the payment is open, so the late form carries a matching token and
    // cookie. What stops it is the time and not the form check.
    const { page } = await paymentOf(link.url);
    clock.set('2031-03-03T08:45:00.000Z');
    const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)![1]!;
    const cookie = page.cookies.find((c) => c.name === 'zepri_pay')!;
    const late = await ctx.app.inject({
      method: 'POST',
      url: `/payments/demo/${link.url.split('/payments/demo/')[1]}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `zepri_pay=${cookie.value}` },
      payload: `form_token=${encodeURIComponent(formToken)}`,
    });
    // Instead of a redirect to the success address, the payer gets a page saying the payment is
    // closed, and the row is marked expired.
    expect(late.statusCode).toBe(200);
    expect(late.body).toContain('Payment closed');
    expect((await latestPayment()).status).toBe('expired');
    expect((await paymentOf(link.url)).page.body).toContain('This payment is no longer open');
  });

  it('adds one pack of ten credits to the payer, however often the completion arrives', async () => {
    // Credits belong to a venue and an activity, which are named in item_data; item_id is -1 here.
    const body = { item_type: 'credits', item_id: -1, item_data: { venue_id: fx.venueId, activity_id: 2 } };
    const link = (await post(ctx.app, LINK, body, as.third)).json() as { url: string };
    expect((await latestPayment()).amount_pence).toBe(5000);
    // A pack holds no place, so the page promises none.
    expect((await paymentOf(link.url)).page.body).not.toContain('held until');
    // Measured before paying, so the check is on the increase and does not depend on credits the
    // user already had.
    const before = await creditBalanceOf(ctx.db, fx.users.third, fx.venueId, 2);
    await press(link.url, 'pay');
    const payment = await latestPayment();
    await completePayment(ctx.app.bookings.ctx, payment.id);
    await completePayment(ctx.app.bookings.ctx, payment.id);
    // Pressing Pay and two further completions make three reports for one purchase, yet the
    // balance grows by ten and not by thirty.
    expect(await creditBalanceOf(ctx.db, fx.users.third, fx.venueId, 2)).toBe(before + 10);
  });
});

describe('event payments', () => {
  it('registers with the chosen categories, and refunds minus the fee', async () => {
    const body = { item_type: 'event', item_id: fx.events.paid, item_data: { categories: ['Junior', 'Adult'] } };
    const link = (await post(ctx.app, LINK, body, as.member)).json() as { url: string };
    await press(link.url, 'pay');
    const registration = await ctx.db
      .selectFrom('event_registrations')
      .selectAll()
      .where('user_id', '=', fx.users.member)
      .executeTakeFirstOrThrow();
    expect(registration).toMatchObject({ status: 'confirmed', price_paid_pence: 2500, payment_method: 'online' });
    // Stored as JSON text, and in a different order from the request: Junior, Adult was sent and
    // Adult, Junior is kept.
    expect(JSON.parse(registration.categories)).toEqual(['Adult', 'Junior']);
    // The same 50 pence fee applies as for a session: 2500 less 50 is 2450 pence, shown as 24.5
    // pounds.
    expect((await post(ctx.app, zepri('/refund_event'), { event_id: fx.events.paid }, as.member)).json()).toEqual({
      success: true,
      returned: 'refund',
      refund_amount: 24.5,
    });
    await settle();
    expect(
      await ctx.db
        .selectFrom('payments')
        .selectAll()
        .where('id', '=', registration.payment_id!)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({
      status: 'refunded',
      refund_amount_pence: 2450,
    });
  });
});

describe('memberships and recurring payments', () => {
  it('grants a year from payment, renews on the demo job when due, and stops once cancelled', async () => {
    const link = (await post(ctx.app, LINK, { item_type: 'membership' }, as.nomember)).json() as { url: string };
    expect((await latestPayment()).amount_pence).toBe(1500);
    await press(link.url, 'pay');
    const [first] = await ctx.db
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', fx.users.nomember)
      .execute();
    // The year runs from the moment of payment to the same time a year later, and the membership
    // is recurring from the start.
    expect(first).toMatchObject({
      valid_from: NOW,
      valid_to: '2032-03-03T08:00:00.000Z',
      is_recurring: 1,
      recurring_cancelled_at: null,
      description: 'QUOMA membership (1 year)',
    });
    // Now the member may book.
    const run = { venue_id: fx.venueId, activity_id: 6, booking_date: `${TUESDAY}|09:00`, timeslot_id: fx.run.slotId };
    expect((await post(ctx.app, zepri('/book_free_activity'), run, as.nomember)).json()).toEqual({ success: true });
    // A recurring membership cannot be bought again on top, since it renews by itself. A member
    // whose membership does not renew gets a different message, checked in the price test.
    expect((await post(ctx.app, LINK, { item_type: 'membership' }, as.nomember)).json()).toEqual({
      error: true,
      message: 'You have a membership that renews automatically.',
    });

    // Set to the exact instant the first year ends: renewal is due at valid_to and not some time
    // after it.
    clock.set('2032-03-03T08:00:00.000Z');
    await settle();
    const rows = await ctx.db
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', fx.users.nomember)
      .orderBy('id')
      .execute();
    // The new period starts where the old one stops, leaving no gap. The recurring flag moves to
    // the new row, so the old one cannot be renewed a second time.
    expect(rows.map((r) => [r.valid_from, r.valid_to, r.is_recurring])).toEqual([
      [NOW, '2032-03-03T08:00:00.000Z', 0],
      ['2032-03-03T08:00:00.000Z', '2033-03-03T08:00:00.000Z', 1],
    ]);
    // A renewal leaves its own paid payment row, although nobody opened a payment page for it.
    const renewal = await latestPayment();
    expect(renewal).toMatchObject({
      status: 'paid',
      item_type: 'membership',
      amount_pence: 1500,
      user_id: fx.users.nomember,
    });

    const cancel = '/api/app/stripe/cancel_subscription';
    expect((await post(ctx.app, cancel, {}, as.nomember)).json()).toEqual({ success: true });
    // Cancelling twice reports false the second time, because nothing is left to cancel. After
    // reactivation it succeeds again.
    expect((await post(ctx.app, cancel, {}, as.nomember)).json()).toEqual({ success: false });
    expect((await post(ctx.app, '/api/app/stripe/reactivate_subscription', {}, as.nomember)).json()).toEqual({
      success: true,
    });
    // The membership has to end up cancelled here, otherwise the jump to 2033 below would renew
    // it.
    expect((await post(ctx.app, cancel, {}, as.nomember)).json()).toEqual({ success: true });
    clock.set('2033-03-03T08:00:00.000Z');
    await settle();
    // Still the two rows from before: the second year ran out and no third was added.
    expect(
      await ctx.db.selectFrom('memberships').select('id').where('user_id', '=', fx.users.nomember).execute(),
    ).toHaveLength(2);
  });

  it("pays a child's membership and lists the children's subscriptions", async () => {
    const link = (
      await post(
        ctx.app,
        LINK,
        { item_type: 'membership', on_behalf_of_child_uid: fx.users.childNoMembership },
        as.parent,
      )
    ).json() as { url: string };
    const { page } = await paymentOf(link.url);
    // The payer and the member differ here, so the page names the child the membership is for.
    expect(page.body).toMatch(/<dt>For<\/dt>\s*<dd>\S+ Tester<\/dd>/);
    expect(page.body).not.toContain('held until');
    await press(link.url, 'pay');
    const payment = await latestPayment();
    // user_id is who pays and beneficiary_user_id is who gets the membership; the two must not be
    // swapped.
    expect(payment).toMatchObject({ user_id: fx.users.parent, beneficiary_user_id: fx.users.childNoMembership });
    const list = (await post(ctx.app, zepri('/children_subscription_status'), {}, as.parent)).json();
    // Compares the complete list, order included. The first child's membership came with the
    // fixture and does not renew; the second was just bought. Prices are in pounds, so 1500 pence
    // shows as 15, and next_payment is a bare date.
    expect(list).toEqual([
      {
        id: fx.users.child,
        name: 'Child Tester',
        item_type: 'membership',
        description: 'Annual Membership',
        price: 15,
        payment_date: '2031-01-01T00:00:00.000Z',
        next_payment: '2032-01-01',
        is_recurring: false,
        can_reactivate: false,
      },
      {
        id: fx.users.childNoMembership,
        name: 'Kid Tester',
        item_type: 'membership',
        description: 'QUOMA membership (1 year) for Kid Tester',
        price: 15,
        payment_date: NOW,
        next_payment: '2032-03-03',
        is_recurring: true,
        can_reactivate: false,
      },
    ]);
    const body = { user_id: fx.users.childNoMembership };
    expect((await post(ctx.app, '/api/app/stripe/cancel_subscription', body, as.parent)).json()).toEqual({
      success: true,
    });
    const after = (await post(ctx.app, zepri('/children_subscription_status'), {}, as.parent)).json();
    // Both children now show is_recurring false, but just the one whose renewal was cancelled can
    // be reactivated.
    expect(after[1]).toMatchObject({ is_recurring: false, can_reactivate: true });
    // The other child's membership never renewed, so there is nothing to cancel and the answer is
    // success false rather than an error.
    expect(
      (await post(ctx.app, '/api/app/stripe/cancel_subscription', { user_id: fx.users.child }, as.parent)).json(),
    ).toEqual({
      success: false,
    });
  });
});
