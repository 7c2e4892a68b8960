import type { Logger } from '../lib/logger.ts';
import type { BookingSettings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { FcmClient } from './fcm.ts';

/*
 * Push messages go through the push_outbox table: a message is queued in the same transaction as
 * the change it announces, and sent after the commit. The default sender only writes a log line
 * (the outbox keeps the message); the FCM sender delivers it to the member's recorded devices.
 * A message that cannot be delivered is tried again with exponential backoff and jitter (from
 * half a minute up to an hour between tries) until PUSH_RETRY_HOURS have passed, so an outage
 * of the push service is ridden out without hammering it. Log lines name the member and the
 * message text, never a device token.
 */

export interface PushMessage {
  /** Notification text, also the data field `body` the app shows in a toast. */
  title: string;
  body: string;
  /** Data fields; every value is text. */
  data: Record<string, string>;
}

export interface PushSender {
  /** Delivers to the member's devices; throws when delivery should be tried again later. */
  deliver(userId: number, message: PushMessage): Promise<void>;
}

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;

/** The wait before try `attempt + 1`: doubling from 30 s, at most an hour, each between half and all of it. */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt - 1, 20));
  return Math.round(full * (0.5 + random() * 0.5));
}

export interface PushRetry {
  /** How long after it was queued a message is still tried. */
  hours: number;
  random?: () => number;
}

export class LogPushSender implements PushSender {
  readonly #log: Logger;

  constructor(log: Logger) {
    this.#log = log;
  }

  async deliver(userId: number, message: PushMessage): Promise<void> {
    this.#log.info(`push message for member #${userId}: ${message.title}: ${message.body}`);
  }
}

export class FcmPushSender implements PushSender {
  readonly #db: Db;
  readonly #client: FcmClient;
  readonly #log: Logger;

  constructor(db: Db, client: FcmClient, log: Logger) {
    this.#db = db;
    this.#client = client;
    this.#log = log;
  }

  async deliver(userId: number, message: PushMessage): Promise<void> {
    const devices = await this.#db
      .selectFrom('push_tokens')
      .select(['id', 'token'])
      .where('user_id', '=', userId)
      .execute();
    let failures = 0;
    for (const device of devices) {
      try {
        const outcome = await this.#client.send(device.token, message.data, {
          title: message.title,
          body: message.body,
        });
        if (outcome === 'unregistered') await this.#db.deleteFrom('push_tokens').where('id', '=', device.id).execute();
      } catch (error) {
        failures += 1;
        this.#log.warn(
          `push to a device of member #${userId} failed: ${error instanceof Error ? error.message : error}`,
        );
      }
    }
    this.#log.info(`push message for member #${userId} to ${devices.length - failures} of ${devices.length} devices`);
    if (devices.length > 0 && failures === devices.length) throw new Error('no device took the message');
  }
}

export class PushService {
  readonly #db: Db;
  readonly #clock: Clock;
  readonly #sender: PushSender;
  readonly #log: Logger;
  readonly #wakeAfterCommit: (db: Db) => void;
  readonly #retry: PushRetry;

  /** `wakeAfterCommit` asks for the queue to be sent once the transaction that filled it commits. */
  constructor(
    db: Db,
    clock: Clock,
    sender: PushSender,
    log: Logger,
    wakeAfterCommit: (db: Db) => void = () => {},
    retry: PushRetry = { hours: 6 },
  ) {
    this.#db = db;
    this.#clock = clock;
    this.#sender = sender;
    this.#log = log;
    this.#wakeAfterCommit = wakeAfterCommit;
    this.#retry = retry;
  }

  /**
   * Queues a message; pass the transaction that makes the change it announces. With a fact key
   * a second message for the same fact is not queued.
   */
  async enqueue(db: Db, userId: number, message: PushMessage, factKey: string | null = null): Promise<void> {
    this.#wakeAfterCommit(db);
    await db
      .insertInto('push_outbox')
      .values({
        user_id: userId,
        data: JSON.stringify(message),
        status: 'queued',
        created_at: this.#clock.now().toISOString(),
        fact_key: factKey,
      })
      .onConflict((oc) => oc.column('fact_key').where('fact_key', 'is not', null).doNothing())
      .execute();
  }

  /** Sends the queued messages that are due; each is claimed first so two processes never send one twice. */
  async flush(): Promise<number> {
    const now = this.#clock.now().toISOString();
    const queued = await this.#db
      .selectFrom('push_outbox')
      .select(['id', 'user_id', 'data', 'attempts', 'created_at'])
      .where('status', '=', 'queued')
      .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', now)]))
      .orderBy('id')
      .limit(100)
      .execute();
    let sent = 0;
    for (const row of queued) {
      const claimed = await this.#db
        .updateTable('push_outbox')
        .set({ attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .where('status', '=', 'queued')
        .where('attempts', '=', row.attempts)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      try {
        await this.#sender.deliver(row.user_id, JSON.parse(row.data) as PushMessage);
        await this.#db
          .updateTable('push_outbox')
          .set({ status: 'sent', sent_at: this.#clock.now().toISOString(), last_error: null })
          .where('id', '=', row.id)
          .execute();
        sent += 1;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const attempt = row.attempts + 1;
        const failedAt = this.#clock.now().getTime();
        const retryAt = failedAt + retryDelayMs(attempt, this.#retry.random);
        const giveUpAt = Date.parse(row.created_at) + this.#retry.hours * 60 * 60 * 1000;
        const givingUp = retryAt > giveUpAt;
        await this.#db
          .updateTable('push_outbox')
          .set({
            status: givingUp ? 'failed' : 'queued',
            next_attempt_at: givingUp ? null : new Date(retryAt).toISOString(),
            last_error: reason.slice(0, 500),
          })
          .where('id', '=', row.id)
          .execute();
        this.#log.warn(
          givingUp
            ? `push message #${row.id} not sent after ${attempt} tries; given up: ${reason}`
            : `push message #${row.id} not sent (try ${attempt}), trying again at ${new Date(retryAt).toISOString()}: ${reason}`,
        );
      }
    }
    return sent;
  }
}

export function pushSenderFor(db: Db, settings: BookingSettings, clock: Clock, log: Logger): PushSender {
  if (settings.pushProvider !== 'fcm') return new LogPushSender(log);
  const client = new FcmClient(
    {
      projectId: settings.fcmProjectId!,
      clientEmail: settings.fcmClientEmail!,
      privateKey: settings.fcmPrivateKey!,
      tokenUri: settings.fcmTokenUri,
      apiBase: settings.fcmApiBase,
    },
    clock,
  );
  return new FcmPushSender(db, client, log);
}
