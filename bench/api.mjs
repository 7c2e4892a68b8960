// API throughput and latency: availability checks and bookings per second, with p50 and p99
// latency, at 50 and 200 concurrent connections, on SQLite and (when the machine has PostgreSQL 15
// or TEST_DATABASE_URL is set) on PostgreSQL, beside a bare Fastify route measured the same way
// in the same run. The ratio to the bare route is the figure that counts. Prints figures only.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { eachDatabase, prepare } from './lib/bench-db.mjs';
import { freePort, nextTuesday, serverDir, startApiServer, stop, waitFor } from './lib/server-process.mjs';

const SECRET = randomBytes(32).toString('base64url');
const LEVELS = [50, 200];
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const WARM_UP = 1000;
const DAY = nextTuesday();

function weekAfter(day, weeks) {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 7 * weeks);
  return d.toISOString().slice(0, 10);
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

async function benchDatabase(name, env, db) {
  const total = REQUESTS * LEVELS.length * 2;
  const { va, slotId, slotIds, headers } = await prepare(db, {
    count: total,
    capacity: 1_000_000,
    credits: 5,
    name: 'Bench',
    startTime: '06:15',
    endTime: '07:15',
    secret: SECRET,
    paidOnly: true,
  });
  const { base, child } = await startApiServer({ ...env, SESSION_SECRET: SECRET, JOB_POLL_SECONDS: '5' });
  const results = {};
  try {
    await waitFor(base);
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

const bare = await bareFastify();
try {
  const bareResults = {};
  const ping = () => ({ path: '/bare', body: { ping: 1 }, headers: {} });
  await load(bare.base, 50, WARM_UP, ping);
  for (const c of LEVELS) bareResults[c] = await load(bare.base, c, REQUESTS, ping);

  const runs = [];
  await eachDatabase('api', async (name, env, db) => runs.push(await benchDatabase(name, env, db)));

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
  await stop(bare.child);
}
