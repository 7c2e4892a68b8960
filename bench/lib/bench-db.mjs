// Throwaway seeded databases for the API benchmarks, and members ready to book in them.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sessionToken, sha256 } from '../../server/src/auth/tokens.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { runCli } from './server-process.mjs';

const BATCH = 500;

/**
 * A new weekly Tuesday session and `count` members, each with a membership, `credits` credits
 * for it and a signed-in session (whose request headers, made with the server's `secret`, are
 * returned in order). `paidOnly` picks an activity that is paid for online.
 */
export async function prepare(db, { count, capacity, credits, name, startTime, endTime, secret, paidOnly = false }) {
  const at = new Date().toISOString();
  const org = await db.selectFrom('organisations').select('id').orderBy('id').executeTakeFirstOrThrow();
  let query = db
    .selectFrom('venue_activities')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .select(['venue_activities.id', 'venue_activities.venue_id', 'venue_activities.activity_id'])
    .where('venues.org_id', '=', org.id);
  if (paidOnly) {
    query = query.where('venues.accepts_online_payments', '=', 1).where('venue_activities.price_pence', '>', 0);
  }
  const va = await query.orderBy('venue_activities.id').executeTakeFirstOrThrow();
  const slot = await db
    .insertInto('timeslots')
    .values({
      venue_activity_id: va.id,
      start_time: startTime,
      end_time: endTime,
      capacity,
      recurring: 1,
      recurring_day_of_week: 'tuesday',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const slots = await db.selectFrom('timeslots').select('id').where('venue_activity_id', '=', va.id).execute();
  const login = name.toLowerCase();
  const headers = [];
  for (let start = 0; start < count; start += BATCH) {
    const n = Math.min(BATCH, count - start);
    const suffix = randomBytes(4).toString('hex');
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          username: `${login}-${suffix}-${start + i}`,
          username_normalised: `${login}-${suffix}-${start + i}`,
          first_name: name,
          last_name: String(start + i),
          has_customer_profile: 1,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    const perUser = (table, row) =>
      db
        .insertInto(table)
        .values(users.map((u, i) => row(u.id, i)))
        .execute();
    await perUser('memberships', (userId) => ({
      org_id: org.id,
      user_id: userId,
      valid_from: at,
      valid_to: '2099-01-01T00:00:00.000Z',
      price_pence: 0,
      description: name,
      created_at: at,
    }));
    await perUser('credit_ledger', (userId) => ({
      user_id: userId,
      venue_id: va.venue_id,
      activity_id: va.activity_id,
      delta: credits,
      reason: 'adjustment',
      created_at: at,
    }));
    const sessionIds = users.map(() => randomBytes(32).toString('base64url'));
    await perUser('sessions', (userId, i) => ({
      id_hash: sha256(sessionIds[i]),
      user_id: userId,
      created_at: at,
      last_seen_at: at,
    }));
    for (const id of sessionIds) {
      headers.push({ authentication: `zepri_session=${id}`, 'x-csrf-token': sessionToken(secret, id) });
    }
  }
  return { va, slotId: slot.id, slotIds: slots.map((s) => s.id), headers };
}

async function withDatabase(options, use) {
  const db = openDatabase(options);
  try {
    await use(db);
  } finally {
    await db.destroy();
  }
}

/** The address of a PostgreSQL server to use, and how to shut it down if we started it. */
async function postgresServer() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL };
  if (!existsSync('/usr/lib/postgresql/15/bin/initdb')) return { url: null };
  const { default: setup } = await import('../../server/test/pg-cluster.ts');
  const teardown = await setup({ provide() {} });
  return { url: process.env.TEST_DATABASE_URL, teardown };
}

/**
 * Runs `bench(name, env, db)` on a freshly seeded SQLite file and then, when the machine has
 * PostgreSQL 15 or TEST_DATABASE_URL is set, on a freshly seeded PostgreSQL database; `env` is
 * what a server process needs to use the same database as `db`. `tag` names the files.
 * BENCH_DATABASES=sqlite leaves PostgreSQL out.
 */
export async function eachDatabase(tag, bench) {
  const dir = mkdtempSync(join(tmpdir(), `zepri-bench-${tag}-`));
  let teardown;
  try {
    const sqliteEnv = { SQLITE_FILE: join(dir, `${tag}.sqlite`), DATA_DIR: dir };
    delete process.env.DATABASE_URL;
    if (!runCli('seed', { ...process.env, ...sqliteEnv })) throw new Error('seeding SQLite failed');
    await withDatabase({ databaseUrl: null, sqliteFile: sqliteEnv.SQLITE_FILE }, (db) =>
      bench('SQLite', sqliteEnv, db),
    );

    if (process.env.BENCH_DATABASES === 'sqlite') return;
    const server = await postgresServer();
    teardown = server.teardown;
    if (!server.url) {
      console.log('PostgreSQL: not measured (no server binaries and no TEST_DATABASE_URL)');
      return;
    }
    const database = `zepri_${tag}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query(`create database ${database}`);
    await admin.end();
    const url = new URL(server.url);
    url.pathname = `/${database}`;
    const pgEnv = { DATABASE_URL: url.toString(), DATA_DIR: dir };
    if (!runCli('seed', { ...process.env, ...pgEnv })) throw new Error('seeding PostgreSQL failed');
    await withDatabase({ databaseUrl: pgEnv.DATABASE_URL, sqliteFile: '' }, (db) => bench('PostgreSQL', pgEnv, db));
  } finally {
    if (teardown) await teardown();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `count` signed-in members (one per connection of a load) and the reads they make: availability
 * of six timeslots on a Tuesday ahead, the venue list, the member record, and the request token.
 */
export async function readers(db, { count, secret, day }) {
  const members = await prepare(db, {
    count,
    capacity: 1_000_000,
    credits: 5,
    name: 'Reader',
    startTime: '06:15',
    endTime: '07:15',
    secret,
    paidOnly: true,
  });
  const org = await db.selectFrom('organisations').select('id').orderBy('id').executeTakeFirstOrThrow();
  return {
    availability: {
      path: '/api/app/zepri/check_timeslot_availability',
      body: { timeslot_ids: members.slotIds.slice(0, 6), booking_date: day },
      headers: members.headers,
    },
    venues: {
      path: '/api/app/zepri/venues',
      body: { org_id: org.id },
      extraHeaders: { 'accept-encoding': 'gzip, br' },
    },
    user_info: { path: '/api/app/zepri/user_info', body: { org_id: org.id }, headers: members.headers },
    // The request token of a signed-in member: the server's own floor (hooks, guard, memo).
    token: { path: '/api/app/user/token', body: {}, headers: members.headers },
  };
}
