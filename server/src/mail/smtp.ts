/*
 * Turns the SMTP settings into the transport the mailer sends through. The settings are used once,
 * at creation; after that each send maps one outgoing mail onto nodemailer's fields. A send that
 * fails or times out rejects, and the mailer records that as a failed try.
 */
import { readFileSync } from 'node:fs';
import { createTransport } from 'nodemailer';
import type { Config } from '../config.ts';
import type { MailTransport } from './mailer.ts';

/** Delivery through an SMTP relay: STARTTLS when offered (or required), or TLS from the start. */
export function createSmtpTransport(config: Config): MailTransport {
  const { smtp } = config;
  if (!smtp.host) throw new Error('SMTP_HOST is not set');
  // Credentials are passed only when user and password are both non-null. The CA file is read
  // synchronously here, so an unreadable one throws at creation rather than at the first send.
  const transporter = createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    requireTLS: smtp.requireTls,
    ...(smtp.user !== null && smtp.pass !== null ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
    ...(smtp.caFile ? { tls: { ca: readFileSync(smtp.caFile) } } : {}),
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    // nodemailer's own logging would print the message, reset code included.
    logger: false,
    debug: false,
  });
  return {
    async send(mail) {
      await transporter.sendMail({
        from: mail.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        ...(mail.html ? { html: mail.html } : {}),
        ...(mail.attachments
          ? {
              attachments: mail.attachments.map((a) => ({
                filename: a.filename,
                content: a.content,
                contentType: a.content_type,
              })),
            }
          : {}),
        ...(mail.headers ? { headers: mail.headers } : {}),
      });
    },
    close() {
      transporter.close();
    },
  };
}
