/*
 * Books sessions and memberships under a fake clock, moves the clock to just before and exactly at
 * the reminder time, and reads what reached mail_outbox and push_outbox. It also follows the link
 * in a reminder to turn reminders off and on. The clock returns to NOW before each case but the
 * database keeps its rows, so later cases pick other dates, or filter by date, and the link cases
 * need the mail sent by the first one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createBookingServices } from '../src/bookings/services.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Db } from '../src/db/database.ts';
import { FakeClock } from '../src/lib/clock.ts';
import { Mailer } from '../src/mail/mailer.ts';
import { NEXT_TUESDAY, NOW, TUESDAY, useBookingApp, bookFreeRun } from './booking-fixture.ts';
import type { SessionHeaders } from './helper.ts';
import { post, testDatabaseServer, zepri } from './helper.ts';

/* Reminders before booked sessions and before a membership ends: once, never for a cancelled booking, and the way to turn them off. */

const clock = new FakeClock(NOW);
/**
 * A fixed public origin lets the links in the mails be matched exactly.
 */
const { ctx, fx, as } = useBookingApp({ env: { PUBLIC_ORIGIN: 'https://zepri.example' }, bookings: { clock } });
beforeEach(() => clock.set(NOW));
/**
 * Database handles opened by a case are closed here after all cases, even when an assertion fails
 * halfway.
 */
const others: Db[] = [];
afterAll(async () => {
  for (const db of others) await db.destroy();
});

/**
 * Cases call this after moving the clock, so that work which has become due is finished before the
 * outbox is read.
 */
const settle = () => ctx.app.bookings.settle();

const bookRun = (headers: SessionHeaders, day: string, child?: number) => bookFreeRun(ctx.app, fx, headers, day, child);

/**
 * The colon in the pattern matters: it selects session reminders and leaves out membership mails,
 * whose subject is worded differently.
 */
async function reminders(to: string) {
  return ctx.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('to_address', '=', to)
    .where('subject', 'like', 'Reminder:%')
    .execute();
}

async function reminderPushes(userId: number) {
  const rows = await ctx.db.selectFrom('push_outbox').select('data').where('user_id', '=', userId).execute();
  // The message is stored as JSON text, so it is parsed first and then picked by its title.
  return rows.map((r) => JSON.parse(r.data) as { title: string; body: string }).filter((m) => m.title === 'Reminder');
}

describe('session reminders', () => {
  it('come once, 24 hours before, by mail and push, and not for a cancelled booking', async () => {
    await bookRun(as.member, TUESDAY);
    // This member takes the same session and then cancels, so the cancellation is the one
    // difference between the two.
    await bookRun(as.other, TUESDAY);
    await post(ctx.app, zepri('/refund_activity'), { timeslot_id: fx.run.slotId, waiting_date: TUESDAY }, as.other);
    await settle();

    // The session starts on 4 March at 09:00, so the reminder is due on 3 March at 09:00. One
    // minute earlier nothing may go out.
    clock.set('2031-03-03T08:59:00.000Z');
    await settle();
    expect(await reminders('member@example.test')).toEqual([]);

    clock.set('2031-03-03T09:00:00.000Z');
    // The second settle at the same time shows that a reminder already sent is not sent again.
    await settle();
    await settle();
    const mails = await reminders('member@example.test');
    expect(mails.map((m) => m.subject)).toEqual(['Reminder: Running, Tue 4th Mar 2031 at 09:00']);
    const headers = JSON.parse(mails[0]!.headers) as Record<string, string>;
    // The link carries the member's id and a signature, which lets it work from a mail program
    // without a session.
    expect(headers['List-Unsubscribe']).toMatch(
      new RegExp(`^<https://zepri\\.example/reminders/${fx.users.member}/[\\w-]+>$`),
    );
    expect(headers['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
    expect(mails[0]!.text_body).toContain('Turn off reminders: https://zepri.example/reminders/');
    expect(await reminderPushes(fx.users.member)).toEqual([
      {
        title: 'Reminder',
        body: 'Running at Lakeside, Tue 4th Mar 2031 at 09:00.',
        data: { body: 'Running at Lakeside, Tue 4th Mar 2031 at 09:00.' },
      },
    ]);
    expect(await reminders('other@example.test')).toEqual([]);
    expect(await reminderPushes(fx.users.other)).toEqual([]);
  });

  it('are not sent for a booking made after its reminder time', async () => {
    // Noon on 3 March is three hours past the reminder time for this session. The booking gets no
    // late reminder, not even an hour before the start.
    clock.set('2031-03-03T12:00:00.000Z');
    await bookRun(as.third, TUESDAY);
    await settle();
    clock.set('2031-03-04T08:00:00.000Z');
    await settle();
    expect(await reminders('third@example.test')).toEqual([]);
  });

  // Two servers share a PostgreSQL database; a SQLite file has one server process.
  it.skipIf(!testDatabaseServer())('are sent once when two servers share the database', async () => {
    // No other case here books this date, so the subject line below finds just these mails.
    const day = '2031-03-25';
    for (const who of [as.member, as.other, as.third])
      expect((await bookRun(who, day)).json()).toMatchObject({ success: true });
    await settle();
    // A second server: its own connections, scheduler and mailer on the same database.
    const db = openDatabase(ctx.config);
    others.push(db);
    // Both servers read the same fake clock, so the reminders fall due for both at the same
    // instant.
    const second = createBookingServices(db, ctx.config, ctx.app.log, {
      clock,
      mailer: new Mailer(db, ctx.config, ctx.app.log),
    });
    clock.set('2031-03-24T09:00:00.000Z');
    // The two servers run at once, and twice each, to give them every chance to send the same
    // reminder.
    await Promise.all([settle(), second.settle(), settle(), second.settle()]);
    const sent = await ctx.db
      .selectFrom('mail_outbox')
      .select('to_address')
      .where('subject', '=', 'Reminder: Running, Tue 25th Mar 2031 at 09:00')
      .orderBy('to_address')
      .execute();
    // A reminder sent twice would appear as an extra address in this ordered list.
    expect(sent.map((m) => m.to_address)).toEqual(['member@example.test', 'other@example.test', 'third@example.test']);
    for (const id of [fx.users.member, fx.users.other, fx.users.third]) {
      // The date filter is needed because the member's push from the first case is still in the
      // outbox.
      expect((await reminderPushes(id)).filter((p) => p.body.includes('25th Mar'))).toHaveLength(1);
    }
    // Stopped before its database handle is closed in afterAll.
    await second.stop();
  });
});

describe('turning reminders off', () => {
  it('works from the link and from a one-click request, and can be undone', async () => {
    await bookRun(as.member, NEXT_TUESDAY);
    await settle();
    // Still before the reminder for 11 March, which is due on 10 March at 09:00. The link is taken
    // from a reminder sent by an earlier case.
    clock.set('2031-03-09T12:00:00.000Z');
    const sent = await reminders('member@example.test');
    const first = sent[0];
    // The header wraps the address in angle brackets. Later calls use its path alone, since inject
    // needs no host.
    const link = new URL(
      /<(.+)>/.exec((JSON.parse(first!.headers) as Record<string, string>)['List-Unsubscribe']!)![1]!,
    );

    // Opening the link changes nothing; it asks.
    const page = await ctx.app.inject({ method: 'GET', url: link.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Turn off reminders');
    // The body is what a mail program posts for one-click unsubscribing. No session or CSRF header
    // goes with it; the signed path has to be enough.
    const oneClick = await ctx.app.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(oneClick.statusCode).toBe(200);
    expect(oneClick.body).toContain('Reminders are turned off.');

    clock.set('2031-03-10T09:00:00.000Z');
    await settle();
    // Whole rows are compared with the earlier list, so a new mail would fail the check.
    expect(await reminders('member@example.test')).toEqual(sent);
    expect((await reminderPushes(fx.users.member)).filter((p) => p.body.includes('11th Mar'))).toEqual([]);

    const on = await ctx.app.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'reminders=on',
    });
    expect(on.body).toContain('Reminders are on again.');
    // Turning reminders on removes the opt-out row, so no row means reminders are on. The next
    // cases count on the empty table.
    expect(await ctx.db.selectFrom('reminder_opt_outs').selectAll().execute()).toEqual([]);
  });

  // The addresses are built by functions, so the user ids are read when the case runs. The first
  // puts a genuine signature beside another member's id, showing that a signature holds for one id
  // alone.
  it.each([
    ['another member', (sig: string) => `/reminders/${fx.users.other}/${sig}`],
    ['a made-up signature', () => `/reminders/${fx.users.member}/${'x'.repeat(43)}`],
  ])('refuses a link for %s', async (_name, url) => {
    const [mail] = await reminders('member@example.test');
    const signature = /reminders\/\d+\/([\w-]+)/.exec(mail!.text_body)![1]!;
    for (const method of ['GET', 'POST'] as const) {
      const res = await ctx.app.inject({
        method,
        url: url(signature),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: method === 'POST' ? 'List-Unsubscribe=One-Click' : undefined,
      });
      expect(res.statusCode).toBe(404);
    }
    expect(await ctx.db.selectFrom('reminder_opt_outs').selectAll().execute()).toEqual([]);
  });
});

describe('membership reminders', () => {
  it('come 14 days before a membership ends that will not renew, and not for one that renews', async () => {
    const link = '/api/app/payments/generate_payment_link';
    // Asks for a payment link, takes the newest payment as the one just made, and completes it
    // directly in place of a visit to a payment page.
    const pay = async (headers: SessionHeaders, child?: number) => {
      await post(
        ctx.app,
        link,
        { item_type: 'membership', ...(child ? { on_behalf_of_child_uid: child } : {}) },
        headers,
      );
      const payment = await ctx.db.selectFrom('payments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      const { completePayment } = await import('../src/payments/checkout.ts');
      await completePayment(ctx.app.bookings.ctx, payment.id);
    };
    await pay(as.nomember);
    await pay(as.parent, fx.users.childNoMembership);
    // Only this membership stops renewing. The child's, paid for by the parent, stays recurring
    // and must bring no mail.
    expect((await post(ctx.app, '/api/app/stripe/cancel_subscription', {}, as.nomember)).json()).toEqual({
      success: true,
    });
    await settle();

    // A year from 3 March 2031 ends on 3 March 2032; 14 days before is 18 February.
    clock.set('2032-02-18T07:59:00.000Z');
    // One minute early. February 2032 has 29 days, so 14 days before 3 March is the 18th.
    await settle();
    // Not limited to an address, so a mail to the parent would show up too.
    const ending = () =>
      ctx.db
        .selectFrom('mail_outbox')
        .select(['to_address', 'subject'])
        .where('subject', 'like', '%membership ends%')
        .execute();
    expect(await ending()).toEqual([]);
    clock.set('2032-02-18T08:00:00.000Z');
    await settle();
    expect(await ending()).toEqual([
      { to_address: 'nomember@example.test', subject: 'The QUOMA membership ends on Wed 3rd Mar 2032' },
    ]);
  });
});
