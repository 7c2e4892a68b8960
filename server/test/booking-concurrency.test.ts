/*
 * Starts real server processes on the test's own database and sends them all the bookings at once.
 * The setup gives every member a membership, one credit and a session, and both tests then share
 * those members and one weekly slot. Each test rushes a different Tuesday, so the places taken in
 * one don't count in the other. Results are judged from the HTTP answers, the confirmed rows and,
 * in the first test, the credit ledger.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FULLY_BOOKED } from '../src/bookings/activity-bookings.ts';
import { dialectOf } from '../src/db/database.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { sessionHeaders, useBookingApp } from './booking-fixture.ts';
import { zepri } from './helper.ts';
import type { Headers } from './helper.ts';

/*
 * 200 members each holding one credit ask at the same moment for a timeslot with 5 places,
 * through real server processes: 4 of them sharing PostgreSQL, or the one a SQLite file allows.
 * Exactly 5 may get in. The same rush with the transaction's lock switched off (a test-only
 * setting) must oversell, which shows the test can catch the fault it is there for.
 */

const BOOKERS = 200;
/**
 * Serves both as the slot's capacity and as the expected number of winners, so the two can't drift
 * apart.
 */
const PLACES = 5;
let slotId: number;
const members: { id: number; headers: Headers }[] = [];

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed back only once the
 * probe has closed, so that a server can bind to it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

interface Running {
  bases: string[];
  stop(): Promise<void>;
}

async function startServers(count: number, extraEnv: Record<string, string>): Promise<Running> {
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    // Later entries win: the inherited environment comes first, the settings that tie the child to
    // this test's data and secret come next, and extraEnv has the last word. The shared
    // SESSION_SECRET is what lets headers made in this process be accepted by the children.
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: ctx.dir,
      SESSION_SECRET: ctx.config.sessionSecret,
      LOG_LEVEL: 'error',
      APP_DIST: join(ctx.dir, 'no-app'),
      JOB_POLL_SECONDS: '0',
      NODE_ENV: 'test',
      ...extraEnv,
    };
    // An inherited DATABASE_URL is removed when the test has none, or the children would be
    // started with a different database setting from the test's own.
    if (ctx.config.databaseUrl) env.DATABASE_URL = ctx.config.databaseUrl;
    else delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['src/server.ts'], {
      cwd: SERVER_ROOT,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Kept in memory and printed only if the server exits with a non-zero code. A child ended by a
    // signal reports a null code and prints nothing.
    let stderr = '';
    child.stderr?.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => {
      if (code && code !== 0) console.error(`server on port ${port} exited with ${code}: ${stderr}`);
    });
    children.push(child);
    bases.push(`http://127.0.0.1:${port}`);
  }
  for (const base of bases) {
    // A refused connection and an answer that isn't ok are both retried every 100 ms. The check on
    // attempt gives up after 152 tries, about 15 seconds of waiting.
    for (let attempt = 0; ; attempt++) {
      try {
        const res = await fetch(`${base}/api/app/user/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        if (res.ok) break;
      } catch {
        // not listening yet
      }
      if (attempt > 150) throw new Error(`server ${base} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    bases,
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              // A child that has already exited won't emit the event again, so waiting for it
              // would hang.
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/**
 * Members are dealt out in turn by index: with 4 servers, member 5 goes to server 1 and each
 * server gets 50 requests. All requests are started before any answer is awaited.
 */
async function rush(servers: Running, day: string) {
  const body = JSON.stringify({
    venue_id: fx.venueId,
    activity_id: 2,
    booking_date: `${day}|07:00`,
    timeslot_id: slotId,
  });
  const answers = await Promise.all(
    members.map(async (m, i) => {
      const res = await fetch(`${servers.bases[i % servers.bases.length]}${zepri('/book_activity_using_credits')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...m.headers },
        body,
      });
      return { status: res.status, body: (await res.json()) as { success: boolean; message?: string } };
    }),
  );
  const confirmed = await ctx.db
    .selectFrom('bookings')
    .select('user_id')
    .where('timeslot_id', '=', slotId)
    .where('day', '=', day)
    .where('status', '=', 'confirmed')
    .execute();
  return { answers, confirmed };
}

/**
 * Adds up the ledger rows per member. A member without rows is missing from the map, not zero.
 */
async function balances(): Promise<Map<number, number>> {
  const rows = await ctx.db
    .selectFrom('credit_ledger')
    .select(['user_id', 'delta'])
    .where(
      'user_id',
      'in',
      members.map((m) => m.id),
    )
    .execute();
  const map = new Map<number, number>();
  for (const r of rows) map.set(r.user_id, (map.get(r.user_id) ?? 0) + r.delta);
  return map;
}

/**
 * Has to come before the beforeAll below, which reads fx and ctx.db.
 */
const { ctx, fx } = useBookingApp();

beforeAll(async () => {
  slotId = (
    await ctx.db
      .insertInto('timeslots')
      .values({
        venue_activity_id: fx.swim.vaId,
        start_time: '07:00',
        end_time: '08:00',
        capacity: PLACES,
        recurring: 1,
        recurring_day_of_week: 'tuesday',
        created_at: '2031-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // An early start date and an end in 2099 keep the memberships valid around the booked days in
  // 2031.
  const created = '2020-01-01T00:00:00.000Z';
  const users = await ctx.db
    .insertInto('users')
    .values(
      Array.from({ length: BOOKERS }, (_, i) => ({
        username: `booker${i}`,
        username_normalised: `booker${i}`,
        first_name: 'Booker',
        last_name: String(i),
        has_customer_profile: 1 as const,
        created_at: created,
        updated_at: created,
      })),
    )
    .returning('id')
    .execute();
  await ctx.db
    .insertInto('memberships')
    .values(
      users.map((u) => ({
        org_id: fx.orgId,
        user_id: u.id,
        valid_from: created,
        valid_to: '2099-01-01T00:00:00.000Z',
        price_pence: 1500,
        description: 'Annual Membership',
        created_at: created,
      })),
    )
    .execute();
  // A single row of 1 makes each balance 1, so a booking must bring it to exactly 0.
  await ctx.db
    .insertInto('credit_ledger')
    .values(
      users.map((u) => ({
        user_id: u.id,
        venue_id: fx.venueId,
        activity_id: 2,
        delta: 1,
        reason: 'adjustment' as const,
        created_at: created,
      })),
    )
    .execute();
  for (const u of users)
    members.push({ id: u.id, headers: await sessionHeaders(ctx.db, ctx.config.sessionSecret, u.id) });
}, 60_000);

describe('a booking rush', () => {
  // SQLite gets one process, PostgreSQL four.
  const processes = () => (dialectOf(ctx.db) === 'postgres' ? 4 : 1);

  it(`confirms exactly ${PLACES} of ${BOOKERS} simultaneous credit bookings and refuses the rest`, async () => {
    const servers = await startServers(processes(), {});
    try {
      const { answers, confirmed } = await rush(servers, '2031-03-04');
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // Refusals also come back with status 200, so success is read from the body.
      const won = answers.filter((a) => a.body.success);
      expect(won).toHaveLength(PLACES);
      expect(answers.filter((a) => !a.body.success).map((a) => a.body.message)).toEqual(
        Array(BOOKERS - PLACES).fill(FULLY_BOOKED),
      );
      expect(confirmed).toHaveLength(PLACES);
      const winners = new Set(confirmed.map((c) => c.user_id));
      // A winner ends on 1 - 1 = 0 and everyone else stays on 1. Comparing pairs puts the member's
      // id in the failure message.
      const money = await balances();
      // No credit taken twice, none taken from those turned away, none below zero.
      for (const m of members) expect([m.id, money.get(m.id)]).toEqual([m.id, winners.has(m.id) ? 0 : 1]);
    } finally {
      await servers.stop();
    }
  }, 45_000);

  it('oversells the same rush with the lock switched off by the test-only setting', async () => {
    const servers = await startServers(processes(), { TEST_DISABLE_BOOKING_LOCK: '1' });
    try {
      // A week later the slot has 5 fresh places. The first test's winners have spent their
      // credit, but the other 195 members can still pay.
      const { confirmed } = await rush(servers, '2031-03-11');
      // How far it oversells depends on timing, so only more than 5 is asked for.
      expect(confirmed.length).toBeGreaterThan(PLACES);
    } finally {
      await servers.stop();
    }
  }, 45_000);
});
