/*
 * Checks the pruning of old rows in two ways: by calling pruneOldRows directly, and by letting two
 * apps on one database run it as a scheduled job. fill writes rows on both sides of the age
 * limits, counts reads back what is left, and the first test compares the returned tallies as well
 * as the remaining rows. The ages in fill and the numbers expected in that test belong together,
 * so a changed limit or an added row means changing both.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { HOUSEKEEPING_JOB, pruneOldRows } from '../src/jobs/housekeeping.ts';
import { FailureCounter } from '../src/auth/throttle.ts';
import type { Db } from '../src/db/database.ts';
import { useTestApp } from './helper.ts';

/* Pruning: what is old goes, what is live or recent stays, and several processes prune once. */

const { ctx } = useTestApp({ seed: 'none', env: { JOB_POLL_SECONDS: '0' } });

const DAY = 24 * 60 * 60 * 1000;
/**
 * A negative number of days gives a time in the future: ago(-1) is this time tomorrow.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

/** One old and one recent row of everything that is pruned, for one member. */
async function fill(db: Db): Promise<void> {
  // The random names and the user id inside the keys below keep the rows of two calls apart.
  const { id: userId } = await db
    .insertInto('users')
    .values({
      username: `member${Math.random()}`,
      username_normalised: `member${Math.random()}`,
      first_name: 'Pat',
      last_name: 'Doe',
      created_at: ago(400),
      updated_at: ago(400),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // 61 and 59 days lie on either side of the session limit. The device row carries the hash of its
  // session, so it can go together with it.
  for (const [hash, seen] of [
    [`old-${userId}`, ago(61)],
    [`live-${userId}`, ago(59)],
  ] as const) {
    await db
      .insertInto('sessions')
      .values({ id_hash: hash, user_id: userId, created_at: seen, last_seen_at: seen })
      .execute();
    await db
      .insertInto('push_tokens')
      .values({ user_id: userId, session_id_hash: hash, token: `device-${hash}`, created_at: seen, updated_at: seen })
      .execute();
  }
  // A code goes once it was used or has expired long enough ago. 'live-old' is as old as the first
  // two but expires tomorrow, so its age alone must not remove it.
  for (const [key, created, used, expires] of [
    ['used-old', ago(2), ago(2), ago(1)],
    ['expired-old', ago(2), null, ago(1.9)],
    ['used-recent', ago(0.5), ago(0.5), ago(0.4)],
    ['live-old', ago(2), null, ago(-1)],
  ] as const) {
    await db
      .insertInto('password_resets')
      .values({
        token_hash: `${key}-${userId}`,
        user_id: userId,
        created_at: created,
        expires_at: expires,
        used_at: used,
      })
      .execute();
  }
  // Mail goes by age whatever its status: both rows of 15 days are pruned, the queued one too, and
  // the one of 13 days stays.
  for (const [created, status] of [
    [ago(15), 'sent'],
    [ago(15), 'queued'],
    [ago(13), 'sent'],
  ] as const) {
    await db
      .insertInto('mail_outbox')
      .values({
        to_address: 'pat@zepri.test',
        subject: 's',
        text_body: 't',
        status,
        created_at: created,
        sent_at: null,
        last_error: null,
      })
      .execute();
  }
  // Unlike mail, a push that is still queued stays even at 31 days, so two of these four rows are
  // pruned.
  for (const [created, status] of [
    [ago(31), 'sent'],
    [ago(31), 'failed'],
    [ago(31), 'queued'],
    [ago(29), 'sent'],
  ] as const) {
    await db
      .insertInto('push_outbox')
      .values({ user_id: userId, data: '{}', status, created_at: created, sent_at: null, last_error: null })
      .execute();
  }
  // All four jobs were due 40 days ago, so finished_at and the status decide: 31 days goes, 29
  // days stays, and an unfinished job stays however old it is.
  for (const [key, status, finished] of [
    ['done-old', 'done', ago(31)],
    ['failed-old', 'failed', ago(31)],
    ['done-recent', 'done', ago(29)],
    ['pending', 'pending', null],
  ] as const) {
    await db
      .insertInto('scheduled_jobs')
      .values({
        job_key: `${key}-${userId}`,
        kind: 'x',
        ref_id: null,
        run_at: ago(40),
        status,
        finished_at: finished,
        created_at: ago(40),
      })
      .execute();
  }
}

async function counts(db: Db) {
  // The driver's type for a count may be a string or a bigint, so it is turned into a number
  // before it is compared.
  const n = async (
    table: 'sessions' | 'push_tokens' | 'password_resets' | 'mail_outbox' | 'push_outbox' | 'scheduled_jobs',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    sessions: await n('sessions'),
    pushTokens: await n('push_tokens'),
    resetCodes: await n('password_resets'),
    mail: await n('mail_outbox'),
    push: await n('push_outbox'),
    jobs: await n('scheduled_jobs'),
  };
}

describe('housekeeping', () => {
  it('prunes ended sessions with their devices, used codes, old mail, finished pushes and jobs, and keeps the rest', async () => {
    await fill(ctx.db);
    // The window is 60 seconds. 'ended' is dated 120 seconds back, so its window is over, while
    // 'live' has just begun.
    const counter = new FailureCounter(ctx.db, 60_000);
    await counter.add(['ended'], new Date(Date.now() - 120_000));
    await counter.add(['live']);
    const pruned = await pruneOldRows(ctx.db, ctx.config, new Date());
    // Devices have no tally of their own here; that the old one went with its session shows in
    // pushTokens below.
    expect(pruned).toEqual({ sessions: 1, resetCodes: 2, failureCounters: 1, mail: 2, push: 2, jobs: 2 });
    expect(await counts(ctx.db)).toEqual({ sessions: 1, pushTokens: 1, resetCodes: 2, mail: 1, push: 2, jobs: 2 });
    expect(await counter.count('live')).toBe(1);
    // A second run finds nothing more.
    expect(Object.values(await pruneOldRows(ctx.db, ctx.config, new Date())).every((n) => n === 0)).toBe(true);
  });

  it('runs once per period however many processes share the database, and schedules the next', async () => {
    await fill(ctx.db);
    // A copy with a poll interval of an hour, so the shared config keeps the 0 set at the top of
    // the file.
    const config = { ...ctx.config, bookings: { ...ctx.config.bookings, jobPollSeconds: 3600 } };
    const apps = [await buildApp({ db: ctx.db, config }), await buildApp({ db: ctx.db, config })];
    try {
      await Promise.all(apps.map((app) => app.ready()));
      // Both apps must have settled before the job rows are read, or a run might still be under
      // way.
      await Promise.all(apps.map((app) => app.bookings.settle()));
      const runs = await ctx.db
        .selectFrom('scheduled_jobs')
        .select(['status', 'attempts', 'run_at'])
        .where('kind', '=', HOUSEKEEPING_JOB)
        .orderBy('run_at')
        .execute();
      // A second run of the same period would show as another row or as a higher number of
      // attempts.
      expect(runs.map((r) => [r.status, r.attempts])).toEqual([
        ['done', 1],
        ['pending', 0],
      ]);
      // Periods of PRUNE_EVERY_MINUTES (an hour), on the hour.
      const [first, next] = runs.map((r) => Date.parse(r.run_at));
      // Epoch milliseconds that divide by 3,600,000 without a rest fall on a full hour in UTC.
      expect(first! % (60 * 60 * 1000)).toBe(0);
      expect(next! - first!).toBe(60 * 60 * 1000);
      const oldSessions = await ctx.db
        .selectFrom('sessions')
        .select('id_hash')
        .where('id_hash', 'like', 'old-%')
        .execute();
      expect(oldSessions).toEqual([]);
    } finally {
      for (const app of apps) await app.close();
    }
  });
});
