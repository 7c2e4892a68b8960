/*
 * Tests of booking and cancelling activity sessions through the HTTP endpoints, checked against
 * both the answers and the stored rows. Two body builders cover most cases: a priced activity that
 * needs a trial or a credit, and a free one. Malformed input is answered with 400 and an array of
 * messages, while a booking rule that says no gives an object with success false. The app reads
 * the time from a shared fake clock, which is put back before each test. The last group checks
 * that nobody can act for a person who is not their own child.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isCancellable } from '../src/bookings/schedule.ts';
import { loadConfig } from '../src/config.ts';
import { FakeClock } from '../src/lib/clock.ts';
import {
  addCredits,
  creditBalanceOf,
  EXCLUDED_TUESDAY,
  NEXT_TUESDAY,
  NOW,
  TUESDAY,
  TUESDAY_PADDED,
  useBookingApp,
} from './booking-fixture.ts';
import type { FixtureUser } from './booking-fixture.ts';
import { anonymousToken, post, zepri } from './helper.ts';

const clock = new FakeClock(NOW);
const { ctx, fx, as } = useBookingApp({ bookings: { clock } });
// Some tests move the clock to the start of a session; without this reset later tests would find
// their sessions already closed.
beforeEach(() => clock.set(NOW));

const AVAILABILITY = zepri('/check_timeslot_availability');
const FREE = zepri('/book_free_activity');
const CREDITS = zepri('/book_activity_using_credits');
const REFUND = zepri('/refund_activity');

/**
 * The priced activity. The day and start time travel as one value, such as 2031-03-04|09:00, and
 * extra is spread last so that a test can add a field or replace one.
 */
const swimBooking = (day = TUESDAY, extra: Record<string, unknown> = {}) => ({
  venue_id: fx.venueId,
  activity_id: 2,
  booking_date: `${day}|09:00`,
  timeslot_id: fx.swim.slotId,
  ...extra,
});
/**
 * The free activity, which a member can book without a trial or credits. It has three places,
 * against two for the swim session.
 */
const runBooking = (day = TUESDAY, extra: Record<string, unknown> = {}) => ({
  venue_id: fx.venueId,
  activity_id: 6,
  booking_date: `${day}|09:00`,
  timeslot_id: fx.run.slotId,
  ...extra,
});

/**
 * Held bookings count as live along with confirmed ones, and cancelled ones drop out. The filter
 * is the person the booking is for, so a child's booking is found under the child and not under
 * the parent who made it.
 */
async function liveBookings(userId: number) {
  return ctx.db
    .selectFrom('bookings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', ['held', 'confirmed'])
    .execute();
}

describe('timeslot availability', () => {
  it('answers each occurrence for the person, with the waiting record where a list exists', async () => {
    const res = await post(
      ctx.app,
      AVAILABILITY,
      { timeslot_ids: [fx.swim.slotId, fx.swim.oneOffSlotId, fx.run.slotId], booking_date: TUESDAY },
      as.member,
    );
    expect(res.statusCode).toBe(200);
    // Answers come in the order the ids were sent. A session without a waiting list has null for
    // waiting, which the running session shows here.
    expect(res.json()).toEqual([
      {
        timeslot_id: fx.swim.slotId,
        available: true,
        remaining: 2,
        user_booked: false,
        waiting: {
          available_slots: 2,
          waiting_count: 0,
          can_added: false,
          can_cancel: false,
          can_refund: false,
          venue_limit_reached: false,
        },
      },
      // A one-off on another day does not run today.
      { timeslot_id: fx.swim.oneOffSlotId, available: false, remaining: 0, user_booked: false, waiting: null },
      { timeslot_id: fx.run.slotId, available: true, remaining: 3, user_booked: false, waiting: null },
    ]);
  });

  // Each day fails for one reason. 2032-01-06 is a Tuesday, so only the booking window rules it
  // out, while 2031-03-05 is a Wednesday.
  it.each([
    ['an excluded day', EXCLUDED_TUESDAY],
    ['a day outside the booking window', '2032-01-06'],
    ['another weekday', '2031-03-05'],
  ])('shows %s as not bookable', async (_label, day) => {
    const res = await post(ctx.app, AVAILABILITY, { timeslot_ids: [fx.swim.slotId], booking_date: day }, as.member);
    expect(res.json()[0]).toMatchObject({ available: false, remaining: 0, waiting: null });
    // Booking must agree with what availability showed. The swim session is priced, so getting
    // this message instead of the one about payment shows that the schedule is checked before the
    // price.
    const book = await post(ctx.app, FREE, swimBooking(day), as.member);
    expect(book.json()).toEqual({ success: false, message: 'This activity does not run at that time on that day.' });
  });

  it('closes a session once it has started, and for visitors answers without a token', async () => {
    // Exactly the start time, which already counts as started. Two places are still free, so
    // remaining stays 2 while available turns false and the waiting record offers 0 slots.
    clock.set('2031-03-04T09:00:00.000Z');
    const res = await post(ctx.app, AVAILABILITY, { timeslot_ids: [fx.swim.slotId], booking_date: TUESDAY_PADDED });
    expect(res.statusCode).toBe(200);
    expect(res.json()[0]).toMatchObject({
      available: false,
      remaining: 2,
      waiting: { available_slots: 0, can_added: false },
    });
    expect((await post(ctx.app, FREE, runBooking(), as.member)).json()).toEqual({
      success: false,
      message: 'Bookings for this session have closed.',
    });
  });

  // A bad array item is named by its position, as in timeslot_ids[0], while an id of the right
  // form that does not exist is named by its value.
  it.each([
    [{ timeslot_ids: [999999], booking_date: TUESDAY }, ['Unknown timeslot_ids: 999999']],
    [{ timeslot_ids: [1], booking_date: '2031-02-30' }, ['Invalid value for booking_date']],
    [{ timeslot_ids: ['x'], booking_date: TUESDAY }, ['Invalid value for timeslot_ids[0]']],
    [{ timeslot_ids: [1] }, ['Missing value for booking_date']],
  ])('refuses bad requests with a list of messages: %j', async (body, messages) => {
    const res = await post(ctx.app, AVAILABILITY, body, as.member);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(messages);
  });
});

describe('free and trial bookings', () => {
  it('books a free activity once, then shows the booking with its refund', async () => {
    const res = await post(ctx.app, FREE, runBooking(), as.member);
    expect(res.json()).toEqual({ success: true });
    const rows = await liveBookings(fx.users.member);
    // The day was sent as TUESDAY but is stored in the padded form, so both spellings lead to the
    // same session.
    expect(rows).toMatchObject([
      { timeslot_id: fx.run.slotId, day: TUESDAY_PADDED, status: 'confirmed', payment_method: 'free' },
    ]);
    expect((await post(ctx.app, FREE, runBooking(), as.member)).json()).toEqual({
      success: false,
      message: 'You are already booked on this session.',
    });
    // Two of three places are left, yet available is false because this person is already booked.
    // The waiting record, null for this session before, is now filled in to say that the booking
    // can be cancelled.
    const seen = await post(ctx.app, AVAILABILITY, { timeslot_ids: [fx.run.slotId], booking_date: TUESDAY }, as.member);
    expect(seen.json()[0]).toMatchObject({
      available: false,
      remaining: 2,
      user_booked: true,
      waiting: { can_refund: true, can_added: false },
    });
    // Cancelling names the session by timeslot and plain day, without the start time. Nothing was
    // paid, so nothing is returned.
    expect(
      (await post(ctx.app, REFUND, { timeslot_id: fx.run.slotId, waiting_date: TUESDAY }, as.member)).json(),
    ).toEqual({
      success: true,
      returned: 'nothing',
    });
    expect(await liveBookings(fx.users.member)).toHaveLength(0);
  });

  // The bodies are functions so that fx is read when a test runs, not when the table is collected.
  it.each([
    [
      'a priced activity without a trial',
      'member',
      () => swimBooking(),
      'This activity is not free. Please pay for it to book.',
    ],
    [
      'a member without a membership',
      'nomember',
      () => runBooking(),
      'A valid membership is needed to make bookings. Please pay the membership fee first.',
    ],
    [
      'a parent account for itself',
      'parent',
      () => runBooking(),
      'A parent account books for its child accounts; please choose who the booking is for.',
    ],
    [
      'a child without a membership',
      'parent',
      () => runBooking(TUESDAY, { on_behalf_of_child_uid: fx.users.childNoMembership }),
      'A valid membership is needed to make bookings. Please pay the membership fee first.',
    ],
  ])('refuses %s', async (_label, who, body, message) => {
    const res = await post(ctx.app, FREE, body(), as[who as FixtureUser]);
    expect(res.json()).toEqual({ success: false, message });
    expect(await liveBookings(fx.users[who as FixtureUser])).toHaveLength(0);
    // The last case books for a child, whose booking would be stored under the child, so checking
    // the signed-in user alone would miss it.
    expect(await liveBookings(fx.users.childNoMembership)).toHaveLength(0);
  });

  it('lets a parent book for a child, a guest book, and anyone book in a free-membership organisation', async () => {
    // The child's id is sent as a string on purpose: numeric text is accepted here as well as a
    // number.
    const forChild = await post(
      ctx.app,
      FREE,
      runBooking(NEXT_TUESDAY, { on_behalf_of_child_uid: String(fx.users.child) }),
      as.parent,
    );
    expect(forChild.json()).toEqual({ success: true });
    const [booking] = await liveBookings(fx.users.child);
    expect(booking).toMatchObject({ booked_by_user_id: fx.users.parent, user_id: fx.users.child });
    expect((await post(ctx.app, FREE, runBooking(NEXT_TUESDAY), as.guest)).json()).toEqual({ success: true });
    // The same user is refused at the main venue for lack of a membership; this venue's
    // organisation asks for none.
    const paddle = {
      venue_id: fx.freeOrgVenueId,
      activity_id: 30,
      booking_date: `${TUESDAY}|09:00`,
      timeslot_id: fx.paddle.slotId,
    };
    expect((await post(ctx.app, FREE, paddle, as.nomember)).json()).toEqual({ success: true });
  });

  it('gives one trial per person and organisation to those not yet members, and a cancelled trial back', async () => {
    const trial = (day: string) => swimBooking(day, { is_trial_booking: true });
    expect((await post(ctx.app, FREE, trial(TUESDAY), as.nomember)).json()).toEqual({ success: true });
    // Picked by timeslot because the user may hold other live bookings, such as the paddle
    // session.
    const row = (await liveBookings(fx.users.nomember)).find((b) => b.timeslot_id === fx.swim.slotId);
    expect(row).toMatchObject({ is_trial: 1, price_paid_pence: 0, payment_method: 'free' });
    expect((await post(ctx.app, FREE, trial(NEXT_TUESDAY), as.nomember)).json()).toEqual({
      success: false,
      message: 'The free trial has already been used. Trials are one per member and organisation.',
    });
    // Cancelling the trial makes it available again, so the request that was refused just above
    // now succeeds for the same day.
    await post(ctx.app, REFUND, { timeslot_id: fx.swim.slotId, waiting_date: TUESDAY_PADDED }, as.nomember);
    expect((await post(ctx.app, FREE, trial(NEXT_TUESDAY), as.nomember)).json()).toEqual({ success: true });
    // Gives the trial back once more. Otherwise the kayak request below could be refused for a
    // used trial instead of for the venue's own rule.
    await post(ctx.app, REFUND, { timeslot_id: fx.swim.slotId, waiting_date: NEXT_TUESDAY }, as.nomember);

    const kayak = {
      venue_id: fx.offlineVenueId,
      activity_id: 31,
      booking_date: `${TUESDAY}|09:00`,
      timeslot_id: fx.kayak.slotId,
    };
    // Each case fails for a different reason: the venue offers no trial, guests need none, and
    // members book as usual. The const assertion keeps the user names as literals, so they can
    // index the session headers.
    for (const [body, who, message] of [
      [{ ...kayak, is_trial_booking: true }, 'nomember', 'This venue does not offer a free trial of this activity.'],
      [trial(TUESDAY), 'guest', 'Guests do not need a trial booking.'],
      [
        trial(TUESDAY),
        'third',
        'Members book this activity as usual; the free trial is for those who are not members yet.',
      ],
    ] as const) {
      expect((await post(ctx.app, FREE, body, as[who])).json()).toEqual({ success: false, message });
    }
  });

  // Each change is spread over a valid swim booking, so one field alone is at fault. A time of
  // 10:30 is well formed but does not match the 09:00 start, and a field the endpoint does not
  // know is refused instead of ignored.
  it.each([
    [{ booking_date: `${TUESDAY}|10:30` }, "booking_date does not match the timeslot's start time"],
    [{ activity_id: 6 }, 'The timeslot does not belong to this activity'],
    [{ venue_id: 999 }, 'The timeslot does not belong to this venue'],
    [{ timeslot_id: 424242 }, 'Unknown timeslot_id'],
    [{ booking_date: 'next tuesday' }, 'Invalid value for booking_date'],
    [{ is_trial_booking: 'yes' }, 'Invalid value for is_trial_booking'],
    [{ price: 0 }, 'Unknown field price'],
  ])('refuses a malformed booking %j with 400 and writes nothing', async (change, message) => {
    // Compared with a count taken beforehand, since the table may already hold bookings from other
    // tests.
    const before = await ctx.db.selectFrom('bookings').select('id').execute();
    const res = await post(ctx.app, FREE, { ...swimBooking(), ...change }, as.other);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual([message]);
    expect(await ctx.db.selectFrom('bookings').select('id').execute()).toHaveLength(before.length);
  });
});

describe('bookings by credit', () => {
  it('takes one credit from the payer and never goes below zero', async () => {
    // One credit is enough for one session: the first booking takes the balance from 1 to 0 and
    // the second must be refused with the balance still at 0.
    await addCredits(ctx.db, fx.users.other, fx.venueId, 2, 1);
    expect((await post(ctx.app, CREDITS, swimBooking(), as.other)).json()).toEqual({ success: true });
    expect(await creditBalanceOf(ctx.db, fx.users.other, fx.venueId, 2)).toBe(0);
    const [booking] = await liveBookings(fx.users.other);
    expect(booking).toMatchObject({ payment_method: 'customer-credits', status: 'confirmed' });
    expect((await post(ctx.app, CREDITS, swimBooking(NEXT_TUESDAY), as.other)).json()).toEqual({
      success: false,
      message: 'You have no credits left for this activity at this venue.',
    });
    expect(await creditBalanceOf(ctx.db, fx.users.other, fx.venueId, 2)).toBe(0);

    // Cancelling gives the credit back to whoever paid with it, in either day form.
    expect(
      (await post(ctx.app, REFUND, { timeslot_id: fx.swim.slotId, waiting_date: TUESDAY_PADDED }, as.other)).json(),
    ).toEqual({
      success: true,
      returned: 'credit',
    });
    expect(await creditBalanceOf(ctx.db, fx.users.other, fx.venueId, 2)).toBe(1);
    // The plain day names the same session as the padded one just cancelled. The second
    // cancellation finds no booking, so the credit cannot be returned twice.
    expect(
      (await post(ctx.app, REFUND, { timeslot_id: fx.swim.slotId, waiting_date: TUESDAY }, as.other)).json(),
    ).toEqual({
      success: false,
      message: 'There is no booking of this session to cancel.',
    });
  });

  it("spends the parent's credits on a child's booking", async () => {
    // The parent starts with two credits. The child's booking leaves the parent with 1 and the
    // child still at 0, and cancelling brings the parent back to 2.
    await addCredits(ctx.db, fx.users.parent, fx.venueId, 2, 2);
    const res = await post(
      ctx.app,
      CREDITS,
      swimBooking(NEXT_TUESDAY, { on_behalf_of_child_uid: fx.users.child }),
      as.parent,
    );
    expect(res.json()).toEqual({ success: true });
    expect(await creditBalanceOf(ctx.db, fx.users.parent, fx.venueId, 2)).toBe(1);
    expect(await creditBalanceOf(ctx.db, fx.users.child, fx.venueId, 2)).toBe(0);
    // Booking names the child in on_behalf_of_child_uid, whereas cancelling names the child in
    // user_id.
    await post(
      ctx.app,
      REFUND,
      { timeslot_id: fx.swim.slotId, waiting_date: NEXT_TUESDAY, user_id: fx.users.child },
      as.parent,
    );
    expect(await creditBalanceOf(ctx.db, fx.users.parent, fx.venueId, 2)).toBe(2);
  });

  it('refuses a full session and a cancellation once the session has started', async () => {
    await addCredits(ctx.db, fx.users.member, fx.venueId, 2, 5);
    await addCredits(ctx.db, fx.users.third, fx.venueId, 2, 5);
    await addCredits(ctx.db, fx.users.clubber, fx.venueId, 2, 5);
    // A Tuesday that the other tests here do not book, so both places are free. The member and the
    // third user fill them, and the next request meets a full session.
    const day = '2031-03-25';
    expect((await post(ctx.app, CREDITS, swimBooking(day), as.member)).json()).toEqual({ success: true });
    expect((await post(ctx.app, CREDITS, swimBooking(day), as.third)).json()).toEqual({ success: true });
    expect((await post(ctx.app, CREDITS, swimBooking(day), as.clubber)).json()).toEqual({
      success: false,
      message: 'Sorry, this session is fully booked.',
    });
    // The refused booking must leave all five credits in place.
    expect(await creditBalanceOf(ctx.db, fx.users.clubber, fx.venueId, 2)).toBe(5);
    // The start itself is already too late to cancel.
    clock.set('2031-03-25T09:00:00.000Z');
    expect((await post(ctx.app, REFUND, { timeslot_id: fx.swim.slotId, waiting_date: day }, as.member)).json()).toEqual(
      {
        success: false,
        message: 'This booking can no longer be cancelled: the session is about to start or has started.',
      },
    );
  });

  it('keeps cancelling open until the configured cut-off before the start', () => {
    // A config built for this test alone, so the cut-off can be set without touching the running
    // app.
    const config = loadConfig({
      CANCELLATION_CUTOFF_MINUTES: '120',
      SESSION_SECRET: 'x'.repeat(40),
      DATA_DIR: ctx.dir,
    });
    // A cut-off of 120 minutes before 09:00 falls at 07:00. One minute earlier cancelling is still
    // open; at 07:00 exactly it is closed, so the limit itself is not included.
    expect(isCancellable(config, '2031-03-04', '09:00', new Date('2031-03-04T06:59:00Z'))).toBe(true);
    expect(isCancellable(config, '2031-03-04', '09:00', new Date('2031-03-04T07:00:00Z'))).toBe(false);
  });
});

describe('who a request may act for', () => {
  // One request per endpoint, each naming a person who is not the parent's child, through user_id
  // or on_behalf_of_child_uid. Availability must stay first, because the test for visitors skips
  // the first entry. It is a function so that fx is read when a test runs.
  const paths = () =>
    [
      [AVAILABILITY, { timeslot_ids: [fx.swim.slotId], booking_date: TUESDAY, user_id: fx.users.stranger }],
      [FREE, runBooking(TUESDAY, { on_behalf_of_child_uid: fx.users.stranger })],
      [CREDITS, swimBooking(TUESDAY, { on_behalf_of_child_uid: fx.users.stranger })],
      [REFUND, { timeslot_id: fx.swim.slotId, waiting_date: TUESDAY, user_id: fx.users.stranger }],
      [
        '/api/app/waiting_list/activity_add',
        {
          waiting_date: `${TUESDAY}|09:00`,
          timeslot_id: fx.swim.slotId,
          venue_id: fx.venueId,
          activity_id: 2,
          user_id: fx.users.stranger,
        },
      ],
      [
        '/api/app/waiting_list/activity_remove',
        {
          waiting_date: `${TUESDAY}|09:00`,
          timeslot_id: fx.swim.slotId,
          venue_id: fx.venueId,
          activity_id: 2,
          user_id: fx.users.stranger,
        },
      ],
      [
        '/api/app/waiting_list/event_add',
        { item_id: fx.events.paid, item_data: { categories: ['Adult'] }, user_id: fx.users.stranger },
      ],
      [
        '/api/app/waiting_list/event_remove',
        { item_id: fx.events.paid, item_data: { categories: ['Adult'] }, user_id: fx.users.stranger },
      ],
      [
        zepri('/book_free_event'),
        { event_id: fx.events.free, categories: [], on_behalf_of_child_uid: fx.users.stranger },
      ],
      [zepri('/refund_event'), { event_id: fx.events.free, user_id: fx.users.stranger }],
      [
        '/api/app/payments/generate_payment_link',
        { item_type: 'membership', on_behalf_of_child_uid: fx.users.stranger },
      ],
      ['/api/app/stripe/cancel_subscription', { user_id: fx.users.stranger }],
      ['/api/app/stripe/reactivate_subscription', { user_id: fx.users.stranger }],
    ] as const;

  it("refuses every endpoint that names someone else's child, and writes nothing", async () => {
    // Sums the tables that these endpoints could add rows to, so a row written before the
    // ownership check would show up in the total.
    const count = async () =>
      (await ctx.db.selectFrom('bookings').select('id').execute()).length +
      (await ctx.db.selectFrom('waiting_list_entries').select('id').execute()).length +
      (await ctx.db.selectFrom('payments').select('id').execute()).length +
      (await ctx.db.selectFrom('event_registrations').select('id').execute()).length;
    const before = await count();
    for (const [path, body] of paths()) {
      const res = await post(ctx.app, path, body, as.parent);
      // The path is part of the compared value so that a failure inside the loop tells which
      // endpoint it came from.
      expect([path, res.statusCode, res.json()]).toEqual([
        path,
        403,
        ['You can only act for your own child accounts.'],
      ]);
    }
    expect(await count()).toBe(before);
  });

  it('refuses visitors who are not signed in, and requests without a token', async () => {
    const token = await anonymousToken(ctx.app);
    // Availability is left out because it also answers visitors. The other endpoints tell two
    // cases apart: a valid token without a signed-in user gives 403, and no token at all gives
    // 401.
    for (const [path, body] of paths().slice(1)) {
      const visitor = await post(ctx.app, path, body, { 'x-csrf-token': token });
      expect([path, visitor.statusCode]).toEqual([path, 403]);
      const tokenless = await post(ctx.app, path, body);
      expect([path, tokenless.statusCode]).toEqual([path, 401]);
    }
  });
});
