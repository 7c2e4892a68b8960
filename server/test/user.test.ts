/*
 * Sends requests through the app to the user record, recent activities and recent events routes,
 * and checks the JSON against seeded rows. One app and database serve the whole suite, so a row
 * that one test writes stays for the tests after it. Identity travels only in the request headers:
 * a signed-in user supplies them, and null stands for an anonymous visitor. Ids are looked up by
 * user name, and amounts, dates and orderings are checked by value or by pattern.
 */
import { describe, expect, it } from 'vitest';
import { dayInZone } from '../src/lib/time.ts';
import { post, signIn, userId, zepri, useTestApp } from './helper.ts';
import type { SignedIn } from './helper.ts';

const { ctx, as } = useTestApp({ signIn: { member: 'member@zepri.test', parent: 'parent@zepri.test' } });

/**
 * Passing null for who sends empty headers, which is how a visitor without a session is played.
 * The organisation defaults to 1, so a test names one only when it checks that answers differ
 * between organisations.
 */
const info = async (who: SignedIn | null, org_id: number | string = 1) =>
  (await post(ctx.app, zepri('/user_info'), { org_id }, who?.headers ?? {})).json();

/**
 * The least that a record must hold, for visitors and members alike. It is compared through
 * arrayContaining, so a further field in the answer passes while a missing one fails.
 */
const USER_FIELDS = [
  'id',
  'first_name',
  'last_name',
  'photo',
  'initial_venue_id',
  'is_parent_account',
  'is_child',
  'is_guest',
  'has_valid_membership',
  'org_allow_free_membership',
  'eligible_for_trial',
  'membership',
  'membership_expiry',
  'recurring_payment',
  'child_accounts',
  'child_email_is_system_set',
  'parent_email',
  'clubs',
  'band_colour',
  'cwi',
  'skill_level',
  'is_skill_level_set',
  'stats',
  'credits',
  'club_prices',
  'recent_activities',
  'recent_events',
  'recent_payments',
  'stored_card',
];

describe('/user_info', () => {
  it('answers an anonymous visitor with the id 0 record', async () => {
    const anon = await info(null);
    // The visitor's record has to carry the same keys as a member's, with empty values instead of
    // absent fields, so a client can read both in the same way.
    expect(Object.keys(anon)).toEqual(expect.arrayContaining(USER_FIELDS));
    expect(anon).toMatchObject({
      id: 0,
      first_name: '',
      has_valid_membership: false,
      eligible_for_trial: false,
      membership: [],
      child_accounts: [],
      recent_activities: [],
      recent_events: [],
      recent_payments: [],
      stats: [],
      credits: [],
      club_prices: [],
    });
    // The organisation's own setting shows even to visitors.
    expect((await info(null, 3)).org_allow_free_membership).toBe(true);
  });

  it('computes the member record from the database', async () => {
    // The organisation is left at 1 here. The memberships, credits, clubs and prices below belong
    // to that organisation, and the same person gets other values for organisation 2 in the next
    // test.
    const me = await info(as.member);
    expect(Object.keys(me)).toEqual(expect.arrayContaining(USER_FIELDS));
    expect(me).toMatchObject({
      id: await userId(ctx.db, 'member'),
      first_name: 'Alex',
      last_name: 'Morgan',
      is_child: false,
      is_guest: false,
      is_parent_account: false,
      has_valid_membership: true,
      org_allow_free_membership: false,
      eligible_for_trial: false,
      recurring_payment: false,
      clubs: ['Windermere Wild Swimmers'],
      band_colour: 'Silver',
      cwi: true,
      skill_level: 'Intermediate',
      is_skill_level_set: true,
    });
    // '-1' is the value for having no photo, as the parent account's record shows further down, so
    // this proves that the member has one.
    expect(me.photo).not.toBe('-1');
    expect(me.initial_venue_id).toBeGreaterThan(0);
    expect(me.membership[0]).toMatchObject({
      description: expect.any(String),
      price: 15,
      is_recurring: false,
      can_reactivate: false,
    });
    // Two date forms live in one record: next_payment is year-month-day, while membership_expiry
    // is for display, with an unpadded day and a short month name, as in 5 Mar 2031.
    expect(me.membership[0].next_payment).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(me.membership_expiry).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);

    // Credits: a pack of 10 at the home venue, three of them used.
    const home = me.credits.find((c: { venue_id: number }) => c.venue_id === me.initial_venue_id);
    // The balance is what remains, not what was bought: 10 - 3 = 7. Since toEqual compares the
    // whole array, a second entry for this venue would fail as well.
    expect(home.credits).toEqual([{ activity: 'Open Water Swimming', activity_id: 2, balance: 7 }]);
    // Club prices are in pence, unlike the membership price of 15 above, which is in pounds. The
    // 450 here is the same price that shows up as a price_paid of 4.5 in the recent activities.
    expect(me.club_prices).toEqual([
      { activity_id: 2, venue_id: me.initial_venue_id, price: 450, club_name: 'Windermere Wild Swimmers' },
    ]);

    // Statistics per activity and month, months in order.
    const swim = me.stats.find((s: { activity_name: string }) => s.activity_name === 'Open Water Swimming');
    expect(swim.metric).toBe('km');
    const months = swim.data.map((d: { year_month: string }) => d.year_month);
    // Sorting works on a copy because sort() changes its array in place; without the spread the
    // array would be compared with itself and always match. Plain text order is also date order
    // here, since the months are zero-padded: 2024-09 comes before 2024-10.
    expect([...months].sort()).toEqual(months);
    for (const d of swim.data) {
      expect(d.year_month).toMatch(/^\d{4}-\d\d$/);
      expect(d.activity_count).toBeGreaterThan(0);
      expect(d.duration).toBeGreaterThan(0);
    }

    // Bookings: upcoming ones mark the calendar; amounts are pounds.
    const today = dayInZone(ctx.config.timeZone);
    // Both sides are year-month-day text, so > compares them as dates once slice has cut off
    // anything after the tenth character. Today is taken in the configured time zone, because
    // around midnight the UTC day can be a different one.
    expect(me.recent_activities.some((b: { attended_date: string }) => b.attended_date.slice(0, 10) > today)).toBe(
      true,
    );
    expect(me.recent_events.length).toBe(2);
    const paid = me.recent_payments.find((p: { item_type: string }) => p.item_type === 'membership');
    expect(paid).toMatchObject({ price_paid: 15, payment_method: 'online', is_refunded: false });
    // Date.parse gives NaN for text it can't read, so this accepts any date form that the runtime
    // understands.
    expect(Number.isNaN(Date.parse(paid.payment_date))).toBe(false);
    // A refunded payment stays in the list and is marked, so the history must not be filtered down
    // to payments still in force.
    expect(me.recent_payments.some((p: { is_refunded: boolean }) => p.is_refunded)).toBe(true);
  });

  it('answers per organisation: a lapsed membership elsewhere is not valid', async () => {
    const other = await info(as.member, 2);
    expect(other.has_valid_membership).toBe(false);
    // The lapsed membership is still listed although it no longer counts as valid. Code that reads
    // this record must go by has_valid_membership, not by whether the membership list is empty.
    expect(other.membership).toHaveLength(1);
    expect(other.credits).toEqual([]);
    expect(other.clubs).toEqual([]);
  });

  it('shows a parent account with its children and their membership state', async () => {
    const p = await info(as.parent);
    // The account manages children without being a member itself: photo and venue hold their
    // "none" values, '-1' as text and -1 as a number, and the children's valid memberships don't
    // carry over to it.
    expect(p).toMatchObject({
      is_parent_account: true,
      is_child: false,
      photo: '-1',
      initial_venue_id: -1,
      has_valid_membership: false,
    });
    expect(p.child_accounts).toHaveLength(2);
    // Unpacking by position makes the order of the children part of the contract. The first has a
    // membership and the second has none, so both values of membership_status are covered.
    const [sam, ella] = p.child_accounts;
    expect(sam).toMatchObject({
      name: 'Sam Taylor',
      login_username: 'sam.taylor',
      age: 12,
      status: 'Active',
      is_blocked: false,
      membership_status: true,
      email_requires_changing: false,
      email_recipient: 'parent@zepri.test',
    });
    expect(ella).toMatchObject({ name: 'Ella Taylor', age: 9, membership_status: false });
  });

  it('shows a child its parent and its made-up address', async () => {
    const child = await signIn(ctx.app, 'sam.taylor');
    const me = await info(child);
    // Seen from the child's side: the address on the account was set by the system, so the record
    // supplies the parent's address as well.
    expect(me).toMatchObject({
      is_child: true,
      child_email_is_system_set: true,
      parent_email: 'parent@zepri.test',
      has_valid_membership: true,
    });
  });

  it('shows a guest as a guest, and offers a trial only to members without one, once per organisation', async () => {
    const guest = await signIn(ctx.app, 'guest');
    expect(await info(guest)).toMatchObject({ is_guest: true, has_valid_membership: false, eligible_for_trial: false });
    const nomember = await signIn(ctx.app, 'nomember');
    expect((await info(nomember)).eligible_for_trial).toBe(true);
    const id = await userId(ctx.db, 'nomember');
    // The booking below needs an existing timeslot to point at. Ordering by id makes the choice
    // the same on every run, and executeTakeFirstOrThrow stops the test here if there is no
    // recurring slot.
    const slot = await ctx.db
      .selectFrom('timeslots')
      .select('id')
      .where('recurring', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The trial is written straight into the table, without going through a booking route. What
    // matters for eligibility is is_trial: 1 on a confirmed booking; the day in 2099 shows that
    // the trial counts as used before it has taken place.
    await ctx.db
      .insertInto('bookings')
      .values({
        user_id: id,
        booked_by_user_id: id,
        timeslot_id: slot.id,
        day: '2099-01-03',
        status: 'confirmed',
        payment_method: 'free',
        is_trial: 1,
        payment_id: null,
        hold_expires_at: null,
        created_at: new Date().toISOString(),
        cancelled_at: null,
      })
      .execute();
    // The used trial closes the offer in organisation 1 only. Organisation 2 still offers one to
    // the same person, so the lookup has to be limited to the organisation asked about.
    expect((await info(nomember)).eligible_for_trial).toBe(false);
    expect((await info(nomember, 2)).eligible_for_trial).toBe(true);
  });
});

describe('recent bookings', () => {
  // Hands back the raw response instead of parsed JSON, because some tests need the status code as
  // well.
  const page = (path: string, who: SignedIn | null, body: object) =>
    post(ctx.app, zepri(path), body, who?.headers ?? {});

  it("pages through the member's bookings newest first without gaps or repeats", async () => {
    const all = (await page('/recent_activities', as.member, { offset: 0, limit: 50 })).json() as any[];
    // With at least six rows and pages of three, the loop below has to make three requests or
    // more, so joins between pages are really tested.
    expect(all.length).toBeGreaterThanOrEqual(6);
    const seen: any[] = [];
    // Walks offsets 0, 3, 6 and so on until a page comes back short. If the total is a multiple of
    // three, the last page is empty: six rows give pages of 3, 3 and 0.
    for (let offset = 0; ; offset += 3) {
      const chunk = (await page('/recent_activities', as.member, { offset, limit: 3 })).json() as any[];
      seen.push(...chunk);
      if (chunk.length < 3) break;
    }
    // Comparing with the single large page catches a row that is skipped, repeated or moved at a
    // page boundary.
    expect(seen).toEqual(all);
    const keys = all.map((b) => `${b.attended_date} ${b.attended_time}`);
    // Date and time joined as text sort in time order, so sorting a copy and reversing it must
    // give back the same sequence. Two bookings at the same moment have equal keys, so their order
    // doesn't matter here.
    expect([...keys].sort().reverse()).toEqual(keys);
    const today = dayInZone(ctx.config.timeZone);
    for (const b of all) {
      // An exact list, unlike the check on the user record: a field added to the answer fails here
      // until it is listed, in alphabetical place because the keys are sorted first.
      expect(Object.keys(b).sort()).toEqual([
        'attended_date',
        'attended_time',
        'can_refund',
        'id',
        'payment_method',
        'price_paid',
        'timeslot_id',
        'uid',
        'username',
        'venue_id',
      ]);
      expect(b.username).toBe('Alex Morgan');
      // Only a booking on a later day can be refunded. One for today already can't, whatever its
      // time.
      expect(b.can_refund).toBe(b.attended_date.slice(0, 10) > today);
    }
    // The club price paid at the home venue, in pounds.
    expect(all.some((b) => b.payment_method === 'online' && b.price_paid === 4.5)).toBe(true);
    expect(all.some((b) => b.payment_method === 'customer-credits')).toBe(true);
  });

  it('lists event registrations with their fields', async () => {
    const events = (await page('/recent_events', as.member, { offset: 0, limit: 10 })).json() as any[];
    expect(events).toHaveLength(2);
    for (const e of events) {
      expect(Object.keys(e).sort()).toEqual([
        'attended_date',
        'can_refund',
        'id',
        'image',
        'name',
        'payment_method',
        'price_paid',
        'registration_id',
        'uid',
        'username',
        'venue_id',
      ]);
    }
    // Newest first holds for events too, so the upcoming one leads and the past one follows.
    const [upcoming, past] = events;
    expect(upcoming).toMatchObject({
      name: 'Windermere One Mile',
      can_refund: true,
      price_paid: 25,
      payment_method: 'online',
    });
    expect(past).toMatchObject({ name: 'Ullswater Autumn Swim', can_refund: false });
  });

  it('lists the whole family without a person, one person with one, and refuses other people', async () => {
    const sam = await userId(ctx.db, 'sam.taylor');
    const family = (await page('/recent_activities', as.parent, { offset: 0, limit: 50 })).json() as any[];
    // The count is checked first because every() is true for an empty list, and the next line
    // would then prove nothing.
    expect(family.length).toBe(2);
    expect(family.every((b) => b.uid === sam && b.username === 'Sam Taylor')).toBe(true);
    // The id goes out as text here and as a number in the request after it; both forms are
    // accepted.
    const named = (await page('/recent_activities', as.parent, { offset: 0, limit: 50, user_id: String(sam) })).json();
    expect(named).toEqual(family);
    const own = await page('/recent_activities', as.parent, {
      offset: 0,
      limit: 50,
      user_id: await userId(ctx.db, 'parent'),
    });
    // The parent has no bookings of their own, so naming themselves gives an empty page. This
    // shows that a named person narrows the list to that person, children excluded.
    expect(own.json()).toEqual([]);
    for (const path of ['/recent_activities', '/recent_events']) {
      // The member is signed in but isn't this child's parent. The refusal must be a 403 with a
      // message, not an empty page, which would look like a person without bookings.
      const other = await page(path, as.member, { offset: 0, limit: 10, user_id: sam });
      expect(other.statusCode).toBe(403);
      expect(other.json()[0]).toMatch(/own child/);
    }
  });

  it('answers an anonymous visitor with empty pages, and refuses one naming a person', async () => {
    expect((await page('/recent_activities', null, { offset: 0, limit: 10 })).json()).toEqual([]);
    expect((await page('/recent_events', null, { offset: 0, limit: 10 })).json()).toEqual([]);
    // Without a name the visitor gets an empty page and no error; naming anyone turns the same
    // request into a 403.
    expect((await page('/recent_events', null, { offset: 0, limit: 10, user_id: 1 })).statusCode).toBe(403);
  });

  // Each row breaks one rule: 51 is one above the accepted 50, the offset is below zero, the limit
  // is absent, the offset is text, the user_id isn't numeric, and org_id isn't taken on this route
  // although /user_info needs it.
  it.each([
    [{ offset: 0, limit: 51 }],
    [{ offset: -1, limit: 10 }],
    [{ offset: 0 }],
    [{ offset: '0', limit: 10 }],
    [{ offset: 0, limit: 10, user_id: 'me' }],
    [{ offset: 0, limit: 10, org_id: 1 }],
  ])('refuses the page request %j with a 400 list', async (body) => {
    const res = await page('/recent_activities', as.member, body);
    expect(res.statusCode).toBe(400);
    // At least one message must mention a request field, so the caller can tell what to correct.
    // The exact wording is left open.
    expect(res.json()).toEqual(expect.arrayContaining([expect.stringMatching(/offset|limit|user_id|org_id/)]));
  });
});
