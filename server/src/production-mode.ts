import type { Config, Env } from './config.ts';
import { isLoopbackHost } from './lib/addresses.ts';

/*
 * The two ways the server runs. The demo (the default) fills an empty database with demo
 * accounts, shows the development mailbox and takes payments on its test page. Production
 * (NODE_ENV=production) has none of that, and refuses to start without the settings a service
 * cannot do without: each refusal is one line that names its setting.
 */

/** What stops a production start, one line per setting; empty when the server may start. */
export function productionRefusals(env: Env, config: Config): string[] {
  if (!config.isProduction) return [];
  const given = (key: string) => (env[key] ?? '').trim() !== '';
  const refusals: string[] = [];
  if (!given('SESSION_SECRET')) {
    refusals.push(
      'SESSION_SECRET is required in production: a random secret of at least 32 bytes, the same for every server process (for example the output of "openssl rand -base64 48").',
    );
  }
  if (!given('PUBLIC_ORIGIN')) {
    refusals.push(
      'PUBLIC_ORIGIN is required in production: the address members reach the server at, such as https://zepri.example.org.',
    );
  }
  if (config.bookings.paymentProvider === 'demo' && !config.allowDemoPayments) {
    refusals.push(
      'PAYMENT_PROVIDER is "demo", whose test page takes no money: set PAYMENT_PROVIDER=stripe with its keys, or ALLOW_DEMO_PAYMENTS=true to run the test page on purpose.',
    );
  }
  if (config.devMailbox) {
    refusals.push('DEV_MAILBOX cannot be on in production: the mailbox page shows every reset code it has mailed.');
  }
  return refusals;
}

/** What the server says once at start about the way it runs. */
export function startNotices(config: Config): string[] {
  if (!config.isProduction) {
    const notices = [
      'This is the demo: an empty database gets the demo accounts, whose password is in the README; ' +
        'mail is shown at /dev/mailbox and card payments use the test page. ' +
        'Set NODE_ENV=production to run ZEPRI as a service.',
    ];
    if (!isLoopbackHost(config.host)) {
      notices.push(
        `The demo listens on ${config.host}, so other machines can reach it and sign in with the demo accounts; ` +
          'the development mailbox answers this machine only.',
      );
    }
    return notices;
  }
  const notices: string[] = [];
  if (!config.publicOrigin.startsWith('https:')) {
    notices.push(
      `PUBLIC_ORIGIN is ${config.publicOrigin}: cookies go without Secure. Serve ZEPRI over https (a proxy in front may end TLS).`,
    );
  }
  if (config.mailTransport === 'outbox') {
    notices.push('No SMTP_HOST is set: mail (password reset codes) stays in the outbox and reaches nobody.');
  }
  if (config.bookings.paymentProvider === 'demo') {
    notices.push('ALLOW_DEMO_PAYMENTS is on: card payments use the test page and take no money.');
  }
  return notices;
}
