/*
 * Covers request tokens, signing in, the limits on failed sign-ins and signing out, using injected
 * requests against a seeded app. A session can be named in two ways, by the authentication header
 * or by the cookie, and much of what is tested is how each combines with the x-csrf-token header.
 * Many tests end with a call to /user_info, where id 0 means that the server sees a visitor and
 * any other id names the member. Tests that need other settings build an app of their own and
 * close it; changes to seeded accounts are put back, as the tests share one database.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_NAME } from '../src/auth/sessions.ts';
import { anonymousToken as mintAnonymousToken } from '../src/auth/tokens.ts';
import { anonymousToken, buildTestApp, post, signIn, userId, zepri, useTestApp } from './helper.ts';

const { ctx } = useTestApp();

/**
 * A wrong password is answered with 401 too, so the status alone would not prove that the token
 * was the reason; the message does.
 */
const csrfRefused = (res: { statusCode: number; json(): unknown }) => {
  expect(res.statusCode).toBe(401);
  const body = res.json() as string[];
  expect(body[0]).toBe('CSRF validation failed');
};

describe('request tokens', () => {
  it('gives an anonymous visitor a fresh token each time, without a body too', async () => {
    const a = await post(ctx.app, '/api/app/user/token');
    // Sent without any payload, unlike the call above.
    const b = await ctx.app.inject({ method: 'POST', url: '/api/app/user/token' });
    expect(a.statusCode).toBe(200);
    expect(b.statusCode).toBe(200);
    // The prefix "a." marks an anonymous token; later tests use it to tell such a token from a
    // session's.
    expect(a.json().token).toMatch(/^a\./);
    expect(a.json().token).not.toBe(b.json().token);
  });

  it('gives a signed-in member the token bound to the session, also when the held token is stale', async () => {
    const s = await signIn(ctx.app, 'member@zepri.test');
    // The stale token does no harm here: an app whose token has gone bad must still be able to
    // fetch the right one. The answer equals the token from sign-in, so asking again does not
    // replace it.
    const res = await post(
      ctx.app,
      '/api/app/user/token',
      {},
      { authentication: s.headers.authentication, 'x-csrf-token': 'stale' },
    );
    expect(res.json().token).toBe(s.token);
  });

  it('applies the token rule to public reads and state changes', async () => {
    const anon = await anonymousToken(ctx.app);
    const s = await signIn(ctx.app, 'member');
    const other = await signIn(ctx.app, 'nomember');
    // The cases add up to three rules. Without a session a public read needs no token, and a bare
    // "=" counts as no session. With a session even a read needs that session's own token; none,
    // another session's or an anonymous one is refused. A state change needs a valid token,
    // session or not. The forged token swaps the last four characters, so it keeps its prefix and
    // length and fails only on its content.
    const cases: { name: string; headers: Record<string, string>; path: string; body: object; ok: boolean }[] = [
      { name: 'public read, no token', headers: {}, path: zepri('/venues'), body: { org_id: 1 }, ok: true },
      {
        name: 'public read, "=" session from an anonymous app',
        headers: { authentication: '=', 'x-csrf-token': anon },
        path: zepri('/user_info'),
        body: { org_id: 1 },
        ok: true,
      },
      {
        name: 'public read, session without token',
        headers: { authentication: s.headers.authentication },
        path: zepri('/venues'),
        body: { org_id: 1 },
        ok: false,
      },
      {
        name: "public read, session with another session's token",
        headers: { authentication: s.headers.authentication, 'x-csrf-token': other.token },
        path: zepri('/user_info'),
        body: { org_id: 1 },
        ok: false,
      },
      {
        name: 'public read, session with an anonymous token',
        headers: { authentication: s.headers.authentication, 'x-csrf-token': anon },
        path: zepri('/venues'),
        body: { org_id: 1 },
        ok: false,
      },
      {
        name: 'public read, session with its token',
        headers: s.headers,
        path: zepri('/user_info'),
        body: { org_id: 1 },
        ok: true,
      },
      {
        name: 'state change, no token',
        headers: {},
        path: '/api/app/user/login',
        body: { name: 'member', pass: 'zepri-demo' },
        ok: false,
      },
      {
        name: 'state change, forged token',
        headers: { 'x-csrf-token': `${anon.slice(0, -4)}AAAA` },
        path: '/api/app/user/login',
        body: { name: 'member', pass: 'zepri-demo' },
        ok: false,
      },
    ];
    for (const c of cases) {
      const res = await post(ctx.app, c.path, c.body, c.headers);
      // The case's name is passed as the message, so a failure in the loop shows which row it was.
      if (c.ok) expect(res.statusCode, c.name).toBe(200);
      else csrfRefused(res);
    }
  });

  it('refuses an expired anonymous token', async () => {
    // Made with the app's own secret, so nothing but its age can refuse it: a lifetime of 1,000 ms
    // counted from five seconds ago ended about four seconds ago.
    const expired = mintAnonymousToken(ctx.config.sessionSecret, 1000, Date.now() - 5000);
    csrfRefused(
      await post(ctx.app, '/api/app/user/login', { name: 'member', pass: 'zepri-demo' }, { 'x-csrf-token': expired }),
    );
  });

  it('treats a stale session as anonymous: reads served, changes refused with its old token until the app holds a fresh one', async () => {
    // The update that follows has no condition, so it ages the sessions of earlier tests as well
    // as this one; tests after it need a session made later.
    const s = await signIn(ctx.app, 'member');
    // The session idles past the limit.
    await ctx.db.updateTable('sessions').set({ last_seen_at: '2000-01-01T00:00:00.000Z' }).execute();
    // With the session stale the request counts as a visitor's, and a token bound to that session
    // is no valid token for a visitor.
    csrfRefused(await post(ctx.app, '/api/app/user/login', { name: 'member', pass: 'zepri-demo' }, s.headers));
    // Public reads still answer, as for a visitor.
    const asVisitor = await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers);
    expect(asVisitor.statusCode).toBe(200);
    expect(asVisitor.json().id).toBe(0);
    // The header still names the stale session, but the token handed out is an anonymous one.
    const fresh = await post(ctx.app, '/api/app/user/token', {}, s.headers);
    const token = fresh.json().token as string;
    expect(token).toMatch(/^a\./);
    const info = await post(ctx.app, zepri('/user_info'), { org_id: 1 }, { ...s.headers, 'x-csrf-token': token });
    expect(info.statusCode).toBe(200);
    expect(info.json().id).toBe(0);
    // With the fresh token the member can sign in again despite the stale header.
    const again = await post(
      ctx.app,
      '/api/app/user/login',
      { name: 'member', pass: 'zepri-demo' },
      { ...s.headers, 'x-csrf-token': token },
    );
    expect(again.statusCode).toBe(200);
  });
});

describe('sign-in', () => {
  it('signs in by user name or e-mail, answers the session and sets a session cookie', async () => {
    // One round by e-mail address and one by user name in capitals, which shows that letter case
    // does not matter.
    for (const name of ['  member@zepri.test ', 'MEMBER']) {
      const token = await anonymousToken(ctx.app);
      const res = await post(
        ctx.app,
        '/api/app/user/login',
        { name: name.trim(), pass: 'zepri-demo' },
        { 'x-csrf-token': token },
      );
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.session_name).toBe(SESSION_NAME);
      // 43 characters of this alphabet carry 258 bits, the length of 32 bytes in base64url without
      // padding.
      expect(body.sessid).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(typeof body.token).toBe('string');
      const cookie = res.cookies.find((c) => c.name === SESSION_NAME)!;
      // Cookie and body carry the same id, so the browser and an app that sends it as a header use
      // one session.
      expect(cookie.value).toBe(body.sessid);
      expect(cookie.httpOnly).toBe(true);
      expect(cookie.sameSite).toBe('Lax');
      // Depends on the public origin: the test below with an https origin expects the flag to be
      // set.
      expect(cookie.secure).toBeFalsy();
      expect(cookie.path).toBe('/');
    }
    // Only a hash of the id is kept.
    const stored = await ctx.db.selectFrom('sessions').select('id_hash').execute();
    // 64 hexadecimal digits, which a 43-character session id can never match, so the id itself
    // cannot be what is stored.
    expect(stored.every((s) => /^[0-9a-f]{64}$/.test(s.id_hash))).toBe(true);
  });

  it('signs the adult in when a child shares the e-mail address', async () => {
    // Gives the child the parent's address, so that one address belongs to two accounts and the
    // lookup has to choose.
    await ctx.db
      .updateTable('users')
      .set({ email: 'parent@zepri.test', email_normalised: 'parent@zepri.test', email_is_system_set: 0 })
      .where('username_normalised', '=', 'ella.taylor')
      .execute();
    try {
      const s = await signIn(ctx.app, 'parent@zepri.test');
      const me = await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers);
      // Both accounts could be found by this address, so the id is what tells which one was signed
      // in.
      expect(me.json().id).toBe(await userId(ctx.db, 'parent'));
    } finally {
      // Restores the address and its flag even if an expectation fails, because other tests use
      // the same child account.
      await ctx.db
        .updateTable('users')
        .set({
          email: 'ella.taylor@children.zepri.test',
          email_normalised: 'ella.taylor@children.zepri.test',
          email_is_system_set: 1,
        })
        .where('username_normalised', '=', 'ella.taylor')
        .execute();
    }
  });

  it('marks the cookie Secure when the public origin is https', async () => {
    // The origin is read from the settings the app is built with, so this needs a separate app.
    const secure = await buildTestApp({ env: { PUBLIC_ORIGIN: 'https://zepri.example' } });
    try {
      const token = await anonymousToken(secure.app);
      const res = await post(
        secure.app,
        '/api/app/user/login',
        { name: 'member', pass: 'zepri-demo' },
        { 'x-csrf-token': token },
      );
      expect(res.cookies.find((c) => c.name === SESSION_NAME)?.secure).toBe(true);
    } finally {
      await secure.close();
    }
  });

  it('answers a wrong password and an unknown account alike', async () => {
    // One token serves both requests; using it does not consume it.
    const token = await anonymousToken(ctx.app);
    const wrong = await post(
      ctx.app,
      '/api/app/user/login',
      { name: 'guest', pass: 'not-it' },
      { 'x-csrf-token': token },
    );
    const unknown = await post(
      ctx.app,
      '/api/app/user/login',
      { name: 'nobody@zepri.test', pass: 'not-it' },
      { 'x-csrf-token': token },
    );
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Identical bodies, not just equal status codes: the answer must not reveal whether an account
    // exists.
    expect(wrong.json()).toEqual(unknown.json());
    // Makes sure the 401 is about the credentials, since a refused token gives the same status.
    expect(wrong.json()[0]).not.toMatch(/csrf/i);
    expect(wrong.cookies).toHaveLength(0);
  });

  it('refuses a blocked account even with the right password', async () => {
    await ctx.db.updateTable('users').set({ is_blocked: 1 }).where('username_normalised', '=', 'ella.taylor').execute();
    const token = await anonymousToken(ctx.app);
    const res = await post(
      ctx.app,
      '/api/app/user/login',
      { name: 'ella.taylor', pass: 'zepri-demo' },
      { 'x-csrf-token': token },
    );
    expect(res.statusCode).toBe(401);
    // The password is right, so the answer may say that the account is blocked, unlike the neutral
    // text for a wrong password.
    expect(res.json()[0]).toMatch(/blocked/);
    await ctx.db.updateTable('users').set({ is_blocked: 0 }).where('username_normalised', '=', 'ella.taylor').execute();
  });

  it('finds no closed account by its name or address, in the app, on the website or for a reset', async () => {
    // Closed, but with its name, address and password still in place: only the lookup can refuse it.
    const id = await userId(ctx.db, 'guest');
    await ctx.db.updateTable('users').set({ closed_at: new Date().toISOString() }).where('id', '=', id).execute();
    // Failed sign-ins are counted per address. An address used by this test alone keeps its four
    // failures away from the other tests.
    const remoteAddress = '198.51.100.23';
    // Counts rather than looks for mails, since the outbox may already hold some for this account.
    const mailsToGuest = async () =>
      (await ctx.db.selectFrom('mail_outbox').select('id').where('to_address', '=', 'guest@zepri.test').execute())
        .length;
    try {
      const token = await anonymousToken(ctx.app);
      const mailsBefore = await mailsToGuest();
      for (const name of ['guest', 'guest@zepri.test']) {
        const inApp = await ctx.app.inject({
          method: 'POST',
          url: '/api/app/user/login',
          payload: { name, pass: 'zepri-demo' },
          headers: { 'x-csrf-token': token },
          remoteAddress,
        });
        // The name is part of the comparison only so that a failure shows which spelling was
        // tried.
        expect([name, inApp.statusCode, inApp.json()]).toEqual([name, 401, ['Unrecognised username or password.']]);

        // The website's form has its own token. It comes in the page together with a visitor
        // cookie, and both have to be sent back for the sign-in to be looked at.
        const form = await ctx.app.inject({ method: 'GET', url: '/child-accounts', remoteAddress });
        const visitor = form.cookies.find((c) => c.name === 'zepri_visitor')!;
        const onSite = await ctx.app.inject({
          method: 'POST',
          url: '/user/sign-in',
          payload: new URLSearchParams({
            csrf_token: /name="csrf_token" value="([^"]+)"/.exec(form.body)![1]!,
            name,
            pass: 'zepri-demo',
          }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `zepri_visitor=${visitor.value}` },
          remoteAddress,
        });
        expect([name, onSite.statusCode]).toEqual([name, 401]);
        expect(onSite.body).toContain('Unrecognised username or password.');

        const reset = await ctx.app.inject({
          method: 'POST',
          url: zepri('/reset_password'),
          payload: { name },
          headers: { 'x-csrf-token': token },
          remoteAddress,
        });
        // The reset claims success although no mail is sent, so the answer does not give away that
        // the account is closed.
        expect(reset.json()).toMatchObject({ success: true });
      }
      // Lets background work finish first; a mail still being written would otherwise be missed by
      // the count.
      await ctx.app.background.idle();
      expect(await mailsToGuest()).toBe(mailsBefore);
    } finally {
      // Reopens the account, which the next tests sign in to.
      await ctx.db.updateTable('users').set({ closed_at: null }).where('id', '=', id).execute();
    }
  });

  it('answers 406 "already logged in" in the status text to a signed-in session', async () => {
    const s = await signIn(ctx.app, 'guest');
    // Sends the session's header and its matching token, so the token check passes and the sign-in
    // itself refuses.
    const res = await post(ctx.app, '/api/app/user/login', { name: 'guest', pass: 'zepri-demo' }, s.headers);
    expect(res.statusCode).toBe(406);
    // The reason stands in the HTTP status text as well as in the body, and both are part of what
    // the app may read.
    expect(res.statusMessage).toBe('Not Acceptable : already logged in');
    expect(res.json()).toEqual(['already logged in']);
  });

  it('replaces the session held in the cookie instead of refusing', async () => {
    const s = await signIn(ctx.app, 'guest');
    const token = await anonymousToken(ctx.app);
    // Only the cookie names the session here, without the authentication header, and the token is
    // an anonymous one. That is accepted as a new sign-in, where the header form in the previous
    // test gives 406.
    const res = await post(
      ctx.app,
      '/api/app/user/login',
      { name: 'guest', pass: 'zepri-demo' },
      { 'x-csrf-token': token, cookie: s.cookie },
    );
    expect(res.statusCode).toBe(200);
    // The old session is over: its holder is a visitor now.
    const old = await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers);
    expect(old.json().id).toBe(0);
  });
});

describe('sign-in limits', () => {
  it("counts failures per address and per account, and never lets a stranger's guesses lock the owner out", async () => {
    // Small limits keep the steps short: three failures for an address, three for an account
    // before it is guarded, and one for an address on a guarded account.
    const limited = await buildTestApp({
      env: { LOGIN_MAX_FAILURES: '3', LOGIN_ACCOUNT_MAX_FAILURES: '3', LOGIN_GUARDED_ADDRESS_FAILURES: '1' },
    });
    try {
      const token = await anonymousToken(limited.app);
      const attempt = async (name: string, pass: string, ip: string) => {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/app/user/login',
          remoteAddress: ip,
          payload: { name, pass },
          headers: { 'content-type': 'application/json', 'x-csrf-token': token },
        });
        return res.statusCode;
      };
      // Three addresses guess at one account, which is then guarded; the same steps against an
      // unknown account answer the same, so the limits tell nothing about which accounts exist.
      const steps = async (name: string, pass: string, net: string) => [
        await attempt(name, 'wrong', `${net}.1`),
        await attempt(name, 'wrong', `${net}.2`),
        await attempt(name, 'wrong', `${net}.3`),
        // A guessing address gets fewer tries on a guarded account, even with the right password ...
        await attempt(name, pass, `${net}.1`),
        // ... but the owner, from an address that has not failed, signs in.
        await attempt(name, pass, `${net}.9`),
      ];
      // The three wrong guesses bring the account to its limit of 3. The first address then has
      // one failure, which is all a guarded account allows it, so even the right password gets
      // 429. The last address has none and signs in with 200.
      expect(await steps('member', 'zepri-demo', '203.0.113')).toEqual([401, 401, 401, 429, 200]);
      // The same sequence for a name without an account, including the 429 in the same place. Only
      // the last step differs, because there is nobody to sign in.
      expect(await steps('ghost', 'zepri-demo', '198.51.100')).toEqual([401, 401, 401, 429, 401]);
      // A guessing address may still sign in to another account it has not failed on.
      expect(await attempt('nomember', 'zepri-demo', '203.0.113.1')).toBe(200);

      // One address trying many accounts is limited whatever it tries next; other addresses are not.
      for (const name of ['a1', 'a2', 'a3']) await attempt(name, 'wrong', '192.0.2.50');
      // Three failures spread over three names reach the address limit, so the fourth try is
      // stopped although the password is right and this account has no failures.
      expect(await attempt('guest', 'zepri-demo', '192.0.2.50')).toBe(429);
      // The same account and password from a neighbouring address work, so the block belongs to
      // the address and not to the account.
      expect(await attempt('guest', 'zepri-demo', '192.0.2.51')).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-out', () => {
  it('ends the cookie session, clears the cookie and sends a browser home', async () => {
    const s = await signIn(ctx.app, 'nomember');
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/user/logout',
      headers: { cookie: s.cookie, accept: 'text/html,*/*', 'sec-fetch-site': 'same-origin' },
    });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/');
    const cleared = res.cookies.find((c) => c.name === SESSION_NAME)!;
    expect(cleared.value).toBe('');
    // An expiry date in the past makes the browser drop the cookie.
    expect(new Date(cleared.expires!).getTime()).toBeLessThan(Date.now());
    // Clearing the cookie would not be enough: the same session named by header has to be over on
    // the server too.
    expect((await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers)).json().id).toBe(0);
  });

  // Signing out is a plain GET, so a link or image on another site could trigger it with the
  // member's cookie. The sec-fetch-site header, set by the browser, decides: "none" stands for an
  // address opened directly. A request with the session's token counts wherever it comes from, and
  // one without the header is not trusted to end anything.
  it.each([
    ['an address the member opened', true, { 'sec-fetch-site': 'none' }],
    ['a request with the session token', true, { 'sec-fetch-site': 'cross-site', token: true }],
    ['a link on another site', false, { 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', false, { 'sec-fetch-site': 'same-site' }],
    ['a browser that does not say where from', false, {}],
  ] as const)('a sign-out from %s ends the cookie session: %s', async (_from, ends, how) => {
    const s = await signIn(ctx.app, 'nomember');
    const headers: Record<string, string> = { cookie: s.cookie, accept: 'text/html' };
    // The rows have different shapes, so each key is looked for before it is read; a row without
    // it sends no such header.
    if ('sec-fetch-site' in how) headers['sec-fetch-site'] = how['sec-fetch-site'];
    if ('token' in how) headers['x-csrf-token'] = s.token;
    const res = await ctx.app.inject({ method: 'GET', url: '/user/logout', headers });
    // The browser is sent home in either case, so the redirect says nothing about whether the
    // session ended.
    expect(res.statusCode).toBe(302);
    // The cookie is touched only when the session really ends.
    expect(res.cookies.some((c) => c.name === SESSION_NAME)).toBe(ends);
    // Asked by header and token rather than by cookie, which shows the state of the session on the
    // server.
    const id = (await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers)).json().id as number;
    expect(id === 0).toBe(ends);
  });

  it('ends the session named in the header (the installed app has no cookie) and answers a script in JSON', async () => {
    const s = await signIn(ctx.app, 'nomember');
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/user/logout',
      headers: { ...s.headers, accept: 'application/json, text/plain, */*' },
    });
    // The accept header asks for JSON, so a script gets a result it can read instead of a redirect
    // to a page.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect((await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers)).json().id).toBe(0);
  });

  it('does not end a session named without its token', async () => {
    const s = await signIn(ctx.app, 'nomember');
    // The id alone is sent, without x-csrf-token. The call after it uses the full headers and
    // still finds the member signed in.
    await ctx.app.inject({ method: 'GET', url: '/user/logout', headers: { authentication: s.headers.authentication } });
    expect((await post(ctx.app, zepri('/user_info'), { org_id: 1 }, s.headers)).json().id).toBe(
      await userId(ctx.db, 'nomember'),
    );
  });
});
