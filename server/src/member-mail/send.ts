import { mailRecipient } from '../accounts/lookup.ts';
import type { BookingContext } from '../bookings/context.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import type { MailAttachment } from '../mail/mailer.ts';
import { renderMail } from '../views/mail-layout.ts';
import type { MailDocument } from '../views/mail-layout.ts';
import { reminderSettingsUrl, remindersOff } from './reminder-opt-out.ts';

/*
 * Sends one fact's mail (and push message) to a member, in one transaction: the mail to their
 * address (a child's system-made address reaches the parent), the push message to their
 * devices. Both are keyed by the fact, so a job that runs again sends nothing more.
 */

export interface MemberMessage {
  /** The account it is for. */
  userId: number;
  factKey: string;
  /** The mail, worded for the recipient. */
  build: (recipient: User) => MailDocument;
  attachments?: MailAttachment[];
  /** A reminder: not for members who turned reminders off, and it says how to. */
  reminder?: boolean;
  push?: { title: string; body: string };
}

/** Answers whether anything was sent (nothing for a closed account or reminders turned off). */
export async function sendToMember(ctx: BookingContext, trx: Db, message: MemberMessage): Promise<boolean> {
  const user = await trx.selectFrom('users').selectAll().where('id', '=', message.userId).executeTakeFirst();
  if (!user || user.closed_at !== null) return false;
  if (message.reminder && (await remindersOff(trx, user.id))) return false;
  let doc = message.build(user);
  let headers: Record<string, string> | undefined;
  if (message.reminder) {
    const settings = reminderSettingsUrl(ctx.config, user.id);
    doc = { ...doc, footer: [...(doc.footer ?? []), { label: 'Turn off reminders', url: settings }] };
    headers = { 'List-Unsubscribe': `<${settings}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' };
  }
  const to = await mailRecipient(trx, user);
  if (to) {
    const mail = renderMail(doc);
    await ctx.mailer.queue(
      {
        to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        factKey: message.factKey,
        ...(message.attachments ? { attachments: message.attachments } : {}),
        ...(headers ? { headers } : {}),
      },
      trx,
    );
  }
  if (message.push) {
    const { title, body } = message.push;
    await ctx.push.enqueue(trx, user.id, { title, body, data: { body } }, message.factKey);
  }
  return true;
}
