/*
 * Plays both the OAuth token endpoint and FCM on a loopback HTTP server, points the booking app at
 * it, and checks queued push messages, their retry timing and the job scheduler. A case queues a
 * message, lets settle deliver it, then compares the recorded requests with the rows in
 * push_outbox and push_tokens. The fake clock, the request list, fcmStatus and the database are
 * shared, so order matters: the second case needs the access token and the surviving device that
 * the first leaves behind. Cases that need a known time set the clock back to NOW.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobScheduler } from '../src/jobs/scheduler.ts';
import { PushService, retryDelayMs } from '../src/push/push-service.ts';
import { FakeClock } from '../src/lib/clock.ts';
import { NOW, useBookingApp } from './booking-fixture.ts';

/* The FCM HTTP v1 push sender against a fake token service and FCM on loopback; the job scheduler. */

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The private half goes to the app as a service-account key; the public half stays here to check
 * the signature the app makes.
 */
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const clock = new FakeClock(NOW);
const requests: { path: string; headers: Record<string, unknown>; body: string }[] = [];
/**
 * Status for sends to a live device. The dead device gets its 404 whatever this holds.
 */
let fcmStatus = 200;
let fcm: Server;
/**
 * Known once the server listens, which is why the app's env below is a function and not a plain
 * object.
 */
let base = '';

beforeAll(async () => {
  fcm = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push({ path: req.url ?? '', headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'ya29.test-access', expires_in: 3600, token_type: 'Bearer' }));
        return;
      }
      // An FCM v1 send names one device, so the fake can choose its answer from the token in the
      // body.
      const message = (JSON.parse(body) as { message: { token: string } }).message;
      if (message.token === 'dead-device') {
        res.statusCode = 404;
        res.end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
        return;
      }
      res.statusCode = fcmStatus;
      res.end(
        JSON.stringify(
          fcmStatus === 200 ? { name: 'projects/zepri-test/messages/1' } : { error: { status: 'UNAVAILABLE' } },
        ),
      );
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => fcm.close(resolve));
});

/**
 * The key's line breaks are written as the two characters \n, the way a PEM is put in a one-line
 * environment value; the app has to turn them back before it can sign.
 */
const { ctx, fx } = useBookingApp({
  env: () => ({
    PUSH_PROVIDER: 'fcm',
    FCM_PROJECT_ID: 'zepri-test',
    FCM_CLIENT_EMAIL: 'push@zepri-test.iam.example',
    FCM_PRIVATE_KEY: pem.replace(/\n/g, '\\n'),
    FCM_TOKEN_URI: `${base}/token`,
    FCM_API_BASE: base,
  }),
  bookings: { clock },
});

const message = {
  title: 'Waiting list update',
  body: 'A place is free.',
  data: { body: 'A place is free.', event_ids: '7' },
};

describe('push messages through FCM HTTP v1', () => {
  it('signs a service-account JWT, sends to each device, and forgets unregistered devices', async () => {
    // Two devices for one member, so a single message meets both a success and a refusal.
    for (const token of ['live-device', 'dead-device']) {
      await ctx.db
        .insertInto('push_tokens')
        .values({ user_id: fx.users.member, token, platform: 'android', created_at: NOW, updated_at: NOW })
        .execute();
    }
    await ctx.app.bookings.ctx.push.enqueue(ctx.db, fx.users.member, message);
    await ctx.app.bookings.settle();

    const tokenRequest = requests.find((r) => r.path === '/token')!;
    const form = new URLSearchParams(tokenRequest.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    // The claims count in seconds and come from the fake clock: exp is iat plus 3600, one hour.
    const payload = JSON.parse(Buffer.from(claims!, 'base64url').toString());
    expect(payload).toMatchObject({
      iss: 'push@zepri-test.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${base}/token`,
      iat: Date.parse(NOW) / 1000,
      exp: Date.parse(NOW) / 1000 + 3600,
    });
    // A JWT signature covers the encoded header and claims joined by a dot, so the raw parts are
    // checked here and not the decoded JSON.
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      publicKey,
      Buffer.from(signature!, 'base64url'),
    );
    expect(signed).toBe(true);

    const sends = requests.filter((r) => r.path === '/v1/projects/zepri-test/messages:send');
    // One request went to each device, in the order the tokens were inserted.
    expect(sends.map((s) => JSON.parse(s.body).message.token)).toEqual(['live-device', 'dead-device']);
    expect(sends[0]!.headers.authorization).toBe('Bearer ya29.test-access');
    expect(JSON.parse(sends[0]!.body).message).toMatchObject({
      notification: { title: 'Waiting list update', body: 'A place is free.' },
      data: { body: 'A place is free.', event_ids: '7' },
    });
    // The UNREGISTERED answer removed the dead device's row. The next case relies on this, since
    // live-device is then the one target left.
    expect((await ctx.db.selectFrom('push_tokens').select('token').execute()).map((t) => t.token)).toEqual([
      'live-device',
    ]);
    // One device that took the message is enough for 'sent'; the dead one causes no second
    // attempt.
    expect(await ctx.db.selectFrom('push_outbox').select(['status', 'attempts']).execute()).toEqual([
      { status: 'sent', attempts: 1 },
    ]);
  });

  it('keeps a message queued while FCM fails, reusing the access token, and tries again after a while', async () => {
    fcmStatus = 503;
    requests.length = 0;
    await ctx.app.bookings.ctx.push.enqueue(ctx.db, fx.users.member, message);
    await ctx.app.bookings.settle();
    // The clock still stands at NOW, within the 3600 seconds the first token was granted for, so
    // no new one is fetched.
    expect(requests.filter((r) => r.path === '/token')).toHaveLength(0);
    const row = await ctx.db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'queued', attempts: 1 });
    expect(row.last_error).toContain('no device took the message');
    const wait = Date.parse(row.next_attempt_at!) - clock.now().getTime();
    // The first retry waits 30 seconds times a jitter factor between 0.5 and 1, hence 15 to 30
    // seconds.
    expect(wait).toBeGreaterThanOrEqual(15_000);
    expect(wait).toBeLessThanOrEqual(30_000);
    fcmStatus = 200;
    // Not before its time.
    requests.length = 0;
    await ctx.app.bookings.settle();
    expect(requests).toHaveLength(0);
    // Being exactly at next_attempt_at already counts as due.
    clock.set(row.next_attempt_at!);
    await ctx.app.bookings.settle();
    expect(
      await ctx.db.selectFrom('push_outbox').select('status').where('id', '=', row.id).executeTakeFirstOrThrow(),
    ).toEqual({
      status: 'sent',
    });
  });
});

describe('push retries', () => {
  it('back off exponentially with jitter over hours, then give the message up', async () => {
    for (const random of [0, 0.5, 1]) {
      // The delay doubles from 30 seconds, is capped at an hour, then scaled by 0.5 + random / 2.
      // Attempt 8 gives 3840, capped to 3600, so random 0 yields 1800 seconds and random 1 yields
      // 3600. Attempt 30 checks that a huge exponent still ends at the cap.
      expect([1, 2, 3, 8, 9, 30].map((attempt) => retryDelayMs(attempt, () => random) / 1000)).toEqual(
        [30, 60, 120, 3840, 7680, 3600 * 2 ** 10].map(
          (s) => Math.round(Math.min(s, 3600) * 1000 * (0.5 + random * 0.5)) / 1000,
        ),
      );
    }

    const sends: number[] = [];
    // A separate service whose delivery fails every time. With random fixed at 1 the waits are the
    // longest possible and can be compared exactly.
    const push = new PushService(
      ctx.db,
      clock,
      {
        deliver: async () => {
          sends.push(clock.now().getTime());
          throw new Error('the push service is down');
        },
      },
      ctx.app.log,
      () => {},
      { hours: 6, random: () => 1 },
    );
    clock.set(NOW);
    await push.enqueue(ctx.db, fx.users.member, message);
    const mine = () =>
      ctx.db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The limit of 30 rounds ends the loop even if the message were never given up.
    for (let i = 0; i < 30 && (await mine()).status === 'queued'; i += 1) {
      await push.flush();
      const next = (await mine()).next_attempt_at;
      // Jumping straight to the next due time makes the recorded send times show the waits
      // themselves. A message given up has no next time, so the clock stays.
      if (next) clock.set(next);
    }
    const gaps = sends.slice(1).map((t, i) => (t - sends[i]!) / 60_000);
    clock.set(NOW);
    // Twelve sends leave eleven gaps, 303.5 minutes in all. One more hour would make 363.5, beyond
    // the 360 minutes of the six-hour limit, so the message fails there.
    expect(gaps).toEqual([0.5, 1, 2, 4, 8, 16, 32, 60, 60, 60, 60]);
    expect(await mine()).toMatchObject({ status: 'failed', attempts: 12, next_attempt_at: null });
    expect((sends.at(-1)! - sends[0]!) / 3_600_000).toBeLessThanOrEqual(6);
  });
});

describe('job scheduler', () => {
  it('runs each due job exactly once when several schedulers share the database', async () => {
    const ran: number[] = [];
    // The three handlers write to one list, so a job run by two schedulers would show up twice.
    const schedulers = [1, 2, 3].map(() => {
      const s = new JobScheduler(ctx.db, clock, ctx.app.log);
      s.on('count', async (job) => {
        ran.push(job.ref_id!);
      });
      return s;
    });
    for (let i = 1; i <= 30; i++) await schedulers[0]!.schedule(ctx.db, 'count', i, new Date(Date.parse(NOW) - 1000));
    // Scheduling the same work again keeps one job.
    await schedulers[1]!.schedule(ctx.db, 'count', 1, clock.now());
    await schedulers[0]!.schedule(ctx.db, 'count', 99, new Date(Date.parse(NOW) + 60_000));
    await Promise.all(schedulers.map((s) => s.runDue()));
    // Equality with 1 to 30 rules out lost jobs, doubled jobs, and job 99, which is not due for
    // another minute.
    expect(ran.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    clock.advance(60_000);
    await Promise.all(schedulers.map((s) => s.runDue()));
    expect(ran.filter((r) => r === 99)).toHaveLength(1);
    clock.set(NOW);
  });

  it('tries a failed job again later, backing off', async () => {
    const scheduler = new JobScheduler(ctx.db, clock, ctx.app.log);
    let calls = 0;
    scheduler.on('flaky', async () => {
      calls += 1;
      if (calls === 1) throw new Error('processor unavailable');
    });
    await scheduler.schedule(ctx.db, 'flaky', 1, clock.now());
    await scheduler.runDue();
    const job = await ctx.db
      .selectFrom('scheduled_jobs')
      .selectAll()
      .where('job_key', '=', 'flaky:1')
      .executeTakeFirstOrThrow();
    // The first failure moves run_at ten seconds past NOW and keeps the job pending with its error
    // text.
    expect(job).toMatchObject({
      status: 'pending',
      attempts: 1,
      last_error: 'processor unavailable',
      run_at: '2031-03-03T08:00:10.000Z',
    });
    // The clock has not moved, so the job is not yet due and the handler must not run.
    await scheduler.runDue();
    expect(calls).toBe(1);
    clock.advance(10_000);
    await scheduler.runDue();
    expect(calls).toBe(2);
    expect(
      (
        await ctx.db
          .selectFrom('scheduled_jobs')
          .select('status')
          .where('job_key', '=', 'flaky:1')
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe('done');
    clock.set(NOW);
  });
});
