/*
 * Inserts linked demo rows through one async function, which looks up users, organisations,
 * venues, clubs and events by name and so needs them in the database first. Dates are offsets from
 * the given day and moment, so a record stays past, live or lapsed relative to the time of
 * seeding. Generated attendance gathers in one array and is written in batches. Other steps reuse
 * ids returned by earlier inserts: a payment comes before its ledger entry, and a booking before
 * its credit and attendance. The inserts have no conflict handling, so the function expects to run
 * once.
 */
import type { Db } from '../db/database.ts';
import { addDays, weekdayOf, zonedInstant } from '../lib/time.ts';

/*
 * Demo data for the member's own record, added after the main demo: a year and a half of
 * attendance for the statistics, a second credit pack, a second club price, a stored card,
 * notices, a child's own event registration, freed places on waiting lists (live offers for the
 * guest and for a child, lapsed ones for the member and a child), the organisations' trial codes and
 * earlier bookings paid at the venue.
 */

export interface MemberDataOptions {
  /**
   * Day offsets count from `today` and hour offsets from `now`, so both should describe the same
   * moment, with `today` as the calendar day in `timeZone`.
   */
  today: string;
  now: Date;
  timeZone: string;
}

/**
 * About eighteen months. The three attendance loops start this many days back and step towards
 * today.
 */
const HISTORY_DAYS = 548;

/**
 * Returns a closure over a 32-bit state that moves on at each call, so one seed gives one fixed
 * sequence. The `>>> 0` steps keep values unsigned and Math.imul keeps products within 32 bits;
 * dividing by 2^32 then gives a number from 0 up to, but not including, 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function seedMemberData(db: Db, o: MemberDataOptions): Promise<void> {
  // One generator serves the attendance loops in turn, so adding, removing or reordering a draw
  // changes the values that come after it.
  const rand = random(20250318);
  const at = o.now.toISOString();
  const instant = (days: number, time = '10:00') =>
    zonedInstant(addDays(o.today, days), time, o.timeZone).toISOString();
  // A negative argument gives a moment in the future, which the live waiting list offers rely on
  // for their expiry.
  const hoursAgo = (h: number) => new Date(o.now.getTime() - h * 3_600_000).toISOString();

  const userIds = new Map(
    (await db.selectFrom('users').select(['id', 'username_normalised']).execute()).map((u) => [
      u.username_normalised,
      u.id,
    ]),
  );
  // The `!` only satisfies the type checker. Names must be spelled as in `username_normalised` and
  // exist already, or the id is undefined.
  const who = (name: string) => userIds.get(name)!;
  const member = who('member');
  const parent = who('parent');
  const sam = who('sam.taylor');
  const guest = who('guest');
  const nomember = who('nomember');

  const orgs = new Map(
    (await db.selectFrom('organisations').select(['id', 'name']).execute()).map((r) => [r.name, r.id]),
  );
  const quoma = orgs.get('QUOMA')!;
  await db.updateTable('organisations').set({ trial_code: 'TRYQUOMA' }).where('id', '=', quoma).execute();
  await db
    .updateTable('organisations')
    .set({ trial_code: 'TARNTRIAL' })
    .where('id', '=', orgs.get('Tarnside Swim Collective')!)
    .execute();

  const venues = await db.selectFrom('venues').select(['id', 'name', 'org_id']).execute();
  // Takes the first venue whose name starts with the prefix. The query sets no order, so a prefix
  // should match one venue only.
  const venue = (prefix: string) => venues.find((v) => v.name.startsWith(prefix))!;
  const windermere = venue('Windermere');
  const tooting = venue('Tooting Bec');
  const brockwell = venue('Brockwell');
  const coniston = venue('Coniston');

  /** A weekly timeslot of an activity at a venue, and its next day at least `fromDays` ahead. */
  async function weeklySlot(venueId: number, activityId: number, fromDays: number) {
    // The lowest id wins when several weekly slots match, which keeps the choice repeatable. With
    // no weekly slot at all this throws and the seeding stops.
    const slot = await db
      .selectFrom('timeslots')
      .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
      .select(['timeslots.id', 'timeslots.recurring_day_of_week', 'timeslots.start_time'])
      .where('venue_activities.venue_id', '=', venueId)
      .where('venue_activities.activity_id', '=', activityId)
      .where('timeslots.recurring', '=', 1)
      .orderBy('timeslots.id')
      .executeTakeFirstOrThrow();
    // Steps forward at most six days to the slot's weekday, provided that is stored in the form
    // `weekdayOf` returns. With `fromDays` 3 the result lies 3 to 9 days ahead; a negative value
    // starts the search in the past.
    let day = addDays(o.today, fromDays);
    while (weekdayOf(day) !== slot.recurring_day_of_week) day = addDays(day, 1);
    return { id: slot.id, day, weekday: slot.recurring_day_of_week! };
  }

  // Attendance over the last eighteen months: more swims in summer, some paddleboarding.
  const attendance: {
    user_id: number;
    venue_id: number;
    activity_id: number;
    /**
     * Generated attendance has no booking behind it. The lido sessions further down write their
     * own rows, which carry a booking id.
     */
    booking_id: null;
    attended_on: string;
    unit_count: number;
    duration_ms: number;
    created_at: string;
  }[] = [];
  // Only collects the row; the batched insert below writes it. Units are rounded to one decimal
  // and minutes to whole ones before conversion, so 1.27 units and 42.6 minutes become 1.3 and
  // 2,580,000 ms.
  const attend = (userId: number, venueId: number, activityId: number, day: string, units: number, minutes: number) =>
    attendance.push({
      user_id: userId,
      venue_id: venueId,
      activity_id: activityId,
      booking_id: null,
      attended_on: day,
      unit_count: Math.round(units * 10) / 10,
      duration_ms: Math.round(minutes) * 60_000,
      created_at: at,
    });
  // Runs weekly from 548 to 163 days ago. The lido swim falls three days after `day`, so the
  // latest possible one is 160 days ago and nothing lands in the future.
  for (let days = HISTORY_DAYS; days > 160; days -= 7) {
    const day = addDays(o.today, -days);
    // The day is text such as "2031-07-14", whose characters 5 and 6 hold the month, here 7. May
    // to September count as summer.
    const month = Number(day.slice(5, 7));
    const summer = month >= 5 && month <= 9;
    if (rand() < (summer ? 0.9 : 0.45)) attend(member, windermere.id, 2, day, 1 + rand() * 2, 30 + rand() * 45);
    if (rand() < 0.25) attend(member, tooting.id, 3, addDays(day, 3), 1 + rand(), 25 + rand() * 20);
    // Outside summer the `&&` skips the draw, so the sequence of random values also depends on
    // which months the history covers.
    if (summer && rand() < 0.4) attend(member, windermere.id, 30, addDays(day, 1), 3 + rand() * 4, 50 + rand() * 40);
  }
  // Every second week from 548 to 16 days ago, with a 70% chance of a short swim each time.
  for (let days = HISTORY_DAYS; days > 14; days -= 14) {
    const day = addDays(o.today, -days);
    if (rand() < 0.7) attend(sam, windermere.id, 2, day, 0.4 + rand() * 0.6, 20 + rand() * 20);
  }
  for (let days = HISTORY_DAYS; days > 20; days -= 30) {
    attend(guest, tooting.id, 3, addDays(o.today, -days), 0.8 + rand(), 25 + rand() * 15);
  }
  // Each row binds eight values, so a full batch carries 1,600 parameters. Splitting keeps the
  // statement's size bounded, since databases limit how many parameters one statement may have.
  for (let i = 0; i < attendance.length; i += 200) {
    await db
      .insertInto('attendance')
      .values(attendance.slice(i, i + 200))
      .execute();
  }

  // A credit pack at the lido, two of its credits used on sessions the member attended.
  const packPaid = instant(-200, '19:00');
  // The returned id links the ledger entry below to this payment. The time of payment, 200 days
  // ago, comes before both bookings that spend the credits.
  const pack = await db
    .insertInto('payments')
    .values({
      org_id: quoma,
      user_id: member,
      beneficiary_user_id: null,
      item_type: 'credits',
      item_id: 3,
      description: '10 x Lido Swimming Credits',
      venue_id: tooting.id,
      amount_pence: 4000,
      payment_method: 'online',
      provider: 'demo',
      provider_ref: null,
      status: 'paid',
      created_at: packPaid,
      expires_at: null,
      paid_at: packPaid,
      refunded_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The ledger stores changes, not a balance: this +10 and the two -1 entries below add up to 8
  // credits left from this pack.
  await db
    .insertInto('credit_ledger')
    .values({
      user_id: member,
      venue_id: tooting.id,
      activity_id: 3,
      delta: 10,
      reason: 'pack',
      booking_id: null,
      payment_id: pack.id,
      created_at: packPaid,
    })
    .execute();
  // The first session falls 190 to 184 days ago and the second a week later. Their bookings are
  // dated 195 and 188 days ago, after the pack was paid and before each session.
  const lido = await weeklySlot(tooting.id, 3, -190);
  for (const week of [0, 1]) {
    const day = addDays(lido.day, week * 7);
    const booking = await db
      .insertInto('bookings')
      .values({
        user_id: member,
        booked_by_user_id: member,
        timeslot_id: lido.id,
        day,
        status: 'confirmed',
        payment_method: 'customer-credits',
        payment_id: null,
        hold_expires_at: null,
        created_at: instant(-195 + week * 7, '20:00'),
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Mirrors the booking's `customer-credits` payment method: one credit leaves the ledger, tied
    // to the booking's id and stamped with the same time.
    await db
      .insertInto('credit_ledger')
      .values({
        user_id: member,
        venue_id: tooting.id,
        activity_id: 3,
        delta: -1,
        reason: 'booking',
        booking_id: booking.id,
        payment_id: null,
        created_at: instant(-195 + week * 7, '20:00'),
      })
      .execute();
    await db
      .insertInto('attendance')
      .values({
        user_id: member,
        venue_id: tooting.id,
        activity_id: 3,
        booking_id: booking.id,
        attended_on: day,
        unit_count: 1.5,
        duration_ms: 40 * 60_000,
        created_at: at,
      })
      .execute();
  }

  // The second club's price at Coniston, for the member without a membership.
  const tri = await db
    .selectFrom('clubs')
    .select('id')
    .where('org_id', '=', quoma)
    .where('name', '=', 'Lakeland Tri Club')
    .executeTakeFirstOrThrow();
  // A club price hangs on the row that joins venue and activity, not on either alone, so that
  // row's id is looked up first.
  const conistonSwim = await db
    .selectFrom('venue_activities')
    .select('id')
    .where('venue_id', '=', coniston.id)
    .where('activity_id', '=', 2)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('club_prices')
    .values({ club_id: tri.id, venue_activity_id: conistonSwim.id, price_pence: 500 })
    .execute();
  await db.insertInto('club_members').values({ club_id: tri.id, user_id: nomember }).execute();

  const expiry = new Date(o.now.getTime());
  await db
    .insertInto('stored_cards')
    .values({
      user_id: member,
      brand: 'Visa',
      last4: '4242',
      exp_month: 8,
      exp_year: expiry.getUTCFullYear() + 2,
      provider: 'demo',
      provider_ref: null,
      created_at: instant(-100, '12:00'),
      updated_at: instant(-100, '12:00'),
    })
    .execute();

  // The member gets one unread notice and one read a day after it arrived, so both states can be
  // seen.
  await db
    .insertInto('notifications')
    .values([
      {
        user_id: member,
        kind: 'global',
        title: 'Evening swims are back',
        body: 'Wednesday evening sessions at Windermere start again this week.',
        created_at: hoursAgo(30),
        read_at: null,
        deleted_at: null,
      },
      {
        user_id: member,
        kind: 'global',
        title: 'New changing tents',
        body: 'Heated changing tents are now up at Tooting Bec Lido.',
        created_at: instant(-40, '09:00'),
        read_at: instant(-39, '09:00'),
        deleted_at: null,
      },
      {
        user_id: parent,
        kind: 'global',
        title: 'Junior courses',
        body: 'Summer courses for juniors are open for booking.',
        created_at: hoursAgo(50),
        read_at: null,
        deleted_at: null,
      },
    ])
    .execute();

  // The approved registration has its wave; Sam registered himself for a free paddle event.
  const ullswater = await db
    .selectFrom('events')
    .innerJoin('event_waves', 'event_waves.event_id', 'events.id')
    .select(['events.id', 'event_waves.id as wave_id'])
    .where('events.name', '=', 'Ullswater Autumn Swim')
    .executeTakeFirstOrThrow();
  // Matches by event and user, so it changes nothing, without an error, if the member has no
  // registration there.
  await db
    .updateTable('event_registrations')
    .set({ wave_id: ullswater.wave_id })
    .where('event_id', '=', ullswater.id)
    .where('user_id', '=', member)
    .execute();
  const paddle = await db
    .selectFrom('events')
    .select('id')
    .where('name', '=', 'Whitstable Paddle Out')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('event_registrations')
    .values({
      event_id: paddle.id,
      user_id: sam,
      booked_by_user_id: sam,
      status: 'confirmed',
      categories: JSON.stringify(['Board hire']),
      wave_id: null,
      payment_method: 'free',
      payment_id: null,
      hold_expires_at: null,
      created_at: hoursAgo(26),
      cancelled_at: null,
    })
    .execute();

  // Freed places: a live offer for the guest, lapsed ones for the member and for Sam.
  const entry = (
    userId: number,
    addedBy: number,
    target: { timeslot_id: number; day: string } | { event_id: number },
    status: 'offered' | 'expired',
    offeredHoursAgo: number,
    holdHours = 2,
  ) => ({
    kind: 'timeslot_id' in target ? ('activity' as const) : ('event' as const),
    user_id: userId,
    added_by_user_id: addedBy,
    timeslot_id: 'timeslot_id' in target ? target.timeslot_id : null,
    day: 'timeslot_id' in target ? target.day : null,
    event_id: 'event_id' in target ? target.event_id : null,
    item_data: 'event_id' in target ? JSON.stringify({ categories: [] }) : '{}',
    status,
    offered_at: hoursAgo(offeredHoursAgo),
    offer_expires_at: hoursAgo(offeredHoursAgo - holdHours),
    created_at: instant(-6, '08:00'),
    updated_at: hoursAgo(status === 'expired' ? offeredHoursAgo - holdHours : offeredHoursAgo),
  });
  // At least three days ahead, so the offered session is still to come when the demo is used.
  const brockwellSwim = await weeklySlot(brockwell.id, 3, 3);
  const conistonSlot = await weeklySlot(coniston.id, 2, 4);
  const dawn = await db
    .selectFrom('events')
    .select('id')
    .where('name', '=', 'Derwentwater Dawn Swim')
    .executeTakeFirstOrThrow();
  // The guest's offer was made 15 minutes ago and, with the two-hour hold, expires in 1 hour 45
  // minutes. The offers made 3, 4 and 5 hours ago lapsed 1, 2 and 3 hours ago, matching their
  // `expired` status.
  await db
    .insertInto('waiting_list_entries')
    .values([
      entry(guest, guest, { timeslot_id: brockwellSwim.id, day: brockwellSwim.day }, 'offered', 0.25),
      entry(member, member, { timeslot_id: conistonSlot.id, day: conistonSlot.day }, 'expired', 3),
      entry(sam, parent, { timeslot_id: conistonSlot.id, day: conistonSlot.day }, 'expired', 4),
      entry(member, member, { event_id: dawn.id }, 'expired', 5),
    ])
    .execute();

  // The last place of the sunrise dip is held for Sam, who joined its waiting list as a wetsuit swimmer.
  const sunrise = await db
    .selectFrom('events')
    .select('id')
    .where('name', '=', 'Llanberis Sunrise Dip')
    .executeTakeFirstOrThrow();
  // `item_data` must follow the spread, because `entry` fills in an empty category list for
  // events. This offer has 1 hour 54 minutes left.
  await db
    .insertInto('waiting_list_entries')
    .values({
      ...entry(sam, parent, { event_id: sunrise.id }, 'offered', 0.1),
      item_data: JSON.stringify({ categories: ['Wetsuit'] }),
    })
    .execute();

  // Earlier sessions the member booked and paid for at the venue, so the booking list runs to more pages.
  const earlier = await weeklySlot(windermere.id, 2, -150);
  // Six weekly sessions, the first 150 to 144 days ago and the last 115 to 109 days ago, so all
  // are past. Each is booked 2 to 8 days ahead, and being cash it stores its price without a
  // payment row.
  await db
    .insertInto('bookings')
    .values(
      [0, 1, 2, 3, 4, 5].map((week) => ({
        user_id: member,
        booked_by_user_id: member,
        timeslot_id: earlier.id,
        day: addDays(earlier.day, week * 7),
        status: 'confirmed' as const,
        payment_method: 'cash',
        price_paid_pence: 600,
        payment_id: null,
        hold_expires_at: null,
        created_at: instant(-152 + week * 7, '20:00'),
        cancelled_at: null,
      })),
    )
    .execute();
}
