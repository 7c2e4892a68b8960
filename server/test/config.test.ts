/*
 * Calls loadConfig with plain objects in place of the process environment and checks the settings,
 * or the error, that come out. Two temporary data folders are used, because loading without a
 * secret writes one to disk: one for ordinary settings, one for production, where nothing may be
 * written. The rest covers converting London wall-clock times to instants, which keeps its answers
 * between calls, and the notices worked out from a loaded configuration at start.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config.ts';
import { zonedInstant } from '../src/lib/time.ts';
import { startNotices } from '../src/production-mode.ts';

const dir = mkdtempSync(join(tmpdir(), 'zepri-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has working defaults and makes its own secret once, kept private in the data folder', () => {
    const config = loadConfig({ DATA_DIR: dir });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: null,
      sqliteFile: join(dir, 'zepri.sqlite'),
      appDist: join(REPO_ROOT, 'app/dist/browser'),
      publicOrigin: 'http://127.0.0.1:8080',
      appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      defaultGeoPosition: null,
      sessionIdleDays: 60,
      timeZone: 'Europe/London',
    });
    // The first load above has to create this file before it can be read here.
    const file = join(dir, 'session-secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(config.sessionSecret);
    // The mask picks out the group and other permission bits: 0o600 leaves 0, while 0o644 would
    // leave 0o044 and fail. The owner's own bits are not checked.
    expect(statSync(file).mode & 0o077).toBe(0);
    // A second load reads the stored secret instead of making a new one; otherwise each restart
    // would change it.
    expect(loadConfig({ DATA_DIR: dir }).sessionSecret).toBe(config.sessionSecret);
  });

  it('reads its settings from the environment', () => {
    const config = loadConfig({
      DATA_DIR: dir,
      HOST: '0.0.0.0',
      PORT: '9000',
      SQLITE_FILE: 'elsewhere/db.sqlite',
      DATABASE_URL: 'postgres://u@db/zepri',
      APP_ORIGINS: 'capacitor://localhost, https://app.example ',
      DEFAULT_GEO_POSITION: '51.5,-0.12,London,United Kingdom',
      SESSION_SECRET: 'x'.repeat(40),
    });
    // The relative SQLite path is resolved from the repository root, and the space after the
    // second origin is trimmed. The public origin follows PORT but not HOST, so it keeps the
    // loopback address.
    expect(config).toMatchObject({
      port: 9000,
      sqliteFile: join(REPO_ROOT, 'elsewhere/db.sqlite'),
      databaseUrl: 'postgres://u@db/zepri',
      publicOrigin: 'http://127.0.0.1:9000',
      appOrigins: ['capacitor://localhost', 'https://app.example'],
      sessionSecret: 'x'.repeat(40),
      defaultGeoPosition: { lat: 51.5, lon: -0.12, city: 'London', country: 'United Kingdom' },
    });
  });

  // The values fail in different ways: 70000 is above the highest port, 65535; a position needs
  // four parts; and 951.5 is no latitude, which ends at 90.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/zepri'],
    ['DEFAULT_GEO_POSITION', '51.5,-0.12'],
    ['DEFAULT_GEO_POSITION', '951.5,-0.12,London,UK'],
    ['SESSION_SECRET', 'short'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['PUBLIC_ORIGIN', 'not an address'],
  ])('refuses %s=%s with a clear message', (key, value) => {
    expect(() => loadConfig({ DATA_DIR: dir, [key]: value })).toThrow(ConfigError);
    // Loads again because the first check covers only the error's class; a string here means that
    // the message must contain the setting's name.
    expect(() => loadConfig({ DATA_DIR: dir, [key]: value })).toThrow(key);
  });
});

describe('wall-clock times', () => {
  // London is on UTC in January and one hour ahead in July. On 30 March 2025 the clocks jump from
  // 01:00 to 02:00, so 00:30 is unchanged but 03:00 is 02:00 UTC. On 26 October they have gone
  // back before 03:00.
  it.each([
    ['2025-01-15', '09:00', '2025-01-15T09:00:00.000Z'],
    ['2025-07-01', '09:00', '2025-07-01T08:00:00.000Z'],
    ['2025-03-30', '00:30', '2025-03-30T00:30:00.000Z'],
    ['2025-03-30', '03:00', '2025-03-30T02:00:00.000Z'],
    ['2025-10-26', '03:00', '2025-10-26T03:00:00.000Z'],
  ])('reads %s %s in London as %s', (day, time, iso) => {
    const first = zonedInstant(day, time, 'Europe/London');
    expect(first.toISOString()).toBe(iso);
    // Answers are kept: asked again (after the caller changed its copy) it says the same.
    first.setTime(0);
    expect(zonedInstant(day, time, 'Europe/London').toISOString()).toBe(iso);
  });
});

describe('proxies', () => {
  // Unset means false, words become booleans, a whole number stays a number, and a list is split
  // at its commas and trimmed.
  it.each([
    [undefined, false],
    ['true', true],
    ['off', false],
    ['2', 2],
    ['10.0.0.0/8, loopback,2001:db8::1', ['10.0.0.0/8', 'loopback', '2001:db8::1']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // A host name, a prefix longer than the 32 bits of an IPv4 address, two prefixes and a negative
  // number.
  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', '-1'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadConfig({ DATA_DIR: dir, TRUST_PROXY: value })).toThrow(/^TRUST_PROXY takes true, false/);
  });
});

describe('production', () => {
  // Kept apart from the folder above, which already holds a generated secret; the check that
  // production writes none needs a folder without one.
  const prodDir = mkdtempSync(join(tmpdir(), 'zepri-prod-'));
  afterAll(() => rmSync(prodDir, { recursive: true, force: true }));
  // The smallest set that loads in production. The secret is exactly at the limit: é takes two
  // bytes in UTF-8, so 16 of them make 32 bytes.
  const complete = {
    DATA_DIR: prodDir,
    NODE_ENV: 'production',
    SESSION_SECRET: 'é'.repeat(16),
    PUBLIC_ORIGIN: 'https://zepri.example',
    ALLOW_DEMO_PAYMENTS: 'true',
  };

  it('starts with its required settings, without the mailbox', () => {
    expect(loadConfig(complete)).toMatchObject({ isProduction: true, devMailbox: false, allowDemoPayments: true });
    // With a real payment provider and its two keys, the demo payments switch is not needed.
    expect(
      loadConfig({
        ...complete,
        ALLOW_DEMO_PAYMENTS: undefined,
        PAYMENT_PROVIDER: 'stripe',
        STRIPE_SECRET_KEY: 'sk_live_x',
        STRIPE_WEBHOOK_SECRET: 'whsec_x',
      }).bookings.paymentProvider,
    ).toBe('stripe');
  });

  // Each row spoils one setting of the complete set, and undefined stands for leaving it out.
  // Fifteen é are 30 bytes, so the length is counted in bytes and falls two short.
  it.each([
    ['SESSION_SECRET', undefined, 'SESSION_SECRET is required in production'],
    ['SESSION_SECRET', 'é'.repeat(15), 'SESSION_SECRET must be at least 32 bytes long'],
    ['PUBLIC_ORIGIN', undefined, 'PUBLIC_ORIGIN is required in production'],
    ['ALLOW_DEMO_PAYMENTS', undefined, 'PAYMENT_PROVIDER is "demo", whose test page takes no money'],
    ['ALLOW_DEMO_PAYMENTS', 'false', 'PAYMENT_PROVIDER is "demo", whose test page takes no money'],
    ['DEV_MAILBOX', 'true', 'DEV_MAILBOX cannot be on in production'],
    ['TEST_DISABLE_BOOKING_LOCK', 'true', 'TEST_DISABLE_BOOKING_LOCK is for tests only'],
  ])('refuses %s=%s with one line naming it', (key, value, line) => {
    // If loadConfig does not throw, the message stays empty and the last check fails, so a wrongly
    // accepted setting is noticed.
    let message = '';
    try {
      loadConfig({ ...complete, [key]: value });
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      message = (error as Error).message;
    }
    expect(message.split('\n')).toHaveLength(1);
    expect(message.startsWith(line)).toBe(true);
  });

  it('names every missing setting on a line of its own, and makes no secret of its own', () => {
    // A dot does not match a line break, so the pattern requires three separate lines in exactly
    // this order.
    expect(() => loadConfig({ DATA_DIR: prodDir, NODE_ENV: 'production' })).toThrow(
      /^SESSION_SECRET is required.*\nPUBLIC_ORIGIN is required.*\nPAYMENT_PROVIDER is "demo".*$/,
    );
    expect(existsSync(join(prodDir, 'session-secret'))).toBe(false);
  });

  it.each([
    [{ HOST: '127.0.0.1' }, ['This is the demo']],
    [{ HOST: '0.0.0.0' }, ['This is the demo', 'The demo listens on 0.0.0.0']],
    [complete, ['No SMTP_HOST is set', 'ALLOW_DEMO_PAYMENTS is on']],
    [
      { ...complete, PUBLIC_ORIGIN: 'http://10.0.0.5:8080', SMTP_HOST: 'relay.test' },
      ['PUBLIC_ORIGIN is http://', 'ALLOW_DEMO_PAYMENTS is on'],
    ],
  ])('says at start how it runs: %o', (env, starts) => {
    // The production rows carry their own DATA_DIR, which replaces the one given first.
    const notices = startNotices(loadConfig({ DATA_DIR: dir, ...env }));
    expect(notices).toHaveLength(starts.length);
    // The expected text is escaped before it becomes a pattern, so the dots in an address match
    // only dots. Comparing by index also fixes the order of the notices.
    starts.forEach((start, i) =>
      expect(notices[i]).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)),
    );
  });
});
