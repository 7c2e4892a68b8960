import type { Logger } from '../lib/logger.ts';
import type { Config } from '../config.ts';
import { afterCommit } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { nowIso } from '../lib/time.ts';
import { createSmtpTransport } from './smtp.ts';

/*
 * Outgoing mail goes through the outbox table first, so nothing is lost when the mail server is
 * away and the dev mailbox page can show it. With SMTP configured each mail is sent at once and
 * retried for a while; without it the mail stays in the outbox. Log lines name the mail and the
 * recipient's domain only: the text may hold a reset code.
 */

/** A text attachment (a calendar file). */
export interface MailAttachment {
  filename: string;
  content_type: string;
  content: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The text holds a secret (a reset code): the outbox forgets it once the mail is sent. */
  redactAfterSend?: boolean;
  /** The fact the mail tells of: a second mail for the same fact is not queued. */
  factKey?: string;
  attachments?: MailAttachment[];
  headers?: Record<string, string>;
}

export interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
  headers?: Record<string, string>;
}

export const REDACTED_BODY = '(The text of this mail was removed after sending: it held a one-time code.)';

export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** Tries per mail before it is left as failed. */
const MAX_ATTEMPTS = 5;
/** Undelivered mail older than this is not tried again: a reset code would have expired. */
const RETRY_WITHIN_MS = 60 * 60 * 1000;
const RETRY_EVERY_MS = 60 * 1000;

export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? '***' : `***${address.slice(at)}`;
}

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 500);
}

/** The stored attachments and headers of an outbox row, as the transport takes them. */
function attachmentsAndHeaders(row: { attachments: string; headers: string }): Partial<OutgoingMail> {
  const attachments = JSON.parse(row.attachments) as MailAttachment[];
  const headers = JSON.parse(row.headers) as Record<string, string>;
  return {
    ...(attachments.length > 0 ? { attachments } : {}),
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
  };
}

export class Mailer {
  readonly #db: Db;
  readonly #from: string;
  readonly #log: Logger;
  readonly #transport: MailTransport | null;
  readonly #pending = new Set<Promise<unknown>>();
  #timer: NodeJS.Timeout | null = null;

  constructor(db: Db, config: Config, log: Logger, transport?: MailTransport | null) {
    this.#db = db;
    this.#from = config.mailFrom;
    this.#log = log;
    this.#transport =
      transport !== undefined ? transport : config.mailTransport === 'smtp' ? createSmtpTransport(config) : null;
  }

  get delivers(): boolean {
    return this.#transport !== null;
  }

  /**
   * Puts a mail in the outbox, in the transaction `db` when one is passed, and starts sending it
   * once that commits; answers its outbox id. A mail whose fact was mailed already is not queued
   * again: the id of the first is answered.
   */
  async queue(message: MailMessage, db: Db = this.#db): Promise<number> {
    const row = await db
      .insertInto('mail_outbox')
      .values({
        to_address: message.to,
        subject: message.subject,
        text_body: message.text,
        html_body: message.html ?? '',
        status: 'queued',
        created_at: nowIso(),
        sent_at: null,
        last_error: null,
        redact_after_send: message.redactAfterSend ? 1 : 0,
        fact_key: message.factKey ?? null,
        attachments: JSON.stringify(message.attachments ?? []),
        headers: JSON.stringify(message.headers ?? {}),
      })
      .onConflict((oc) => oc.column('fact_key').where('fact_key', 'is not', null).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) {
      const first = await db
        .selectFrom('mail_outbox')
        .select('id')
        .where('fact_key', '=', message.factKey!)
        .executeTakeFirstOrThrow();
      return Number(first.id);
    }
    const id = Number(row.id);
    if (this.#transport) {
      this.#log.info({ mailId: id, to: maskAddress(message.to) }, `mail queued: ${message.subject}`);
      afterCommit(db, () => this.#track(this.#deliver(id)));
    } else {
      this.#log.info(
        { mailId: id, to: maskAddress(message.to) },
        `mail kept in the outbox (no mail server configured): ${message.subject}`,
      );
    }
    return id;
  }

  /** Tries every mail that is due again; answers how many were sent. */
  async retryDue(now = new Date()): Promise<number> {
    if (!this.#transport) return 0;
    const since = new Date(now.getTime() - RETRY_WITHIN_MS).toISOString();
    // Undelivered mail past the retry window will not be sent: its code goes too.
    await this.#db
      .updateTable('mail_outbox')
      .set({ text_body: REDACTED_BODY, html_body: '' })
      .where('redact_after_send', '=', 1)
      .where('status', '!=', 'sent')
      .where('created_at', '<', since)
      .where('text_body', '!=', REDACTED_BODY)
      .execute();
    const due = await this.#db
      .selectFrom('mail_outbox')
      .select('id')
      .where('status', 'in', ['queued', 'failed'])
      .where('attempts', '<', MAX_ATTEMPTS)
      .where('created_at', '>=', since)
      .orderBy('id')
      .limit(100)
      .execute();
    let sent = 0;
    for (const { id } of due) if (await this.#deliver(id)) sent += 1;
    return sent;
  }

  /** Resolves once every delivery started so far has finished. */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  start(): void {
    if (!this.#transport || this.#timer) return;
    this.#timer = setInterval(() => this.#track(this.retryDue()), RETRY_EVERY_MS);
    this.#timer.unref();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.idle();
    this.#transport?.close();
  }

  #track(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) => this.#log.error({ err: error }, 'mail delivery failed'));
    this.#pending.add(tracked);
    void tracked.finally(() => this.#pending.delete(tracked));
  }

  async #deliver(id: number): Promise<boolean> {
    const transport = this.#transport;
    if (!transport) return false;
    const mail = await this.#db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    if (!mail || mail.status === 'sent' || mail.attempts >= MAX_ATTEMPTS) return false;
    // Claims the try: of several processes seeing the same count, one wins.
    const claim = await this.#db
      .updateTable('mail_outbox')
      .set({ attempts: mail.attempts + 1 })
      .where('id', '=', id)
      .where('attempts', '=', mail.attempts)
      .where('status', '!=', 'sent')
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return false;
    try {
      await transport.send({
        from: this.#from,
        to: mail.to_address,
        subject: mail.subject,
        text: mail.text_body,
        ...(mail.html_body ? { html: mail.html_body } : {}),
        ...attachmentsAndHeaders(mail),
      });
    } catch (error) {
      await this.#db
        .updateTable('mail_outbox')
        .set({ status: 'failed', last_error: reason(error) })
        .where('id', '=', id)
        .execute();
      this.#log.warn(
        { mailId: id, to: maskAddress(mail.to_address), attempt: mail.attempts + 1 },
        `mail not sent: ${reason(error)}`,
      );
      return false;
    }
    await this.#db
      .updateTable('mail_outbox')
      .set({
        status: 'sent',
        sent_at: nowIso(),
        last_error: null,
        ...(mail.redact_after_send ? { text_body: REDACTED_BODY, html_body: '' } : {}),
      })
      .where('id', '=', id)
      .execute();
    this.#log.info({ mailId: id, to: maskAddress(mail.to_address) }, 'mail sent');
    return true;
  }
}
