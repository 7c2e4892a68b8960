/*
 * Exercises the profile, postcode, parent password and child password endpoints over injected
 * requests against a seeded app. The sessions in `as` act as an adult member, a parent and a
 * child, while tests that need a session of their own sign in again. The lookup test is the
 * exception: it starts a small HTTP server and a second, unseeded app that is configured to ask
 * it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { normalisePostcode } from '../src/postcode/postcode.ts';
import { buildTestApp, post, signIn, userId, zepri, useTestApp } from './helper.ts';
import type { SignedIn } from './helper.ts';

/**
 * The limit on failed sign-ins is raised far above what these tests can reach, so it cannot get in
 * their way.
 */
const { ctx, as } = useTestApp({
  env: { LOGIN_MAX_FAILURES: '1000' },
  signIn: { member: 'member@zepri.test', parent: 'parent@zepri.test', child: 'sam.taylor' },
});

/**
 * The order counts: the tests compare this list with Object.keys, which keeps the order in which
 * the answer's fields were written. Custom-field answers come after these.
 */
const PROFILE_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'gender',
  'date_of_birth',
  'address_line1',
  'address_line2',
  'address_city',
  'address_postcode',
  'telephone',
  'emergency_contact',
  'medical_info',
  'seizures',
];

describe('/get_profile', () => {
  it("answers the member's flat profile, then the custom-field answers of the home venue's organisation", async () => {
    const res = await post(ctx.app, zepri('/get_profile'), {}, as.member.headers);
    expect(res.statusCode).toBe(200);
    const profile = res.json();
    // Only the leading keys are compared, because the custom fields that follow depend on the
    // organisation.
    expect(Object.keys(profile).slice(0, PROFILE_FIELDS.length)).toEqual(PROFILE_FIELDS);
    // Fields not named here are ignored. The custom-field answer '6' is expected as text, not as a
    // number.
    expect(profile).toMatchObject({
      first_name: 'Alex',
      last_name: 'Morgan',
      email: 'member@zepri.test',
      gender: 'male',
      address_line1: '1 Demo Street',
      address_postcode: 'LA9 4AA',
      seizures: 'no',
      custom_field_2: '6',
      custom_field_4: 'Medium',
    });
    expect(profile.date_of_birth).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Nothing but texts: the app compares every value with a list field's options.
    for (const value of Object.values(profile)) expect(typeof value).toBe('string');
    // Another organisation's questions were not answered.
    expect(Object.keys((await post(ctx.app, zepri('/get_profile'), { org_id: 2 }, as.member.headers)).json())).toEqual(
      PROFILE_FIELDS,
    );
  });

  it('gives a parent account (no customer profile) empty fields, and refuses visitors and unknown fields', async () => {
    const res = await post(ctx.app, zepri('/get_profile'), {}, as.parent.headers);
    expect(res.json()).toMatchObject({ first_name: 'Jordan', last_name: 'Taylor', email: 'parent@zepri.test' });
    // A missing value is an empty string rather than null, in line with the rule that the profile
    // holds nothing but texts.
    expect(res.json().date_of_birth).toBe('');
    // This token is a valid anonymous one, so the 403 comes from the missing account and not from
    // the token check.
    const token = (await post(ctx.app, '/api/app/user/token')).json().token as string;
    expect((await post(ctx.app, zepri('/get_profile'), {}, { 'x-csrf-token': token })).statusCode).toBe(403);
    // A field the endpoint does not know is refused instead of ignored, and the error is a list of
    // messages.
    const bad = await post(ctx.app, zepri('/get_profile'), { user_id: 5 }, as.member.headers);
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual(['Unknown field user_id']);
  });
});

describe('/postcode', () => {
  // The last three characters form the second half, whatever the length of the first: "EC1A1BB"
  // splits into "EC1A" and "1BB". A first half alone, digits alone or extra text after the
  // postcode gives null.
  it.each([
    ['la94aa', 'LA9 4AA'],
    ['  LA9   4AA ', 'LA9 4AA'],
    ['sw161ru', 'SW16 1RU'],
    ['EC1A1BB', 'EC1A 1BB'],
    ['W1A 0AX', 'W1A 0AX'],
    ['LA9', null],
    ['12345', null],
    ['LA9 4AA X', null],
  ])('normalises %j to %j', (raw, expected) => {
    expect(normalisePostcode(raw)).toBe(expected);
  });

  it('finds the seeded addresses in the built-in data, and answers an empty list otherwise', async () => {
    const call = async (postcode: string) =>
      (await post(ctx.app, zepri('/postcode'), { postcode }, as.member.headers)).json();
    expect(await call('la9 4aa')).toEqual({
      postcode: 'LA9 4AA',
      addresses: [{ thoroughfare: 'Demo Street', locality: '', town_or_city: 'Kendal' }],
    });
    // A venue's address as the seed writes it.
    expect((await call('LA231BP')).addresses[0]).toEqual({
      thoroughfare: 'Windermere',
      locality: '',
      town_or_city: 'Bowness-on-Windermere',
    });
    // A well-formed but unknown postcode comes back normalised with no addresses. The next line
    // shows that a text which is no postcode is not an error either; it is echoed in upper case.
    expect(await call('ZZ9 9ZZ')).toEqual({ postcode: 'ZZ9 9ZZ', addresses: [] });
    expect(await call('not a postcode')).toEqual({ postcode: 'NOT A POSTCODE', addresses: [] });
    expect((await post(ctx.app, zepri('/postcode'), { postcode: 7 }, as.member.headers)).statusCode).toBe(400);
  });

  it('asks a configured lookup service, and reports it when the service fails', async () => {
    // Records URL and authorization header of each request, in order of arrival, for the check at
    // the end.
    const asked: string[] = [];
    const server = createServer((req, res) => {
      asked.push(`${req.url} ${req.headers.authorization ?? ''}`);
      // The URL is still encoded at this point, so the space in the postcode appears as %20.
      if (req.url?.includes('AB1%200AA')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The extra line_1 and the entry that is no object are there to be dropped: the app's
        // answer below contains neither.
        res.end(
          JSON.stringify({
            postcode: 'AB1 0AA',
            addresses: [
              { thoroughfare: 'High Street', locality: 'Old Town', town_or_city: 'Aberdeen', line_1: '12 High Street' },
              'junk',
            ],
          }),
        );
      } else if (req.url?.includes('AB1%200AB')) {
        res.writeHead(500);
        res.end('down');
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port. The port can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const other = await buildTestApp({
      seed: 'none',
      env: {
        POSTCODE_PROVIDER: 'http',
        POSTCODE_API_URL: `http://127.0.0.1:${port}/lookup/{postcode}?expand=true`,
        POSTCODE_API_KEY: 'lookup-key',
      },
    });
    try {
      const token = (await post(other.app, '/api/app/user/token')).json().token as string;
      const call = (postcode: string) => post(other.app, zepri('/postcode'), { postcode }, { 'x-csrf-token': token });
      expect((await call('ab10aa')).json()).toEqual({
        postcode: 'AB1 0AA',
        addresses: [{ thoroughfare: 'High Street', locality: 'Old Town', town_or_city: 'Aberdeen' }],
      });
      // The service's 404 means that it knows no such postcode, which gives an empty list and no
      // error.
      expect((await call('AB1 0AC')).json()).toEqual({ postcode: 'AB1 0AC', addresses: [] });
      // A 500 from the service is a failure, passed on as 502, so the app can tell it from "no
      // addresses".
      const failed = await call('AB1 0AB');
      expect(failed.statusCode).toBe(502);
      expect(failed.json()[0]).toMatch(/address lookup is not available/);
      // A text that is no postcode never reaches the service.
      await call('../admin');
      // Three entries for four calls: the missing fourth shows that the text was held back. The
      // postcodes arrive normalised even where the caller wrote "ab10aa".
      expect(asked).toEqual([
        '/lookup/AB1%200AA?expand=true Bearer lookup-key',
        '/lookup/AB1%200AC?expand=true Bearer lookup-key',
        '/lookup/AB1%200AB?expand=true Bearer lookup-key',
      ]);
    } finally {
      await other.close();
      server.close();
    }
  });
});

describe('/confirm_parent_password', () => {
  const confirm = (who: SignedIn, password: string) =>
    post(ctx.app, zepri('/confirm_parent_password'), { password }, who.headers);

  it("is valid only with the signed-in child's parent's password", async () => {
    expect((await confirm(as.child, 'zepri-demo')).json()).toEqual({ valid: true });
    expect((await confirm(as.child, 'wrong')).json()).toEqual({ valid: false });
    // An adult has no parent whose password could be confirmed.
    expect((await confirm(as.member, 'zepri-demo')).json()).toEqual({ valid: false });
    // The password sent here would be right for the child, so the refusal is due to the missing
    // session alone.
    const token = (await post(ctx.app, '/api/app/user/token')).json().token as string;
    const anon = await post(
      ctx.app,
      zepri('/confirm_parent_password'),
      { password: 'zepri-demo' },
      { 'x-csrf-token': token },
    );
    expect(anon.statusCode).toBe(403);
  });

  it('locks the check after a few wrong passwords, even for the right one', async () => {
    const ella = await signIn(ctx.app, 'ella.taylor');
    // Uses up exactly the configured number of tries, each still answered normally. With a limit
    // of 5, guesses 0 to 4 get valid: false and the sixth call meets the lock.
    for (let i = 0; i < ctx.config.parentPasswordMaxTries; i += 1) {
      expect((await confirm(ella, `guess-${i}`)).json()).toEqual({ valid: false });
    }
    const locked = await confirm(ella, 'zepri-demo');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()[0]).toMatch(/Too many wrong passwords/);
  });
});

describe('/child_reset_password', () => {
  it("changes the password of the parent's own child and signs the child out", async () => {
    // Opened before the change, so that the test can see a living session end.
    const sam = await signIn(ctx.app, 'sam.taylor');
    // The id is sent as text here and as a number in the next test; both forms are accepted.
    const res = await post(
      ctx.app,
      zepri('/child_reset_password'),
      { child_id: String(await userId(ctx.db, 'sam.taylor')), pass: 'sam-new', pass_confirm: 'sam-new' },
      as.parent.headers,
    );
    expect(res.json()).toEqual({ success: true, message: 'Child account password changed' });
    // The old session is gone; the new password signs in.
    expect((await post(ctx.app, zepri('/get_profile'), {}, sam.headers)).statusCode).toBe(401);
    await signIn(ctx.app, 'sam.taylor', 'sam-new');
  });

  it('refuses differing passwords, other people and the parent itself', async () => {
    const ella = await userId(ctx.db, 'ella.taylor');
    // Both texts have six characters, so only the difference in the last letter can cause the
    // refusal.
    const differ = await post(
      ctx.app,
      zepri('/child_reset_password'),
      { child_id: ella, pass: 'abcdef', pass_confirm: 'abcdeg' },
      as.parent.headers,
    );
    expect(differ.json().success).toBe(false);
    // The same minimum as every other password.
    const short = await post(
      ctx.app,
      zepri('/child_reset_password'),
      { child_id: ella, pass: 'abcde', pass_confirm: 'abcde' },
      as.parent.headers,
    );
    expect(short.json()).toEqual({ success: false, message: 'The new password must be at least 6 characters long.' });
    // An adult who is not the parent, a parent with someone else's account, the parent's own
    // account and an id nobody has. The passwords match and are long enough, and the same 403 for
    // an unknown id does not reveal whether an account exists.
    for (const [who, childId] of [
      [as.member, ella],
      [as.parent, await userId(ctx.db, 'member')],
      [as.parent, await userId(ctx.db, 'parent')],
      [as.parent, 999999],
    ] as const) {
      const res = await post(
        ctx.app,
        zepri('/child_reset_password'),
        { child_id: childId, pass: 'abcdef', pass_confirm: 'abcdef' },
        who.headers,
      );
      expect(res.statusCode).toBe(403);
    }
    // The seeded password still signs in, so none of the refused requests changed it.
    await signIn(ctx.app, 'ella.taylor');
  });
});
