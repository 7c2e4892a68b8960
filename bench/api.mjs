// API throughput and latency: availability checks and bookings per second, with p50 and p99
// latency, at 50 and 200 concurrent connections, on SQLite and (when the machine has PostgreSQL 15
// or TEST_DATABASE_URL is set) on PostgreSQL, beside a bare Fastify route measured the same way
// in the same run. The ratio to the bare route is the figure that counts. Prints figures only.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database.ts';
import { sessionToken, sha256 } from '../server/src/auth/tokens.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const SECRET = randomBytes(32).toString('base64url');
const LEVELS = [50, 200];
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const WARM_UP = 1000;
const DAY = nextTuesday();

function nextTuesday() {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + 7 + ((2 - d.getUTCDay() + 7) % 7));
  return d.toISOString().slice(0, 10);
}

function weekAfter(day, weeks) {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 7 * weeks);
  return d.toISOString().slice(0, 10);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(base) {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`${base}/api/app/user/token`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${base} did not start`);
}

function startServer(env) {
  return spawn(process.execPath, ['src/server.ts'], { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** Sends `total` requests with `concurrency` connections; `make(i)` gives path, body and headers. */
async function load(base, concurrency, total, make) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const url = new URL(base);
  const latencies = [];
  let next = 0;
  let failed = 0;
  const one = (i) =>
    new Promise((resolve) => {
      const { path, body, headers } = make(i);
      const payload = JSON.stringify(body);
      const started = process.hrtime.bigint();
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
            if (res.statusCode !== 200) failed += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end(payload);
    });
  const began = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await one(next++);
    }),
  );
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: total / seconds, p50: at(0.5), p99: at(0.99), failed };
}

const fmt = (r) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failed ? `  (${r.failed} not 200)` : ''}`;

/** Members with a membership, credits and a session each, and a big timeslot to book. */
async function prepare(db, count) {
  const at = new Date().toISOString();
  const org = await db.selectFrom('organisations').select('id').orderBy('id').executeTakeFirstOrThrow();
  const va = await db
    .selectFrom('venue_activities')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .select(['venue_activities.id', 'venue_activities.venue_id', 'venue_activities.activity_id'])
    .where('venues.org_id', '=', org.id)
    .where('venues.accepts_online_payments', '=', 1)
    .where('venue_activities.price_pence', '>', 0)
    .orderBy('venue_activities.id')
    .executeTakeFirstOrThrow();
  const slot = await db
    .insertInto('timeslots')
    .values({
      venue_activity_id: va.id,
      start_time: '06:15',
      end_time: '07:15',
      capacity: 1_000_000,
      recurring: 1,
      recurring_day_of_week: 'tuesday',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const slots = await db.selectFrom('timeslots').select('id').where('venue_activity_id', '=', va.id).execute();
  const headers = [];
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start);
    const suffix = randomBytes(4).toString('hex');
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          username: `bench-${suffix}-${start + i}`,
          username_normalised: `bench-${suffix}-${start + i}`,
          first_name: 'Bench',
          last_name: String(start + i),
          has_customer_profile: 1,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('memberships')
      .values(
        users.map((u) => ({
          org_id: org.id,
          user_id: u.id,
          valid_from: at,
          valid_to: '2099-01-01T00:00:00.000Z',
          price_pence: 0,
          description: 'Bench',
          created_at: at,
        })),
      )
      .execute();
    await db
      .insertInto('credit_ledger')
      .values(
        users.map((u) => ({
          user_id: u.id,
          venue_id: va.venue_id,
          activity_id: va.activity_id,
          delta: 5,
          reason: 'adjustment',
          created_at: at,
        })),
      )
      .execute();
    const sessions = users.map((u) => ({ id: randomBytes(32).toString('base64url'), user: u.id }));
    await db
      .insertInto('sessions')
      .values(sessions.map((s) => ({ id_hash: sha256(s.id), user_id: s.user, created_at: at, last_seen_at: at })))
      .execute();
    for (const s of sessions)
      headers.push({ authentication: `zepri_session=${s.id}`, 'x-csrf-token': sessionToken(SECRET, s.id) });
  }
  return { va, slotId: slot.id, slotIds: slots.map((s) => s.id), headers };
}

async function bareFastify() {
  const port = await freePort();
  const code = `
    import Fastify from 'fastify';
    const app = Fastify();
    app.post('/bare', async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: ${port} });
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${base}/bare`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { base, child };
}

async function benchDatabase(name, env, db) {
  const total = REQUESTS * LEVELS.length * 2;
  const { va, slotId, slotIds, headers } = await prepare(db, total);
  const port = await freePort();
  const child = startServer({
    ...process.env,
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    SESSION_SECRET: SECRET,
    LOG_LEVEL: 'error',
    JOB_POLL_SECONDS: '5',
    APP_DIST: join(tmpdir(), 'zepri-no-app'),
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base);
  const results = {};
  try {
    // Warm up (JIT, connection pool, caches) before measuring.
    await load(base, 50, WARM_UP, (i) => ({
      path: '/api/app/zepri/check_timeslot_availability',
      body: { timeslot_ids: slotIds.slice(0, 6), booking_date: DAY },
      headers: headers[i % headers.length],
    }));
    for (const c of LEVELS) {
      results[`availability ${c}`] = await load(base, c, REQUESTS, (i) => ({
        path: '/api/app/zepri/check_timeslot_availability',
        body: { timeslot_ids: slotIds.slice(0, 6), booking_date: DAY },
        headers: headers[i % headers.length],
      }));
    }
    // Bookings of one session all wait for its lock in turn; bookings spread over 40 weeks'
    // sessions show the throughput when they do not contend.
    let member = 0;
    for (const [kind, weeks] of [
      ['booking', 40],
      ['hot-booking', 1],
    ]) {
      for (const c of LEVELS) {
        results[`${kind} ${c}`] = await load(base, c, REQUESTS, (i) => ({
          path: '/api/app/zepri/book_activity_using_credits',
          body: {
            venue_id: va.venue_id,
            activity_id: va.activity_id,
            booking_date: `${weekAfter(DAY, i % weeks)}|06:15`,
            timeslot_id: slotId,
          },
          headers: headers[member++],
        }));
      }
    }
  } finally {
    await stop(child);
  }
  return { name, results };
}

const dir = mkdtempSync(join(tmpdir(), 'zepri-bench-api-'));
const cleanups = [() => rmSync(dir, { recursive: true, force: true })];
try {
  const runs = [];
  const bare = await bareFastify();
  cleanups.push(() => stop(bare.child));
  const bareResults = {};
  const ping = () => ({ path: '/bare', body: { ping: 1 }, headers: {} });
  await load(bare.base, 50, WARM_UP, ping);
  for (const c of LEVELS) bareResults[c] = await load(bare.base, c, REQUESTS, ping);

  const sqliteEnv = { SQLITE_FILE: join(dir, 'bench.sqlite'), DATA_DIR: dir };
  delete process.env.DATABASE_URL;
  const seeded = spawnSync(process.execPath, ['src/cli.ts', 'seed'], {
    cwd: serverDir,
    env: { ...process.env, ...sqliteEnv },
    stdio: 'ignore',
  });
  if (seeded.status !== 0) throw new Error('seeding SQLite failed');
  const sqlite = openDatabase({ databaseUrl: null, sqliteFile: sqliteEnv.SQLITE_FILE });
  runs.push(await benchDatabase('SQLite', sqliteEnv, sqlite));
  await sqlite.destroy();

  let pgServer = process.env.TEST_DATABASE_URL;
  if (!pgServer && existsSync('/usr/lib/postgresql/15/bin/initdb')) {
    const { default: setup } = await import('../server/test/pg-cluster.ts');
    const teardown = await setup({ provide() {} });
    if (teardown) cleanups.push(teardown);
    pgServer = process.env.TEST_DATABASE_URL;
  }
  if (pgServer) {
    const name = `zepri_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgServer });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(pgServer);
    url.pathname = `/${name}`;
    const pgEnv = { DATABASE_URL: url.toString(), DATA_DIR: dir };
    const r = spawnSync(process.execPath, ['src/cli.ts', 'seed'], {
      cwd: serverDir,
      env: { ...process.env, ...pgEnv },
      stdio: 'ignore',
    });
    if (r.status !== 0) throw new Error('seeding PostgreSQL failed');
    const db = openDatabase({ databaseUrl: pgEnv.DATABASE_URL, sqliteFile: '' });
    runs.push(await benchDatabase('PostgreSQL', pgEnv, db));
    await db.destroy();
  } else {
    console.log('PostgreSQL: not measured (no server binaries and no TEST_DATABASE_URL)');
  }

  console.log(`API benchmark, ${REQUESTS} requests per figure, one server process, client on the same machine`);
  console.log('booking: credit bookings spread over 40 weekly sessions; hot-booking: all for one session');
  for (const c of LEVELS) console.log(`bare Fastify route         c=${String(c).padEnd(3)} ${fmt(bareResults[c])}`);
  for (const run of runs) {
    for (const [label, r] of Object.entries(run.results)) {
      const c = Number(label.split(' ')[1]);
      const ratio = r.rps / bareResults[c].rps;
      console.log(
        `${`${run.name} ${label.split(' ')[0]}`.padEnd(26)} c=${String(c).padEnd(3)} ${fmt(r)}  = ${(ratio * 100).toFixed(1)}% of bare`,
      );
    }
  }
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
