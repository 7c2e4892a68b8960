/*
 * Checks what the member record endpoint answers about attendance, credits, club prices, the
 * stored card and memberships, and what the app configuration answers per organisation. Most
 * expectations rest on seeded data; the statistics and the membership bought ahead add their own
 * rows first. Expected days are worked out from stored instants and the configured time zone, so
 * the tests do not depend on the date they run. All tests share one database, and the one that
 * adds a second membership comes after the one that reads a single row.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayInZone, displayDay } from '../src/lib/time.ts';
import { post, signIn, userId, zepri, useTestApp } from './helper.ts';
import type { SignedIn } from './helper.ts';

/**
 * Only the member is signed in up front; the other accounts sign in inside the tests that need
 * them.
 */
const { ctx, as } = useTestApp({ signIn: { member: 'member' } });

/**
 * Asks about organisation 1 unless told otherwise. The membership tests pass 3 for an organisation
 * where membership is free.
 */
const info = async (who: SignedIn, org_id = 1) =>
  (await post(ctx.app, zepri('/user_info'), { org_id }, who.headers)).json();

/**
 * Matches the start of the name, since full names can carry a suffix, and throws when nothing
 * matches, so a missing venue fails at once instead of giving an undefined id.
 */
const venueId = async (prefix: string) =>
  (await ctx.db.selectFrom('venues').select('id').where('name', 'like', `${prefix}%`).executeTakeFirstOrThrow()).id;

describe('/user_info statistics', () => {
  it('sums sessions and units per activity and month and keeps the longest session, for this organisation only', async () => {
    // The expected list below is exact, so this account must have no attendance other than the
    // rows inserted here.
    const who = await userId(ctx.db, 'nomember');
    const lake = await venueId('Windermere');
    const lido = await venueId('Tooting Bec');
    const elsewhere = await venueId('Lake Vyrnwy');
    // Takes minutes for readability and stores milliseconds, so 90 becomes 5,400,000.
    const row = (venue: number, activity: number, day: string, units: number, minutes: number) => ({
      user_id: who,
      venue_id: venue,
      activity_id: activity,
      booking_id: null,
      attended_on: day,
      unit_count: units,
      duration_ms: minutes * 60_000,
      created_at: new Date().toISOString(),
    });
    await ctx.db
      .insertInto('attendance')
      .values([
        row(lake, 2, '2024-03-02', 1.25, 30),
        row(lake, 2, '2024-03-16', 2, 90),
        row(lake, 2, '2024-03-30', 0.5, 45),
        row(lake, 2, '2024-05-04', 1, 20),
        row(lido, 3, '2024-04-10', 1.5, 40),
        // Another organisation's venue counts there, not here.
        row(elsewhere, 2, '2024-04-12', 9, 300),
      ])
      .execute();
    const stats = (await info(await signIn(ctx.app, 'nomember'))).stats;
    // March adds up as 1.25 + 2 + 0.5 = 3.75 over three sessions, and its duration is the longest
    // one, 90 minutes, not the sum of 165. April is absent for open water, because its only row
    // belongs to the other organisation: a month without sessions is left out and not listed as
    // zero.
    expect(stats).toEqual([
      {
        activity_name: 'Open Water Swimming',
        metric: 'km',
        data: [
          { year_month: '2024-03', activity_count: 3, unit_count: 3.75, duration: 90 * 60_000 },
          { year_month: '2024-05', activity_count: 1, unit_count: 1, duration: 20 * 60_000 },
        ],
      },
      {
        activity_name: 'Lido Swimming',
        metric: 'km',
        data: [{ year_month: '2024-04', activity_count: 1, unit_count: 1.5, duration: 40 * 60_000 }],
      },
    ]);
  });

  it("covers the demo member's last eighteen months, month by month", async () => {
    const swim = (await info(as.member)).stats.find(
      (s: { activity_name: string }) => s.activity_name === 'Open Water Swimming',
    );
    const months: string[] = swim.data.map((d: { year_month: string }) => d.year_month);
    const today = dayInZone(ctx.config.timeZone);
    // Months written as year and month sort the same as text and as time, so plain string
    // comparison is enough. The first month must be no later than the one 500 days ago.
    expect(months[0]! <= addDays(today, -500).slice(0, 7)).toBe(true);
    // The latest month may be a little old, but no older than the month of 40 days ago.
    expect(months.at(-1)! >= addDays(today, -40).slice(0, 7)).toBe(true);
    // A repeated month would make the set smaller than the list, which would mean that its rows
    // were not grouped.
    expect(new Set(months).size).toBe(months.length);
    // Fewer than eighteen is accepted, since a month without sessions does not appear.
    expect(months.length).toBeGreaterThanOrEqual(15);
  });
});

describe('/user_info money and card', () => {
  it('answers credits by venue and activity from the ledger', async () => {
    const credits = (await info(as.member)).credits as { venue: string; venue_id: number; credits: unknown[] }[];
    // Keyed by venue name, so the checks do not depend on the order of the answer.
    const byVenue = Object.fromEntries(credits.map((c) => [c.venue, c.credits]));
    // Windermere: a pack of 10 less three bookings; Tooting: a pack of 10 less two.
    expect(byVenue['Windermere – Rayrigg Meadow']).toEqual([
      { activity: 'Open Water Swimming', activity_id: 2, balance: 7 },
    ]);
    expect(byVenue['Tooting Bec Lido']).toEqual([{ activity: 'Lido Swimming', activity_id: 3, balance: 8 }]);
    expect(credits.every((c) => c.venue_id > 0)).toBe(true);
  });

  it("lists the prices of the member's own clubs only", async () => {
    const coniston = await venueId('Coniston');
    const nomember = await info(await signIn(ctx.app, 'nomember'));
    expect(nomember.clubs).toEqual(['Lakeland Tri Club']);
    expect(nomember.club_prices).toEqual([
      { activity_id: 2, venue_id: coniston, price: 500, club_name: 'Lakeland Tri Club' },
    ]);
    // The other half of the rule: a member outside that club must not see its price at the same
    // venue.
    expect((await info(as.member)).club_prices.some((p: { venue_id: number }) => p.venue_id === coniston)).toBe(false);
  });

  it('shows the stored card as brand, last four digits and expiry only', async () => {
    const card = (await info(as.member)).stored_card;
    // The exact list of keys is compared, so any further card field that slips into the answer
    // fails the test.
    expect(Object.keys(card).sort()).toEqual(['brand', 'exp_month', 'exp_year', 'last4']);
    expect(card).toMatchObject({ brand: 'Visa', last4: '4242', exp_month: 8 });
    // An account without a card gets an empty object, not null or a missing field.
    expect((await info(await signIn(ctx.app, 'guest'))).stored_card).toEqual({});
  });
});

describe('/user_info membership', () => {
  it('counts everyone as a member where membership is free, children included, and offers no trial there', async () => {
    const parent = await signIn(ctx.app, 'parent');
    const free = await info(parent, 3);
    expect(free).toMatchObject({
      org_allow_free_membership: true,
      has_valid_membership: true,
      eligible_for_trial: false,
    });
    // Both children count as members here, whether or not they hold a membership of their own.
    expect(free.child_accounts.map((c: { membership_status: boolean }) => c.membership_status)).toEqual([true, true]);
    // The same family where membership is charged: the parent has none, the first child does and
    // the second does not, so each status is judged per person.
    const charged = await info(parent, 1);
    expect(charged.has_valid_membership).toBe(false);
    expect(charged.child_accounts.map((c: { membership_status: boolean }) => c.membership_status)).toEqual([
      true,
      false,
    ]);
  });

  it("dates the membership in the organisation's time zone", async () => {
    const me = await info(as.member);
    const row = await ctx.db
      .selectFrom('memberships')
      .select('valid_to')
      .where('user_id', '=', me.id)
      .where('org_id', '=', 1)
      .executeTakeFirstOrThrow();
    // The stored end is an instant, and near midnight it can fall on a different day in UTC than
    // in the organisation's zone, so it is converted before comparing.
    expect(me.membership[0].next_payment).toBe(dayInZone(ctx.config.timeZone, new Date(row.valid_to)));
  });
});

describe('/user_info membership bought ahead', () => {
  it('keeps the current membership first and runs the expiry on to the end of the one bought ahead', async () => {
    const id = await userId(ctx.db, 'member');
    const current = await ctx.db
      .selectFrom('memberships')
      .selectAll()
      .where('user_id', '=', id)
      .where('org_id', '=', 1)
      .executeTakeFirstOrThrow();
    // Adds 365 days counted in milliseconds to the end of the current period.
    const end = new Date(Date.parse(current.valid_to) + 365 * 24 * 3_600_000).toISOString();
    // Copies the current row, leaves the id to the database and drops the link to a payment. The
    // new period starts exactly where the current one ends, so there is no gap between them.
    await ctx.db
      .insertInto('memberships')
      .values({
        ...current,
        id: undefined,
        payment_id: null,
        valid_from: current.valid_to,
        valid_to: end,
        created_at: new Date().toISOString(),
      })
      .execute();
    const me = await info(as.member);
    expect(me.membership).toHaveLength(2);
    expect(me.membership[0].next_payment).toBe(dayInZone(ctx.config.timeZone, new Date(current.valid_to)));
    expect(me.membership[1].next_payment).toBe(dayInZone(ctx.config.timeZone, new Date(end)));
    // Each entry keeps its own end as the next payment day, while the overall expiry is the end of
    // the last period, written in display form.
    expect(me.membership_expiry).toBe(displayDay(dayInZone(ctx.config.timeZone, new Date(end))));
    expect(me.has_valid_membership).toBe(true);
  });
});

describe('/app_config', () => {
  it.each([
    [1, 'tryquoma'],
    [3, ''],
  ])('answers organisation %s its trial code as the app compares it, lower-cased', async (org_id, code) => {
    // Sent without session headers, so the configuration has to be available before anyone signs
    // in.
    const res = await post(ctx.app, zepri('/app_config'), { org_id });
    expect(res.json().trial_code).toBe(code);
  });
});
