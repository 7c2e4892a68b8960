/*
 * Checks when side effects run relative to a database transaction, first on afterCommit alone,
 * then through the job scheduler, and last through a real cancellation that leads to a push
 * message. The tests share one app, one database and a fake clock that nothing here moves, so a
 * job dated later than NOW stays undue throughout. Rows in app_meta and scheduled_jobs show what
 * was committed, and the `ran` arrays show what was executed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { afterCommit, transaction } from '../src/db/database.ts';
import type { Db } from '../src/db/database.ts';
import { JobScheduler } from '../src/jobs/scheduler.ts';
import { FakeClock } from '../src/lib/clock.ts';
import { addCredits, NOW, seedBookingFixture, sessionHeaders } from './booking-fixture.ts';
import type { Fixture } from './booking-fixture.ts';
import { buildTestApp, post, zepri } from './helper.ts';
import type { TestContext } from './helper.ts';

/*
 * Effects after commit: the transaction helper runs them once its commit succeeded and drops
 * them on a rollback; the job runner is woken that way, while the job row itself is what
 * guarantees the work. The app here polls only once an hour, so whatever runs at once was woken.
 */

const clock = new FakeClock(NOW);
/**
 * Filled by the fake push sender below with the user ids, so no real message goes out.
 */
const pushedTo: number[] = [];
let ctx: TestContext;
/**
 * Set by the seed callback while the app is being built, so it can be used in tests but not at the
 * top level.
 */
let fx: Fixture;

beforeAll(async () => {
  ctx = await buildTestApp({
    seed: async (db) => {
      fx = await seedBookingFixture(db);
    },
    env: { JOB_POLL_SECONDS: '3600' },
    bookings: { clock, pushSender: { deliver: async (userId) => void pushedTo.push(userId) } },
  });
});
afterAll(async () => {
  await ctx.close();
});

const marks = async (db: Db, key: string) =>
  (await db.selectFrom('app_meta').select('key').where('key', '=', key).execute()).length;

/**
 * Writes through the handle it is given, so inside a transaction the row shares that transaction's
 * fate.
 */
async function mark(trx: Db, key: string): Promise<void> {
  await trx.insertInto('app_meta').values({ key, value: NOW }).execute();
}

describe('effects after commit', () => {
  it('runs each registered effect once after the commit, none after a rollback, and at once outside a transaction', async () => {
    const ran: string[] = [];
    // Registered twice below yet expected once: the same function object counts as one effect.
    const once = () => ran.push('once');

    const result = await transaction(ctx.db, async (trx) => {
      await mark(trx, 'test:committed');
      afterCommit(trx, once);
      afterCommit(trx, once);
      // Placed between the other effects, so that 'last' shows the run carries on after an error.
      afterCommit(trx, () => {
        throw new Error('a lost wake-up');
      });
      afterCommit(trx, () => ran.push('last'));
      expect(ran).toEqual([]);
      return 'done';
    });
    // A failing effect neither undoes the commit nor keeps the others from running.
    expect(result).toBe('done');
    expect(ran).toEqual(['once', 'last']);
    expect(await marks(ctx.db, 'test:committed')).toBe(1);

    // Empties the array in place, because `once` holds on to this very array.
    ran.length = 0;
    await expect(
      transaction(ctx.db, async (trx) => {
        await mark(trx, 'test:rolled-back');
        afterCommit(trx, once);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ran).toEqual([]);
    expect(await marks(ctx.db, 'test:rolled-back')).toBe(0);

    // ctx.db is no open transaction, so there is no commit to wait for; the effect has run by the
    // time the call returns.
    afterCommit(ctx.db, once);
    expect(ran).toEqual(['once']);
  });

  it('wakes a polling job runner for a job its transaction queued, and never for one rolled back', async () => {
    const scheduler = new JobScheduler(ctx.db, clock, ctx.app.log);
    const ran: (number | null)[] = [];
    scheduler.on('woken', async (job) => {
      ran.push(job.ref_id);
    });
    scheduler.start(3600);
    try {
      // Completes one look at the queue before any job exists. A first look that was still under
      // way could pick up job 2 and hide a missing wake-up.
      await scheduler.pass();
      await expect(
        transaction(ctx.db, async (trx) => {
          await scheduler.schedule(trx, 'woken', 1, clock.now());
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      await transaction(ctx.db, async (trx) => {
        await scheduler.schedule(trx, 'woken', 2, clock.now());
        // Due 60,000 ms, one minute, after the clock's standing time: committed, but not to be
        // run.
        await scheduler.schedule(trx, 'woken', 3, new Date(Date.parse(NOW) + 60_000));
        expect(ran).toEqual([]);
      });
      // The handler runs some time after the commit, so the test waits for it. Exactly [2] means
      // that neither the rolled-back job 1 nor the later job 3 has run.
      await vi.waitFor(() => expect(ran).toEqual([2]));
      const jobs = await ctx.db.selectFrom('scheduled_jobs').select('job_key').where('kind', '=', 'woken').execute();
      // The row of a finished job stays, so 2 is listed beside the waiting 3, while 1 left no row.
      // Sorted because the query sets no order.
      expect(jobs.map((j) => j.job_key).sort()).toEqual(['woken:2', 'woken:3']);
    } finally {
      await scheduler.stop();
    }
  });

  it('still delivers a job when the process stops right after the commit', async () => {
    // The committing process never wakes anyone (it is gone); the job row is there for the next poll.
    const gone = new JobScheduler(ctx.db, clock, ctx.app.log);
    // This scheduler is never started and has no handler, so it can only write the row.
    await transaction(ctx.db, (trx) => gone.schedule(trx, 'after_crash', 7, clock.now()));
    const restarted = new JobScheduler(ctx.db, clock, ctx.app.log);
    const ran: (number | null)[] = [];
    restarted.on('after_crash', async (job) => {
      ran.push(job.ref_id);
    });
    expect(await restarted.runDue()).toBe(1);
    expect(ran).toEqual([7]);
  });

  it("sends the next person's offer as soon as a cancellation commits, without waiting for the poll", async () => {
    const oneOff = { venue_id: fx.venueId, activity_id: 2, timeslot_id: fx.swim.oneOffSlotId };
    const when = '2031-3-5|18:30';
    const [member, other] = await Promise.all(
      [fx.users.member, fx.users.other].map((id) => sessionHeaders(ctx.db, ctx.config.sessionSecret, id)),
    );
    await addCredits(ctx.db, fx.users.member, fx.venueId, 2, 1);
    expect(
      (await post(ctx.app, zepri('/book_activity_using_credits'), { ...oneOff, booking_date: when }, member!)).json(),
    ).toEqual({ success: true });
    expect(
      (await post(ctx.app, '/api/app/waiting_list/activity_add', { ...oneOff, waiting_date: when }, other!)).json(),
    ).toEqual({ position: 1 });

    // The order of the steps counts: the other member has to be on the waiting list before this
    // frees the place. Paying with a credit is also why the answer says that a credit came back.
    const cancelled = await post(
      ctx.app,
      zepri('/refund_activity'),
      { timeslot_id: fx.swim.oneOffSlotId, waiting_date: '2031-03-05' },
      member!,
    );
    expect(cancelled.json()).toEqual({ success: true, returned: 'credit' });
    await vi.waitFor(() => expect(pushedTo).toEqual([fx.users.other]));
  });
});
