/*
 * Drives the two-step password reset over HTTP: one request mails a code, a second trades that
 * code for a new password. The code is read back from the mail_outbox table, so a request has to
 * wait for background work and the mailer before the test looks there. Calls without a session
 * share one module-level CSRF token, which is fetched again whenever the clock jumps. Several
 * tests reuse the same accounts, so the password one test leaves behind matters to the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESET_INVALID, RESET_REQUESTED } from '../src/accounts/password-reset.ts';
import { post, signIn, userId, zepri, useTestApp } from './helper.ts';

/**
 * Both limits sit far above the number of calls made here, so a refusal in a test comes from the
 * reset rules under test and not from these.
 */
const { ctx } = useTestApp({ env: { LOGIN_MAX_FAILURES: '1000', RESET_REQUESTS_PER_ADDRESS: '1000' } });
let token: string;

beforeAll(async () => {
  token = (await post(ctx.app, '/api/app/user/token')).json().token as string;
});
// The real Date must be back before the token is fetched; a token issued under a faked 2030 or
// 2031 date would otherwise carry over into the next test.
afterEach(async () => {
  if (vi.isFakeTimers()) {
    vi.useRealTimers();
    token = (await post(ctx.app, '/api/app/user/token')).json().token as string;
  }
});

/**
 * A function and not a constant, because token is reassigned and the header has to carry its
 * current value.
 */
const anon = () => ({ 'x-csrf-token': token });

/**
 * Returns once background work and then the mailer are idle, so callers can query mail_outbox
 * straight away. Without the waits a mail count could be read too early.
 */
async function requestCode(name: string) {
  const res = await post(ctx.app, zepri('/reset_password'), { name }, anon());
  await ctx.app.background.idle();
  await ctx.app.mailer.idle();
  return res;
}

async function lastMailTo(address: string) {
  return ctx.db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('to_address', '=', address)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Throws when no code is found, so a missing mail fails here with its address and not later as a
 * refused code.
 */
async function codeFor(address: string): Promise<string> {
  const mail = await lastMailTo(address);
  const code = /reset code is: (\d+)/.exec(mail?.text_body ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${address}`);
  return code;
}

/**
 * pass_confirm follows pass unless given, so a mismatch has to be asked for explicitly.
 */
const confirm = (name: string, code: string | number, pass = 'new-secret', pass_confirm = pass) =>
  post(ctx.app, zepri('/reset_password_confirm'), { name, code, pass, pass_confirm }, anon());

async function mailCount(): Promise<number> {
  const row = await ctx.db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // A SQL count may arrive as a string or bigint depending on the driver; Number keeps sums such
  // as before + 1 numeric.
  return Number(row.n);
}

describe('/reset_password', () => {
  it('answers the same for a known and an unknown account, and mails an eight-digit code only to the known one', async () => {
    const before = await mailCount();
    const known = await requestCode('nomember@zepri.test');
    const unknown = await requestCode('nobody@zepri.test');
    for (const res of [known, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, message: RESET_REQUESTED });
    }
    expect(known.body).toBe(unknown.body);
    // Two requests but one more mail: the unknown address received nothing, and requestCode has
    // already waited for both.
    expect(await mailCount()).toBe(before + 1);
    const mail = await lastMailTo('nomember@zepri.test');
    expect(mail?.subject).toBe('Your ZEPRI password reset code');
    const code = await codeFor('nomember@zepri.test');
    // The first digit is never 0, so the code keeps its eight digits when it is sent as a number,
    // as the confirm test does.
    expect(code).toMatch(/^[1-9]\d{7}$/);
    // Only a keyed hash of the code is stored.
    const stored = await ctx.db.selectFrom('password_resets').selectAll().execute();
    expect(stored.some((r) => r.token_hash.includes(code))).toBe(false);
  });

  it("mails a child's code to the parent, and refuses bad bodies", async () => {
    await requestCode('ella.taylor');
    expect((await lastMailTo('parent@zepri.test'))?.text_body).toContain('"ella.taylor"');
    expect((await post(ctx.app, zepri('/reset_password'), {}, anon())).statusCode).toBe(400);
    // No token header is sent here, which gives 401; the line above has the token but no name,
    // which gives 400.
    expect((await post(ctx.app, zepri('/reset_password'), { name: 'x' })).statusCode).toBe(401);
  });

  it('mails only a few codes per hour to one account, with the same answer', async () => {
    // This test uses up an account's hourly allowance, so it picks one that the other tests do not
    // name.
    const filler = await ctx.db
      .selectFrom('users')
      .select('username')
      .where('email', 'like', '%@members.zepri.test')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const before = await mailCount();
    // Goes two past the limit: with a limit of 3, five requests get the same answer and three
    // mails go out.
    for (let i = 0; i < ctx.config.resetCodesPerHour + 2; i += 1) {
      expect((await requestCode(filler.username)).json().message).toBe(RESET_REQUESTED);
    }
    expect(await mailCount()).toBe(before + ctx.config.resetCodesPerHour);
  });
});

describe('/reset_password_confirm', () => {
  it('changes the password once with a good code and ends the other sessions', async () => {
    // This session is opened before the reset, so the 401 further down shows that the reset ended
    // it.
    const old = await signIn(ctx.app, 'nomember');
    await requestCode('nomember@zepri.test');
    const code = await codeFor('nomember@zepri.test');
    // Typed into a number field the code arrives as a number; spaces are forgiven.
    const res = await confirm(' NoMember@zepri.test ', Number(code));
    expect(res.json()).toMatchObject({ success: true });
    expect((await post(ctx.app, zepri('/get_profile'), {}, old.headers)).statusCode).toBe(401);
    await signIn(ctx.app, 'nomember', 'new-secret');
    // Single use.
    expect((await confirm('nomember', `${code.slice(0, 4)} ${code.slice(4)}`, 'other-secret')).json()).toEqual({
      success: false,
      message: RESET_INVALID,
    });
    // Signing in again shows that the refused second confirm also left the password alone.
    await signIn(ctx.app, 'nomember', 'new-secret');
  });

  it('keeps only the newest code working', async () => {
    // One request uses the username and the other the address; both lead to the same account, so
    // the second code replaces the first.
    await requestCode('member');
    const first = await codeFor('member@zepri.test');
    await requestCode('member@zepri.test');
    const second = await codeFor('member@zepri.test');
    expect((await confirm('member', first)).json().success).toBe(false);
    expect((await confirm('member', second, 'zepri-demo')).json().success).toBe(true);
  });

  it('expires after the code lifetime', async () => {
    // Just Date is faked. Real timers keep running, so the app's own waits still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
    token = (await post(ctx.app, '/api/app/user/token')).json().token as string;
    await requestCode('sam.taylor');
    const code = await codeFor('parent@zepri.test');
    // One second past the lifetime: if it were 30 minutes, this would be 10:30:01.
    vi.setSystemTime(new Date(Date.parse('2030-01-01T10:00:00Z') + ctx.config.resetCodeMinutes * 60_000 + 1000));
    expect((await confirm('sam.taylor', code)).json()).toEqual({ success: false, message: RESET_INVALID });
  });

  it('works just before expiry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-01-01T10:00:00Z'));
    token = (await post(ctx.app, '/api/app/user/token')).json().token as string;
    await requestCode('sam.taylor');
    const code = await codeFor('parent@zepri.test');
    vi.setSystemTime(new Date(Date.parse('2031-01-01T10:00:00Z') + ctx.config.resetCodeMinutes * 60_000 - 1000));
    expect((await confirm('sam.taylor', code, 'zepri-demo')).json().success).toBe(true);
  });

  it('locks the code after a few wrong tries', async () => {
    await requestCode('guest@zepri.test');
    const code = await codeFor('guest@zepri.test');
    // Builds a different code that still has eight digits by stepping one up and wrapping at the
    // top: 12345678 becomes 12345679, and 99999999 becomes 10000000.
    const wrong = String(((Number(code) - 10_000_000 + 1) % 90_000_000) + 10_000_000);
    for (let i = 0; i < ctx.config.resetCodeMaxTries; i += 1) {
      expect((await confirm('guest', wrong)).json().success).toBe(false);
    }
    // Even the right code fails once the tries are used up, with the same message as a wrong one.
    expect((await confirm('guest', code)).json()).toEqual({ success: false, message: RESET_INVALID });
    await signIn(ctx.app, 'guest');
  });

  it('answers unknown accounts, bad codes and bad passwords alike without changing anything', async () => {
    await requestCode('guest@zepri.test');
    const code = await codeFor('guest@zepri.test');
    // One fault per row: unknown account, letters for a code, a short code, a confirmation
    // differing in one capital, and a password of five characters. Six characters are accepted
    // below.
    const cases: [string, string | number, string, string][] = [
      ['nobody@zepri.test', code, 'new-secret', 'new-secret'],
      ['guest', 'abcdefgh', 'new-secret', 'new-secret'],
      ['guest', '123', 'new-secret', 'new-secret'],
      ['guest', code, 'new-secret', 'new-secreT'],
      ['guest', code, '12345', '12345'],
    ];
    for (const [name, c, pass, again] of cases) {
      const res = await confirm(name, c, pass, again);
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(false);
    }
    // The good code still works after all that: password checks do not count as tries.
    expect((await confirm('guest', code, '123456')).json().success).toBe(true);
    await signIn(ctx.app, 'guest', '123456');
    // Absent fields get a 400 that lists them, unlike bad values, which get a 200 with success
    // false.
    const bad = await post(ctx.app, zepri('/reset_password_confirm'), { name: 'guest', code }, anon());
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual(['Missing value for pass', 'Missing value for pass_confirm']);
  });

  it('keeps the session of a signed-in member who resets their own password', async () => {
    const me = await signIn(ctx.app, 'member');
    await requestCode('member');
    const code = await codeFor('member@zepri.test');
    // Posts directly because confirm() sends the anonymous headers, and this case needs the
    // member's own session.
    const res = await post(
      ctx.app,
      zepri('/reset_password_confirm'),
      { name: 'member', code, pass: 'zepri-demo', pass_confirm: 'zepri-demo' },
      me.headers,
    );
    expect(res.json().success).toBe(true);
    expect((await post(ctx.app, zepri('/get_profile'), {}, me.headers)).statusCode).toBe(200);
    expect(await userId(ctx.db, 'member')).toBeGreaterThan(0);
  });
});
