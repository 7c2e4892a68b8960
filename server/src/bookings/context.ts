import type { Logger } from '../lib/logger.ts';
import type { BookingSettings, Config } from '../config.ts';
import { dialectOf, lockRows, transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { JobScheduler } from '../jobs/scheduler.ts';
import type { Clock } from '../lib/clock.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import type { PushService } from '../push/push-service.ts';

/** What the booking, payment and waiting-list rules work with. */
export interface BookingContext {
  db: Db;
  config: Config;
  settings: BookingSettings;
  clock: Clock;
  jobs: JobScheduler;
  push: PushService;
  /** Mail to members: confirmations, offers and reminders, through the outbox. */
  mailer: Mailer;
  provider: PaymentProvider;
  log: Logger;
}

/** A refusal the member is shown; nothing was written. */
export interface Refusal {
  ok: false;
  message: string;
}

export const refuse = (message: string): Refusal => ({ ok: false, message });

/** PostgreSQL's "deadlock detected" and "could not serialize": the transaction can simply run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * Runs a check-then-write as one transaction (SQLite: the write lock from the start; PostgreSQL:
 * the rows the work locks with `lock`). The test-only setting runs the same steps without a
 * transaction, which must let concurrent bookings oversell.
 */
export async function atomically<T>(ctx: BookingContext, work: (trx: Db) => Promise<T>): Promise<T> {
  if (ctx.settings.testDisableBookingLock) return work(ctx.db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction(ctx.db, work);
    } catch (error) {
      if (attempt >= 4 || !isRetryable(error)) throw error;
    }
  }
}

/** Locks the selected rows for the rest of the transaction (PostgreSQL; a no-op without the lock). */
export function lock<QB extends { forUpdate(): QB }>(ctx: BookingContext, trx: Db, query: QB): QB {
  return ctx.settings.testDisableBookingLock ? query : lockRows(trx, query);
}

/** Locks people's rows in id order, so two transactions never wait on each other in a circle. */
export async function lockPeople(ctx: BookingContext, trx: Db, ids: number[]): Promise<void> {
  if (ctx.settings.testDisableBookingLock || dialectOf(trx) !== 'postgres') return;
  const unique = [...new Set(ids)].sort((a, b) => a - b);
  for (const id of unique) {
    await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
  }
}
