/*
 * Plays waiting lists from joining to taking or losing an offer, through the HTTP routes and with
 * time moved by hand. The tests share one database, one clock and one list of delivered messages,
 * and most of them start from the state that the test before left, so they must run in order and
 * can't be run singly. The usual cycle is to set the clock, send a request, let the background
 * work finish with settle(), and then read the entries, the availability answer or the messages.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../src/lib/clock.ts';
import { completePayment } from '../src/payments/checkout.ts';
import type { PushMessage, PushSender } from '../src/push/push-service.ts';
import { addCredits, NOW, useBookingApp } from './booking-fixture.ts';
import type { FixtureUser } from './booking-fixture.ts';
import { post, zepri } from './helper.ts';
import type { Headers } from './helper.ts';

/*
 * Waiting lists on a fake clock: the one-off Wednesday swim (one place, 18:30 on 5 March 2031)
 * and the paid event (two places).
 */

const clock = new FakeClock(NOW);
/**
 * Stands in for the push service: messages land here in the order they are sent, so tests can
 * check who was told and what.
 */
const delivered: { userId: number; message: PushMessage }[] = [];
const sender: PushSender = {
  async deliver(userId, message) {
    delivered.push({ userId, message });
  },
};
const { ctx, fx, as } = useBookingApp({ bookings: { clock, pushSender: sender } });

// The member needs the most: by the later tests they hold four Tuesday bookings and the one-off
// swim at the same time, so five bookings have to be covered by credits.
beforeAll(async () => {
  for (const who of ['member', 'other', 'third', 'clubber', 'parent'] as const) {
    await addCredits(ctx.db, fx.users[who], fx.venueId, 2, 5);
  }
});

const ADD = '/api/app/waiting_list/activity_add';
const REMOVE = '/api/app/waiting_list/activity_remove';
/**
 * A function and not a constant, so fx is read when a test calls it. The extra fields are spread
 * last and therefore replace the defaults. Month and day are sent unpadded, while the push data
 * later carries the padded form 2031-03-05.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  waiting_date: '2031-3-5|18:30',
  timeslot_id: fx.swim.oneOffSlotId,
  venue_id: fx.venueId,
  activity_id: 2,
  ...extra,
});
const booking = (extra: Record<string, unknown> = {}) => ({
  venue_id: fx.venueId,
  activity_id: 2,
  booking_date: '2031-3-5|18:30',
  timeslot_id: fx.swim.oneOffSlotId,
  ...extra,
});
/**
 * Asks about a single slot, so the first element is the whole answer. A user_id is sent only when
 * given; a parent uses it to see the session as it stands for their child.
 */
const waitingOf = async (headers: Headers, userId?: number) =>
  (
    await post(
      ctx.app,
      zepri('/check_timeslot_availability'),
      { timeslot_ids: [fx.swim.oneOffSlotId], booking_date: '2031-3-5', ...(userId ? { user_id: userId } : {}) },
      headers,
    )
  ).json()[0];
/**
 * Waits for the booking service's background work. Call it after moving the clock, because an
 * expiry is acted on by that work and not by the clock itself.
 */
const settle = () => ctx.app.bookings.settle();
/**
 * Reads the one-off slot's entries by id, which is the order of joining. Ended entries stay in the
 * result, so the status lists below show the history of the line and not just who still waits.
 */
const entries = () =>
  ctx.db
    .selectFrom('waiting_list_entries')
    .select(['user_id', 'status', 'offered_at', 'offer_expires_at'])
    .where('timeslot_id', '=', fx.swim.oneOffSlotId)
    .orderBy('id')
    .execute();

describe('activity waiting list', () => {
  it('lets people join only when the occurrence is full, in order', async () => {
    // Nobody has booked yet, so joining is refused. The refusal comes as success: false with a
    // message to show.
    expect((await post(ctx.app, ADD, entry(), as.other)).json()).toEqual({
      success: false,
      message: 'There are places free on this session: you can book it now.',
    });
    expect((await post(ctx.app, zepri('/book_activity_using_credits'), booking(), as.member)).json()).toEqual({
      success: true,
    });
    // The single place is now gone and the line is empty. Only in this state does can_added become
    // true for someone who hasn't booked.
    expect(await waitingOf(as.other)).toEqual({
      timeslot_id: fx.swim.oneOffSlotId,
      available: false,
      remaining: 0,
      user_booked: false,
      waiting: {
        available_slots: 0,
        waiting_count: 0,
        can_added: true,
        can_cancel: false,
        can_refund: false,
        venue_limit_reached: false,
      },
    });
    // A successful join answers with the position alone and no success field, unlike the refusals
    // around it.
    expect((await post(ctx.app, ADD, entry(), as.other)).json()).toEqual({ position: 1 });
    expect((await post(ctx.app, ADD, entry(), as.other)).json()).toEqual({
      success: false,
      message: 'You are already on the waiting list for this session.',
    });
    expect((await post(ctx.app, ADD, entry(), as.member)).json()).toEqual({
      success: false,
      message: 'You are already booked on this session.',
    });
    // The parent joins for the child, so the entry belongs to the child and takes the second
    // position. The two refusals before it used up no position.
    expect((await post(ctx.app, ADD, entry({ user_id: fx.users.child }), as.parent)).json()).toEqual({ position: 2 });
    expect((await post(ctx.app, ADD, entry(), as.third)).json()).toEqual({ position: 3 });
    expect(await waitingOf(as.other)).toMatchObject({
      waiting: { waiting_count: 3, can_added: false, can_cancel: true },
    });
  });

  it('offers a freed place to the first in line for two hours, with a push message', async () => {
    // Fixes the moment of the offer, so its end can be checked exactly: 10:00 plus two hours is
    // 12:00.
    clock.set('2031-03-03T10:00:00.000Z');
    const refund = await post(
      ctx.app,
      zepri('/refund_activity'),
      { timeslot_id: fx.swim.oneOffSlotId, waiting_date: '2031-03-05' },
      as.member,
    );
    // The booking was made with a credit, so a credit comes back and no money is paid out.
    expect(refund.json()).toEqual({ success: true, returned: 'credit' });
    // The offer and its message are made in the background; without this wait the checks below
    // could run before they exist.
    await settle();
    const list = await entries();
    expect(list.map((e) => e.status)).toEqual(['offered', 'waiting', 'waiting']);
    expect(list[0]).toMatchObject({
      offered_at: '2031-03-03T10:00:00.000Z',
      offer_expires_at: '2031-03-03T12:00:00.000Z',
    });
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.userId).toBe(fx.users.other);
    // The whole payload is pinned: ids travel as text, the date and time are padded and split, and
    // ready_dates equals the moment of the offer. user_name is empty because the offer is for the
    // account holder.
    expect(delivered[0]!.message.data).toEqual({
      body: expect.stringContaining('A place is free on Open Water Swimming at Lakeside, 5 Mar 2031 at 18:30.'),
      venue_ids: String(fx.venueId),
      activities_ids: '2',
      timeslot_ids: String(fx.swim.oneOffSlotId),
      waiting_dates: '2031-03-05',
      waiting_times: '18:30',
      ready_dates: '2031-03-03T10:00:00.000Z',
      names: 'Open Water Swimming',
      user_name: '',
    });
    const outbox = await ctx.db.selectFrom('push_outbox').selectAll().execute();
    // The message is recorded in a table as well as sent. One row marked sent after a single
    // attempt shows that it went out once and wasn't repeated.
    expect(outbox).toMatchObject([{ user_id: fx.users.other, status: 'sent', attempts: 1 }]);

    // The held place is the offered person's only: others see the session full.
    expect(await waitingOf(as.other)).toMatchObject({
      available: true,
      remaining: 1,
      waiting: { available_slots: 1, can_cancel: true },
    });
    // The place is free in number but held for someone else, so this person sees none remaining
    // and the booking below is refused like any full session.
    expect(await waitingOf(as.clubber)).toMatchObject({ available: false, remaining: 0 });
    expect((await post(ctx.app, zepri('/book_activity_using_credits'), booking(), as.clubber)).json()).toEqual({
      success: false,
      message: 'Sorry, this session is fully booked.',
    });
  });

  it('passes the offer on at exactly two hours, to a child with the child named', async () => {
    // One millisecond before the end nothing may change yet. Together with the next step this
    // fixes the boundary: an offer is over at its expiry time, not just after it.
    clock.set('2031-03-03T11:59:59.999Z');
    await settle();
    expect((await entries()).map((e) => e.status)).toEqual(['offered', 'waiting', 'waiting']);
    clock.set('2031-03-03T12:00:00.000Z');
    await settle();
    expect((await entries()).map((e) => e.status)).toEqual(['expired', 'offered', 'waiting']);
    expect(delivered).toHaveLength(2);
    // The entry is the child's, but the message goes to the parent's account, with the child named
    // in the data and at the start of the text.
    expect(delivered[1]!.userId).toBe(fx.users.parent);
    expect(delivered[1]!.message.data.user_name).toBe('Child Tester');
    expect(delivered[1]!.message.data.body).toMatch(/^Child Tester: a place is free/);
    // The expired offer can no longer be taken.
    expect((await post(ctx.app, zepri('/book_activity_using_credits'), booking(), as.other)).json()).toEqual({
      success: false,
      message: 'Sorry, this session is fully booked.',
    });
  });

  it('lets the offered person take the place, ending their place in line', async () => {
    // The parent books on the child's behalf. The offer is matched to the person who will swim,
    // not to the account that sends the request.
    const res = await post(
      ctx.app,
      zepri('/book_activity_using_credits'),
      booking({ on_behalf_of_child_uid: fx.users.child }),
      as.parent,
    );
    expect(res.json()).toEqual({ success: true });
    expect((await entries()).map((e) => e.status)).toEqual(['expired', 'taken', 'waiting']);
    // Once booked, the child has nothing left to cancel on the list, and the booking itself can be
    // refunded instead.
    expect(await waitingOf(as.parent, fx.users.child)).toMatchObject({
      user_booked: true,
      waiting: { can_cancel: false, can_refund: true },
    });
  });

  it('passes an offer on when the offered person leaves the list, and removes only live entries', async () => {
    await post(
      ctx.app,
      zepri('/refund_activity'),
      { timeslot_id: fx.swim.oneOffSlotId, waiting_date: '2031-3-5', user_id: fx.users.child },
      as.parent,
    );
    // Read straight after the refund, without settle(). Third in line is now offered the place,
    // while the child's entry keeps its taken status even though the booking has ended.
    expect((await entries()).map((e) => e.status)).toEqual(['expired', 'taken', 'offered']);
    // The entry being removed holds the offer at this moment, so leaving also gives up the held
    // place. The second attempt finds no live entry and is refused.
    expect((await post(ctx.app, REMOVE, entry(), as.third)).json()).toEqual({ success: true });
    expect((await post(ctx.app, REMOVE, entry(), as.third)).json()).toEqual({
      success: false,
      message: 'You are not on the waiting list for this session.',
    });
    // Nobody is left in line, so the place is free for anyone.
    expect(await waitingOf(as.clubber)).toMatchObject({ available: true, remaining: 1 });
  });

  it('holds the limit on the number of lists, and reports it', async () => {
    const tuesdays = ['2031-04-01', '2031-04-08', '2031-04-15', '2031-04-22'];
    // Two people fill the weekly slot on each of four days. Every day is an occurrence with its
    // own places and its own waiting list.
    for (const day of tuesdays) {
      for (const who of ['member', 'other'] as const) {
        const res = await post(
          ctx.app,
          zepri('/book_activity_using_credits'),
          { ...booking(), booking_date: `${day}|09:00`, timeslot_id: fx.swim.slotId },
          as[who],
        );
        expect(res.json()).toEqual({ success: true });
      }
    }
    const join = (day: string) =>
      post(ctx.app, ADD, { ...entry(), waiting_date: `${day}|09:00`, timeslot_id: fx.swim.slotId }, as.clubber);
    // Position 1 each time, because the three days are separate lists. These three entries use up
    // the person's allowance, so the fourth join is refused although that day is full too.
    for (const day of tuesdays.slice(0, 3)) expect((await join(day)).json()).toEqual({ position: 1 });
    expect((await join(tuesdays[3]!)).json()).toEqual({
      success: false,
      message: 'You can be on at most 3 waiting lists at one time. Please leave one first.',
    });
    const seen = await post(
      ctx.app,
      zepri('/check_timeslot_availability'),
      { timeslot_ids: [fx.swim.slotId], booking_date: tuesdays[3] },
      as.clubber,
    );
    // The availability answer has to agree with the refusal: joining is off, and
    // venue_limit_reached tells this case apart from being on the list already.
    expect(seen.json()[0].waiting).toMatchObject({ can_added: false, venue_limit_reached: true });
  });

  it('gives a lapsed payment hold back to the offered person while their offer lasts', async () => {
    // Fill the one place again, with one person in line who then gets it offered and starts paying.
    clock.set('2031-03-03T13:00:00.000Z');
    expect((await post(ctx.app, zepri('/book_activity_using_credits'), booking(), as.member)).json()).toEqual({
      success: true,
    });
    // Position 1 although this slot has earlier entries: expired, taken and removed ones no longer
    // count in the line.
    expect((await post(ctx.app, ADD, entry(), as.third)).json()).toEqual({ position: 1 });
    await post(
      ctx.app,
      zepri('/refund_activity'),
      { timeslot_id: fx.swim.oneOffSlotId, waiting_date: '2031-3-5' },
      as.member,
    );
    // Asking for a payment link already claims the place for the payer, so the entry turns to
    // taken before any money has arrived.
    const link = await post(
      ctx.app,
      '/api/app/payments/generate_payment_link',
      {
        item_type: 'activity',
        item_id: 2,
        item_data: { timeslot_id: fx.swim.oneOffSlotId, booking_date: '2031-3-5|18:30', venue_id: fx.venueId },
      },
      as.third,
    );
    expect(link.json().error).toBe(false);
    expect((await entries()).at(-1)!.status).toBe('taken');
    // By 13:31 the unpaid hold has lapsed, but the offer made at 13:00 still has time to run.
    clock.set('2031-03-03T13:31:00.000Z');
    await settle();
    // The offer returns with its first end time: 13:00 plus two hours is 15:00, not 15:31.
    // Starting and dropping a payment must not lengthen an offer.
    expect((await entries()).at(-1)).toMatchObject({ status: 'offered', offer_expires_at: '2031-03-03T15:00:00.000Z' });
    expect(await waitingOf(as.third)).toMatchObject({ available: true, remaining: 1 });
  });
  it('offers places that a raised capacity frees, on the next pass of the scheduler', async () => {
    const day = '2031-04-22';
    const join = { ...entry(), waiting_date: `${day}|09:00`, timeslot_id: fx.swim.slotId };
    expect((await post(ctx.app, ADD, join, as.third)).json()).toEqual({ position: 1 });
    // Writes the capacity directly to the table, so no route is there to react. The freed places
    // can only be found by the scheduler pass that settle() waits for.
    await ctx.db.updateTable('timeslots').set({ capacity: 3 }).where('id', '=', fx.swim.slotId).execute();
    await settle();
    const offered = await ctx.db
      .selectFrom('waiting_list_entries')
      .select(['user_id', 'day'])
      .where('timeslot_id', '=', fx.swim.slotId)
      .where('status', '=', 'offered')
      .orderBy('day')
      .execute();
    // Capacity belongs to the slot, so going from two to three frees one place on each of the four
    // days. The first in line on each day gets it, which brings one person three offers at once.
    expect(offered).toEqual([
      { user_id: fx.users.clubber, day: '2031-04-01' },
      { user_id: fx.users.clubber, day: '2031-04-08' },
      { user_id: fx.users.clubber, day: '2031-04-15' },
      { user_id: fx.users.third, day },
    ]);
    // Puts the capacity back to two, the number that made these days full.
    await ctx.db.updateTable('timeslots').set({ capacity: 2 }).where('id', '=', fx.swim.slotId).execute();
  });
});

describe('event waiting list', () => {
  const ADD_EVENT = '/api/app/waiting_list/event_add';
  const body = (extra: Record<string, unknown> = {}) => ({
    item_id: fx.events.paid,
    item_data: { categories: ['Adult'] },
    ...extra,
  });

  it('joins a full event, offers a cancelled place with the chosen categories, and passes it on', async () => {
    // Goes back to the starting time, so that the offer below is stamped with NOW and has run out
    // at the later time set further down.
    clock.set(NOW);
    // Earlier tests left messages behind. Setting the length empties the same array that the
    // sender writes to.
    delivered.length = 0;
    // Pays for an event place without a payment provider: it asks for a link, takes the newest
    // payment row as the one just made, and completes it directly. That lookup holds only while
    // payments are made one after another, so each call is awaited.
    const pay = async (who: FixtureUser) => {
      const link = await post(
        ctx.app,
        '/api/app/payments/generate_payment_link',
        { item_type: 'event', item_id: fx.events.paid, item_data: { categories: ['Adult'] } },
        as[who],
      );
      const payment = await ctx.db.selectFrom('payments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(link.json().error).toBe(false);
      await completePayment(ctx.app.bookings.ctx, payment.id);
    };
    await pay('member');
    await pay('other');
    // Joins with other categories than the two bookings have, so the message further down can only
    // have got them from this entry.
    expect(
      (await post(ctx.app, ADD_EVENT, body({ item_data: { categories: ['Junior', 'Wetsuit'] } }), as.third)).json(),
    ).toEqual({ position: 1 });
    expect(
      (await post(ctx.app, ADD_EVENT, body({ item_data: { categories: ['Sprint'] } }), as.clubber)).json(),
    ).toEqual({
      success: false,
      message: '"Sprint" is not a category of this event.',
    });
    // Position 2 shows that the refused request just before, with its unknown category, left no
    // entry behind.
    expect((await post(ctx.app, ADD_EVENT, body(), as.clubber)).json()).toEqual({ position: 2 });
    // The place was paid online, so money is returned here, where the swim booked with a credit
    // gave the credit back.
    expect((await post(ctx.app, zepri('/refund_event'), { event_id: fx.events.paid }, as.member)).json()).toEqual({
      success: true,
      returned: 'refund',
      refund_amount: 24.5,
    });
    await settle();
    expect(delivered.map((d) => d.userId)).toEqual([fx.users.third]);
    // An event message carries no session keys. item_datas is JSON text holding a list, with the
    // categories chosen on joining, so they needn't be chosen again.
    expect(delivered[0]!.message.data).toEqual({
      body: expect.stringContaining('A place is free at Lake Mile.'),
      event_ids: String(fx.events.paid),
      names: 'Lake Mile',
      ready_dates: NOW,
      user_name: '',
      item_datas: JSON.stringify([{ categories: ['Junior', 'Wetsuit'] }]),
    });
    clock.set('2031-03-03T10:00:00.000Z');
    await settle();
    // The first offer has lapsed by now and the next in line is told. Comparing the whole list
    // also shows that nobody got a second message.
    expect(delivered.map((d) => d.userId)).toEqual([fx.users.third, fx.users.clubber]);
    expect((await post(ctx.app, '/api/app/waiting_list/event_remove', body(), as.clubber)).json()).toEqual({
      success: true,
    });
    const statuses = await ctx.db
      .selectFrom('waiting_list_entries')
      .select('status')
      .where('event_id', '=', fx.events.paid)
      .orderBy('id')
      .execute();
    // Two rows, one for each successful join. The second person left while holding the offer, so
    // that entry ends as removed and not as expired.
    expect(statuses.map((s) => s.status)).toEqual(['expired', 'removed']);
  });

  it('refuses events without a list or past their closing', async () => {
    // The closed event is refused with a message in the body, while the bare item_id 424242 after
    // it is refused by the status code, 400.
    expect(
      (await post(ctx.app, ADD_EVENT, { item_id: fx.events.closed, item_data: { categories: [] } }, as.third)).json(),
    ).toEqual({
      success: false,
      message: 'Registration for this event has closed.',
    });
    expect((await post(ctx.app, ADD_EVENT, { item_id: 424242 }, as.third)).statusCode).toBe(400);
  });
});
