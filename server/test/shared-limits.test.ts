import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { App } from '../src/app.ts';
import { anonymousToken, zepri, useTestApp } from './helper.ts';

/*
 * Two server processes on one database: the failure and request counts are the database's, so
 * the API and the website, on either process, spend one allowance.
 */

const { ctx } = useTestApp({
  env: {
    LOGIN_MAX_FAILURES: '4',
    LOGIN_ACCOUNT_MAX_FAILURES: '100',
    RESET_REQUESTS_PER_ADDRESS: '2',
    RESET_CODES_PER_HOUR: '3',
  },
});
let second: App;
beforeAll(async () => {
  second = await buildApp({ db: ctx.db, config: ctx.config });
});
afterAll(async () => {
  await second.close();
});
afterEach(() => {
  vi.useRealTimers();
});

async function apiSignIn(app: App, name: string, pass: string, ip: string): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/app/user/login',
    remoteAddress: ip,
    payload: { name, pass },
    headers: { 'content-type': 'application/json', 'x-csrf-token': await anonymousToken(app) },
  });
  return res.statusCode;
}

async function formSignIn(app: App, name: string, pass: string, ip: string): Promise<number> {
  const page = await app.inject({ method: 'GET', url: '/child-accounts', remoteAddress: ip });
  const token = /name="csrf_token" value="([^"]+)"/.exec(page.body)![1]!;
  const visitor = page.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const res = await app.inject({
    method: 'POST',
    url: '/user/sign-in',
    remoteAddress: ip,
    payload: new URLSearchParams({ csrf_token: token, name, pass, next: '/child-accounts' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: visitor },
  });
  return res.statusCode;
}

describe('sign-in failures', () => {
  it('are counted once for the API and the website together, across processes', async () => {
    const ip = '203.0.113.7';
    expect([
      await apiSignIn(ctx.app, 'member', 'wrong', ip),
      await formSignIn(second, 'member', 'wrong', ip),
      await apiSignIn(second, 'member', 'wrong', ip),
      await formSignIn(ctx.app, 'member', 'wrong', ip),
    ]).toEqual([401, 401, 401, 401]);
    // Four failures in all: every entry point on every process now refuses this address.
    expect(await apiSignIn(ctx.app, 'member', 'zepri-demo', ip)).toBe(429);
    expect(await apiSignIn(second, 'member', 'zepri-demo', ip)).toBe(429);
    expect(await formSignIn(second, 'member', 'zepri-demo', ip)).toBe(429);
    expect(await apiSignIn(second, 'member', 'zepri-demo', '203.0.113.8')).toBe(200);
  });
});

describe('reset mails', () => {
  const resetFor = async (app: App, name: string, ip: string) => {
    const res = await app.inject({
      method: 'POST',
      url: zepri('/reset_password'),
      remoteAddress: ip,
      payload: { name },
      headers: { 'content-type': 'application/json', 'x-csrf-token': await anonymousToken(app) },
    });
    await app.background.idle();
    return res.statusCode;
  };
  const mailsTo = async (address: string) =>
    (await ctx.db.selectFrom('mail_outbox').select('id').where('to_address', '=', address).execute()).length;

  it('keep their hourly cap, but an address over its own limit spends none of it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (time: string) => vi.setSystemTime(new Date(`2030-05-01T${time}Z`));
    const to = 'nomember@zepri.test';
    at('10:00:00');
    const statuses = [
      await resetFor(ctx.app, to, '198.51.100.1'),
      await resetFor(second, to, '198.51.100.1'),
      // Over this address's limit, on either process: refused, and no mail of the member's is used.
      await resetFor(second, to, '198.51.100.1'),
      await resetFor(ctx.app, to, '198.51.100.1'),
      await resetFor(ctx.app, to, '198.51.100.2'),
      // The cap of three mails an hour is reached: the answer is the same, no mail goes.
      await resetFor(second, to, '198.51.100.2'),
    ];
    expect(statuses).toEqual([200, 200, 429, 429, 200, 200]);
    expect(await mailsTo(to)).toBe(3);
    at('10:30:00');
    await resetFor(ctx.app, to, '198.51.100.3');
    expect(await mailsTo(to)).toBe(3);

    // After the hour the member's request goes through ...
    at('11:00:01');
    await resetFor(ctx.app, to, '198.51.100.4');
    expect(await mailsTo(to)).toBe(4);
    for (const ip of ['198.51.100.5', '198.51.100.6', '198.51.100.7']) await resetFor(second, to, ip);
    expect(await mailsTo(to)).toBe(6);
    // ... and, with the cap used up again, once the member has signed in elsewhere.
    at('11:05:00');
    expect(await apiSignIn(second, 'nomember', 'zepri-demo', '192.0.2.1')).toBe(200);
    at('11:06:00');
    await resetFor(ctx.app, to, '192.0.2.1');
    expect(await mailsTo(to)).toBe(7);
  });
});
