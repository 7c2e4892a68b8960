/*
 * Walks one member through the app while a stream collects the log, then searches the collected
 * lines for the secrets met on the way. Each step puts its passwords, tokens, cookies and codes
 * into one set, and the search comes last, so it covers the lines written before a secret was
 * known to the test as well. Steps build on each other: the payment uses the session of the login,
 * and the website sign-in needs the password set by the reset. A new step that handles a secret
 * has to hand it to keep, or it is not looked for.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { FakeClock } from '../src/lib/clock.ts';
import { addCredits, NOW, TUESDAY, useBookingApp } from './booking-fixture.ts';
import { anonymousToken, post, zepri } from './helper.ts';

/*
 * Every log line of a member's whole journey, read back: signing in (also wrongly), paying on the
 * payment page and coming back, booking with credits and cancelling, resetting the password, the
 * website's sign-in and the sign-out. No line may hold a password, a session id, a request token,
 * a payment page's token, a form token, a reset code or a processor's session id.
 */

const lines: string[] = [];
const clock = new FakeClock(NOW);
/**
 * At trace level even the most detailed lines reach the stream, so a secret in a debug line is
 * found too.
 */
const { ctx, fx } = useBookingApp({
  env: { LOG_LEVEL: 'trace', PUBLIC_ORIGIN: 'http://zepri.test:8080' },
  bookings: { clock },
  logStream: { write: (line) => void lines.push(line) },
});

const PASSWORD = 'Journey-Pass-1';
const WRONG = 'Wrong-Guess-42';
const NEW_PASSWORD = 'Brand-New-Pass-7';

describe('log lines', () => {
  it('hold no secret of a full booking-and-payment journey', async () => {
    const secrets = new Set<string>([PASSWORD, WRONG, NEW_PASSWORD]);
    // Empty and undefined values are left out: an empty string is contained in any line and would
    // make the search fail.
    const keep = (...values: (string | undefined)[]) => {
      for (const v of values) if (v) secrets.add(v);
    };
    // Gives the member a known password, so that the right login below succeeds and the wrong one
    // is wrong.
    await ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', fx.users.member)
      .execute();
    const name = 'member@example.test';

    // Sign-in, once wrongly.
    const anon = await anonymousToken(ctx.app);
    keep(anon);
    await post(ctx.app, '/api/app/user/login', { name, pass: WRONG }, { 'x-csrf-token': anon });
    const login = await post(ctx.app, '/api/app/user/login', { name, pass: PASSWORD }, { 'x-csrf-token': anon });
    const { session_name, sessid, token } = login.json() as { session_name: string; sessid: string; token: string };
    keep(sessid, token);
    // The app sends its session as name=id in the authentication header, not in a cookie, together
    // with the request token.
    const app = { authentication: `${session_name}=${sessid}`, 'x-csrf-token': token };
    await post(ctx.app, zepri('/user_info'), { org_id: fx.orgId }, app);

    // A card payment on the payment page, and the way back.
    const page = 'http://zepri.test:8080/root/home';
    const link = await post(
      ctx.app,
      `/api/app/payments/generate_payment_link?success_url=${page}?paymentSuccessful=true&cancel_url=${page}?paymentCancelled=true`,
      {
        item_type: 'activity',
        item_id: 2,
        item_data: { timeslot_id: fx.swim.slotId, booking_date: `${TUESDAY}|09:00`, venue_id: fx.venueId },
      },
      app,
    );
    // The part after /payments/demo/ is the token of the payment page, which is a secret inside an
    // address and not in a query.
    const pageToken = (link.json() as { url: string }).url.split('/payments/demo/')[1]!;
    keep(pageToken);
    const payPage = await ctx.app.inject({ method: 'GET', url: `/payments/demo/${pageToken}` });
    // If the form no longer matches, this throws, so a secret cannot silently drop out of the
    // search.
    const formToken = /name="form_token" value="([^"]+)"/.exec(payPage.body)![1]!;
    const payCookie = payPage.cookies.find((c) => c.name === 'zepri_pay')!.value;
    keep(formToken, payCookie);
    // Paying takes the token from the form and the cookie that came with the page.
    const paid = await ctx.app.inject({
      method: 'POST',
      url: `/payments/demo/${pageToken}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `zepri_pay=${payCookie}` },
      payload: `form_token=${encodeURIComponent(formToken)}`,
    });
    expect(paid.statusCode).toBe(303);
    // A made-up processor session id, sent in the query of the return address below.
    keep('cs_test_a1B2c3D4e5');
    await ctx.app.inject({ method: 'GET', url: `/payments/return/${pageToken}?session_id=cs_test_a1B2c3D4e5` });
    // Called after the payment has gone through, so that this address with the token in it is
    // logged as well.
    await ctx.app.inject({ method: 'GET', url: `/payments/cancel/${pageToken}` });

    // Booking with credits, and cancelling it.
    await addCredits(ctx.db, fx.users.member, fx.venueId, 2, 1);
    const next = { timeslot_id: fx.swim.slotId, venue_id: fx.venueId, activity_id: 2 };
    // Booking and refund write the same day differently, 2031-3-11 and 2031-03-11.
    await post(ctx.app, zepri('/book_activity_using_credits'), { ...next, booking_date: '2031-3-11|09:00' }, app);
    await post(ctx.app, zepri('/refund_activity'), { timeslot_id: fx.swim.slotId, waiting_date: '2031-03-11' }, app);
    await ctx.app.bookings.settle();

    // A password reset by mailed code.
    await post(ctx.app, zepri('/reset_password'), { name }, { 'x-csrf-token': anon });
    // The mail is read from the outbox next, so the work left in the background has to be done
    // first.
    await ctx.app.background.idle();
    // The highest id is the newest mail, the one with the reset code.
    const mail = await ctx.db
      .selectFrom('mail_outbox')
      .select(['id', 'text_body'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const code = /reset code is: (\d+)/.exec(mail.text_body)![1]!;
    keep(code);
    await ctx.app.inject({ method: 'GET', url: `/dev/mailbox/${mail.id}` });
    const resetBody = { name, code, pass: NEW_PASSWORD, pass_confirm: NEW_PASSWORD };
    // Shows that the code was the right one; the website sign-in below also depends on the new
    // password.
    expect(
      (await post(ctx.app, zepri('/reset_password_confirm'), resetBody, { 'x-csrf-token': anon })).json(),
    ).toMatchObject({ success: true });

    // The website's sign-in form, and signing out.
    const form = await ctx.app.inject({ method: 'GET', url: '/child-accounts' });
    const csrf = /name="csrf_token" value="([^"]+)"/.exec(form.body)![1]!;
    // Sends back all cookies of the form page, as a browser would, and keeps their values as
    // secrets too.
    const visitor = form.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    keep(csrf, ...form.cookies.map((c) => c.value));
    const signedIn = await ctx.app.inject({
      method: 'POST',
      url: '/user/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: visitor },
      payload: new URLSearchParams({ csrf_token: csrf, name, pass: NEW_PASSWORD, next: '/child-accounts' }).toString(),
    });
    // A failed sign-in sets no such cookie and would stop the test here.
    const cookieSession = signedIn.cookies.find((c) => c.name === 'zepri_session')!.value;
    keep(cookieSession);
    // The sec-fetch-site header is what a browser sends when the link is followed on the site
    // itself.
    await ctx.app.inject({
      method: 'GET',
      url: '/user/logout',
      headers: { cookie: `zepri_session=${cookieSession}`, 'sec-fetch-site': 'same-origin' },
    });
    // Secrets in any query, on any address.
    keep('hunter2-in-a-query');
    // Code is written with a capital, so the query's parameter names must be matched whatever
    // their case.
    await ctx.app.inject({ method: 'GET', url: `/nowhere?password=hunter2-in-a-query&token=${token}&Code=${code}` });

    // Guards against an empty log, in which no secret would be found either. The journey sends 17
    // requests itself, and fetching the anonymous token takes the count to 18.
    const requests = lines.filter((l) => l.includes('"msg":"request"'));
    expect(requests.length).toBeGreaterThanOrEqual(18);
    // Opening the payment page and paying give the two lines; the address stays readable with just
    // the token replaced.
    expect(requests.filter((l) => l.includes('/payments/demo/[redacted]')).length).toBeGreaterThanOrEqual(2);
    for (const secret of secrets) {
      const leaks = lines.filter((l) => l.includes(secret));
      expect(leaks, `a log line holds ${secret}`).toEqual([]);
    }
  });
});
