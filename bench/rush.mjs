// A booking rush: 1,000 members, each with one credit, ask for the same session with 20 places at
// the same moment; SQLite through one server process, PostgreSQL (when the machine has it, or
// TEST_DATABASE_URL is set) through four sharing the database. Prints the time until every
// request was answered and the number of confirmed bookings (which must be 20). Figures only.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { eachDatabase, prepare } from './lib/bench-db.mjs';
import { nextTuesday, startApiServer, stop, waitFor } from './lib/server-process.mjs';

/**
 * Prepares the members and one limited session, starts the servers, fires one booking per member
 * at once, then compares what the clients were told with what the database holds. SECRET is shared
 * by the member headers and by every server process, so any process can accept any member.
 */
const SECRET = randomBytes(32).toString('base64url');
const BOOKERS = Number(process.env.RUSH_BOOKERS ?? 1000);
const PLACES = Number(process.env.RUSH_PLACES ?? 20);

async function rush(name, env, db, processes) {
  const { va, slotId, headers } = await prepare(db, {
    count: BOOKERS,
    capacity: PLACES,
    credits: 1,
    name: 'Rush',
    startTime: '05:45',
    endTime: '06:45',
    secret: SECRET,
  });
  const servers = [];
  try {
    // Servers are pushed one by one inside the try, so if a later start fails the finally still
    // stops the earlier ones.
    for (let i = 0; i < processes; i++) servers.push(await startApiServer({ ...env, SESSION_SECRET: SECRET }));
    const bases = servers.map((s) => s.base);
    for (const base of bases) await waitFor(base);
    const day = nextTuesday();
    const payload = JSON.stringify({
      venue_id: va.venue_id,
      activity_id: va.activity_id,
      booking_date: `${day}|05:45`,
      timeslot_id: slotId,
    });
    // Unlimited sockets let every request go out on its own connection instead of queueing in the
    // client, which would soften the rush.
    const agents = bases.map(() => new Agent({ keepAlive: true, maxSockets: Infinity }));
    const started = process.hrtime.bigint();
    // The promise executors run synchronously, so all requests are issued in one turn of the event
    // loop. Members are dealt round the servers: with four, booker 5 goes to server 1.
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
            // Resolves rather than rejects, so one broken connection does not end the whole run;
            // status 0 is later counted as an error.
            req.on('error', (error) => resolve({ status: 0, body: String(error) }));
            req.end(payload);
          }),
      ),
    );
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    for (const agent of agents) agent.destroy();
    // Counted from the table itself, independently of the answers, so overbooking would show even
    // if the answers looked right.
    const confirmed = await db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('timeslot_id', '=', slotId)
      .where('day', '=', day)
      .where('status', '=', 'confirmed')
      .executeTakeFirstOrThrow();
    // A 200 answer without success true counts as refused: 1000 bookers, 20 accepted and 3 errors
    // leave 977 refused.
    const accepted = answers.filter((a) => a.status === 200 && JSON.parse(a.body).success === true).length;
    const errors = answers.filter((a) => a.status !== 200).length;
    console.log(
      `${name.padEnd(10)} ${processes} process${processes > 1 ? 'es' : ''}: ${BOOKERS} bookers for ${PLACES} places ` +
        `settled in ${ms.toFixed(0)} ms; ${Number(confirmed.n)} confirmed bookings, ${accepted} "success" answers, ` +
        `${BOOKERS - accepted - errors} refused, ${errors} errors`,
    );
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
  }
}

await eachDatabase('rush', (name, env, db) => rush(name, env, db, name === 'SQLite' ? 1 : 4));
