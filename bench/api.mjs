// API throughput and latency, measured by an external load generator (autocannon, in a process of
// its own) at 50 and 200 connections: the availability check, the venue list and the member record
// (one signed-in member per connection), and credit bookings (each from another member), on SQLite
// and (when the machine has PostgreSQL 15 or TEST_DATABASE_URL is set) on PostgreSQL, beside a bare
// Fastify route measured the same way in the same run. One server process each. The ratio to the
// bare route is the figure that counts. Prints figures only. BENCH_ONLY=availability,venues
// measures just those reads (no bookings); BENCH_DATABASES=sqlite leaves PostgreSQL out.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { eachDatabase, prepare, readers } from './lib/bench-db.mjs';
import { load } from './lib/load.mjs';
import { freePort, nextTuesday, serverDir, startApiServer, stop, waitFor } from './lib/server-process.mjs';

const SECRET = randomBytes(32).toString('base64url');
const LEVELS = [50, 200];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BOOKINGS = Number(process.env.BENCH_REQUESTS ?? 4000);
const DAY = nextTuesday();
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null;

function weekAfter(day, weeks) {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 7 * weeks);
  return d.toISOString().slice(0, 10);
}

const fmt = (r) =>
  `${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms${r.failed ? `  (${r.failed} not 2xx)` : ''}`;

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
  try {
    await waitFor(base, { path: '/bare', tries: 100 });
  } catch (error) {
    await stop(child);
    throw error;
  }
  return { base, child };
}

/** Each read at both levels, after a warm-up (JIT, pool, caches) of its own. */
async function measureReads(base, reads, results) {
  for (const [label, plan] of Object.entries(reads)) {
    await load({ base, ...plan, connections: 50, seconds: 1 });
    for (const c of LEVELS) results[`${label} ${c}`] = await load({ base, ...plan, connections: c, seconds: SECONDS });
  }
}

async function benchDatabase(name, env, db) {
  const reads = await readers(db, { count: Math.max(...LEVELS), secret: SECRET, day: DAY });
  const bookers = ONLY
    ? null
    : await prepare(db, {
        count: BOOKINGS * LEVELS.length * 2,
        capacity: 1_000_000,
        credits: 5,
        name: 'Bench',
        startTime: '06:45',
        endTime: '07:45',
        secret: SECRET,
        paidOnly: true,
      });
  const { base, child } = await startApiServer({ ...env, SESSION_SECRET: SECRET, JOB_POLL_SECONDS: '5' });
  const results = {};
  try {
    await waitFor(base);
    const all = { availability: reads.availability, venues: reads.venues, user_info: reads.user_info };
    await measureReads(
      base,
      ONLY ? Object.fromEntries(Object.entries(all).filter(([label]) => ONLY.includes(label))) : all,
      results,
    );
    if (!bookers) return { name, results };
    // Bookings of one session all wait for its lock in turn; bookings spread over 40 weeks'
    // sessions show the throughput when they do not contend.
    let first = 0;
    for (const [kind, weeks] of [
      ['booking', 40],
      ['hot-booking', 1],
    ]) {
      for (const c of LEVELS) {
        const headers = bookers.headers.slice(first, first + BOOKINGS);
        first += BOOKINGS;
        results[`${kind} ${c}`] = await load({
          base,
          path: '/api/app/zepri/book_activity_using_credits',
          connections: c,
          amount: BOOKINGS,
          perRequest: true,
          headers,
          bodies: Array.from({ length: weeks }, (_, w) => ({
            venue_id: bookers.va.venue_id,
            activity_id: bookers.va.activity_id,
            booking_date: `${weekAfter(DAY, w)}|06:45`,
            timeslot_id: bookers.slotId,
          })),
        });
      }
    }
  } finally {
    await stop(child);
  }
  return { name, results };
}

const bare = await bareFastify();
try {
  const bareResults = {};
  const ping = { path: '/bare', body: { ping: 1 } };
  await load({ base: bare.base, ...ping, connections: 50, seconds: 1 });
  for (const c of LEVELS) bareResults[c] = await load({ base: bare.base, ...ping, connections: c, seconds: SECONDS });

  const runs = [];
  await eachDatabase('api', async (name, env, db) => runs.push(await benchDatabase(name, env, db)));

  console.log(
    `API benchmark: autocannon in its own process, ${SECONDS} s per read figure, ${BOOKINGS} bookings per booking figure; one server process`,
  );
  console.log(
    'availability: 6 timeslots, one signed-in member per connection; venues: the seeded organisation, gzip/br accepted;',
  );
  console.log('booking: credit bookings spread over 40 weekly sessions; hot-booking: all for one session');
  for (const c of LEVELS) console.log(`bare Fastify route         c=${String(c).padEnd(3)} ${fmt(bareResults[c])}`);
  for (const run of runs) {
    for (const [label, r] of Object.entries(run.results)) {
      const [what, level] = label.split(' ');
      const c = Number(level);
      const ratio = r.rps / bareResults[c].rps;
      console.log(
        `${`${run.name} ${what}`.padEnd(26)} c=${String(c).padEnd(3)} ${fmt(r)}  = ${(ratio * 100).toFixed(1)}% of bare`,
      );
    }
  }
} finally {
  await stop(bare.child);
}
