/*
 * Sends mail through the real Mailer to an SMTP server started here and compares what arrived with
 * the row in mail_outbox. startPeer records accepted messages and can be told to refuse
 * recipients, smtpConfig points a mailer at it, and captureLog gathers the log calls. One peer and
 * one database serve the whole file, so received mail adds up from test to test, and a test that
 * makes the peer refuse must undo that. The last groups check the mail settings, and the outbox
 * and mailbox page of an app without a relay.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { SMTPServer } from 'smtp-server';
import type { SMTPServerOptions, SMTPServerSession } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestPasswordReset } from '../src/accounts/password-reset.ts';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';
import { Mailer, REDACTED_BODY } from '../src/mail/mailer.ts';
import { buildTestApp, useTestApp } from './helper.ts';

/* Mail delivery against a real SMTP server on loopback, started here. */

interface Received {
  /**
   * Sender and recipients come from the SMTP envelope, not from the headers of the message.
   */
  from: string;
  to: string[];
  raw: string;
  /**
   * True when the message came over an encrypted connection.
   */
  secure: boolean;
  /**
   * The name that onAuth accepted for this connection.
   */
  user: string | undefined;
}

interface Peer {
  port: number;
  received: Received[];
  /**
   * Read anew for each recipient, so a test can switch it while the server runs.
   */
  refuse: boolean;
  close(): Promise<void>;
}

/**
 * Starts a relay that demands a login and offers no STARTTLS. The given options are spread last
 * and replace these defaults, which is how the TLS test turns STARTTLS back on with an empty
 * disabledCommands.
 */
async function startPeer(options: Partial<SMTPServerOptions> = {}): Promise<Peer> {
  // port and close are placeholders until the server listens; the handlers below share this object
  // with the caller.
  const peer: Peer = { port: 0, received: [], refuse: false, close: async () => {} };
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: false,
    onAuth(auth, _session, callback) {
      if (auth.username === 'relay-user' && auth.password === 'relay-pass') callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(_address, _session, callback) {
      // 450 is a temporary refusal in SMTP, so the mail may be tried again later.
      callback(peer.refuse ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 450 }) : null);
    },
    onData(stream, session: SMTPServerSession, callback) {
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        peer.received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
          secure: session.secure,
          user: session.user as string | undefined,
        });
        // The message is accepted after it has been recorded, so once the sender hears of success
        // it is in received.
        callback();
      });
    },
    ...options,
  });
  // Port 0 lets the system choose a free port, which is known once the server listens; that is why
  // it is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.port = (server.server.address() as AddressInfo).port;
  peer.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return peer;
}

/** Collects every log call, to show that no code reaches the log. */
function captureLog(lines: string[]): FastifyBaseLogger {
  const record =
    (level: string) =>
    (...args: unknown[]) => {
      // A call such as info({ id: 1 }, 'mail sent') becomes the line: info [{"id":1},"mail sent"].
      lines.push(`${level} ${JSON.stringify(args)}`);
    };
  const log = {
    level: 'info',
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    debug: record('debug'),
    trace: record('trace'),
    fatal: record('fatal'),
    silent: () => {},
    // A child logger is the same object, so its lines end up in the same list.
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

const { ctx } = useTestApp();
let peer: Peer;

beforeAll(async () => {
  peer = await startPeer();
});
afterAll(async () => {
  // The peer is undefined if starting it failed; the question mark keeps that first error from
  // being followed by a second.
  await peer?.close();
});

/**
 * Reads the peer's port, so it can be called just after beforeAll has run. Entries in extra win
 * over the defaults, as with the wrong password further down.
 */
function smtpConfig(extra: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: ctx.dir,
    SESSION_SECRET: ctx.config.sessionSecret,
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(peer.port),
    SMTP_USER: 'relay-user',
    SMTP_PASS: 'relay-pass',
    MAIL_FROM: 'ZEPRI <no-reply@zepri.test>',
    // The test relay offers no TLS; the TLS test below asks for it.
    SMTP_REQUIRE_TLS: 'false',
    ...extra,
  });
}

describe('SMTP delivery', () => {
  it('sends the reset mail through the relay, signed in, and logs neither the code nor the password', async () => {
    const lines: string[] = [];
    const log = captureLog(lines);
    const config = smtpConfig();
    const mailer = new Mailer(ctx.db, config, log);
    await requestPasswordReset(ctx.db, config, mailer, log, 'member@zepri.test');
    // Waits until the mailer is done, so that the mail and its row can be read.
    await mailer.stop();

    // An exact count on the shared peer: a test that delivers mail to it must not be put before
    // this one.
    expect(peer.received).toHaveLength(1);
    const mail = peer.received[0]!;
    expect(mail.from).toBe('no-reply@zepri.test');
    expect(mail.to).toEqual(['member@zepri.test']);
    expect(mail.user).toBe('relay-user');
    expect(mail.raw).toMatch(/^Subject: Your ZEPRI password reset code$/m);
    const code = /reset code is: (\d{8})/.exec(mail.raw)?.[1];
    expect(code).toMatch(/^\d{8}$/);

    const row = await ctx.db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Sent, the code is gone from the outbox.
    expect(row).toMatchObject({
      status: 'sent',
      attempts: 1,
      last_error: null,
      text_body: REDACTED_BODY,
      html_body: '',
    });
    // Shows that the log was in use, so the checks below do not pass merely because nothing was
    // written.
    expect(lines.some((l) => l.includes('mail sent'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(code);
      expect(line).not.toContain('relay-pass');
      expect(line).not.toContain('member@zepri.test');
    }
  });

  it('keeps a refused mail as failed and sends it on a later try', async () => {
    const lines: string[] = [];
    const mailer = new Mailer(ctx.db, smtpConfig(), captureLog(lines));
    peer.refuse = true;
    const id = await mailer.queue({ to: 'guest@zepri.test', subject: 'Hello', text: 'Hello there' });
    // idle waits for the attempt but leaves the mailer usable for the retries below, where stop
    // would end it.
    await mailer.idle();
    const failed = await ctx.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(failed.status).toBe('failed');
    expect(failed.attempts).toBe(1);
    expect(failed.last_error).toMatch(/Mailbox unavailable/);

    peer.refuse = false;
    const before = peer.received.length;
    // The result is the number of mails sent on this try: one now, and none once the mail has been
    // delivered.
    expect(await mailer.retryDue()).toBe(1);
    expect(peer.received.length).toBe(before + 1);
    // Sent mail is not sent again.
    expect(await mailer.retryDue()).toBe(0);
    await mailer.stop();
    const sent = await ctx.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The attempts add up over both tries, and the error of the first one is cleared.
    expect(sent).toMatchObject({ status: 'sent', attempts: 2, last_error: null });

    // A code that could not be delivered in time is not kept either.
    peer.refuse = true;
    const stale = new Mailer(ctx.db, smtpConfig(), captureLog([]));
    const codeMail = await stale.queue({
      to: 'guest@zepri.test',
      subject: 'Code',
      text: 'Code 12345678',
      redactAfterSend: true,
    });
    await stale.idle();
    // Passes a time two hours ahead instead of waiting. By then the code mail is too old to be
    // sent, so nothing is tried and its text is replaced.
    expect(await stale.retryDue(new Date(Date.now() + 2 * 60 * 60 * 1000))).toBe(0);
    await stale.stop();
    // The peer is shared, so the tests that follow need it to accept mail again.
    peer.refuse = false;
    const dropped = await ctx.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('id', '=', codeMail)
      .executeTakeFirstOrThrow();
    expect(dropped).toMatchObject({ status: 'failed', text_body: REDACTED_BODY });
  });

  it('sends the calendar attachment and the extra headers, and one mail per fact', async () => {
    const mailer = new Mailer(ctx.db, smtpConfig(), captureLog([]));
    const before = peer.received.length;
    const message = {
      to: 'guest@zepri.test',
      subject: 'Booking confirmed',
      text: 'Booked',
      html: '<p>Booked</p>',
      factKey: 'test-fact:1',
      attachments: [
        {
          filename: 'booking-1.ics',
          content_type: 'text/calendar; charset=utf-8; method=PUBLISH',
          content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
        },
      ],
      headers: {
        'List-Unsubscribe': '<https://zepri.example/reminders/1/sig>',
        'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
      },
    };
    const id = await mailer.queue(message);
    // The same factKey gives back the id of the first mail, and no second one is sent.
    expect(await mailer.queue(message)).toBe(id);
    await mailer.stop();
    expect(peer.received.length).toBe(before + 1);
    const raw = peer.received.at(-1)!.raw;
    expect(raw).toMatch(/^List-Unsubscribe: <https:\/\/zepri\.example\/reminders\/1\/sig>$/m);
    expect(raw).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
    // A long header may be folded onto a second line, so the pattern allows any white space before
    // the name.
    expect(raw).toMatch(/^Content-Type: text\/calendar; charset=utf-8; method=PUBLISH;\s+name=booking-1\.ics$/m);
    expect(raw).toContain('filename=booking-1.ics');
  });

  it('fails on wrong relay credentials without losing the mail', async () => {
    // The password in extra replaces the right one, and onAuth turns the login down.
    const mailer = new Mailer(ctx.db, smtpConfig({ SMTP_PASS: 'wrong' }), captureLog([]));
    const id = await mailer.queue({ to: 'guest@zepri.test', subject: 'Hello', text: 'Hi' });
    await mailer.stop();
    const row = await ctx.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe('failed');
    // The wording may come from the client library or from the relay, so several are accepted.
    expect(row.last_error).toMatch(/Invalid login|authentication|Invalid username/i);
  });

  // Runs while the tests are being collected, because skipIf needs its answer at that moment. A
  // missing program makes execFileSync throw, which counts as no.
  const openssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!openssl)(
    'upgrades to TLS with STARTTLS when TLS is required, trusting the configured authority',
    async () => {
      const cert = join(ctx.dir, 'relay-cert.pem');
      const key = join(ctx.dir, 'relay-key.pem');
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
        ].concat(['-addext', 'subjectAltName=IP:127.0.0.1']),
        { stdio: 'ignore' },
      );
      const { readFileSync } = await import('node:fs');
      // A peer of its own, so its count of received mail starts at zero.
      const tlsPeer = await startPeer({ disabledCommands: [], key: readFileSync(key), cert: readFileSync(cert) });
      try {
        const base = { SMTP_PORT: String(tlsPeer.port), SMTP_REQUIRE_TLS: 'true' };
        // A self-signed certificate is its own authority, so the same file serves as the CA file.
        const trusted = new Mailer(ctx.db, smtpConfig({ ...base, SMTP_CA_FILE: cert }), captureLog([]));
        await trusted.queue({ to: 'member@zepri.test', subject: 'Over TLS', text: 'Encrypted' });
        await trusted.stop();
        expect(tlsPeer.received).toHaveLength(1);
        expect(tlsPeer.received[0]!.secure).toBe(true);

        // Without the authority the certificate is not trusted, and nothing goes out in the clear.
        const untrusted = new Mailer(ctx.db, smtpConfig(base), captureLog([]));
        const id = await untrusted.queue({ to: 'member@zepri.test', subject: 'Not sent', text: 'x' });
        await untrusted.stop();
        // Still the one mail from before: the mailer gave up instead of sending without TLS.
        expect(tlsPeer.received).toHaveLength(1);
        const row = await ctx.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        expect(row.status).toBe('failed');
      } finally {
        await tlsPeer.close();
      }
    },
  );
});

describe('mail settings', () => {
  it('require TLS whenever a relay password is set, and refuse incomplete settings', () => {
    const env = { DATA_DIR: ctx.dir, SESSION_SECRET: ctx.config.sessionSecret };
    // With a login and no further settings, port 587 and required TLS are the defaults. smtpConfig
    // above shows that SMTP_REQUIRE_TLS can still turn the latter off.
    expect(loadConfig({ ...env, SMTP_HOST: 'relay.test', SMTP_USER: 'u', SMTP_PASS: 'p' }).smtp).toMatchObject({
      port: 587,
      requireTls: true,
    });
    // Naming a host is enough to choose SMTP; without a password TLS is not demanded.
    expect(loadConfig({ ...env, SMTP_HOST: 'relay.test' })).toMatchObject({
      mailTransport: 'smtp',
      smtp: { requireTls: false },
    });
    // Without a host, mail stays in the outbox and the mailbox page is on.
    expect(loadConfig(env)).toMatchObject({ mailTransport: 'outbox', devMailbox: true, resetCodeMinutes: 30 });
    // Incomplete settings throw while loading, so they show at the start and not at the first
    // mail.
    expect(() => loadConfig({ ...env, MAIL_TRANSPORT: 'smtp' })).toThrow(/needs SMTP_HOST/);
    expect(() => loadConfig({ ...env, SMTP_HOST: 'relay.test', SMTP_USER: 'u' })).toThrow(/SMTP_USER and SMTP_PASS/);
    expect(() => loadConfig({ ...env, POSTCODE_PROVIDER: 'http' })).toThrow(/POSTCODE_API_URL/);
  });
});

describe('outbox without a mail server, and the dev mailbox page', () => {
  it('keeps the mail in the outbox and shows it on the mailbox page', async () => {
    expect(ctx.app.mailer.delivers).toBe(false);
    // The angle brackets and the ampersand are there to show that the page escapes subject and
    // text.
    const id = await ctx.app.mailer.queue({ to: 'nomember@zepri.test', subject: 'Code <1>', text: 'Your code & more' });
    const row = await ctx.db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Nothing sends it, so it stays queued, in contrast to the failed rows of the relay tests.
    expect(row.status).toBe('queued');
    const list = await ctx.app.inject({ method: 'GET', url: '/dev/mailbox?to=nomember@zepri.test' });
    expect(list.statusCode).toBe(200);
    expect(list.body).toContain(`href="/dev/mailbox/${id}"`);
    expect(list.body).toContain('Code &lt;1&gt;');
    const one = await ctx.app.inject({ method: 'GET', url: `/dev/mailbox/${id}` });
    expect(one.body).toContain('Your code &amp; more');
    expect((await ctx.app.inject({ method: 'GET', url: '/dev/mailbox/99999' })).statusCode).toBe(404);
  });

  it('answers this machine only, even through a trusted proxy', async () => {
    const proxied = await buildTestApp({ seed: 'none', env: { TRUST_PROXY: 'loopback' } });
    try {
      // remoteAddress plays the machine at the other end of the connection; the headers can claim
      // a different one.
      const get = (remoteAddress: string, headers: Record<string, string> = {}) =>
        proxied.app.inject({ method: 'GET', url: '/dev/mailbox', remoteAddress, headers });
      expect((await get('127.0.0.1')).statusCode).toBe(200);
      expect((await get('::1')).statusCode).toBe(200);
      expect((await get('192.168.1.20')).statusCode).toBe(404);
      // The header is believed from a loopback proxy alone, so another machine cannot pass itself
      // off as this one.
      expect((await get('192.168.1.20', { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(404);
      // Here the local proxy speaks for another machine, and the address it reports is the one
      // that counts.
      expect((await get('127.0.0.1', { 'x-forwarded-for': '192.168.1.20' })).statusCode).toBe(404);
    } finally {
      await proxied.close();
    }
  });

  it('does not exist in production', async () => {
    const prod = await buildTestApp({
      seed: 'none',
      env: { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://zepri.example', ALLOW_DEMO_PAYMENTS: 'true' },
    });
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/dev/mailbox' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
