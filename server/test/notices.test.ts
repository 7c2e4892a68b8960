/*
 * Exercises the waiting-list and notification endpoints that tell members about freed places,
 * general notices and bookings made by their children. The tests run on seeded data and share one
 * app, and some of them delete notices, so the ones that read a history have to come before the
 * ones that empty it. The flag for new notices is tested on an app of its own, because reading a
 * history changes it. Access is checked too: some calls answer an anonymous caller with an empty
 * result, others refuse.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, post, signIn, userId, useTestApp } from './helper.ts';
import type { SignedIn } from './helper.ts';

const { ctx, as } = useTestApp({ signIn: { member: 'member', parent: 'parent', guest: 'guest' } });

// Not prefixed: these live under /api/app.
const call = (path: string, who: SignedIn | null, body: object = {}) =>
  post(ctx.app, `/api/app${path}`, body, who?.headers ?? {});
/**
 * Drops the status code, so tests that care about it use call instead. Passing null as the account
 * sends no headers, which makes the request anonymous.
 */
const json = async (path: string, who: SignedIn | null, body: object = {}) => (await call(path, who, body)).json();

describe('freed waiting-list places', () => {
  it('lists the live offers with the fields of a freed place, the day written as the calendar writes it', async () => {
    // Taking the remainder apart lets the next line prove that there is exactly one live offer.
    const [place, ...more] = await json('/waiting_list/activity_ready_list', as.guest);
    expect(more).toEqual([]);
    // The expected values come from the stored entry, not from fixed text. The id selected is that
    // of the timeslot, not that of the waiting-list entry.
    const entry = await ctx.db
      .selectFrom('waiting_list_entries')
      .innerJoin('timeslots', 'timeslots.id', 'waiting_list_entries.timeslot_id')
      .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
      .select(['waiting_list_entries.day', 'timeslots.id', 'timeslots.start_time', 'venue_activities.venue_id'])
      .where('waiting_list_entries.user_id', '=', await userId(ctx.db, 'guest'))
      .where('waiting_list_entries.status', '=', 'offered')
      .executeTakeFirstOrThrow();
    // Turning the parts into numbers drops leading zeros, so "2031-04-08" is expected as
    // "2031-4-8".
    const [y, m, d] = entry.day!.split('-').map(Number);
    // The user name is empty because the place is the member's own; the history test below shows a
    // name for a child's place.
    expect(place).toEqual({
      venue_id: entry.venue_id,
      activities_id: 3,
      timeslot_id: entry.id,
      name: 'Lido Swimming',
      user_name: '',
      user_id: await userId(ctx.db, 'guest'),
      waiting_date: `${y}-${m}-${d}`,
      waiting_time: entry.start_time,
      ready_date: expect.any(String),
    });
    // The offer must lie in the past but less than two hours back.
    const age = Date.now() - Date.parse(place.ready_date);
    expect(age).toBeGreaterThan(0);
    expect(age).toBeLessThan(2 * 3_600_000);
  });

  it('leaves lapsed offers and other people out of the ready list', async () => {
    // These two accounts do have freed places in their history, as the later tests show, so an
    // empty list here means that the old offers were filtered out.
    expect(await json('/waiting_list/activity_ready_list', as.member)).toEqual([]);
    expect(await json('/waiting_list/activity_ready_list', as.parent)).toEqual([]);
    // An anonymous caller gets an empty list and not a refusal, unlike with the histories.
    expect(await json('/waiting_list/activity_ready_list', null)).toEqual([]);
  });

  it("shows the family's freed places in the history, children by name, grouped by venue", async () => {
    // The parent holds no notice of their own here, so the single group consists of the child's
    // place and carries the child's name and id.
    const groups = await json('/waiting_list/activity_notification_history', as.parent);
    expect(groups).toEqual([
      {
        title: 'Coniston Water',
        body: expect.any(String),
        activities: [
          expect.objectContaining({
            user_name: 'Sam Taylor',
            user_id: await userId(ctx.db, 'sam.taylor'),
            activities_id: 2,
            name: 'Open Water Swimming',
          }),
        ],
      },
    ]);
    // The member's own notice comes without a user name, which is how it is told apart from a
    // child's.
    const events = await json('/waiting_list/event_notification_history', as.member);
    expect(events).toEqual([
      {
        title: 'Derwentwater – Keswick',
        body: expect.any(String),
        events: [
          {
            event_id: expect.any(Number),
            name: 'Derwentwater Dawn Swim',
            item_data: { categories: [] },
            user_name: '',
            user_id: await userId(ctx.db, 'member'),
            ready_date: expect.any(String),
          },
        ],
      },
    ]);
  });

  it('deletes the notices of a timeslot for the whole family, and nobody else', async () => {
    const [group] = await json('/waiting_list/activity_notification_history', as.parent);
    // Deletion goes by timeslot and not by the id of a notice, so one call clears it for everyone
    // in the family.
    const timeslot_id = group.activities[0].timeslot_id;
    expect(await json('/waiting_list/delete_notification_record', as.parent, { timeslot_id })).toEqual({
      success: true,
    });
    expect(await json('/waiting_list/activity_notification_history', as.parent)).toEqual([]);
    // The member's notice of the same timeslot stays.
    const mine = await json('/waiting_list/activity_notification_history', as.member);
    // The same timeslot must still be listed for the member, which shows that the deletion was
    // limited to the caller's family.
    expect(mine[0].activities.map((n: { timeslot_id: number }) => n.timeslot_id)).toEqual([timeslot_id]);

    const events = await json('/waiting_list/event_notification_history', as.member);
    const event_id = events[0].events[0].event_id;
    // The event id is sent as a string here and must be accepted, while text that is not a number
    // is refused below.
    expect(await json('/waiting_list/delete_notification_record', as.member, { event_id: String(event_id) })).toEqual({
      success: true,
    });
    expect(await json('/waiting_list/event_notification_history', as.member)).toEqual([]);
  });

  // The request must name exactly one target: none, both at once or a value that is not numeric
  // each answer 400.
  it.each([[{}], [{ timeslot_id: 1, event_id: 1 }], [{ timeslot_id: 'x' }]])(
    'refuses the delete request %j',
    async (body) => {
      expect((await call('/waiting_list/delete_notification_record', as.member, body)).statusCode).toBe(400);
    },
  );
});

describe('notices', () => {
  it('flags new notices until the notification centre has shown them', async () => {
    const flag = async (who: SignedIn | null) =>
      (await json('/waiting_list/check_new_notifications', who)).notification_exist;
    const nomember = await signIn(ctx.app, 'nomember');
    // An account with nothing new and an anonymous caller both get false and no error.
    expect(await flag(nomember)).toBe(false);
    expect(await flag(null)).toBe(false);

    // A separate app is needed, because other tests here open the member's histories and would
    // already have cleared the flag on the shared one.
    const fresh = await buildTestApp();
    try {
      const who = await signIn(fresh.app, 'member');
      const ask = async () =>
        (await post(fresh.app, '/api/app/waiting_list/check_new_notifications', {}, who.headers)).json();
      expect(await ask()).toEqual({ notification_exist: true });
      // New notices can come from any of these three views, so all of them are opened before the
      // flag is expected to drop.
      for (const [path, body] of [
        ['/notification_history/history', { type: 'global' }],
        ['/waiting_list/activity_notification_history', {}],
        ['/waiting_list/event_notification_history', {}],
      ] as const) {
        await post(fresh.app, `/api/app${path}`, body, who.headers);
      }
      expect(await ask()).toEqual({ notification_exist: false });
      // An unread, undeleted row added after the histories were opened has to raise the flag
      // again.
      await fresh.db
        .insertInto('notifications')
        .values({
          user_id: await userId(fresh.db, 'member'),
          kind: 'global',
          title: 'Lake closed',
          body: 'Blue-green algae: no swimming this weekend.',
          created_at: new Date().toISOString(),
          read_at: null,
          deleted_at: null,
        })
        .execute();
      expect(await ask()).toEqual({ notification_exist: true });
    } finally {
      // Closed even when an expectation fails, so the extra app does not outlive the test.
      await fresh.close();
    }
  });

  it("lists the member's own notices newest first and deletes only the member's own", async () => {
    const [group, ...rest] = await json('/notification_history/history', as.member, { type: 'global' });
    expect(rest).toEqual([]);
    expect(group).toMatchObject({ title: expect.any(String), body: expect.any(String) });
    const titles = group.items.map((i: { title: string }) => i.title);
    // The order is part of the check: the welcome notice is the oldest and so comes last.
    expect(titles).toEqual(['Evening swims are back', 'New changing tents', 'Welcome to ZEPRI']);
    for (const item of group.items) {
      // The exact set of keys is compared, so a stored column such as the read time must not
      // appear in the answer.
      expect(Object.keys(item).sort()).toEqual(['body', 'created', 'id', 'title']);
      expect(Number.isNaN(Date.parse(item.created))).toBe(false);
    }
    const id = group.items[0].id;
    // The parent tries first and is told false. The member's success with the same id on the next
    // line proves that the refused attempt left the notice in place.
    expect(await json('/notification_history/delete_notification', as.parent, { id })).toEqual({ success: false });
    expect(await json('/notification_history/delete_notification', as.member, { id })).toEqual({ success: true });
    const after = await json('/notification_history/history', as.member, { type: 'global' });
    expect(after[0].items.map((i: { id: number }) => i.id)).not.toContain(id);
  });

  it('tells a parent what a child booked for themself; others see nothing', async () => {
    // The child made this booking alone, and the parent learns of it through a group titled with
    // the child's name.
    const groups = await json('/notification_history/history', as.parent, { type: 'child_booking', unread: 0 });
    expect(groups).toEqual([
      {
        title: 'Sam Taylor',
        body: expect.any(String),
        items: [
          {
            child_id: await userId(ctx.db, 'sam.taylor'),
            child_name: 'Sam Taylor',
            created: expect.any(String),
            description: expect.stringContaining('Whitstable Paddle Out'),
            event_id: expect.any(Number),
          },
        ],
      },
    ]);
    // An account without such bookings gets an empty list and not an empty group.
    expect(await json('/notification_history/history', as.member, { type: 'child_booking', unread: 0 })).toEqual([]);
  });

  it('needs a signed-in member for the history and a known kind', async () => {
    for (const [path, body] of [
      ['/notification_history/history', { type: 'global' }],
      ['/waiting_list/activity_notification_history', {}],
      ['/waiting_list/event_notification_history', {}],
      ['/notification_history/delete_notification', { id: 1 }],
    ] as const) {
      // Without a session the deletion answers 401 and the histories answer 403. The path is
      // passed as the message, so a failure names the endpoint concerned.
      expect((await call(path, null, body)).statusCode, path).toBe(path.includes('delete') ? 401 : 403);
    }
    // An unknown kind is refused even for a signed-in member, instead of being answered with an
    // empty list.
    expect((await call('/notification_history/history', as.member, { type: 'everything' })).statusCode).toBe(400);
  });
});
