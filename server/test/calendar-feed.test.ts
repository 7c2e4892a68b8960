/*
 * Tests of the calendar page and the iCalendar feed behind it, driven the way a browser would do
 * it. The helpers build on each other: the page is loaded for its form token, the token is posted
 * with a button's action, and the address shown in the answer is then fetched. The page needs the
 * session cookie, but the feed is fetched with no headers, so its address alone opens it. The feed
 * text is parsed with a real calendar library before it is compared.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../src/lib/clock.ts';
import { NEXT_TUESDAY, NOW, TUESDAY, useBookingApp, bookFreeRun } from './booking-fixture.ts';
import type { SessionHeaders } from './helper.ts';
import { post, zepri } from './helper.ts';

/* The member's private calendar address: made and revoked on its page, and only that member's bookings in it. */

const clock = new FakeClock(NOW);
/**
 * The public origin is set so that the address on the page is a full one that the tests can match.
 */
const { ctx, fx, as } = useBookingApp({ env: { PUBLIC_ORIGIN: 'https://zepri.example' }, bookings: { clock } });

const bookRun = (headers: SessionHeaders, day: string, child?: number) => bookFreeRun(ctx.app, fx, headers, day, child);

/** The page's cookie for a member: the session their headers name. */
const cookieOf = (headers: SessionHeaders) => headers.authentication;

async function calendarPage(headers: SessionHeaders) {
  const res = await ctx.app.inject({ method: 'GET', url: '/calendar', headers: { cookie: cookieOf(headers) } });
  const token = /name="csrf_token" value="([^"]+)"/.exec(res.body)?.[1] ?? '';
  return { res, token };
}

/**
 * Loads the page anew for each press, because the post is only accepted with the token from the
 * form. The token is encoded since characters such as + and = have a meaning in a form body.
 */
async function press(headers: SessionHeaders, action: 'new' | 'off') {
  const { token } = await calendarPage(headers);
  return ctx.app.inject({
    method: 'POST',
    url: '/calendar',
    headers: { cookie: cookieOf(headers), 'content-type': 'application/x-www-form-urlencoded' },
    payload: `csrf_token=${encodeURIComponent(token)}&action=${action}`,
  });
}

async function newAddress(headers: SessionHeaders): Promise<string> {
  const res = await press(headers, 'new');
  expect(res.statusCode).toBe(200);
  // The pattern depends on the order of the attributes in the input tag, so reordering them in the
  // page breaks this helper.
  const url = /id="feed-url" type="text" readonly value="([^"]+)"/.exec(res.body)?.[1];
  expect(url).toMatch(/^https:\/\/zepri\.example\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  // Only the path is returned, because requests are injected into the app and not sent to the
  // public origin.
  return new URL(url!).pathname;
}

const feed = (path: string) => ctx.app.inject({ method: 'GET', url: path });

/**
 * Gives one line per event, title then start, in the order of the feed. The parser throws on
 * malformed text, so a broken feed fails here.
 */
function summaries(ics: string): string[] {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  return calendar
    .getAllSubcomponents('vevent')
    .map((e) => `${new ICAL.Event(e).summary} ${new ICAL.Event(e).startDate.toString()}`);
}

describe('the calendar feed', () => {
  it("lists the member's and their children's upcoming bookings, and nobody else's", async () => {
    await bookRun(as.parent, TUESDAY, fx.users.child);
    await bookRun(as.member, TUESDAY);
    await bookRun(as.member, NEXT_TUESDAY);
    await post(ctx.app, zepri('/book_free_event'), { event_id: fx.events.free }, as.member);
    await bookRun(as.other, TUESDAY);
    // A cancelled booking leaves the feed.
    await post(
      ctx.app,
      zepri('/refund_activity'),
      { timeslot_id: fx.run.slotId, waiting_date: NEXT_TUESDAY },
      as.member,
    );

    const res = await feed(await newAddress(as.member));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // The cancelled run on the second Tuesday is missing, and so is the other user's booking.
    expect(summaries(res.body)).toEqual(['Running 2031-03-04T09:00:00', 'Dawn Dip 2031-04-12T10:00:00']);
    // A child's booking carries the child's name in the title, so a parent can tell whose it is.
    expect(summaries((await feed(await newAddress(as.parent))).body)).toEqual([
      'Running (Child Tester) 2031-03-04T09:00:00',
    ]);
  });

  it('refuses a wrong, replaced or revoked address', async () => {
    const first = await newAddress(as.third);
    const second = await newAddress(as.third);
    expect((await feed(second)).statusCode).toBe(200);
    expect((await press(as.third, 'off')).body).toContain('Your calendar address is turned off.');
    // One address replaced by a newer one, one turned off, one well formed but not issued, and one
    // of the wrong length. They all get the same 404.
    for (const path of [first, second, `/calendar/${'A'.repeat(43)}.ics`, '/calendar/short.ics']) {
      const res = await feed(path);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('BEGIN:VCALENDAR');
    }
  });

  it('asks for sign-in, and takes no form without its token', async () => {
    const signedOut = await ctx.app.inject({ method: 'GET', url: '/calendar' });
    expect(signedOut.body).toContain('name="next" value="/calendar"');
    // The session cookie is valid but the form token is missing, so the refusal comes from the
    // token alone. The query below confirms that no address was stored for this user.
    const forged = await ctx.app.inject({
      method: 'POST',
      url: '/calendar',
      headers: { cookie: cookieOf(as.guest), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=new',
    });
    expect(forged.statusCode).toBe(403);
    expect(
      await ctx.db.selectFrom('calendar_feeds').select('user_id').where('user_id', '=', fx.users.guest).execute(),
    ).toEqual([]);
  });
});
