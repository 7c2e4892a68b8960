/*
 * Tests how the server reports its state and how it shuts down. Most tests build their own app
 * around a chosen database, call it in process and read the answers, sometimes along with the
 * captured log lines. Health only says that the process runs, while readiness also depends on the
 * database, its migrations and whether a stop has begun. The last test listens on a real port,
 * because refusing new connections cannot be seen from in-process calls.
 */
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { App } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openPostgres, openSqlite } from '../src/db/database.ts';
import type { Db } from '../src/db/database.ts';
import { buildTestApp, testDatabaseServer, useTestApp } from './helper.ts';

/* What operators and load balancers rely on: health, readiness, request ids and a clean stop. */

const { ctx } = useTestApp({ seed: 'none' });

/** Log lines as the server writes them, parsed. */
function captureLog(): { lines: Record<string, unknown>[]; write(line: string): void } {
  // Each write is parsed as one JSON object, so a line that is not valid JSON throws at once
  // instead of being kept as text.
  const lines: Record<string, unknown>[] = [];
  return { lines, write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) };
}

/**
 * Builds an app on the given database with the shared directory and session secret. The database
 * stays the caller's: closing the app leaves it open, which is why tests that opened one destroy
 * it and those using the shared one do not.
 */
async function appOn(db: Db, log = captureLog()): Promise<App> {
  const config = loadConfig({ DATA_DIR: ctx.dir, SESSION_SECRET: ctx.config.sessionSecret, JOB_POLL_SECONDS: '0' });
  return buildApp({ db, config, logStream: log });
}

describe('/healthz and /readyz', () => {
  it('answer while the process runs and its database is migrated, never from a cache', async () => {
    const health = await ctx.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await ctx.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: 'ready', ready: true, database: 'ok', migrations: 'ok' });
    // A cached answer could hide a change of state from a load balancer, so both endpoints must
    // forbid storing it.
    for (const res of [health, ready]) expect(res.headers['cache-control']).toBe('no-store');
  });

  // The databases are given as functions so that each is opened inside its own test. Nothing is
  // expected to listen on port 1, so the connection is refused quickly.
  it.each([
    ['a database that is not migrated', () => openSqlite(':memory:'), { database: 'ok', migrations: 'not migrated' }],
    [
      'a database server that is down',
      () => openPostgres('postgres://zepri@127.0.0.1:1/zepri'),
      { database: expect.stringMatching(/ECONNREFUSED|connect/), migrations: 'unknown' },
    ],
  ])('fail with %s, saying why', async (_case, open, expected) => {
    const db = open();
    const app = await appOn(db);
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'not ready', ready: false, ...expected });
      // The process itself is up.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // The app is closed before its database, so nothing in it is left working on a destroyed
      // connection.
      await app.close();
      await db.destroy();
    }
  });

  it('fails once the database has gone away under a running server, and while the server stops', async () => {
    // Needs its own app and database, since the test destroys the database and would break the
    // shared one for the tests that follow.
    const own = await buildTestApp({ seed: 'none' });
    try {
      expect((await own.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // Set by hand to look at the stopping state without really closing the app. The database
      // still works at this point, so the 503 can only come from the flag.
      own.app.lifecycle.stopping = true;
      const stopping = await own.app.inject({ method: 'GET', url: '/readyz' });
      expect([stopping.statusCode, stopping.json().status]).toEqual([503, 'stopping']);
      // Cleared again so that the next 503 is caused by the missing database and not by the flag.
      own.app.lifecycle.stopping = false;
      await own.db.destroy();
      const gone = await own.app.inject({ method: 'GET', url: '/readyz' });
      expect([gone.statusCode, gone.json().ready]).toEqual([503, false]);
    } finally {
      // The test has already destroyed the database, so only the app is left to close.
      await own.app.close();
    }
  });

  // Runs only where a PostgreSQL test server is available, as the connection has to be cut from
  // the server side.
  it.runIf(testDatabaseServer())('log a dropped PostgreSQL connection and show it, and stay ready', async () => {
    const log = captureLog();
    const db = openPostgres(ctx.config.databaseUrl!);
    const app = await appOn(db, log);
    try {
      // Also makes the pool open a connection, which then sits idle and can be ended below.
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // The server ends this database's idle connections, as a restart or a failover does.
      const admin = new pg.Client({ connectionString: ctx.config.databaseUrl! });
      await admin.connect();
      // Leaves out its own backend, otherwise the query would end the connection it runs on.
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      await admin.end();
      // The pool notices the lost connection a moment later, so the log is polled instead of being
      // read once.
      await expect
        .poll(() => log.lines.some((l) => l.level === 50 && /database connection failed/.test(String(l.msg))))
        .toBe(true);
      // The pool replaces the lost connection on the next query, so the server stays ready while
      // the answer still reports the last error.
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(200);
      expect(res.json().last_pool_error).toMatchObject({ message: expect.any(String), at: expect.any(String) });
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe('request ids', () => {
  it("log one line per request under its id, taking a proxy's sound id and replacing a bad one", async () => {
    const log = captureLog();
    const app = await appOn(ctx.db, log);
    try {
      const given = await app.inject({ method: 'GET', url: '/nowhere', headers: { 'x-request-id': 'edge-7f3a9c01' } });
      // A space and a line break make this id unfit for a header or a log line, so a generated one
      // of 36 characters takes its place.
      const bad = await app.inject({ method: 'GET', url: '/nowhere', headers: { 'x-request-id': 'a b\nc' } });
      const none = await app.inject({ method: 'GET', url: '/nowhere' });
      expect(given.headers['x-request-id']).toBe('edge-7f3a9c01');
      expect(bad.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
      expect(none.headers['x-request-id']).not.toBe(bad.headers['x-request-id']);
      const requests = log.lines.filter((l) => l.msg === 'request');
      // The requests were awaited one after another, so the log lines come in the same order and
      // can be compared with the response headers by position.
      expect(requests.map((l) => l.request_id)).toEqual([given, bad, none].map((r) => r.headers['x-request-id']));
      expect(requests[0]).toMatchObject({ method: 'GET', url: '/nowhere', status: 404, ip: '127.0.0.1' });
      expect(typeof requests[0]!.ms).toBe('number');
      // Health probes are not logged per request.
      await app.inject({ method: 'GET', url: '/healthz' });
      // Still the three requests from above, so the health call added no line.
      expect(log.lines.filter((l) => l.msg === 'request')).toHaveLength(3);
    } finally {
      await app.close();
    }
  });
});

describe('stopping', () => {
  it('lets the request and the job pass under way finish, and takes no new request', async () => {
    const app = await appOn(ctx.db);
    // Starts as an empty function and is replaced on the next line, because a promise runs its
    // callback immediately. Calling it later lets the request and the jobs go on together.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const finished: string[] = [];
    let arrived = () => {};
    const underWay = new Promise<void>((resolve) => (arrived = resolve));
    // Added before the server listens. It reports its arrival first and then waits, so the test
    // knows for certain that the request is under way.
    app.get('/slow', async () => {
      arrived();
      await held;
      finished.push('request');
      return { done: true };
    });
    // Makes the job pass wait for the same release, so that both kinds of work are unfinished when
    // the stop begins.
    app.bookings.ctx.jobs.onIdle(async () => {
      await held;
      finished.push('jobs');
    });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const slow = fetch(`${base}/slow`).then(async (res) => [res.status, await res.json()]);
    const pass = app.bookings.settle();
    // The stop begins only once the request is under way, however busy the machine is.
    await underWay;
    // Not awaited yet: closing waits for the held work, so awaiting it before the release would
    // hang.
    const closed = app.close();
    // Gives the server a moment to stop accepting connections before a new request is tried.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    release();
    await closed;
    await pass;
    expect(await slow).toEqual([200, { done: true }]);
    // Sorted because either of the two may finish first; what counts is that both did.
    expect(finished.sort()).toEqual(['jobs', 'request']);
  });
});
