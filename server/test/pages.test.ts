/*
 * Drives the account pages by injecting requests into the app and then checks the HTML, the
 * redirects and the rows in the database. A plain object of cookies plays the browser: `get` and
 * `postForm` send it and write the cookies of the answer back into it, so a sign-in carries over
 * to the next request. Forms are posted with a token that `formTokenIn` reads from a page fetched
 * with the same cookies. All tests share one seeded database, so changes that a later test would
 * trip over are undone at the end.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_NAME } from '../src/auth/sessions.ts';
import { post, signIn, userId, zepri, useTestApp } from './helper.ts';

/* The website's account pages: session cookie, anti-forgery tokens, and what each form changes. */

const { ctx } = useTestApp({ env: { LOGIN_MAX_FAILURES: '1000' } });

/**
 * Cookie names and their values. The helpers change the object in place, so a test that wants to
 * keep its browser as it was passes a copy.
 */
type Cookies = Record<string, string>;

/**
 * Builds the request header from the pairs: `{ a: '1', b: '2' }` becomes `a=1; b=2`.
 */
const cookieHeader = (cookies: Cookies) =>
  Object.entries(cookies)
    .map(([k, v]) => `${k}=${v}`)
    .join('; ');

/**
 * Without the second argument the request comes from a fresh visitor, and the cookies it receives
 * are dropped with the default object.
 */
async function get(url: string, cookies: Cookies = {}) {
  const res = await ctx.app.inject({ method: 'GET', url, headers: { cookie: cookieHeader(cookies) } });
  // Only the value is kept, and the last one set wins. Attributes such as path and expiry play no
  // part in these tests.
  for (const c of res.cookies) cookies[c.name] = c.value;
  return res;
}

/**
 * Posts the fields URL-encoded, as a browser sends an ordinary form. No token is added: a test has
 * to put `csrf_token` into the fields itself, and leaves it out to play a forged request.
 */
async function postForm(url: string, form: Record<string, string>, cookies: Cookies = {}) {
  const res = await ctx.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieHeader(cookies) },
  });
  for (const c of res.cookies) cookies[c.name] = c.value;
  return res;
}

/**
 * Throws when the page has no token, so a test stops at the page that lacks its form instead of
 * failing later with a puzzling 403.
 */
function formTokenIn(body: string): string {
  const token = /name="csrf_token" value="([^"]+)"/.exec(body)?.[1];
  if (!token) throw new Error('no form token on the page');
  return token;
}

/** A browser that signed in to the app on this origin: it holds the session cookie. */
async function browserOf(name: string): Promise<Cookies> {
  // `signIn` answers the cookie as a `name=value` pair; the part after the equals sign is stored
  // under the session's name.
  const s = await signIn(ctx.app, name);
  return { [SESSION_NAME]: s.cookie.split('=')[1]! };
}

/**
 * Reads the flag from the table instead of trusting the page. The name must be given in its
 * normalised form, and an unknown one throws.
 */
async function isBlocked(username: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('users')
    .select('is_blocked')
    .where('username_normalised', '=', username)
    .executeTakeFirstOrThrow();
  return row.is_blocked === 1;
}

describe('sign-in for the pages', () => {
  it('asks a visitor to sign in, and signs in only with the form token', async () => {
    const browser: Cookies = {};
    const page = await get('/child-accounts', browser);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('<label for=');
    const token = formTokenIn(page.body);

    // The name and password are right and only the token is missing. The copied cookies keep
    // whatever this answer sets away from `browser`, which still has to match its token below.
    const forged = await postForm(
      '/user/sign-in',
      { name: 'parent', pass: 'zepri-demo', next: '/child-accounts' },
      { ...browser },
    );
    expect(forged.statusCode).toBe(403);
    expect(forged.cookies.find((c) => c.name === SESSION_NAME)).toBeUndefined();

    // With a valid token a wrong password gives 401, not the 403 of a missing token, so the two
    // checks can be told apart. The same token is used again for the sign-in that succeeds.
    const wrong = await postForm('/user/sign-in', { csrf_token: token, name: 'parent', pass: 'nope' }, browser);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('Unrecognised username or password.');

    // An address from outside is never where sign-in leads.
    const ok = await postForm(
      '/user/sign-in',
      { csrf_token: token, name: 'parent@zepri.test', pass: 'zepri-demo', next: 'https://elsewhere.example/' },
      browser,
    );
    expect(ok.statusCode).toBe(303);
    // The outside address is replaced by the child accounts page; the sign-in itself still
    // succeeds.
    expect(ok.headers.location).toBe('/child-accounts');
    expect(browser[SESSION_NAME]).toBeTruthy();
    const signedIn = await get('/child-accounts', browser);
    expect(signedIn.body).toContain('Manage Child Accounts');
    expect(signedIn.body).toContain('sam.taylor');
    expect(signedIn.body).toContain('href="/user/logout"');
  });
});

describe('/child-accounts', () => {
  it("lists the parent's children with their details", async () => {
    const page = await get('/child-accounts', await browserOf('parent@zepri.test'));
    expect(page.statusCode).toBe(200);
    for (const text of [
      'Sam Taylor',
      'Ella Taylor',
      'sam.taylor',
      'ella.taylor',
      'parent@zepri.test',
      'Membership Valid',
    ]) {
      expect(page.body).toContain(text);
    }
    expect(page.body).toContain('Block child account');
    expect(page.body).toContain('Register child');
  });

  it('blocks and unblocks a child only with the form token, and signs a blocked child out', async () => {
    const browser = await browserOf('parent@zepri.test');
    const sam = await userId(ctx.db, 'sam.taylor');
    // A session of Sam's own, opened before the block, to show further down that blocking ends
    // sessions that already exist.
    const samApp = await signIn(ctx.app, 'sam.taylor');
    const token = formTokenIn((await get('/child-accounts', browser)).body);

    // The parent's session cookie is sent, so this shows that being signed in isn't enough to
    // change anything.
    const forged = await postForm(`/child-accounts/${sam}/status`, { status: '0' }, browser);
    expect(forged.statusCode).toBe(403);
    expect(await isBlocked('sam.taylor')).toBe(false);
    // A token of another visitor does not count either.
    const otherToken = formTokenIn((await get('/child-accounts', await browserOf('member'))).body);
    expect(
      (await postForm(`/child-accounts/${sam}/status`, { status: '0', csrf_token: otherToken }, browser)).statusCode,
    ).toBe(403);
    expect(await isBlocked('sam.taylor')).toBe(false);

    // The form's status runs opposite to the column: `0` blocks and sets `is_blocked` to 1, `1`
    // unblocks.
    const blocked = await postForm(`/child-accounts/${sam}/status`, { status: '0', csrf_token: token }, browser);
    expect(blocked.statusCode).toBe(303);
    expect(blocked.headers.location).toBe('/child-accounts?done=blocked');
    expect(await isBlocked('sam.taylor')).toBe(true);
    // The headers come from the sign-in before the block, so the 401 means that the open session
    // no longer counts.
    expect((await post(ctx.app, zepri('/get_profile'), {}, samApp.headers)).statusCode).toBe(401);
    const after = await get('/child-accounts?done=blocked', browser);
    expect(after.body).toContain('Account blocked');
    expect(after.body).toContain('Unblock child account');

    // Besides checking the way back, this leaves Sam able to sign in, which a later test needs.
    // The token works a second time, so it isn't used up by one post.
    await postForm(`/child-accounts/${sam}/status`, { status: '1', csrf_token: token }, browser);
    expect(await isBlocked('sam.taylor')).toBe(false);
  });

  it("refuses changes to someone else's account", async () => {
    const browser = await browserOf('member@zepri.test');
    // A valid token of the member's own, so the 403 answers below come from the account belonging
    // to someone else and not from the form.
    const token = formTokenIn((await get('/child-accounts', browser)).body);
    const ella = await userId(ctx.db, 'ella.taylor');
    expect(
      (await postForm(`/child-accounts/${ella}/status`, { status: '0', csrf_token: token }, browser)).statusCode,
    ).toBe(403);
    expect(
      (
        await postForm(
          `/child-accounts/${ella}/password`,
          { pass: 'x1', pass_confirm: 'x1', csrf_token: token },
          browser,
        )
      ).statusCode,
    ).toBe(403);
    expect(await isBlocked('ella.taylor')).toBe(false);
    // Signing in without naming a password uses the helper's default, so this also shows that the
    // refused password change had no effect. It has to run before the next test, which gives Ella
    // a new one.
    await signIn(ctx.app, 'ella.taylor');
  });

  it("sets a child's new password", async () => {
    const browser = await browserOf('parent@zepri.test');
    const token = formTokenIn((await get('/child-accounts', browser)).body);
    const ella = await userId(ctx.db, 'ella.taylor');
    // The two entries differ and are also too short; the page has to name the mismatch.
    const differ = await postForm(
      `/child-accounts/${ella}/password`,
      { pass: 'ab', pass_confirm: 'ac', csrf_token: token },
      browser,
    );
    expect(differ.statusCode).toBe(400);
    expect(differ.body).toContain('Password must match');
    // Now both entries agree, so only the length is left to refuse: two characters where six are
    // needed.
    const short = await postForm(
      `/child-accounts/${ella}/password`,
      { pass: 'ab', pass_confirm: 'ab', csrf_token: token },
      browser,
    );
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('The new password must be at least 6 characters long.');
    const ok = await postForm(
      `/child-accounts/${ella}/password`,
      { pass: 'ella-new', pass_confirm: 'ella-new', csrf_token: token },
      browser,
    );
    expect(ok.headers.location).toBe('/child-accounts?done=password');
    // Proves the change by using the new password. It isn't set back, so from here on Ella's old
    // one no longer works.
    await signIn(ctx.app, 'ella.taylor', 'ella-new');
  });

  it('registers a child with the organisation’s questions, and shows what to fix', async () => {
    const browser = await browserOf('parent@zepri.test');
    // The organisation in the address decides which questions the form shows, and the answers
    // below are named after those fields.
    const page = await get('/child-accounts?org=1', browser);
    expect(page.body).toContain('Wristband size');
    expect(page.body).toContain('I accept the QUOMA terms and conditions');
    const token = formTokenIn(page.body);
    const venue = await ctx.db
      .selectFrom('venues')
      .select('id')
      .where('org_id', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Complete except for one required consent, `consent_item_3_2`, which the first post lacks and
    // the later ones add.
    const form = {
      csrf_token: token,
      org_id: '1',
      first_name: 'Max',
      last_name: 'Taylor',
      date_of_birth: '2016-04-02',
      gender: 'male',
      username: 'max.taylor',
      password: 'max-pw1',
      password_confirm: 'max-pw1',
      initial_venue: String(venue.id),
      address_line1: '1 Demo Street',
      address_line2: '',
      address_city: 'Kendal',
      address_postcode: 'LA9 4AA',
      telephone: '07700 900000',
      emergency_contact: 'Jordan 07700 900002',
      medical_info: 'None',
      seizures: 'no',
      custom_field_2: '1',
      custom_field_4: 'Small',
      consent_item_1_3: 'on',
    };
    // Two things are missing at once, the username and a consent, and the answer has to deal with
    // both in one go.
    const missing = await postForm('/child-accounts/add', { ...form, username: '' }, browser);
    expect(missing.statusCode).toBe(400);
    expect(missing.body).toContain('Username is required.');
    expect(missing.body).toContain('I am fit and able to swim in open water');
    // What was typed stays, except the passwords.
    expect(missing.body).toMatch(/>Jordan 07700 900002<\/textarea\s*>/);
    expect(missing.body).toContain('value="Max"');
    // The password must not be sent back in the page, so it has to be typed again after a mistake.
    expect(missing.body).not.toContain('value="max-pw1"');
    expect(await userIdOrNull('max.taylor')).toBeNull();

    const ok = await postForm('/child-accounts/add', { ...form, consent_item_3_2: 'on' }, browser);
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toBe('/child-accounts?done=added');
    const max = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('username_normalised', '=', 'max.taylor')
      .executeTakeFirstOrThrow();
    // The new account is linked to the parent. The form has no e-mail field, which is why the
    // address is marked as set by the system.
    expect(max).toMatchObject({ parent_id: await userId(ctx.db, 'parent'), email_is_system_set: 1, first_name: 'Max' });
    await signIn(ctx.app, 'max.taylor', 'max-pw1');

    // The identical form is refused the second time, now that its username exists.
    const again = await postForm('/child-accounts/add', { ...form, consent_item_3_2: 'on' }, browser);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('This username is already taken.');
  });

  it('tells a child that the parent manages child accounts', async () => {
    const page = await get('/child-accounts', await browserOf('sam.taylor'));
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain("managed from the parent's account");
  });
});

/**
 * Answers null for an unknown name instead of throwing, because the tests use it to show that a
 * refused form created no account.
 */
async function userIdOrNull(username: string): Promise<number | null> {
  const row = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('username_normalised', '=', username)
    .executeTakeFirst();
  return row?.id ?? null;
}

describe('/parent-registration', () => {
  it('creates a parent account only with the form token, signs it in and leads to the child accounts', async () => {
    const browser: Cookies = {};
    const page = await get('/parent-registration', browser);
    expect(page.body).toContain('Register parent');
    const token = formTokenIn(page.body);
    const form = {
      first_name: 'Casey',
      last_name: 'Ward',
      username: 'c',
      email: 'casey@zepri.test',
      password: 'parent-pw',
      password_confirm: 'parent-pw',
      mailing_consent: 'on',
    };
    // All fields are valid and only the token is missing. The copy of the cookies leaves `browser`
    // as it was for the posts that follow.
    expect((await postForm('/parent-registration', form, { ...browser })).statusCode).toBe(403);
    expect(await userIdOrNull('c')).toBeNull();

    const differ = await postForm(
      '/parent-registration',
      { ...form, password_confirm: 'q', csrf_token: token },
      browser,
    );
    expect(differ.statusCode).toBe(400);
    expect(differ.body).toContain('Passwords do not match');
    // The e-mail address typed before the mistake is still in the form.
    expect(differ.body).toContain('value="casey@zepri.test"');

    // A one-character user name is enough here.
    const ok = await postForm('/parent-registration', { ...form, csrf_token: token }, browser);
    expect(ok.statusCode).toBe(303);
    expect(ok.headers.location).toBe('/child-accounts');
    const parent = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('username_normalised', '=', 'c')
      .executeTakeFirstOrThrow();
    // Registering this way makes a parent account without a customer profile, and the ticked box
    // `on` is stored as 1.
    expect(parent).toMatchObject({ is_parent_account: 1, has_customer_profile: 0, mailing_consent: 1 });
    // No sign-in in between: the answer to the registration set the session cookie, and `postForm`
    // stored it in `browser`.
    const next = await get('/child-accounts', browser);
    expect(next.body).toContain('You have no child accounts yet.');
  });
});

describe('/quoma-member-perks', () => {
  it("shows the perks, and a signed-in member's membership", async () => {
    const visitor = await get('/quoma-member-perks');
    expect(visitor.statusCode).toBe(200);
    expect(visitor.body).toContain('Quoma Perks');
    expect(visitor.body).toContain('Sign in to the app');
    const member = await get('/quoma-member-perks', await browserOf('member'));
    expect(member.body).toMatch(/Your QUOMA membership is valid until \d{1,2} \w{3} \d{4}\./);
    // The third state besides visitor and member: signed in, but without a membership.
    const none = await get('/quoma-member-perks', await browserOf('nomember'));
    expect(none.body).toContain('no valid QUOMA membership');
  });
});

describe('nothing changes on GET', () => {
  it('has no GET form of the changing addresses', async () => {
    // Signed in as the parent who may change Sam's account, so the 404 answers mean that no such
    // GET address exists, not that permission is lacking.
    const browser = await browserOf('parent@zepri.test');
    const sam = await userId(ctx.db, 'sam.taylor');
    for (const url of [
      `/child-accounts/${sam}/status?status=0`,
      `/child-accounts/${sam}/password`,
      '/child-accounts/add',
      '/user/sign-in',
    ]) {
      expect((await get(url, browser)).statusCode).toBe(404);
    }
    expect(await isBlocked('sam.taylor')).toBe(false);
  });
});

describe('the one page layout', () => {
  it('shows a value with markup in it as text, never as markup', async () => {
    const sam = await userId(ctx.db, 'sam.taylor');
    const before = await ctx.db
      .selectFrom('users')
      .select('first_name')
      .where('id', '=', sam)
      .executeTakeFirstOrThrow();
    // Written straight to the table, so the test doesn't depend on whether a form would accept
    // such a name; what counts is how the page shows it.
    await ctx.db
      .updateTable('users')
      .set({ first_name: '<script>alert("x")</script>' })
      .where('id', '=', sam)
      .execute();
    try {
      const page = await get('/child-accounts', await browserOf('parent'));
      // The quotes must be escaped as well as the angle brackets, since the same value may also
      // end up inside an attribute.
      expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      // The pattern leaves the tag open, so the page may contain no script element at all, with or
      // without attributes.
      expect(page.body).not.toContain('<script');
    } finally {
      // In the `finally` because the database is shared: a failed check must not leave the altered
      // name behind for other tests.
      await ctx.db.updateTable('users').set({ first_name: before.first_name }).where('id', '=', sam).execute();
    }
  });

  it('names an icon that is served', async () => {
    const page = await get('/quoma-member-perks');
    const icon = /<link rel="icon" type="image\/png" href="([^"]+)"/.exec(page.body)?.[1];
    expect(icon).toBe('/static/favicon.png');
    // Requests the address found in the page instead of a fixed one, so the link and the served
    // file are checked together.
    const file = await get(icon!);
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png']);
  });
});
