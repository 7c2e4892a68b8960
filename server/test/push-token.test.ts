/*
 * Checks over HTTP how a device's push token is registered: whom it is stored for, how it passes
 * from one member to another, when it is dropped and which requests are refused. After the calls
 * the cases read push_tokens directly, so the stored rows are tested along with the answers. They
 * share one app and database, and therefore use a different device token per case.
 */
import { describe, expect, it } from 'vitest';
import { anonymousToken, post, signIn, userId, zepri, useTestApp } from './helper.ts';

const REGISTER = zepri('/push/register_token');

describe('push token registration', () => {
  const { ctx } = useTestApp();

  // Returns every matching row, not just the first, so that a duplicate registration shows in the
  // length.
  const tokensOf = (token: string) => ctx.db.selectFrom('push_tokens').selectAll().where('token', '=', token).execute();

  it('records the token for the session member, whatever else the body claims', async () => {
    const member = await signIn(ctx.app, 'member@zepri.test');
    const res = await post(ctx.app, REGISTER, { token: 'device-a:1', platform: 'android' }, member.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    const rows = await tokensOf('device-a:1');
    expect(rows).toHaveLength(1);
    // The body named no member, so the owner can only have come from the session.
    expect(rows[0]!.user_id).toBe(await userId(ctx.db, 'member'));
    expect(rows[0]!.platform).toBe('android');
    expect(rows[0]!.session_id_hash).toBeTruthy();

    // A user id in the body is not a field of this call.
    const claim = await post(
      ctx.app,
      REGISTER,
      { token: 'device-a:1', platform: 'android', user_id: 1 },
      member.headers,
    );
    // An extra field is refused outright and not silently dropped, even with a valid session and a
    // known token.
    expect(claim.statusCode).toBe(400);
    expect(claim.json()).toEqual(['Unknown field user_id']);
  });

  it('moves a known token to the member who signs in on the device next', async () => {
    const first = await signIn(ctx.app, 'member@zepri.test');
    await post(ctx.app, REGISTER, { token: 'device-b', platform: 'ios' }, first.headers);
    const second = await signIn(ctx.app, 'guest@zepri.test');
    const res = await post(ctx.app, REGISTER, { token: 'device-b', platform: 'ios' }, second.headers);
    expect(res.statusCode).toBe(200);
    const rows = await tokensOf('device-b');
    // The single row changed owner although the first member's session never signed out. A second
    // row would send the first member's messages to a device now used by someone else.
    expect(rows).toHaveLength(1);
    expect(rows[0]!.user_id).toBe(await userId(ctx.db, 'guest'));
  });

  it('forgets the token when its session signs out', async () => {
    const member = await signIn(ctx.app, 'nomember@zepri.test');
    await post(ctx.app, REGISTER, { token: 'device-c', platform: 'android' }, member.headers);
    // Proves the row existed, so that its absence after signing out means something.
    expect(await tokensOf('device-c')).toHaveLength(1);
    const out = await ctx.app.inject({ method: 'GET', url: '/user/logout', headers: member.headers });
    expect(out.statusCode).toBe(200);
    expect(await tokensOf('device-c')).toHaveLength(0);
  });

  it('refuses visitors, missing tokens and bad bodies without writing', async () => {
    const anon = await anonymousToken(ctx.app);
    const member = await signIn(ctx.app, 'member@zepri.test');
    // Each entry spoils one thing in a good request. A visitor with a valid CSRF token gets 403
    // for lacking a session, while a signed-in member without that token gets 401, as does a
    // request with no headers at all.
    const cases: { body: unknown; headers: Record<string, string>; status: number; first: string }[] = [
      {
        body: { token: 'device-d', platform: 'android' },
        headers: { 'x-csrf-token': anon },
        status: 403,
        first: 'Please sign in to continue.',
      },
      { body: { token: 'device-d', platform: 'android' }, headers: {}, status: 401, first: 'CSRF validation failed' },
      {
        body: { token: 'device-d', platform: 'android' },
        headers: { authentication: member.headers.authentication! },
        status: 401,
        first: 'CSRF validation failed',
      },
      {
        body: { token: '', platform: 'android' },
        headers: member.headers,
        status: 400,
        first: 'Invalid value for token',
      },
      {
        body: { token: 'two words', platform: 'android' },
        headers: member.headers,
        status: 400,
        first: 'Invalid value for token',
      },
      {
        body: { token: 'device-d', platform: 'windows' },
        headers: member.headers,
        status: 400,
        first: 'Invalid value for platform',
      },
      { body: { platform: 'ios' }, headers: member.headers, status: 400, first: 'Missing value for token' },
    ];
    for (const c of cases) {
      const res = await post(ctx.app, REGISTER, c.body, c.headers);
      // The body is passed as the message, so a failure tells which entry broke.
      expect(res.statusCode, JSON.stringify(c.body)).toBe(c.status);
      expect((res.json() as string[])[0]).toBe(c.first);
    }
    // Looked up after the whole table has run, so a write by any of the refused requests with
    // these tokens would show.
    expect(await tokensOf('device-d')).toHaveLength(0);
    expect(await tokensOf('two words')).toHaveLength(0);
  });
});
