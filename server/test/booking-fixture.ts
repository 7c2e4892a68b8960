/*
 * Builds the data that booking tests run against and offers helpers to extend it. The seed inserts
 * organisations, venues, activities, slots, users, memberships, a club and events in that order,
 * since later rows carry the ids of earlier ones, and returns those ids as one object.
 * useBookingApp runs the seed when the test app is set up, then opens a session for each seeded
 * user. The helpers for memberships, credits and sessions write straight to the database, without
 * going through the booking routes.
 */
import type { Insertable } from 'kysely';
import { createSession } from '../src/auth/sessions.ts';
import { sessionToken } from '../src/auth/tokens.ts';
import type { Db } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { beforeAll } from 'vitest';
import type { App } from '../src/app.ts';
import { post, useTestApp, zepri } from './helper.ts';
import type { FileOptions, SessionHeaders } from './helper.ts';

/*
 * A small, fixed world for the booking tests, on a fixed calendar: "now" is Monday 3 March 2031,
 * 08:00 UTC (London is on UTC then). Weekly sessions run on Tuesdays at 09:00.
 */

export const NOW = '2031-03-03T08:00:00.000Z';
/**
 * The same day as TUESDAY_PADDED, written without leading zeros, so tests can send either form.
 */
export const TUESDAY = '2031-3-4';
export const TUESDAY_PADDED = '2031-03-04';
export const NEXT_TUESDAY = '2031-03-11';
/**
 * The swimming slot is excluded on this day; the running, kayaking and paddling slots still take
 * place.
 */
export const EXCLUDED_TUESDAY = '2031-03-18';

export type FixtureUser =
  | 'member'
  | 'other'
  | 'third'
  | 'nomember'
  | 'parent'
  | 'child'
  | 'childNoMembership'
  | 'stranger'
  | 'guest'
  | 'clubber';

export interface Fixture {
  orgId: number;
  freeOrgId: number;
  venueId: number;
  offlineVenueId: number;
  freeOrgVenueId: number;
  /** Swimming (activity 2) at the venue: 600p, packs 5000p, trials, waiting list. */
  swim: { vaId: number; slotId: number; oneOffSlotId: number };
  /** Running (activity 6): free, no waiting list. */
  run: { vaId: number; slotId: number };
  /** Kayaking (activity 31) at the offline venue. */
  kayak: { vaId: number; slotId: number };
  /** Paddle boarding (activity 30) in the free-membership organisation. */
  paddle: { slotId: number };
  /**
   * The keys are the names tests use. They match the usernames except for childNoMembership, whose
   * username is 'kid'.
   */
  users: Record<FixtureUser, number>;
  events: { paid: number; free: number; closed: number; started: number };
}

/**
 * A loose view of the query builder, used only inside insert, where the table is a type parameter
 * and the real types are hard to satisfy.
 */
type Untyped = {
  insertInto(table: string): {
    values(v: unknown): { returning(c: string): { executeTakeFirstOrThrow(): Promise<{ id: number }> } };
  };
};

/**
 * Callers still get their values checked against the table's own columns; only the body works
 * untyped. Use it for tables with an id column, as it returns the new id.
 */
async function insert<T extends keyof Database>(db: Db, table: T, values: Insertable<Database[T]>): Promise<number> {
  const row = await (db as unknown as Untyped)
    .insertInto(table)
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Gives callers a plain number even if the driver returns the id in another form, such as a
  // string.
  return Number(row.id);
}

const at = '2031-01-01T00:00:00.000Z';

export async function seedBookingFixture(db: Db): Promise<Fixture> {
  const orgId = await insert(db, 'organisations', {
    name: 'QUOMA',
    logo_path: '/static/org-logos/quoma.svg',
    membership_price_pence: 1500,
    created_at: at,
  });
  const freeOrgId = await insert(db, 'organisations', {
    name: 'Coastal Paddle Union',
    logo_path: '/static/org-logos/coastal.svg',
    membership_price_pence: 0,
    allow_free_membership: 1,
    created_at: at,
  });
  // The ids are set by hand because bookings name activities by number: 2 is used for swimming and
  // 6 for running in requests.
  for (const [id, name] of [
    [2, 'Open Water Swimming'],
    [6, 'Running'],
    [30, 'Paddle Boarding'],
    [31, 'Kayaking'],
  ] as const) {
    await db.insertInto('activity_types').values({ id, name }).execute();
  }
  const venue = (org: number, name: string, online: 0 | 1) =>
    insert(db, 'venues', { org_id: org, name, lat: 54.4, lng: -3.0, accepts_online_payments: online, created_at: at });
  const venueId = await venue(orgId, 'Lakeside', 1);
  const offlineVenueId = await venue(orgId, 'Riverbank', 0);
  const freeOrgVenueId = await venue(freeOrgId, 'Harbour', 1);

  const va = (values: Insertable<Database['venue_activities']>) => insert(db, 'venue_activities', values);
  // extra is spread last, so it can replace any default, including the day and the booking window.
  // The window spans the whole of 2031, which covers all the Tuesdays above.
  const weekly = (vaId: number, capacity: number, extra: Partial<Insertable<Database['timeslots']>> = {}) =>
    insert(db, 'timeslots', {
      venue_activity_id: vaId,
      start_time: '09:00',
      end_time: '10:00',
      capacity,
      recurring: 1,
      recurring_day_of_week: 'tuesday',
      booking_availability_start: '2031-01-01',
      booking_availability_end: '2031-12-31',
      created_at: at,
      ...extra,
    });

  const swimVa = await va({
    venue_id: venueId,
    activity_id: 2,
    price_pence: 600,
    credit_pack_price_pence: 5000,
    can_trial: 1,
    allow_waiting_list: 1,
  });
  // Only 2 places, so two bookings are enough to fill an occurrence.
  const swimSlot = await weekly(swimVa, 2);
  // Start and end are the same day, so just 18 March drops out and the Tuesdays on either side
  // stay.
  await db
    .insertInto('timeslot_exclusions')
    .values({ timeslot_id: swimSlot, start_date: EXCLUDED_TUESDAY, end_date: EXCLUDED_TUESDAY })
    .execute();
  // A single session on Wednesday 5 March with 1 place. It has no weekday and no booking window,
  // unlike the weekly slots.
  const oneOff = await insert(db, 'timeslots', {
    venue_activity_id: swimVa,
    start_time: '18:30',
    end_time: '19:30',
    capacity: 1,
    recurring: 0,
    single_date: '2031-03-05',
    created_at: at,
  });
  const runVa = await va({ venue_id: venueId, activity_id: 6, price_pence: 0 });
  const runSlot = await weekly(runVa, 3);
  const kayakVa = await va({ venue_id: offlineVenueId, activity_id: 31, price_pence: 900 });
  const kayakSlot = await weekly(kayakVa, 4);
  const paddleVa = await va({ venue_id: freeOrgVenueId, activity_id: 30, price_pence: 0 });
  const paddleSlot = await weekly(paddleVa, 4);

  // Fills in a complete customer from the username alone; values comes last and can override any
  // field. Both email columns get the same text, so a username with capitals would leave
  // email_normalised in mixed case.
  const user = (username: string, values: Partial<Insertable<Database['users']>> = {}) =>
    insert(db, 'users', {
      username,
      username_normalised: username.toLowerCase(),
      email: `${username}@example.test`,
      email_normalised: `${username}@example.test`,
      first_name: username[0]!.toUpperCase() + username.slice(1),
      last_name: 'Tester',
      initial_venue_id: venueId,
      has_customer_profile: 1,
      created_at: at,
      updated_at: at,
      ...values,
    });
  const member = await user('member');
  const other = await user('other');
  const third = await user('third');
  const nomember = await user('nomember');
  const parent = await user('parent', { is_parent_account: 1 });
  const child = await user('child', { parent_id: parent, email_is_system_set: 1 });
  const childNoMembership = await user('kid', { parent_id: parent, email_is_system_set: 1 });
  // A child too, but of member and not of parent, which lets tests try a booking for somebody
  // else's child.
  const stranger = await user('stranger', { parent_id: member });
  const guest = await user('guest', { is_guest: 1 });
  const clubber = await user('clubber');
  // Left without a membership are nomember, parent, childNoMembership and guest. The parent's
  // child does have one, so the two can be told apart. No one is given a membership of the free
  // organisation here.
  for (const id of [member, other, third, child, stranger, clubber]) await addMembership(db, orgId, id);

  const club = await insert(db, 'clubs', { org_id: orgId, name: 'Lakeside Tri' });
  await db.insertInto('club_members').values({ club_id: club, user_id: clubber }).execute();
  // Members of the club have a swimming price of 450p beside the normal 600p.
  await insert(db, 'club_prices', { club_id: club, venue_activity_id: swimVa, price_pence: 450 });

  // By default an event is published, costs 2500p, has 2 places and a waiting list, and starts on
  // 12 April, well after NOW.
  const event = (values: Partial<Insertable<Database['events']>>) =>
    insert(db, 'events', {
      org_id: orgId,
      venue_id: venueId,
      name: 'Lake Mile',
      price_pence: 2500,
      accepts_online_payments: 1,
      starts_on: '2031-04-12',
      start_time: '10:00',
      capacity: 2,
      allow_waiting_list: 1,
      is_published: 1,
      created_at: at,
      ...values,
    });
  const paid = await event({});
  // Only the paid event has categories; sort_order follows the order of the list, from 0 to 2.
  for (const [i, name] of ['Adult', 'Junior', 'Wetsuit'].entries()) {
    await db.insertInto('event_categories').values({ event_id: paid, name, sort_order: i }).execute();
  }
  const free = await event({ name: 'Dawn Dip', price_pence: 0, capacity: 1 });
  // Registration closed on 1 March, two days before NOW, though the event itself is still to come
  // in April.
  const closed = await event({ name: 'Winter Swim', registration_closes_at: '2031-03-01T00:00:00.000Z' });
  // Starts at 07:00 on the day of NOW, one hour before its 08:00.
  const started = await event({ name: 'Early Bird', starts_on: '2031-03-03', start_time: '07:00' });

  return {
    orgId,
    freeOrgId,
    venueId,
    offlineVenueId,
    freeOrgVenueId,
    swim: { vaId: swimVa, slotId: swimSlot, oneOffSlotId: oneOff },
    run: { vaId: runVa, slotId: runSlot },
    kayak: { vaId: kayakVa, slotId: kayakSlot },
    paddle: { slotId: paddleSlot },
    users: { member, other, third, nomember, parent, child, childNoMembership, stranger, guest, clubber },
    events: { paid, free, closed, started },
  };
}

/**
 * The default period runs from 2030 to the start of 2032 and so covers NOW. Pass an earlier
 * validTo for a membership that has run out.
 */
export async function addMembership(db: Db, orgId: number, userId: number, validTo = '2032-01-01T00:00:00.000Z') {
  await db
    .insertInto('memberships')
    .values({
      org_id: orgId,
      user_id: userId,
      valid_from: '2030-01-01T00:00:00.000Z',
      valid_to: validTo,
      price_pence: 1500,
      description: 'Annual Membership',
      created_at: at,
    })
    .execute();
}

/**
 * Appends a row and never changes an existing one, so repeated calls add up and a negative delta
 * lowers the balance.
 */
export async function addCredits(db: Db, userId: number, venueId: number, activityId: number, delta: number) {
  await db
    .insertInto('credit_ledger')
    .values({
      user_id: userId,
      venue_id: venueId,
      activity_id: activityId,
      delta,
      reason: 'adjustment',
      created_at: at,
    })
    .execute();
}

/** Request headers of a new session of the user, made without the (slow) password check. */
export async function sessionHeaders(db: Db, secret: string, userId: number): Promise<SessionHeaders> {
  // The second header is derived from the secret and the new session's id, so the secret must be
  // the one the app under test runs with. Each call opens another session.
  const { id } = await createSession(db, userId);
  return { authentication: `zepri_session=${id}`, 'x-csrf-token': sessionToken(secret, id) };
}

/**
 * Credits count per user, venue and activity together. Rows of 3 and -1 give 2, and no rows give
 * 0.
 */
export async function creditBalanceOf(db: Db, userId: number, venueId: number, activityId: number): Promise<number> {
  const rows = await db
    .selectFrom('credit_ledger')
    .select('delta')
    .where('user_id', '=', userId)
    .where('venue_id', '=', venueId)
    .where('activity_id', '=', activityId)
    .execute();
  return rows.reduce((sum, r) => sum + r.delta, 0);
}

/**
 * The app of one booking test file on the fixed world above, with the job poller off: `fx` and
 * `as` (every fixture user's session headers) are filled in before the file's tests run.
 */
export function useBookingApp(options: Omit<FileOptions<never>, 'seed' | 'signIn'> = {}) {
  // Both objects start empty and are filled in place, so a test file can destructure them at the
  // top and still see the values later. Reading a field before the setup hooks have run gives
  // undefined.
  const fx = {} as Fixture;
  const as = {} as Record<FixtureUser, SessionHeaders>;
  const { ctx } = useTestApp({
    ...options,
    // The file's own env is spread last and may turn the poller back on by setting
    // JOB_POLL_SECONDS itself. It is read when env is called, whether given as a function or as an
    // object.
    env: () => ({ JOB_POLL_SECONDS: '0', ...(typeof options.env === 'function' ? options.env() : options.env) }),
    seed: async (db) => {
      Object.assign(fx, await seedBookingFixture(db));
    },
  });
  // Registered after useTestApp because it needs the database open and fx filled by the seed.
  beforeAll(async () => {
    for (const [name, id] of Object.entries(fx.users) as [FixtureUser, number][]) {
      as[name] = await sessionHeaders(ctx.db, ctx.config.sessionSecret, id);
    }
  });
  return { ctx, fx, as };
}

/** A free booking of the Tuesday run (09:00) at Lakeside, for the member or one of their children. */
export function bookFreeRun(app: App, fx: Fixture, headers: SessionHeaders, day: string, child?: number) {
  // The session in headers is the one that books; child, when given, is the user id the place is
  // for. The day goes into the request as it stands, so '2031-3-4' is sent as '2031-3-4|09:00'.
  // The response is returned unchecked, leaving refusals for the caller to inspect.
  return post(
    app,
    zepri('/book_free_activity'),
    {
      venue_id: fx.venueId,
      activity_id: 6,
      booking_date: `${day}|09:00`,
      timeslot_id: fx.run.slotId,
      ...(child ? { on_behalf_of_child_uid: child } : {}),
    },
    headers,
  );
}
