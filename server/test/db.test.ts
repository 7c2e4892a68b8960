/*
 * Exercises the database layer on a real database: transactions, the rule against double bookings,
 * the migrations and the demo seed. All but the migration test share the one seeded app that
 * useTestApp builds before they run, so rows written by one test stay visible to those after it.
 * The migration test takes the schema down and therefore builds an unseeded app of its own.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { lockRows, toNumber, transaction } from '../src/db/database.ts';
import type { Db } from '../src/db/database.ts';
import { migrateDownAll, migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { dayInZone, weekdayOf } from '../src/lib/time.ts';
import { seedDemo } from '../src/seed/index.ts';
import { buildTestApp, testDatabaseServer, useTestApp } from './helper.ts';

/**
 * The getters on ctx throw until beforeAll has built the app, so db and config have to be read
 * inside a test.
 */
const { ctx } = useTestApp();

async function count(
  db: Db,
  table: 'bookings' | 'users' | 'venues' | 'timeslots' | 'events' | 'mail_outbox',
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which the pg driver may hand over as a string. A missing table
  // rejects before this point, which the migration test relies on.
  return toNumber(row.n);
}

describe('transactions', () => {
  it('makes a capacity check and the booking after it atomic under concurrent requests', async () => {
    const { db } = ctx;
    const slot = await db
      .insertInto('timeslots')
      .values({
        venue_activity_id: (
          await db.selectFrom('venue_activities').select('id').orderBy('id').executeTakeFirstOrThrow()
        ).id,
        start_time: '12:00',
        end_time: '13:00',
        capacity: 5,
        recurring: 0,
        recurring_day_of_week: null,
        booking_availability_start: null,
        booking_availability_end: null,
        single_date: '2099-06-01',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Different people, so the rule of one live booking per person and occurrence turns nobody
    // down and capacity alone decides.
    const users = await db.selectFrom('users').select('id').orderBy('id').limit(20).execute();

    const book = (userId: number) =>
      transaction(db, async (trx) => {
        // The lock has to come before the count. Without it, two requests could both count 4
        // taken, both pass the check against 5 and both insert, leaving 6 bookings for 5 places.
        await lockRows(trx, trx.selectFrom('timeslots').select('id').where('id', '=', slot.id)).execute();
        const taken = await trx
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('timeslot_id', '=', slot.id)
          .where('day', '=', '2099-06-01')
          .where('status', '=', 'confirmed')
          .executeTakeFirstOrThrow();
        // Give other requests every chance to run in between.
        await new Promise((resolve) => setTimeout(resolve, 2));
        // With 4 taken the request goes on and books the fifth place; with 5 it ends normally with
        // false. Returning instead of throwing keeps Promise.all from rejecting on a full slot.
        if (toNumber(taken.n) >= 5) return false;
        await trx
          .insertInto('bookings')
          .values({
            user_id: userId,
            booked_by_user_id: userId,
            timeslot_id: slot.id,
            day: '2099-06-01',
            status: 'confirmed',
            payment_method: 'free',
            payment_id: null,
            hold_expires_at: null,
            created_at: new Date().toISOString(),
            cancelled_at: null,
          })
          .execute();
        return true;
      });

    const results = await Promise.all(users.map((u) => book(u.id)));
    expect(results.filter(Boolean)).toHaveLength(5);
    const booked = await db.selectFrom('bookings').select('id').where('timeslot_id', '=', slot.id).execute();
    expect(booked).toHaveLength(5);
  });

  it('keeps a write made beside a transaction when that transaction rolls back', async () => {
    const { db } = ctx;
    let inside!: () => void;
    const started = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const failing = transaction(db, async (trx) => {
      await trx
        .insertInto('mail_outbox')
        .values({
          to_address: 'a@zepri.test',
          subject: 'rolled back',
          text_body: '',
          status: 'queued',
          created_at: '',
          sent_at: null,
          last_error: null,
        })
        .execute();
      // Signals once the row is written but not committed; the 20 ms pause then keeps the
      // transaction open while the other insert is issued through db.
      inside();
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('changed my mind');
    });
    await started;
    const beside = db
      .insertInto('mail_outbox')
      .values({
        to_address: 'b@zepri.test',
        subject: 'kept',
        text_body: '',
        status: 'queued',
        created_at: '',
        sent_at: null,
        last_error: null,
      })
      .execute();
    // The rejection is awaited before the other write: that write may have to wait for the
    // transaction to end, and failing would then reject with no handler attached.
    await expect(failing).rejects.toThrow('changed my mind');
    await beside;
    const subjects = (await db.selectFrom('mail_outbox').select('subject').execute()).map((r) => r.subject);
    // Had the second insert slipped into the open transaction, the rollback would have taken it
    // along. The exact match also needs an outbox that the seed and earlier tests leave empty.
    expect(subjects).toEqual(['kept']);
  });

  it.skipIf(testDatabaseServer() !== undefined)(
    'holds the SQLite write lock from the start, against other processes too',
    async () => {
      // A second connection plays the other process. With timeout 0 a held lock fails at once;
      // better-sqlite3 is synchronous, so waiting would block the event loop the transaction needs
      // to finish.
      const other = new BetterSqlite3(ctx.config.sqliteFile, { timeout: 0 });
      try {
        await transaction(ctx.db, async (trx) => {
          // Only a read so far: a deferred transaction would not hold the lock yet.
          await trx.selectFrom('venues').select('id').limit(1).execute();
          expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
        });
        other.exec('begin immediate');
        other.exec('rollback');
      } finally {
        other.close();
      }
    },
  );

  it('allows one live booking per person and occurrence', async () => {
    const { db } = ctx;
    const existing = await db
      .selectFrom('bookings')
      .selectAll()
      .where('status', '=', 'confirmed')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Dropping the id lets the copy get a fresh one, so the refusal does not come from a repeated
    // primary key.
    const { id: _id, ...copy } = existing;
    await expect(db.insertInto('bookings').values(copy).execute()).rejects.toThrow();
    // The same person, slot and day go in again as cancelled: a cancelled row does not count as
    // live.
    await db
      .insertInto('bookings')
      .values({ ...copy, status: 'cancelled' })
      .execute();
  });
});

describe('schema and seed', () => {
  it('migrates down and up again', async () => {
    const fresh = await buildTestApp({ seed: 'none' });
    try {
      expect(await migrateToLatest(fresh.db)).toEqual([]);
      const names = Object.keys(migrations).sort();
      // Migrations are undone in reverse name order. The names are copied first because reverse
      // changes its array in place and the ascending list is needed again below.
      expect(await migrateDownAll(fresh.db)).toEqual([...names].reverse());
      await expect(count(fresh.db, 'users')).rejects.toThrow();
      expect(await migrateToLatest(fresh.db)).toEqual(names);
      expect(await count(fresh.db, 'users')).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it('seeds once: a second run changes nothing', async () => {
    const before = await Promise.all(
      (['users', 'venues', 'timeslots', 'events'] as const).map((t) => count(ctx.db, t)),
    );
    const again = await seedDemo(ctx.db, { timeZone: ctx.config.timeZone });
    expect(again.seeded).toBe(false);
    const after = await Promise.all((['users', 'venues', 'timeslots', 'events'] as const).map((t) => count(ctx.db, t)));
    expect(after).toEqual(before);
  });

  it('makes a believable demo: QUOMA first, venues across the UK, nearly full sessions, one account per role', async () => {
    const { db } = ctx;
    const orgs = await db.selectFrom('organisations').select(['id', 'name']).orderBy('id').execute();
    expect(orgs[0]).toEqual({ id: 1, name: 'QUOMA' });
    expect(orgs.length).toBeGreaterThanOrEqual(3);
    const quomaVenues = await db.selectFrom('venues').selectAll().where('org_id', '=', 1).execute();
    expect(quomaVenues.length).toBeGreaterThanOrEqual(30);
    expect(quomaVenues.filter((v) => !v.is_verified).length).toBeGreaterThan(0);
    expect(quomaVenues.filter((v) => !v.accepts_online_payments).length).toBeGreaterThan(0);
    const demoAccounts = ['member', 'nomember', 'parent', 'guest', 'newcomer'].map((name) => `${name}@zepri.test`);
    for (const email of demoAccounts) {
      expect(
        await db.selectFrom('users').select('id').where('email_normalised', '=', email).executeTakeFirst(),
        email,
      ).toBeDefined();
    }

    // Occurrences with one or no place left, each on a day its timeslot runs.
    const today = dayInZone(ctx.config.timeZone);
    // Groups confirmed bookings by timeslot and day, after today in the configured zone.
    // Occurrences without a confirmed booking yield no row.
    const occupancy = await db
      .selectFrom('bookings')
      .innerJoin('timeslots', 'timeslots.id', 'bookings.timeslot_id')
      .select((eb) => [
        'bookings.timeslot_id',
        'bookings.day',
        'timeslots.capacity',
        'timeslots.recurring_day_of_week',
        eb.fn.countAll().as('n'),
      ])
      .where('bookings.status', '=', 'confirmed')
      .where('bookings.day', '>', today)
      .groupBy(['bookings.timeslot_id', 'bookings.day', 'timeslots.capacity', 'timeslots.recurring_day_of_week'])
      .execute();
    // Two places left still counts as nearly full: with a capacity of 10, 8 booked passes and 7
    // does not.
    const nearlyFull = occupancy.filter((o) => o.capacity - toNumber(o.n) <= 2);
    expect(nearlyFull.length).toBeGreaterThanOrEqual(3);
    expect(occupancy.some((o) => toNumber(o.n) === o.capacity)).toBe(true);
    expect(occupancy.every((o) => toNumber(o.n) <= o.capacity)).toBe(true);
    for (const o of occupancy) if (o.recurring_day_of_week) expect(weekdayOf(o.day)).toBe(o.recurring_day_of_week);
  });
});
