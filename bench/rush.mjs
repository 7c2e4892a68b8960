// A booking rush: 1,000 members, each with one credit, ask for the same session with 20 places at
// the same moment; SQLite through one server process, PostgreSQL (when the machine has it, or
// TEST_DATABASE_URL is set) through four sharing the database. Prints the time until every
// request was answered and the number of confirmed bookings (which must be 20). Figures only.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sessionToken, sha256 } from '../server/src/auth/tokens.ts';
import { openDatabase } from '../server/src/db/database.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const SECRET = randomBytes(32).toString('base64url');
const BOOKERS = Number(process.env.RUSH_BOOKERS ?? 1000);
const PLACES = Number(process.env.RUSH_PLACES ?? 20);

function nextTuesday() {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + 7 + ((2 - d.getUTCDay() + 7) % 7));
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

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** A session with PLACES places and BOOKERS members holding one credit and a session each. */
async function prepare(db) {
  const at = new Date().toISOString();
  const org = await db.selectFrom('organisations').select('id').orderBy('id').executeTakeFirstOrThrow();
  const va = await db
    .selectFrom('venue_activities')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .select(['venue_activities.id', 'venue_activities.venue_id', 'venue_activities.activity_id'])
    .where('venues.org_id', '=', org.id)
    .orderBy('venue_activities.id')
    .executeTakeFirstOrThrow();
  const slot = await db
    .insertInto('timeslots')
    .values({
      venue_activity_id: va.id,
      start_time: '05:45',
      end_time: '06:45',
      capacity: PLACES,
      recurring: 1,
      recurring_day_of_week: 'tuesday',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const headers = [];
  for (let start = 0; start < BOOKERS; start += 500) {
    const n = Math.min(500, BOOKERS - start);
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          username: `rush-${start + i}`,
          username_normalised: `rush-${start + i}`,
          first_name: 'Rush',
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
          description: 'Rush',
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
          delta: 1,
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
    for (const s of sessions) {
      headers.push({ authentication: `zepri_session=${s.id}`, 'x-csrf-token': sessionToken(SECRET, s.id) });
    }
  }
  return { va, slotId: slot.id, headers };
}

async function rush(name, env, db, processes) {
  const { va, slotId, headers } = await prepare(db);
  const children = [];
  const bases = [];
  for (let i = 0; i < processes; i++) {
    const port = await freePort();
    children.push(
      spawn(process.execPath, ['src/server.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          ...env,
          HOST: '127.0.0.1',
          PORT: String(port),
          SESSION_SECRET: SECRET,
          LOG_LEVEL: 'error',
          APP_DIST: join(tmpdir(), 'zepri-no-app'),
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    );
    bases.push(`http://127.0.0.1:${port}`);
  }
  try {
    for (const base of bases) await waitFor(base);
    const day = nextTuesday();
    const payload = JSON.stringify({
      venue_id: va.venue_id,
      activity_id: va.activity_id,
      booking_date: `${day}|05:45`,
      timeslot_id: slotId,
    });
    const agents = bases.map(() => new Agent({ keepAlive: true, maxSockets: Infinity }));
    const started = process.hrtime.bigint();
    const answers = await Promise.all(
      headers.map(
        (h, i) =>
          new Promise((resolve) => {
            const url = new URL(bases[i % bases.length]);
            const req = request(
              {
                agent: agents[i % bases.length],
                host: url.hostname,
                port: url.port,
                path: '/api/app/zepri/book_activity_using_credits',
                method: 'POST',
                headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...h },
              },
              (res) => {
                let body = '';
                res.on('data', (c) => (body += c));
                res.on('end', () => resolve({ status: res.statusCode, body }));
              },
            );
            req.on('error', (error) => resolve({ status: 0, body: String(error) }));
            req.end(payload);
          }),
      ),
    );
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    for (const agent of agents) agent.destroy();
    const confirmed = await db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('timeslot_id', '=', slotId)
      .where('day', '=', day)
      .where('status', '=', 'confirmed')
      .executeTakeFirstOrThrow();
    const accepted = answers.filter((a) => a.status === 200 && JSON.parse(a.body).success === true).length;
    const errors = answers.filter((a) => a.status !== 200).length;
    console.log(
      `${name.padEnd(10)} ${processes} process${processes > 1 ? 'es' : ''}: ${BOOKERS} bookers for ${PLACES} places ` +
        `settled in ${ms.toFixed(0)} ms; ${Number(confirmed.n)} confirmed bookings, ${accepted} "success" answers, ` +
        `${BOOKERS - accepted - errors} refused, ${errors} errors`,
    );
  } finally {
    await Promise.all(children.map(stop));
  }
}

const dir = mkdtempSync(join(tmpdir(), 'zepri-bench-rush-'));
const cleanups = [() => rmSync(dir, { recursive: true, force: true })];
try {
  const sqliteEnv = { SQLITE_FILE: join(dir, 'rush.sqlite'), DATA_DIR: dir };
  delete process.env.DATABASE_URL;
  const seeded = spawnSync(process.execPath, ['src/cli.ts', 'seed'], {
    cwd: serverDir,
    env: { ...process.env, ...sqliteEnv },
    stdio: 'ignore',
  });
  if (seeded.status !== 0) throw new Error('seeding SQLite failed');
  const sqlite = openDatabase({ databaseUrl: null, sqliteFile: sqliteEnv.SQLITE_FILE });
  await rush('SQLite', sqliteEnv, sqlite, 1);
  await sqlite.destroy();

  let pgServer = process.env.TEST_DATABASE_URL;
  if (!pgServer && existsSync('/usr/lib/postgresql/15/bin/initdb')) {
    const { default: setup } = await import('../server/test/pg-cluster.ts');
    const teardown = await setup({ provide() {} });
    if (teardown) cleanups.push(teardown);
    pgServer = process.env.TEST_DATABASE_URL;
  }
  if (pgServer) {
    const name = `zepri_rush_${randomBytes(4).toString('hex')}`;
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
    await rush('PostgreSQL', pgEnv, db, 4);
    await db.destroy();
  } else {
    console.log('PostgreSQL: not measured (no server binaries and no TEST_DATABASE_URL)');
  }
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
