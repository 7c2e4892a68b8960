/*
 * Makes bookings, payments and cancellations against a test app, mostly over HTTP, and checks the
 * rows they leave in the mail outbox. The usual path is to let pending jobs finish, note the
 * highest outbox id, act, settle again and read the rows above that id. The database is shared by
 * the whole run, so credits, bookings and mails stay from one test to the next, and some
 * cancellation cases undo what an earlier case booked. The clock is fake, which lets the expected
 * dates be written out as plain text.
 */
import ICAL from 'ical.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../src/lib/clock.ts';
import type { MailAttachment } from '../src/mail/mailer.ts';
import { completePayment } from '../src/payments/checkout.ts';
import { addCredits, NEXT_TUESDAY, NOW, TUESDAY, useBookingApp, bookFreeRun } from './booking-fixture.ts';
import type { SessionHeaders } from './helper.ts';
import { post, zepri } from './helper.ts';

/* The mail each booking and payment fact sends: one per fact, to the right member, with the right figures. */

const clock = new FakeClock(NOW);
/**
 * The origin set here is the one the mails must use in their links, and the booking code reads the
 * fake clock, so "now" moves only when a test sets it.
 */
const { ctx, fx, as } = useBookingApp({ env: { PUBLIC_ORIGIN: 'https://zepri.example' }, bookings: { clock } });
// Puts the time back before each test, because the waiting-list test moves it to April and a test
// run after it would otherwise start there.
beforeEach(() => clock.set(NOW));
beforeAll(async () => {
  // The address has two lines on purpose: the mails and the calendar location are expected to join
  // them with a comma, as in "Lakeside, 1 Shore Road, Keswick".
  await ctx.db.updateTable('venues').set({ address: '1 Shore Road\nKeswick' }).where('id', '=', fx.venueId).execute();
});

/**
 * Has to be awaited between an action and a look at the outbox, since the mail comes from
 * background jobs and not from the request itself.
 */
const settle = () => ctx.app.bookings.settle();
const LINK = '/api/app/payments/generate_payment_link';

/**
 * Gives the mark that mailsSince counts from. An empty outbox gives 0, which lies below the first
 * row, so nothing is skipped.
 */
async function lastMailId(): Promise<number> {
  const row = await ctx.db.selectFrom('mail_outbox').select('id').orderBy('id', 'desc').executeTakeFirst();
  return row?.id ?? 0;
}

/**
 * The comparison is strict, so the row that served as the mark is left out. Ordering by id gives
 * the mails in the order they were queued.
 */
async function mailsSince(id: number) {
  return ctx.db.selectFrom('mail_outbox').selectAll().where('id', '>', id).orderBy('id').execute();
}

/** Starts a card payment and completes it, as the payment page's return would. */
async function payByCard(headers: SessionHeaders, body: object): Promise<number> {
  const res = await post(ctx.app, LINK, body, headers);
  expect(res.json()).toMatchObject({ error: false });
  // The link request does not hand back a payment id here, so the newest row is taken as the one
  // it created. That holds only while nothing else creates a payment in between.
  const payment = await ctx.db.selectFrom('payments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  // A first completion answers 'fulfilled'; completing the same payment again answers 'already',
  // which a later test relies on.
  expect(await completePayment(ctx.app.bookings.ctx, payment.id)).toBe('fulfilled');
  return payment.id;
}

/**
 * Day and start time travel as one value joined by a bar, for example "2031-03-11|09:00".
 */
const swimCard = (day: string) => ({
  item_type: 'activity',
  item_id: 2,
  item_data: { timeslot_id: fx.swim.slotId, booking_date: `${day}|09:00`, venue_id: fx.venueId },
});
const bookRun = (headers: SessionHeaders, day: string, child?: number) => bookFreeRun(ctx.app, fx, headers, day, child);
/**
 * Needs a credit balance for the member at this venue and activity, so callers add credits
 * beforehand.
 */
const bookSwimByCredit = (headers: SessionHeaders, day: string) =>
  post(
    ctx.app,
    zepri('/book_activity_using_credits'),
    { venue_id: fx.venueId, activity_id: 2, booking_date: `${day}|09:00`, timeslot_id: fx.swim.slotId },
    headers,
  );
/**
 * Takes the bare day, unlike the booking calls, which add the time after a bar.
 */
const cancelSwim = (headers: SessionHeaders, day: string) =>
  post(ctx.app, zepri('/refund_activity'), { timeslot_id: fx.swim.slotId, waiting_date: day }, headers);

/**
 * One row of the table below. Mail caused by setup is not counted, while act must cause exactly
 * one. Each text in says must appear in both the plain and the HTML body, and calendar tells
 * whether one calendar attachment or none is expected.
 */
interface Case {
  fact: string;
  setup?: () => Promise<unknown>;
  act: () => Promise<unknown>;
  to: string;
  subject: string;
  says: string[];
  calendar: boolean;
}

/**
 * The order matters. The card booking and the free registration made early on are the ones
 * cancelled at the end, so moving or removing those cases breaks the later ones.
 */
const cases: Case[] = [
  {
    fact: 'a free session',
    act: () => bookRun(as.member, TUESDAY),
    to: 'member@example.test',
    subject: 'Booking confirmed: Running, Tue 4th Mar 2031 at 09:00',
    says: ['Free Entry', 'Lakeside, 1 Shore Road, Keswick', 'Tue 4th Mar 2031, 09:00 - 10:00', 'Member Tester'],
    calendar: true,
  },
  {
    fact: 'a session paid by credit',
    // The balance has to cover two bookings: this case spends one credit on the first Tuesday, and
    // the setup of the credit cancellation spends the other on the second.
    setup: () => addCredits(ctx.db, fx.users.other, fx.venueId, 2, 2),
    act: () => bookSwimByCredit(as.other, TUESDAY),
    to: 'other@example.test',
    subject: 'Booking confirmed: Open Water Swimming, Tue 4th Mar 2031 at 09:00',
    says: ['Customer Credit Used'],
    calendar: true,
  },
  {
    fact: 'a session paid by card',
    act: () => payByCard(as.third, swimCard(NEXT_TUESDAY)),
    to: 'third@example.test',
    subject: 'Booking confirmed: Open Water Swimming, Tue 11th Mar 2031 at 09:00',
    says: ['£6.00 Paid Online'],
    calendar: true,
  },
  {
    fact: "a child's session booked by the parent",
    // The mail goes to the parent's address and greets the parent, while the child is named as the
    // one taking part.
    act: () => bookRun(as.parent, NEXT_TUESDAY, fx.users.child),
    to: 'parent@example.test',
    subject: 'Booking confirmed: Running, Tue 11th Mar 2031 at 09:00',
    says: ['Hello Parent,', 'Child Tester'],
    calendar: true,
  },
  {
    fact: 'a free event registration',
    act: () => post(ctx.app, zepri('/book_free_event'), { event_id: fx.events.free }, as.member),
    to: 'member@example.test',
    subject: 'Registration confirmed: Dawn Dip, Sat 12th Apr 2031',
    says: ['Free Entry', 'Sat 12th Apr 2031, 10:00'],
    calendar: true,
  },
  {
    fact: 'an event paid by card',
    act: () =>
      payByCard(as.other, { item_type: 'event', item_id: fx.events.paid, item_data: { categories: ['Adult'] } }),
    to: 'other@example.test',
    subject: 'Registration confirmed: Lake Mile, Sat 12th Apr 2031',
    says: ['£25.00 Paid Online', 'Categories', 'Adult'],
    calendar: true,
  },
  {
    fact: 'a credit pack',
    // A pack is tied to a venue and an activity but to no day, so there is nothing to put in a
    // calendar.
    act: () =>
      payByCard(as.member, { item_type: 'credits', item_id: -1, item_data: { venue_id: fx.venueId, activity_id: 2 } }),
    to: 'member@example.test',
    subject: 'Payment received: 10 x Open Water Swimming credits at Lakeside',
    says: ['£50.00 Paid Online', '10 credits'],
    calendar: false,
  },
  {
    fact: 'a membership',
    // The period runs one year from Monday 3rd March 2031, the day before the first Tuesday booked
    // above.
    act: () => payByCard(as.nomember, { item_type: 'membership' }),
    to: 'nomember@example.test',
    subject: 'QUOMA membership confirmed',
    says: ['£15.00 Paid Online', 'Nomember Tester', 'Mon 3rd Mar 2031 to Wed 3rd Mar 2032'],
    calendar: false,
  },
  {
    fact: 'cancelling a credit booking',
    // The confirmation this booking sends is settled before the mark is taken, so only the
    // cancellation mail is counted.
    setup: () => bookSwimByCredit(as.other, NEXT_TUESDAY),
    act: () => cancelSwim(as.other, NEXT_TUESDAY),
    to: 'other@example.test',
    subject: 'Booking cancelled: Open Water Swimming, Tue 11th Mar 2031 at 09:00',
    says: ['Back to you', '1 activity credit'],
    calendar: false,
  },
  {
    fact: 'cancelling a card booking',
    // Cancels what the card case booked for the same member and day. Of the £6.00 paid, the £0.50
    // fee is kept, which leaves £5.50 to return.
    act: () => cancelSwim(as.third, NEXT_TUESDAY),
    to: 'third@example.test',
    subject: 'Booking cancelled: Open Water Swimming, Tue 11th Mar 2031 at 09:00',
    says: ['£5.50 to your card (£6.00 paid, minus the £0.50 booking fee)'],
    calendar: false,
  },
  {
    fact: 'cancelling a free registration',
    // Needs the free registration made by the member in the earlier case.
    act: () => post(ctx.app, zepri('/refund_event'), { event_id: fx.events.free }, as.member),
    to: 'member@example.test',
    subject: 'Registration cancelled: Dawn Dip, Sat 12th Apr 2031',
    says: ['nothing: the booking was free'],
    calendar: false,
  },
];

describe('mail for each fact', () => {
  it.each(cases)('$fact sends one mail with its figures', async (c) => {
    await c.setup?.();
    // Flushes mail still pending from setup or an earlier test, so that it falls below the mark
    // and is not blamed on this case.
    await settle();
    const before = await lastMailId();
    const answer = await c.act();
    // act gives either an HTTP response or, for card payments, a payment id. Only a response has a
    // body to check; payByCard has already checked its own steps.
    if (typeof answer === 'object' && answer && 'json' in answer) {
      expect((answer as { json(): unknown }).json()).toMatchObject({ success: true });
    }
    await settle();
    const mails = await mailsSince(before);
    // Comparing the whole list makes an extra mail, a missing one or a wrong recipient fail here,
    // and it guarantees that the first element below exists.
    expect(mails.map((m) => [m.to_address, m.subject])).toEqual([[c.to, c.subject]]);
    const mail = mails[0]!;
    for (const text of c.says) {
      expect(mail.text_body).toContain(text);
      // The HTML part writes an apostrophe as an entity, so the expected text is converted in the
      // same way before the search.
      expect(mail.html_body).toContain(text.replace(/'/g, '&#39;'));
    }
    expect(mail.text_body).toContain('https://zepri.example/');
    expect(mail.html_body).toMatch(/href="https:\/\/zepri\.example\//);
    const attachments = JSON.parse(mail.attachments) as MailAttachment[];
    expect(attachments.map((a) => a.content_type)).toEqual(
      c.calendar ? ['text/calendar; charset=utf-8; method=PUBLISH'] : [],
    );
    // Running the jobs again, or a job that runs twice, sends nothing more.
    await settle();
    // The mark is now the case's own mail, so any row above it would be a duplicate.
    expect(await mailsSince(mail.id)).toEqual([]);
  });

  it('sends no second mail when a card payment completes again', async () => {
    // A day on which this member has no other booking in these tests, so the payment can be
    // fulfilled.
    const paymentId = await payByCard(as.other, swimCard('2031-03-25'));
    await settle();
    const before = await lastMailId();
    expect(await completePayment(ctx.app.bookings.ctx, paymentId)).toBe('already');
    await settle();
    expect(await mailsSince(before)).toEqual([]);
  });

  it('escapes what members typed in the HTML part', async () => {
    // Written straight to the table, so the markup reaches the mail code exactly as stored. No
    // other test here uses the guest.
    await ctx.db
      .updateTable('users')
      .set({ first_name: '<script>x</script>' })
      .where('id', '=', fx.users.guest)
      .execute();
    const before = await lastMailId();
    await bookRun(as.guest, '2031-03-25');
    await settle();
    const [mail] = await mailsSince(before);
    expect(mail!.html_body).toContain('Hello &lt;script&gt;x&lt;/script&gt;,');
    expect(mail!.html_body).not.toContain('<script>');
    // The plain text part keeps the characters as typed, because nothing there is read as markup
    // and entities would show up as such.
    expect(mail!.text_body).toContain('Hello <script>x</script>,');
  });
});

describe('the calendar file of a confirmation', () => {
  it('reads back through the parser with the local times on both sides of the clock change', async () => {
    // The clocks go forward on 30 March 2031: 09:00 is 09:00 UTC before, 08:00 UTC after.
    const found = [];
    // One Tuesday on each side of the change, both at 09:00 local time, so a fixed offset in the
    // calendar file would get one of them wrong.
    for (const day of ['2031-03-25', '2031-04-01']) {
      const before = await lastMailId();
      await bookRun(as.third, day);
      await settle();
      const [mail] = await mailsSince(before);
      const [file] = JSON.parse(mail!.attachments) as MailAttachment[];
      const calendar = new ICAL.Component(ICAL.parse(file!.content));
      // Registered before the event is read, so that the conversion to UTC follows the zone rules
      // carried in the file itself.
      ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
      const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
      // Local and UTC times are both kept: the local start must stay at 09:00 while the UTC start
      // moves from 09:00 to 08:00.
      found.push({
        local: event.startDate.toString(),
        zone: event.startDate.zone?.tzid,
        utc: event.startDate.toJSDate().toISOString(),
        end: event.endDate.toJSDate().toISOString(),
        location: event.location,
      });
    }
    expect(found).toEqual([
      {
        local: '2031-03-25T09:00:00',
        zone: 'Europe/London',
        utc: '2031-03-25T09:00:00.000Z',
        end: '2031-03-25T10:00:00.000Z',
        location: 'Lakeside, 1 Shore Road, Keswick',
      },
      {
        local: '2031-04-01T09:00:00',
        zone: 'Europe/London',
        utc: '2031-04-01T08:00:00.000Z',
        end: '2031-04-01T09:00:00.000Z',
        location: 'Lakeside, 1 Shore Road, Keswick',
      },
    ]);
  });
});

describe('a waiting-list offer', () => {
  it('is mailed with the push message, with its deadline in the venue local time', async () => {
    // British Summer Time: the offer made at 08:00 UTC is held until 11:00 on the venue's clock.
    clock.set('2031-04-02T08:00:00.000Z');
    const day = '2031-04-08';
    await addCredits(ctx.db, fx.users.member, fx.venueId, 2, 1);
    await addCredits(ctx.db, fx.users.other, fx.venueId, 2, 1);
    // Both bookings have to succeed first, since the member's place is the one given up later and
    // offered on.
    for (const who of [as.member, as.other])
      expect((await bookSwimByCredit(who, day)).json()).toMatchObject({ success: true });
    const joined = await post(
      ctx.app,
      '/api/app/waiting_list/activity_add',
      { waiting_date: `${day}|09:00`, timeslot_id: fx.swim.slotId, venue_id: fx.venueId, activity_id: 2 },
      as.clubber,
    );
    // Position 1 means the clubber is first in the queue, so the freed place goes to that member.
    expect(joined.json()).toMatchObject({ position: 1 });
    await settle();
    const before = await lastMailId();
    await cancelSwim(as.member, day);
    await settle();
    // The cancellation also mails the member who cancelled, so only the mail to the clubber is
    // looked at.
    const offers = (await mailsSince(before)).filter((m) => m.to_address === 'clubber@example.test');
    expect(offers.map((m) => m.subject)).toEqual([
      'A place is free for you: Open Water Swimming, Tue 8th Apr 2031 at 09:00',
    ]);
    // 08:00 UTC is 09:00 at the venue, so a deadline of 11:00 lies two hours after the offer.
    expect(offers[0]!.text_body).toContain('It is held for you until 11:00 on Wed 2nd Apr 2031');
    expect(offers[0]!.text_body).toContain(`https://zepri.example/venue/${fx.venueId}`);
    // Read without a mark, so the clubber must have no other push message in the whole run.
    const pushes = await ctx.db
      .selectFrom('push_outbox')
      .select('data')
      .where('user_id', '=', fx.users.clubber)
      .execute();
    expect(pushes.map((p) => (JSON.parse(p.data) as { title: string }).title)).toEqual(['Waiting list update']);
  });
});
