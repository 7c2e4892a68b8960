/*
 * Property tests that send random bodies as the parent user and count table rows around each
 * request. Small builders for ids, days, categories and people are nested into three body shapes,
 * and a table pairs each path with the shape that suits it. Rows written by accepted requests can
 * stay behind for later runs, so each run takes its own count first. A last test sends raw text
 * that the typed builders cannot express.
 */
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../src/lib/clock.ts';
import { addCredits, NOW, useBookingApp } from './booking-fixture.ts';
import { post, zepri } from './helper.ts';

/*
 * Generated bodies for every booking, payment and waiting-list endpoint: plausible fields with
 * wrong, odd or absurd values, and arbitrary JSON. No answer may be a server error, and a
 * refused request (400) must not have written anything.
 */

const clock = new FakeClock(NOW);
const { ctx, fx, as } = useBookingApp({ bookings: { clock } });

// Gives the parent three credits for activity 2, so that a plausible body for the credits endpoint
// can get past the balance check.
beforeAll(async () => {
  await addCredits(ctx.db, fx.users.parent, fx.venueId, 2, 3);
});

/**
 * Number-like text such as '007', ' 1' and '1e3' is included because a plain Number() would turn
 * it into 7, 1 and 1000.
 */
const id = () =>
  fc.oneof(
    fc.constantFrom(1, 2, 3, 4, 6, 30, 31, -1, 0, 2147483647),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('1', '2', '007', '-1', '1e3', ' 1', ''),
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 3 }),
  );
/**
 * '2031-02-30' has the right shape but is no real day, and '25:00' is no real hour. noInvalidDate
 * matters because toISOString throws on an invalid date, which would fail the test before a
 * request is sent.
 */
const day = () =>
  fc.oneof(
    fc.constantFrom(
      '2031-3-4',
      '2031-03-04|09:00',
      '2031-3-5|18:30',
      '2031-02-30',
      '2031-3-4|25:00',
      '2031-3-4|9:00|x',
      '|',
      '',
      '9999-99-99',
    ),
    fc.string({ maxLength: 30 }),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    fc.integer(),
    fc.constant(null),
  );
const categories = () =>
  fc.oneof(
    fc.array(fc.constantFrom('Adult', 'Junior', 'Wetsuit', '', ' Adult ', 'x'), { maxLength: 5 }),
    fc.string(),
    fc.constant(null),
    fc.integer(),
  );
const person = () => fc.oneof(fc.constantFrom(1, 2, 5, 6, 7, 9999), id());

/**
 * With requiredKeys empty every key is optional, so missing fields are tried as well as wrong
 * ones.
 */
const activityFields = () =>
  fc.record(
    {
      venue_id: id(),
      activity_id: id(),
      booking_date: day(),
      waiting_date: day(),
      timeslot_id: id(),
      is_trial_booking: fc.oneof(fc.boolean(), fc.integer(), fc.string()),
      on_behalf_of_child_uid: person(),
      user_id: person(),
      timeslot_ids: fc.oneof(fc.array(id(), { maxLength: 5 }), id()),
      extra: fc.anything(),
    },
    { requiredKeys: [] },
  );
/**
 * Categories appear both at the top level and inside item_data, because booking an event reads the
 * first place and the event waiting list the second.
 */
const eventFields = () =>
  fc.record(
    {
      event_id: id(),
      item_id: id(),
      categories: categories(),
      item_data: fc.oneof(fc.record({ categories: categories() }, { requiredKeys: [] }), fc.anything()),
      on_behalf_of_child_uid: person(),
      user_id: person(),
    },
    { requiredKeys: [] },
  );
const paymentFields = () =>
  fc.record(
    {
      item_type: fc.oneof(
        fc.constantFrom('activity', 'event', 'credits', 'membership', 'ACTIVITY', ''),
        fc.string(),
        fc.integer(),
      ),
      item_id: id(),
      item_data: fc.oneof(
        fc.record(
          { timeslot_id: id(), booking_date: day(), venue_id: id(), activity_id: id(), categories: categories() },
          { requiredKeys: [] },
        ),
        fc.anything(),
      ),
      on_behalf_of_child_uid: person(),
    },
    { requiredKeys: [] },
  );

const ENDPOINTS: [string, () => fc.Arbitrary<unknown>][] = [
  [zepri('/check_timeslot_availability'), activityFields],
  [zepri('/book_free_activity'), activityFields],
  [zepri('/book_activity_using_credits'), activityFields],
  [zepri('/refund_activity'), activityFields],
  ['/api/app/waiting_list/activity_add', activityFields],
  ['/api/app/waiting_list/activity_remove', activityFields],
  [zepri('/book_free_event'), eventFields],
  [zepri('/refund_event'), eventFields],
  ['/api/app/waiting_list/event_add', eventFields],
  ['/api/app/waiting_list/event_remove', eventFields],
  ['/api/app/payments/generate_payment_link', paymentFields],
  [zepri('/children_subscription_status'), eventFields],
  ['/api/app/stripe/cancel_subscription', eventFields],
  ['/api/app/stripe/reactivate_subscription', eventFields],
];

/**
 * Counts rows, not contents: an insert or a delete changes the total, an update in place does not.
 */
async function written(): Promise<number> {
  const tables = [
    'bookings',
    'payments',
    'waiting_list_entries',
    'event_registrations',
    'credit_ledger',
    'memberships',
  ] as const;
  let total = 0;
  for (const table of tables) {
    const row = await ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count may be typed as a string or bigint depending on the driver, so it is converted
    // before adding.
    total += Number(row.n);
  }
  return total;
}

describe('generated request bodies', () => {
  it.each(ENDPOINTS)('%s never answers with a server error', async (path, fields) => {
    // About four bodies in five have the endpoint's own fields; the rest are arbitrary JSON
    // values.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 4, arbitrary: fields() }, { weight: 1, arbitrary: fc.jsonValue() }),
        async (body) => {
          const before = await written();
          const res = await post(ctx.app, path, body, as.parent);
          expect(res.statusCode, `${path} ${JSON.stringify(body)} -> ${res.body}`).toBeLessThan(500);
          // Holds for every status from 400 up, such as 403, and not for refusals answered with a
          // lower status.
          if (res.statusCode >= 400) {
            expect(Array.isArray(res.json())).toBe(true);
            expect(await written()).toBe(before);
          }
        },
      ),
      { numRuns: 120 },
    );
  });

  it('refuses bodies that are not JSON objects', async () => {
    // The first four are valid JSON of the wrong kind and the last two are cut off. They go in as
    // raw strings, since an object could not carry broken JSON.
    for (const payload of ['[]', '"text"', '12', 'null', '{"a":', '{"timeslot_ids":[1],"booking_date":"2031-3-4"']) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: zepri('/book_free_activity'),
        headers: { 'content-type': 'application/json', ...as.parent },
        payload,
      });
      expect([payload, res.statusCode]).toEqual([payload, 400]);
    }
  });
});
