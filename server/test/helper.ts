import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { BookingOptions } from '../src/bookings/services.ts';
import type { App } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Config, Env } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemo } from '../src/seed/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string;
  }
}

export interface TestContext {
  app: App;
  db: Db;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

export interface TestOptions {
  /** Seed the demo (default), nothing, or a fixture of one's own. */
  seed?: 'demo' | 'none' | ((db: Db) => Promise<void>);
  env?: Env;
  serveApp?: boolean;
  /** The bookings' clock, payment provider and push sender. */
  bookings?: BookingOptions;
  /** Receives the server's log lines (set LOG_LEVEL in `env` to see them). */
  logStream?: { write(line: string): void };
}

/** The PostgreSQL server to test against, if any: TEST_DATABASE_URL or the throwaway cluster. */
export function testDatabaseServer(): string | undefined {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  try {
    return inject('testDatabaseUrl') || undefined;
  } catch {
    return undefined;
  }
}

async function createPgDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zepri_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * Every answer a route's response schema serializes must say what its handler returned: a field
 * the schema lacks, or a value it would change, fails the request (a 500) in every test, and the
 * difference is printed.
 */
function checkAnswersAgainstSchemas(app: App): void {
  const returned = new WeakMap<object, string>();
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode === 200 && request.routeOptions.schema?.response) {
      returned.set(request, JSON.stringify(payload));
    }
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const expected = returned.get(request);
    if (expected === undefined || typeof payload !== 'string') return payload;
    const want: unknown = JSON.parse(expected);
    const got: unknown = JSON.parse(payload);
    if (!isDeepStrictEqual(got, want)) {
      console.error(`The answer of ${request.url} differs from what its handler returned:`, { want, got });
      throw new Error(`response schema of ${request.url} changes its answer`);
    }
    return payload;
  });
}

/** A fresh app on its own database (SQLite in a temp folder, or a new PostgreSQL database). */
export async function buildTestApp(options: TestOptions = {}): Promise<TestContext> {
  const dir = mkdtempSync(join(tmpdir(), 'zepri-test-'));
  const server = testDatabaseServer();
  const pgDb = server ? await createPgDatabase(server) : null;
  const config = loadConfig({
    DATA_DIR: dir,
    SESSION_SECRET: 'test-secret-test-secret-test-secret-0123456789',
    LOG_LEVEL: 'silent',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...options.env,
  });
  const db = openDatabase(config);
  await migrateToLatest(db);
  const seed = options.seed ?? 'demo';
  if (seed === 'demo') await seedDemo(db, { timeZone: config.timeZone });
  else if (typeof seed === 'function') await seed(db);
  const app = await buildApp({
    db,
    config,
    serveApp: options.serveApp ?? false,
    bookings: options.bookings,
    logStream: options.logStream,
  });
  checkAnswersAgainstSchemas(app);
  return {
    app,
    db,
    config,
    dir,
    async close() {
      await app.close();
      await db.destroy();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FileOptions<N extends string> extends Omit<TestOptions, 'env'> {
  /** The settings, or a function that gives them once earlier hooks have run (a fake service's port). */
  env?: Env | (() => Env);
  signIn?: Record<N, string>;
}

/** A test file's app: everything of a test context but closing it, which the fixture does. */
export type FileContext = Omit<TestContext, 'close'>;

export interface TestFile<N extends string> {
  ctx: FileContext;
  as: Record<N, SignedIn>;
}

/**
 * The app of one test file: built before its tests run, closed after them. The accounts named in
 * `signIn` (test name: account name) sign in once through the API, as the app does.
 */
export function useTestApp<N extends string = never>(options: FileOptions<N> = {}): TestFile<N> {
  let built: TestContext | undefined;
  const as = {} as Record<N, SignedIn>;
  beforeAll(async () => {
    const env = typeof options.env === 'function' ? options.env() : options.env;
    built = await buildTestApp({ ...options, env });
    const names = Object.entries(options.signIn ?? {}) as [N, string][];
    for (const [key, name] of names) as[key] = await signIn(built.app, name);
  });
  afterAll(async () => {
    await built?.close();
  });
  const ready = (): TestContext => {
    if (!built) throw new Error('The test app is built in beforeAll: use it inside a test or a hook.');
    return built;
  };
  return {
    ctx: {
      get app() {
        return ready().app;
      },
      get db() {
        return ready().db;
      },
      get config() {
        return ready().config;
      },
      get dir() {
        return ready().dir;
      },
    },
    as,
  };
}

export type Headers = Record<string, string>;

/** The headers of a signed-in app: its session and the token bound to it. */
export interface SessionHeaders extends Headers {
  authentication: string;
  'x-csrf-token': string;
}

export function post(
  app: App,
  url: string,
  body: unknown = {},
  headers: Headers = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

export const zepri = (path: string) => `/api/app/zepri${path}`;

export async function anonymousToken(app: App): Promise<string> {
  const res = await post(app, '/api/app/user/token');
  return res.json().token as string;
}

export interface SignedIn {
  session_name: string;
  sessid: string;
  token: string;
  headers: SessionHeaders;
  cookie: string;
}

export async function signIn(app: App, name: string, pass = 'zepri-demo'): Promise<SignedIn> {
  const token = await anonymousToken(app);
  const res = await post(app, '/api/app/user/login', { name, pass }, { 'x-csrf-token': token });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${name} failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { session_name: string; sessid: string; token: string };
  const cookie = res.cookies.find((c) => c.name === body.session_name);
  return {
    ...body,
    headers: { authentication: `${body.session_name}=${body.sessid}`, 'x-csrf-token': body.token },
    cookie: `${cookie?.name}=${cookie?.value}`,
  };
}

export async function userId(db: Db, username: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_normalised', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}
