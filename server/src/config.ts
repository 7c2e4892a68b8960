import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { productionRefusals } from './production-mode.ts';

/** The repository root: server/src/config.ts lives two levels below it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The server package folder (holds static/ with the organisations' logos). */
export const SERVER_ROOT = resolve(REPO_ROOT, 'server');

export interface GeoPosition {
  lat: number;
  lon: number;
  city: string;
  country: string;
}

export interface Config {
  host: string;
  port: number;
  nodeEnv: string;
  isProduction: boolean;
  /** PostgreSQL connection string; null means SQLite. */
  databaseUrl: string | null;
  dataDir: string;
  sqliteFile: string;
  appDist: string;
  staticDir: string;
  publicOrigin: string;
  /** Origins of the native app's web view, the only cross-origin callers allowed. */
  appOrigins: string[];
  /** Answer of /geolocate for loopback and private callers (the demo has no lookup service). */
  defaultGeoPosition: GeoPosition | null;
  sessionSecret: string;
  sessionIdleDays: number;
  anonTokenTtlHours: number;
  loginMaxFailures: number;
  /** Failures on one account from all addresses after which each address gets fewer tries on it. */
  loginAccountMaxFailures: number;
  loginGuardedAddressFailures: number;
  loginWindowMinutes: number;
  /** Bookings can be cancelled until this many minutes before the session starts. */
  cancellationCutoffMinutes: number;
  timeZone: string;
  /** Which proxies' X-Forwarded-* headers to believe: all, none, a number of hops, or their addresses. */
  trustProxy: TrustProxy;
  logLevel: string;
  /** Production may run the demo payment page only when the operator says so. */
  allowDemoPayments: boolean;
  /** How long a stopping server waits for requests and jobs to finish before it quits anyway. */
  shutdownGraceSeconds: number;
  housekeeping: HousekeepingSettings;
  // Accounts: mail, password reset, parent check, postcode lookup.
  /** "outbox": mail stays in the database (and the dev mailbox page); "smtp": sent through SMTP_HOST. */
  mailTransport: 'outbox' | 'smtp';
  mailFrom: string;
  smtp: SmtpSettings;
  /** The page that shows the outbox, for trying the reset mail without a mail server. */
  devMailbox: boolean;
  resetCodeMinutes: number;
  /** Wrong codes before a reset code stops working. */
  resetCodeMaxTries: number;
  /** Reset codes mailed to one account per hour; further requests get the same answer and no mail. */
  resetCodesPerHour: number;
  /** Requests to the reset endpoints from one address per 15 minutes. */
  resetRequestsPerAddress: number;
  /** Wrong parent passwords per child account within LOGIN_WINDOW_MINUTES (per address: LOGIN_MAX_FAILURES). */
  parentPasswordMaxTries: number;
  postcodeProvider: 'builtin' | 'http';
  /** Lookup address with "{postcode}" in it, for the "http" provider. */
  postcodeApiUrl: string | null;
  postcodeApiKey: string | null;
  // Bookings, payments, waiting lists and push messages.
  bookings: BookingSettings;
  /** Who may open this host's links in the installed app (served under /.well-known/). */
  appLinks: AppLinkSettings;
}

export type TrustProxy = boolean | number | string[];

/** What the job runner prunes, and how often. */
export interface HousekeepingSettings {
  /** Minutes between prunings; 0: never. */
  everyMinutes: number;
  /** Mail is kept this long in the outbox, sent or not. */
  mailDays: number;
  /** Push messages that were sent or given up on. */
  pushDays: number;
  finishedJobsDays: number;
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates; none: no Android app links. */
  androidCertFingerprints: string[];
  /** iOS apps as team id and bundle id ("ABCDE12345.app.zepri.member"); none: no universal links. */
  iosAppIds: string[];
}

export interface BookingSettings {
  /** Kept back from a card refund. */
  bookingFeePence: number;
  /** Bookings close this many minutes before the session starts. */
  bookingCutoffMinutes: number;
  /** How long a card payment holds its place. */
  holdMinutes: number;
  /** How long a waiting-list offer holds the freed place. */
  offerHours: number;
  /** Waiting lists one person may be on at once, for activities and for events. */
  activityWaitingListLimit: number;
  eventWaitingListLimit: number;
  /** Memberships bought by card renew every year until cancelled. */
  membershipRecurring: boolean;
  paymentProvider: 'demo' | 'stripe';
  /** Where the payment page returns to in the installed app (the app's own return origin). */
  paymentReturnOrigin: string;
  stripeSecretKey: string | null;
  stripeWebhookSecret: string | null;
  stripeApiBase: string;
  pushProvider: 'log' | 'fcm';
  fcmProjectId: string | null;
  fcmClientEmail: string | null;
  fcmPrivateKey: string | null;
  fcmTokenUri: string;
  fcmApiBase: string;
  /** Seconds between looks at the job table; 0 leaves jobs to explicit runs (tests). */
  jobPollSeconds: number;
  /** A push message that cannot be delivered is tried again, less and less often, for this long. */
  pushRetryHours: number;
  /** Hours before a booked session or event that its reminder goes out; 0: no reminders. */
  reminderHours: number;
  /** Days before a membership ends that its reminder goes out; 0: none. */
  membershipReminderDays: number;
  /** Test-only: books without the transaction's lock, to prove the concurrency test can fail. */
  testDisableBookingLock: boolean;
}

export interface SmtpSettings {
  host: string | null;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  /** Refuse to send unless the connection is encrypted (the default when a password is set). */
  requireTls: boolean;
  user: string | null;
  pass: string | null;
  /** Extra certificate authority to trust (a private relay's own certificate). */
  caFile: string | null;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function bool(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${key} must be true or false, got "${raw}"`);
}

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

function origin(value: string, key: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${key} must be an absolute address such as http://127.0.0.1:8080, got "${value}"`);
  }
  // Capacitor's iOS scheme has no standard origin, so keep scheme://host[:port] as written.
  return `${url.protocol}//${url.host}`;
}

export function parseGeoPosition(raw: string, key = 'DEFAULT_GEO_POSITION'): GeoPosition {
  const parts = raw.split(',').map((p) => p.trim());
  const lat = Number(parts[0]);
  const lon = Number(parts[1]);
  const city = parts[2] ?? '';
  const country = parts.slice(3).join(', ');
  if (
    parts.length < 4 ||
    parts[0] === '' ||
    parts[1] === '' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180 ||
    city === '' ||
    country === ''
  ) {
    throw new ConfigError(`${key} must read "lat,lon,city,country", got "${raw}"`);
  }
  return { lat, lon, city, country };
}

/**
 * The secret that signs request tokens. Without SESSION_SECRET one is made once and kept in the
 * data folder, so tokens survive restarts and no secret is built into the code.
 */
function sessionSecret(env: Env, dataDir: string, isProduction: boolean): string {
  const given = text(env, 'SESSION_SECRET');
  if (given !== undefined) {
    if (Buffer.byteLength(given) < 32) throw new ConfigError('SESSION_SECRET must be at least 32 bytes long');
    return given;
  }
  // Production refuses to start without one (see production-mode.ts): several processes must share it.
  if (isProduction) return '';
  const file = join(dataDir, 'session-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: yes or no, a number of proxy hops, or proxy addresses and ranges (10.0.0.0/8, loopback). */
export function trustProxySetting(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (/^(1|true|yes|on|0|false|no|off)$/i.test(raw)) return bool(env, 'TRUST_PROXY', false);
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    const [address = '', prefix, ...rest] = item.split('/');
    const family = isIP(address);
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!PROXY_RANGE_NAMES.has(item) && (family === 0 || !validPrefix || rest.length > 0)) {
      throw new ConfigError(
        `TRUST_PROXY takes true, false, a number of proxy hops, or proxy addresses and ranges such as 10.0.0.0/8,loopback; got "${item}"`,
      );
    }
  }
  return items;
}

function housekeepingSettings(env: Env): HousekeepingSettings {
  return {
    everyMinutes: int(env, 'PRUNE_EVERY_MINUTES', 60, 0, 7 * 24 * 60),
    mailDays: int(env, 'KEEP_MAIL_DAYS', 14, 1, 3650),
    pushDays: int(env, 'KEEP_PUSH_DAYS', 30, 1, 3650),
    finishedJobsDays: int(env, 'KEEP_FINISHED_JOBS_DAYS', 30, 1, 3650),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const config = readConfig(env);
  const refusals = productionRefusals(env, config);
  if (refusals.length > 0) throw new ConfigError(refusals.join('\n'));
  return config;
}

function readConfig(env: Env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = int(env, 'PORT', 8080, 0, 65535);
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const dataDir = fromRepo(text(env, 'DATA_DIR') ?? 'data');
  const sqliteFile = fromRepo(text(env, 'SQLITE_FILE') ?? join(dataDir, 'zepri.sqlite'));
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  // A wildcard listening address is no address a browser can load pages from.
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const hostForUrl = reachable.includes(':') && !reachable.startsWith('[') ? `[${reachable}]` : reachable;
  const publicOrigin = origin(text(env, 'PUBLIC_ORIGIN') ?? `http://${hostForUrl}:${port}`, 'PUBLIC_ORIGIN');
  const appOrigins = (text(env, 'APP_ORIGINS') ?? 'capacitor://localhost,http://localhost,https://localhost')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => origin(o, 'APP_ORIGINS'));
  const geo = text(env, 'DEFAULT_GEO_POSITION');
  const timeZone = text(env, 'TIME_ZONE') ?? 'Europe/London';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new ConfigError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  const isProduction = nodeEnv === 'production';
  return {
    host,
    port,
    nodeEnv,
    isProduction,
    databaseUrl,
    dataDir,
    sqliteFile,
    appDist: fromRepo(text(env, 'APP_DIST') ?? 'app/dist/browser'),
    staticDir: fromRepo(text(env, 'STATIC_DIR') ?? join(SERVER_ROOT, 'static')),
    publicOrigin,
    appOrigins,
    defaultGeoPosition: geo === undefined ? null : parseGeoPosition(geo),
    sessionSecret: sessionSecret(env, dataDir, isProduction),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 60, 1, 3650),
    anonTokenTtlHours: int(env, 'ANON_TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 3650),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1, 100000),
    loginAccountMaxFailures: int(env, 'LOGIN_ACCOUNT_MAX_FAILURES', 10, 1, 100000),
    loginGuardedAddressFailures: int(env, 'LOGIN_GUARDED_ADDRESS_FAILURES', 3, 1, 100000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    cancellationCutoffMinutes: int(env, 'CANCELLATION_CUTOFF_MINUTES', 0, 0, 60 * 24 * 30),
    timeZone,
    trustProxy: trustProxySetting(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    allowDemoPayments: bool(env, 'ALLOW_DEMO_PAYMENTS', false),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 3600),
    housekeeping: housekeepingSettings(env),
    ...accountSettings(env, isProduction),
    bookings: bookingSettings(env, nodeEnv),
    appLinks: appLinkSettings(env),
  };
}

function list(env: Env, key: string, pattern: RegExp, example: string): string[] {
  const items = (text(env, key) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    if (!pattern.test(item)) throw new ConfigError(`${key} takes values such as ${example}, got "${item}"`);
  }
  return items;
}

function appLinkSettings(env: Env): AppLinkSettings {
  return {
    androidPackage:
      list(env, 'APP_LINK_ANDROID_PACKAGE', /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/, 'app.zepri.member')[0] ??
      'app.zepri.member',
    androidCertFingerprints: list(
      env,
      'APP_LINK_ANDROID_CERT_SHA256',
      /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/,
      'the 32 colon-separated bytes keytool prints',
    ).map((f) => f.toUpperCase()),
    iosAppIds: list(env, 'APP_LINK_IOS_APP_IDS', /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/, 'ABCDE12345.app.zepri.member'),
  };
}

function accountSettings(env: Env, isProduction: boolean) {
  const smtpHost = text(env, 'SMTP_HOST') ?? null;
  const mailTransport = text(env, 'MAIL_TRANSPORT') ?? (smtpHost ? 'smtp' : 'outbox');
  if (mailTransport !== 'outbox' && mailTransport !== 'smtp') {
    throw new ConfigError(`MAIL_TRANSPORT must be "outbox" or "smtp", got "${mailTransport}"`);
  }
  if (mailTransport === 'smtp' && !smtpHost) throw new ConfigError('MAIL_TRANSPORT "smtp" needs SMTP_HOST');
  const smtpUser = text(env, 'SMTP_USER') ?? null;
  const smtpPass = text(env, 'SMTP_PASS') ?? null;
  if ((smtpUser === null) !== (smtpPass === null)) throw new ConfigError('SMTP_USER and SMTP_PASS go together');
  const secure = bool(env, 'SMTP_SECURE', false);
  const postcodeProvider = text(env, 'POSTCODE_PROVIDER') ?? 'builtin';
  if (postcodeProvider !== 'builtin' && postcodeProvider !== 'http') {
    throw new ConfigError(`POSTCODE_PROVIDER must be "builtin" or "http", got "${postcodeProvider}"`);
  }
  const postcodeApiUrl = text(env, 'POSTCODE_API_URL') ?? null;
  if (postcodeProvider === 'http') {
    if (!postcodeApiUrl || !postcodeApiUrl.includes('{postcode}') || !/^https?:\/\//i.test(postcodeApiUrl)) {
      throw new ConfigError(
        'POSTCODE_PROVIDER "http" needs POSTCODE_API_URL, an http(s) address with {postcode} in it',
      );
    }
  }
  return {
    mailTransport: mailTransport as 'outbox' | 'smtp',
    mailFrom: text(env, 'MAIL_FROM') ?? 'ZEPRI <no-reply@zepri.invalid>',
    smtp: {
      host: smtpHost,
      port: int(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
      secure,
      // The relay's password never goes over an unencrypted connection unless told so.
      requireTls: bool(env, 'SMTP_REQUIRE_TLS', smtpUser !== null && !secure),
      user: smtpUser,
      pass: smtpPass,
      caFile: text(env, 'SMTP_CA_FILE') ? fromRepo(text(env, 'SMTP_CA_FILE')!) : null,
    },
    devMailbox: bool(env, 'DEV_MAILBOX', !isProduction),
    resetCodeMinutes: int(env, 'RESET_CODE_MINUTES', 30, 1, 24 * 60),
    resetCodeMaxTries: int(env, 'RESET_CODE_MAX_TRIES', 5, 1, 100),
    resetCodesPerHour: int(env, 'RESET_CODES_PER_HOUR', 5, 1, 1000),
    resetRequestsPerAddress: int(env, 'RESET_REQUESTS_PER_ADDRESS', 30, 1, 100000),
    parentPasswordMaxTries: int(env, 'PARENT_PASSWORD_MAX_TRIES', 5, 1, 1000),
    postcodeProvider: postcodeProvider as 'builtin' | 'http',
    postcodeApiUrl,
    postcodeApiKey: text(env, 'POSTCODE_API_KEY') ?? null,
  };
}

function choice<T extends string>(env: Env, key: string, options: readonly T[], fallback: T): T {
  const value = text(env, key) ?? fallback;
  if (!(options as readonly string[]).includes(value)) {
    throw new ConfigError(`${key} must be one of ${options.map((o) => `"${o}"`).join(', ')}, got "${value}"`);
  }
  return value as T;
}

function bookingSettings(env: Env, nodeEnv: string): BookingSettings {
  const paymentProvider = choice(env, 'PAYMENT_PROVIDER', ['demo', 'stripe'] as const, 'demo');
  const stripeSecretKey = text(env, 'STRIPE_SECRET_KEY') ?? null;
  const stripeWebhookSecret = text(env, 'STRIPE_WEBHOOK_SECRET') ?? null;
  if (paymentProvider === 'stripe' && (!stripeSecretKey || !stripeWebhookSecret)) {
    throw new ConfigError('PAYMENT_PROVIDER "stripe" needs STRIPE_SECRET_KEY and STRIPE_WEBHOOK_SECRET');
  }
  const pushProvider = choice(env, 'PUSH_PROVIDER', ['log', 'fcm'] as const, 'log');
  let fcmProjectId = text(env, 'FCM_PROJECT_ID') ?? null;
  let fcmClientEmail = text(env, 'FCM_CLIENT_EMAIL') ?? null;
  // Keys pasted into one line carry their line breaks as "\n".
  let fcmPrivateKey = text(env, 'FCM_PRIVATE_KEY')?.replace(/\\n/g, '\n') ?? null;
  let fcmTokenUri = text(env, 'FCM_TOKEN_URI') ?? null;
  const accountFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (accountFile !== undefined) {
    let account: Record<string, unknown>;
    try {
      account = JSON.parse(readFileSync(fromRepo(accountFile), 'utf8')) as Record<string, unknown>;
    } catch {
      throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE "${accountFile}" is not a readable service-account JSON file`);
    }
    const field = (name: string) => (typeof account[name] === 'string' ? (account[name] as string) : null);
    fcmProjectId ??= field('project_id');
    fcmClientEmail ??= field('client_email');
    fcmPrivateKey ??= field('private_key');
    fcmTokenUri ??= field('token_uri');
  }
  if (pushProvider === 'fcm' && (!fcmProjectId || !fcmClientEmail || !fcmPrivateKey)) {
    throw new ConfigError(
      'PUSH_PROVIDER "fcm" needs FCM_PROJECT_ID, FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY (or FCM_SERVICE_ACCOUNT_FILE)',
    );
  }
  const testDisableBookingLock = bool(env, 'TEST_DISABLE_BOOKING_LOCK', false);
  if (testDisableBookingLock && nodeEnv === 'production') {
    throw new ConfigError('TEST_DISABLE_BOOKING_LOCK is for tests only and cannot be set in production');
  }
  return {
    bookingFeePence: int(env, 'BOOKING_FEE_PENCE', 50, 0, 100_000),
    bookingCutoffMinutes: int(env, 'BOOKING_CUTOFF_MINUTES', 0, 0, 60 * 24 * 30),
    holdMinutes: int(env, 'PAYMENT_HOLD_MINUTES', 30, 1, 24 * 60),
    offerHours: int(env, 'WAITING_OFFER_HOURS', 2, 1, 24 * 7),
    activityWaitingListLimit: int(env, 'WAITING_LIST_ACTIVITY_LIMIT', 3, 1, 1000),
    eventWaitingListLimit: int(env, 'WAITING_LIST_EVENT_LIMIT', 6, 1, 1000),
    membershipRecurring: bool(env, 'MEMBERSHIP_RECURRING', true),
    paymentProvider,
    paymentReturnOrigin: origin(
      text(env, 'PAYMENT_RETURN_ORIGIN') ?? 'https://app.zepri.test',
      'PAYMENT_RETURN_ORIGIN',
    ),
    stripeSecretKey,
    stripeWebhookSecret,
    stripeApiBase: origin(text(env, 'STRIPE_API_BASE') ?? 'https://api.stripe.com', 'STRIPE_API_BASE'),
    pushProvider,
    fcmProjectId,
    fcmClientEmail,
    fcmPrivateKey,
    fcmTokenUri: fcmTokenUri ?? 'https://oauth2.googleapis.com/token',
    fcmApiBase: origin(text(env, 'FCM_API_BASE') ?? 'https://fcm.googleapis.com', 'FCM_API_BASE'),
    jobPollSeconds: int(env, 'JOB_POLL_SECONDS', 5, 0, 3600),
    pushRetryHours: int(env, 'PUSH_RETRY_HOURS', 6, 1, 24 * 7),
    reminderHours: int(env, 'REMINDER_HOURS', 24, 0, 24 * 14),
    membershipReminderDays: int(env, 'MEMBERSHIP_REMINDER_DAYS', 14, 0, 180),
    testDisableBookingLock,
  };
}
