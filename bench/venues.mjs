// The venue list of a large organisation: 2,000 venues with two activities and two weekly
// timeslots each, on SQLite and (when the machine has it) PostgreSQL, through one server process.
// Prints the time of the first request, the median of the next ones, a revalidation with the
// ETag the first answer gave, and the answer's size raw and as sent. Figures only.
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { eachDatabase } from './lib/bench-db.mjs';
import { startApiServer, stop, waitFor } from './lib/server-process.mjs';

const VENUES = Number(process.env.BENCH_VENUES ?? 2000);
const REPEATS = 50;
const BATCH = 250;
const SECRET = randomBytes(32).toString('base64url');

async function largeOrganisation(db) {
  const at = new Date().toISOString();
  const org = await db
    .insertInto('organisations')
    .values({ name: 'Large', logo_path: '/static/logo.png', membership_price_pence: 3000, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const types = await db.selectFrom('activity_types').select('id').orderBy('id').limit(8).execute();
  for (let start = 0; start < VENUES; start += BATCH) {
    const venues = await db
      .insertInto('venues')
      .values(
        Array.from({ length: Math.min(BATCH, VENUES - start) }, (_, i) => ({
          org_id: org.id,
          name: `Lake ${start + i + 1}`,
          short_description: 'Open-water swimming and more',
          description: '<p>A lake with a jetty, changing rooms and a café by the water.</p>',
          opening_times: '<p>Daily 6am to 8pm</p>',
          address: '<p>1 Water Lane<br />Town<br />AB1 2CD</p>',
          telephone: '01632 960000',
          website: 'www.example.test',
          image_thumbnail: `/static/venues/${start + i + 1}-thumb.jpg`,
          image_main: `/static/venues/${start + i + 1}.jpg`,
          lat: 50 + ((start + i) % 800) / 100,
          lng: -5 + ((start + i) % 600) / 100,
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    const activities = await db
      .insertInto('venue_activities')
      .values(
        venues.flatMap((v, i) =>
          Array.from({ length: 2 }, (_, a) => ({
            venue_id: v.id,
            activity_id: types[(i + a) % types.length].id,
            price_pence: 500 + 50 * a,
            credit_pack_price_pence: 4500,
            additional_info: '<p>Bring a tow float.</p>',
          })),
        ),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('timeslots')
      .values(
        activities.flatMap((va) =>
          ['07:00', '18:00'].map((time, t) => ({
            venue_activity_id: va.id,
            start_time: time,
            end_time: `${String(Number(time.slice(0, 2)) + 1).padStart(2, '0')}:00`,
            capacity: 20,
            recurring: 1,
            recurring_day_of_week: ['wednesday', 'saturday'][t],
            created_at: at,
          })),
        ),
      )
      .execute();
  }
  return org.id;
}

function post(base, path, body, headers = {}) {
  const url = new URL(base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            ms: Number(process.hrtime.bigint() - started) / 1e6,
            status: res.statusCode,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(0)} kB`;

const lines = [];
await eachDatabase('venues', async (name, env, db) => {
  const orgId = await largeOrganisation(db);
  const { base, child } = await startApiServer({ ...env, SESSION_SECRET: SECRET });
  try {
    await waitFor(base);
    const path = '/api/app/zepri/venues';
    const body = { org_id: orgId };
    const accept = { 'accept-encoding': 'gzip' };
    const first = await post(base, path, body, accept);
    const times = [];
    for (let i = 0; i < REPEATS; i++) times.push((await post(base, path, body, accept)).ms);
    const revalidations = [];
    const etag = first.headers.etag;
    for (let i = 0; etag && i < REPEATS; i++) {
      revalidations.push((await post(base, path, body, { ...accept, 'if-none-match': etag })).ms);
    }
    const raw = first.headers['content-encoding'] === 'gzip' ? gunzipSync(first.body) : first.body;
    lines.push(
      `${name.padEnd(10)} ${VENUES} venues: first ${first.ms.toFixed(1)} ms, then median ${median(times).toFixed(2)} ms ` +
        `(${REPEATS} requests)${etag ? `, revalidated (304) median ${median(revalidations).toFixed(2)} ms` : ', no ETag'}; ` +
        `${kb(raw.length)} raw, ${kb(first.body.length)} sent (${first.headers['content-encoding'] ?? 'uncompressed'})`,
    );
  } finally {
    await stop(child);
  }
});
console.log('venue list of a large organisation, one request at a time, goal <= 5 ms after the first');
for (const line of lines) console.log(line);
