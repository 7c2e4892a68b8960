/*
 * Drives the account closing page as a browser would: it fetches the page with a session cookie,
 * reads the form token out of the HTML, and posts the form back with that token and the
 * confirmation. The tests check the page itself, the refusals, and then what closing does to
 * waiting lists, children's accounts, sessions and stored personal data. After a close, the JSON
 * routes and the database are read directly to see the result.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_NAME } from '../src/auth/sessions.ts';
import { anonymousToken, post, signIn, userId, zepri, useTestApp } from './helper.ts';
import type { SignedIn } from './helper.ts';

const { ctx } = useTestApp();

const PAGE = '/users/close-account';
const open = (cookie?: string) => ctx.app.inject({ method: 'GET', url: PAGE, headers: cookie ? { cookie } : {} });
/**
 * Sends the fields form-encoded, as an HTML form does, rather than as JSON. Leaving a key out of
 * the form stands for a missing field or an unticked box.
 */
const submit = (cookie: string, form: Record<string, string>) =>
  ctx.app.inject({
    method: 'POST',
    url: PAGE,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
/**
 * Gives an empty string when the page holds no token, so a page without a form shows up as a
 * failed check later instead of an exception here.
 */
const tokenIn = (body: string) => /name="csrf_token" value="([^"]+)"/.exec(body)?.[1] ?? '';

describe('/users/close-account', () => {
  it('tells a visitor without a session that nothing can be closed, with a way back', async () => {
    const res = await open();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<html lang="en">');
    expect(res.body).toContain('href="/"');
    expect(res.body).not.toContain('<form');
  });

  it('asks a signed-in member to confirm, in an accessible form bound to the session', async () => {
    const member = await signIn(ctx.app, 'member');
    const res = await open(member.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('Alex Morgan');
    expect(res.body).toMatch(/<form method="post" action="\/users\/close-account">/);
    expect(res.body).toMatch(/<input\s+type="checkbox"\s+id="confirm"[^>]*required/);
    expect(res.body).toContain('<label for="confirm">');
    expect(res.body).toContain('#6276FF');
    expect(res.body).not.toContain('<script');
    // The other tests depend on tokenIn finding a token, so this check also covers the helper's
    // pattern.
    expect(tokenIn(res.body)).not.toBe('');
  });

  // Each submission differs from a valid one in one respect. A missing or foreign token, or a
  // missing session, gives 403; a valid token without the confirmation gives 400 and shows the
  // page's alert.
  it("refuses a form without its token, with another session's token, or unconfirmed; nothing is closed", async () => {
    const member = await signIn(ctx.app, 'member');
    const other = await signIn(ctx.app, 'nomember');
    const otherToken = tokenIn((await open(other.cookie)).body);
    const token = tokenIn((await open(member.cookie)).body);
    expect((await submit(member.cookie, { confirm: 'yes' })).statusCode).toBe(403);
    expect((await submit(member.cookie, { csrf_token: otherToken, confirm: 'yes' })).statusCode).toBe(403);
    const unconfirmed = await submit(member.cookie, { csrf_token: token });
    expect(unconfirmed.statusCode).toBe(400);
    expect(unconfirmed.body).toContain('role="alert"');
    // The token is genuine here, but no session cookie goes with it, so the token alone is not
    // enough.
    expect((await submit('', { csrf_token: token, confirm: 'yes' })).statusCode).toBe(403);
    // The old session still reads the member's name, which shows that none of the four refused
    // posts closed the account. A closed one would read as the visitor, with id 0, as the last
    // test shows.
    const info = await post(ctx.app, zepri('/user_info'), { org_id: 1 }, member.headers);
    expect(info.json().first_name).toBe('Alex');
  });

  it('passes a place offered to the closed account on to the next in line', async () => {
    const guestId = await userId(ctx.db, 'guest');
    // Relies on the seeded data holding a place already offered to this user; without one the
    // query throws and the test stops here.
    const offer = await ctx.db
      .selectFrom('waiting_list_entries')
      .selectAll()
      .where('user_id', '=', guestId)
      .where('status', '=', 'offered')
      .executeTakeFirstOrThrow();
    const next = await userId(ctx.db, 'nomember');
    const at = new Date().toISOString();
    // Copies the offered row so that the second entry has the same session and day, then resets
    // what belongs to the offer. Kysely leaves out a column whose value is undefined, so the
    // database assigns a new id.
    await ctx.db
      .insertInto('waiting_list_entries')
      .values({
        ...offer,
        id: undefined,
        user_id: next,
        added_by_user_id: next,
        status: 'waiting',
        offered_at: null,
        offer_expires_at: null,
        seen_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    const guest = await signIn(ctx.app, 'guest');
    const page = await open(guest.cookie);
    expect((await submit(guest.cookie, { csrf_token: tokenIn(page.body), confirm: 'yes' })).statusCode).toBe(303);
    const entries = await ctx.db
      .selectFrom('waiting_list_entries')
      .select(['user_id', 'status'])
      .where('timeslot_id', '=', offer.timeslot_id)
      .where('day', '=', offer.day)
      .orderBy('id')
      .execute();
    // Sorted by id, the original entry comes before the copy. The closed account's entry is kept
    // and marked removed, and the waiting one takes over the offer.
    expect(entries).toEqual([
      { user_id: guestId, status: 'removed' },
      { user_id: next, status: 'offered' },
    ]);
  });

  it("closes the account and the children's, ends on the home page, and leaves the app a visitor", async () => {
    const parent = await signIn(ctx.app, 'parent');
    // The child signs in before the parent closes the account, so there is a live child session to
    // check afterwards.
    const child: SignedIn = await signIn(ctx.app, 'sam.taylor');
    // The third id belongs to a child who never signs in here, so closing must reach accounts
    // without a session too.
    const ids = [
      await userId(ctx.db, 'parent'),
      await userId(ctx.db, 'sam.taylor'),
      await userId(ctx.db, 'ella.taylor'),
    ];
    const page = await open(parent.cookie);
    expect(page.body).toContain('Sam Taylor, Ella Taylor');

    const res = await submit(parent.cookie, { csrf_token: tokenIn(page.body), confirm: 'yes' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/');
    // An empty cookie value makes the browser drop its session.
    expect(res.cookies.find((c) => c.name === SESSION_NAME)?.value).toBe('');

    // The app, still holding the old session, now reads the visitor record.
    for (const who of [parent, child]) {
      // The old headers are answered with 200 and id 0, not with an error, so an app that is still
      // open goes on working as a visitor.
      const info = await post(ctx.app, zepri('/user_info'), { org_id: 1 }, who.headers);
      expect(info.statusCode).toBe(200);
      expect(info.json().id).toBe(0);
    }
    const rows = await ctx.db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
    for (const row of rows) {
      expect(row).toMatchObject({
        email: null,
        password_hash: null,
        telephone: '',
        date_of_birth: null,
        is_blocked: 1,
      });
      expect(row.closed_at).not.toBeNull();
    }
    // The sessions of the parent and both children are gone from the table, not merely ignored.
    expect(await ctx.db.selectFrom('sessions').select('id_hash').where('user_id', 'in', ids).execute()).toEqual([]);
    // One anonymous token serves both the failed login and the new registration below.
    const token = await anonymousToken(ctx.app);
    const login = await post(
      ctx.app,
      '/api/app/user/login',
      { name: 'parent@zepri.test', pass: 'zepri-demo' },
      {
        'x-csrf-token': token,
      },
    );
    expect(login.statusCode).toBe(401);

    // The address and the user name are free again.
    const again = await post(
      ctx.app,
      zepri('/parent_registration'),
      {
        values: {
          first_name: 'Jordan',
          last_name: 'Taylor',
          username: 'parent',
          email: 'parent@zepri.test',
          password: 'new-pass',
          password_confirm: 'new-pass',
        },
      },
      { 'x-csrf-token': token },
    );
    expect(again.json().success).toBe(true);
  });
});
