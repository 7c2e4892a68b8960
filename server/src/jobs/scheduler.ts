import { afterCommit } from '../db/database.ts';
import type { Logger } from '../lib/logger.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';

/*
 * Jobs run inside the server process from the scheduled_jobs table. Several processes may share
 * one database: a job is claimed with a conditional update before it runs, so exactly one of
 * them runs it. A job left "running" by a process that died is claimed again after a while.
 * Handlers must still be idempotent (they re-check the state they act on), since a claimed job
 * whose process dies half-way runs again.
 */

export interface Job {
  id: number;
  kind: string;
  ref_id: number | null;
  attempts: number;
}

export type JobHandler = (job: Job) => Promise<void>;

const STALE_CLAIM_MS = 5 * 60 * 1000;
const MAX_ATTEMPTS = 8;
const BATCH = 100;

export class JobScheduler {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #log: Logger;
  readonly #handlers = new Map<string, JobHandler>();
  readonly #idle: (() => Promise<void>)[] = [];
  #timer: ReturnType<typeof setInterval> | null = null;
  #current: Promise<void> | null = null;
  #again = false;
  #stopped = false;
  /** One function, so a transaction that queues several jobs wakes the runner once. */
  readonly #wake = (): void => {
    if (this.#timer) this.kick();
  };

  constructor(db: Db, clock: Clock, log: Logger) {
    this.#db = db;
    this.#clock = clock;
    this.#log = log;
  }

  on(kind: string, handler: JobHandler): void {
    this.#handlers.set(kind, handler);
  }

  /** Work done on every pass besides the due jobs (sending queued push messages). */
  onIdle(work: () => Promise<void>): void {
    this.#idle.push(work);
  }

  /**
   * Schedules a job, in the caller's transaction when one is passed, so it exists exactly when
   * the change that needs it was committed. The same key twice keeps the first job. A job due
   * now wakes the runner once the transaction commits.
   */
  async schedule(db: Db, kind: string, refId: number | null, runAt: Date, key = `${kind}:${refId}`): Promise<void> {
    if (runAt.getTime() <= this.#clock.now().getTime()) this.wakeAfterCommit(db);
    await db
      .insertInto('scheduled_jobs')
      .values({
        job_key: key,
        kind,
        ref_id: refId,
        run_at: runAt.toISOString(),
        status: 'pending',
        created_at: this.#clock.now().toISOString(),
      })
      .onConflict((oc) => oc.column('job_key').doNothing())
      .execute();
  }

  /** Runs every job that is due now; answers how many this process ran. */
  async runDue(): Promise<number> {
    const now = this.#clock.now();
    const at = now.toISOString();
    const staleBefore = new Date(now.getTime() - STALE_CLAIM_MS).toISOString();
    const due = await this.#db
      .selectFrom('scheduled_jobs')
      .select(['id', 'kind', 'ref_id', 'attempts', 'status', 'claimed_at'])
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'pending'), eb('run_at', '<=', at)]),
          eb.and([eb('status', '=', 'running'), eb('claimed_at', '<', staleBefore)]),
        ]),
      )
      .orderBy('run_at')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    let ran = 0;
    for (const row of due) {
      // Claim: only the process whose update matches the row as it read it gets the job.
      let claim = this.#db
        .updateTable('scheduled_jobs')
        .set({ status: 'running', claimed_at: at, attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .where('status', '=', row.status)
        .where('attempts', '=', row.attempts);
      claim =
        row.claimed_at === null
          ? claim.where('claimed_at', 'is', null)
          : claim.where('claimed_at', '=', row.claimed_at);
      const claimed = await claim.executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const job: Job = { id: row.id, kind: row.kind, ref_id: row.ref_id, attempts: row.attempts + 1 };
      await this.#run(job);
      ran += 1;
    }
    return ran;
  }

  async #run(job: Job): Promise<void> {
    const handler = this.#handlers.get(job.kind);
    const finishedAt = () => this.#clock.now().toISOString();
    try {
      if (!handler) throw new Error(`no handler for jobs of kind ${job.kind}`);
      await handler(job);
      await this.#db
        .updateTable('scheduled_jobs')
        .set({ status: 'done', finished_at: finishedAt(), last_error: null })
        .where('id', '=', job.id)
        .execute();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const failed = job.attempts >= MAX_ATTEMPTS;
      // Back off: 10 s, 20 s, 40 s ... up to about 20 minutes.
      const retryAt = new Date(this.#clock.now().getTime() + 10_000 * 2 ** Math.min(job.attempts - 1, 7));
      this.#log.warn(`job ${job.kind} #${job.id} failed (attempt ${job.attempts}): ${reason}`);
      await this.#db
        .updateTable('scheduled_jobs')
        .set(
          failed
            ? { status: 'failed', finished_at: finishedAt(), last_error: reason.slice(0, 500) }
            : { status: 'pending', run_at: retryAt.toISOString(), claimed_at: null, last_error: reason.slice(0, 500) },
        )
        .where('id', '=', job.id)
        .execute();
    }
  }

  /** One pass: due jobs, then the idle work. Passes never overlap in one process. */
  pass(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    if (this.#current) {
      this.#again = true;
      return this.#current;
    }
    this.#current = (async () => {
      try {
        do {
          this.#again = false;
          await this.runDue();
          for (const work of this.#idle) await work();
        } while (this.#again);
      } catch (error) {
        this.#log.error({ err: error }, 'scheduled work failed');
      } finally {
        this.#current = null;
      }
    })();
    return this.#current;
  }

  /** Asks for a pass soon, without waiting for it. */
  kick(): void {
    void this.pass();
  }

  /**
   * Wakes the runner once the transaction `db` belongs to commits (at once outside one), for
   * work it made due now: a job or a queued message. A runner that does not poll is left
   * alone; whoever drives it runs the passes.
   */
  wakeAfterCommit(db: Db): void {
    afterCommit(db, this.#wake);
  }

  start(pollSeconds: number): void {
    if (this.#timer || pollSeconds <= 0) return;
    this.#timer = setInterval(() => this.kick(), pollSeconds * 1000);
    this.#timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#current;
  }
}
