import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  loginWindowMinutes: number;
  /** Bookings can be cancelled until this many minutes before the session starts. */
  cancellationCutoffMinutes: number;
  timeZone: string;
  trustProxy: boolean;
  logLevel: string;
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
function sessionSecret(env: Env, dataDir: string): string {
  const given = text(env, 'SESSION_SECRET');
  if (given !== undefined) {
    if (given.length < 32) throw new ConfigError('SESSION_SECRET must be at least 32 characters long');
    return given;
  }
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

export function loadConfig(env: Env = process.env): Config {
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

  return {
    host,
    port,
    nodeEnv,
    isProduction: nodeEnv === 'production',
    databaseUrl,
    dataDir,
    sqliteFile,
    appDist: fromRepo(text(env, 'APP_DIST') ?? 'app/dist/browser'),
    staticDir: fromRepo(text(env, 'STATIC_DIR') ?? join(SERVER_ROOT, 'static')),
    publicOrigin,
    appOrigins,
    defaultGeoPosition: geo === undefined ? null : parseGeoPosition(geo),
    sessionSecret: sessionSecret(env, dataDir),
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 60, 1, 3650),
    anonTokenTtlHours: int(env, 'ANON_TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 3650),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1, 100000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    cancellationCutoffMinutes: int(env, 'CANCELLATION_CUTOFF_MINUTES', 0, 0, 60 * 24 * 30),
    timeZone,
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}
