import { purgeIdleSessions } from '../auth/sessions.ts';
import { pruneFailureCounters } from '../auth/throttle.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import type { Logger } from '../lib/logger.ts';
import type { JobScheduler } from './scheduler.ts';

/*
 * Pruning of what would otherwise grow for ever: ended sessions, used and expired reset codes,
 * failure counters whose window ran out, old mail, finished push messages and finished jobs.
 * It runs as a job of the scheduler, one per period under a key of its own, so of several
 * processes sharing the database exactly one prunes each time. (Anonymous request tokens are
 * signed, not stored: they need no pruning.)
 */

export const HOUSEKEEPING_JOB = 'housekeeping';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Reset codes are kept a day after their hour of counting towards the mail limit. */
const KEEP_RESET_CODES_MS = DAY_MS;

export interface Pruned {
  sessions: number;
  resetCodes: number;
  failureCounters: number;
  mail: number;
  push: number;
  jobs: number;
}

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

export async function pruneOldRows(db: Db, config: Config, now: Date): Promise<Pruned> {
  const keep = config.housekeeping;
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const at = now.toISOString();

  const sessions = await purgeIdleSessions(db, config.sessionIdleDays, now);
  const resetCodes = deleted(
    await db
      .deleteFrom('password_resets')
      .where('created_at', '<', before(KEEP_RESET_CODES_MS))
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', at)]))
      .executeTakeFirst(),
  );
  const failureCounters = await pruneFailureCounters(db, now);
  const mail = deleted(
    await db
      .deleteFrom('mail_outbox')
      .where('created_at', '<', before(keep.mailDays * DAY_MS))
      .executeTakeFirst(),
  );
  const push = deleted(
    await db
      .deleteFrom('push_outbox')
      .where('status', '!=', 'queued')
      .where('created_at', '<', before(keep.pushDays * DAY_MS))
      .executeTakeFirst(),
  );
  const jobs = deleted(
    await db
      .deleteFrom('scheduled_jobs')
      .where('status', 'in', ['done', 'failed'])
      .where('finished_at', '<', before(keep.finishedJobsDays * DAY_MS))
      .executeTakeFirst(),
  );
  return { sessions, resetCodes, failureCounters, mail, push, jobs };
}

/** The start of the pruning period `now` falls in. */
function periodStart(now: Date, everyMs: number): Date {
  return new Date(Math.floor(now.getTime() / everyMs) * everyMs);
}

/**
 * Prunes once a period (PRUNE_EVERY_MINUTES; 0: never). Each run schedules the next; `start`
 * schedules the current period's, which every process asks for and only one gets.
 */
export function installHousekeeping(jobs: JobScheduler, db: Db, config: Config, clock: Clock, log: Logger) {
  const everyMs = config.housekeeping.everyMinutes * 60_000;
  const scheduleAt = (runAt: Date) =>
    jobs.schedule(db, HOUSEKEEPING_JOB, null, runAt, `${HOUSEKEEPING_JOB}:${runAt.toISOString()}`);

  jobs.on(HOUSEKEEPING_JOB, async () => {
    // The next one first, so that a failing run (tried again later) does not end the series.
    await scheduleAt(new Date(periodStart(clock.now(), everyMs).getTime() + everyMs));
    // Sessions, codes and mail are stamped with the wall clock, whatever clock the jobs run on.
    const pruned = await pruneOldRows(db, config, new Date());
    const total = Object.values(pruned).reduce((sum, n) => sum + n, 0);
    if (total > 0) log.info(pruned, `housekeeping pruned ${total} rows`);
  });

  return {
    async start(): Promise<void> {
      if (everyMs > 0) await scheduleAt(periodStart(clock.now(), everyMs));
    },
  };
}
