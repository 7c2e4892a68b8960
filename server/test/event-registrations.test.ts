/*
 * Checks what the API tells a person about registering for an event and about a registration
 * already made. Requests go through small helpers that add a signed-in person's headers, or none
 * for a visitor, while waiting-list entries and status changes are written straight to the
 * database to set up each situation. Apart from the waiting-list limit, the tests share one seeded
 * app, so they depend on order: some undo their changes, and the last one leaves a registration
 * cancelled that earlier tests read as active.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EVENT_FULL, EVENT_STARTED, REGISTRATION_CLOSED } from '../src/bookings/event-registrations.ts';
import { buildTestApp, post, signIn, userId, zepri, useTestApp } from './helper.ts';
import type { SignedIn } from './helper.ts';

/**
 * The entries of as are filled in by a beforeAll hook, so as.member and the others are undefined
 * until a test or a later hook runs.
 */
const { ctx, as } = useTestApp({ signIn: { member: 'member', parent: 'parent', nomember: 'nomember' } });
const events: Record<string, number> = {};

beforeAll(async () => {
  // Has to run after the hook that useTestApp registers, because ctx.db throws until the app is
  // built.
  for (const e of await ctx.db.selectFrom('events').select(['id', 'name']).execute()) events[e.name] = e.id;
});

const ask = (who: SignedIn | null, body: object) =>
  post(ctx.app, zepri('/event_can_register'), body, who?.headers ?? {});
/**
 * Without user_id the question is about the signed-in person. A misspelt event name looks up
 * undefined, which drops event_id from the JSON and gets the 400 answer for a missing id.
 */
const canRegister = async (who: SignedIn | null, name: string, user_id?: number) =>
  (await ask(who, { event_id: events[name], ...(user_id === undefined ? {} : { user_id }) })).json();

const now = () => new Date().toISOString();
/**
 * Puts a person in line without going through the API. An offered entry gets an offer time and an
 * expiry, by default 3,600,000 ms or one hour ahead; a waiting one has null for both. The returned
 * id lets the test remove the entry again.
 */
const inLine = async (user: number, event: string, status: 'waiting' | 'offered', expiresInMs = 3_600_000) =>
  ctx.db
    .insertInto('waiting_list_entries')
    .values({
      kind: 'event',
      user_id: user,
      added_by_user_id: user,
      timeslot_id: null,
      day: null,
      event_id: events[event]!,
      item_data: '{"categories":[]}',
      status,
      offered_at: status === 'offered' ? now() : null,
      offer_expires_at: status === 'offered' ? new Date(Date.now() + expiresInMs).toISOString() : null,
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

describe('/event_can_register', () => {
  it('answers visitors and members for open, registered, past and full events', async () => {
    // Each case holds a label, who asks, the event and the whole expected body. The table is built
    // inside the test because the signed-in accounts do not exist earlier.
    const cases: [string, SignedIn | null, string, object][] = [
      ['visitor, open event', null, 'Windermere One Mile', { can_register: true, reason: '', waiting: null }],
      // Registered: no reason, so a parent's screen still offers registering a child.
      ['registered member', as.member, 'Windermere One Mile', { can_register: false, reason: '', waiting: null }],
      ['past event', as.member, 'Ullswater Autumn Swim', { can_register: false, reason: EVENT_STARTED, waiting: null }],
      [
        'full event with a waiting list',
        as.nomember,
        'Derwentwater Dawn Swim',
        {
          can_register: false,
          reason: EVENT_FULL,
          waiting: { avaliable_slots: 0, can_added: true, can_cancel: false, can_refund: false },
        },
      ],
      [
        'full event, visitor',
        null,
        'Derwentwater Dawn Swim',
        {
          can_register: false,
          reason: EVENT_FULL,
          waiting: { avaliable_slots: 0, can_added: false, can_cancel: false, can_refund: false },
        },
      ],
      ['unlimited event', as.nomember, 'Whitstable Paddle Out', { can_register: true, reason: '', waiting: null }],
    ];
    for (const [name, who, event, expected] of cases) {
      const res = await ask(who, { event_id: events[event] });
      expect(res.statusCode, name).toBe(200);
      expect(res.json(), name).toEqual(expected);
    }
  });

  it('lets a registered person cancel, and a person in line leave the list', async () => {
    // Any registered person will do, but signIn uses its default password, so it has to be an
    // account that has that one.
    const registered = await ctx.db
      .selectFrom('event_registrations')
      .innerJoin('users', 'users.id', 'event_registrations.user_id')
      .select('users.username')
      .where('event_registrations.event_id', '=', events['Derwentwater Dawn Swim']!)
      .executeTakeFirstOrThrow();
    const holder = await signIn(ctx.app, registered.username);
    // Being registered takes precedence over the event being full: the reason stays empty instead
    // of EVENT_FULL. Here can_refund stands for giving up the registration, while can_cancel, true
    // for the guest below, is about the place in line.
    expect(await canRegister(holder, 'Derwentwater Dawn Swim')).toEqual({
      can_register: false,
      reason: '',
      waiting: { avaliable_slots: 0, can_added: false, can_cancel: false, can_refund: true },
    });

    const entry = await inLine(await userId(ctx.db, 'guest'), 'Derwentwater Dawn Swim', 'waiting');
    const guest = await signIn(ctx.app, 'guest');
    expect((await canRegister(guest, 'Derwentwater Dawn Swim')).waiting).toEqual({
      avaliable_slots: 0,
      can_added: false,
      can_cancel: true,
      can_refund: false,
    });
    // Empties the line again, so that the next test starts with nomember's offer alone.
    await ctx.db.deleteFrom('waiting_list_entries').where('id', '=', entry.id).execute();
  });

  it('keeps an offered place for the person it was offered to', async () => {
    const entry = await inLine(await userId(ctx.db, 'nomember'), 'Derwentwater Dawn Swim', 'offered');
    // Someone cancelled: one place is free, held for nomember.
    const cancelled = await ctx.db
      .selectFrom('event_registrations')
      .select('id')
      .where('event_id', '=', events['Derwentwater Dawn Swim']!)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Frees one place directly in the table, so the test itself decides who holds the offer.
    await ctx.db
      .updateTable('event_registrations')
      .set({ status: 'cancelled' })
      .where('id', '=', cancelled.id)
      .execute();
    try {
      // The same free place is counted differently for each person: nomember, who holds the offer,
      // sees 1 and may register, while the guest sees 0 and is told the event is full.
      expect(await canRegister(as.nomember, 'Derwentwater Dawn Swim')).toEqual({
        can_register: true,
        reason: '',
        waiting: { avaliable_slots: 1, can_added: false, can_cancel: true, can_refund: false },
      });
      const other = await canRegister(await signIn(ctx.app, 'guest'), 'Derwentwater Dawn Swim');
      expect(other).toMatchObject({ can_register: false, reason: EVENT_FULL, waiting: { avaliable_slots: 0 } });
    } finally {
      // Runs even when an expectation fails, so the event is full again and its line empty for
      // whatever follows.
      await ctx.db
        .updateTable('event_registrations')
        .set({ status: 'confirmed' })
        .where('id', '=', cancelled.id)
        .execute();
      await ctx.db.deleteFrom('waiting_list_entries').where('id', '=', entry.id).execute();
    }
  });

  it('gives the reason once registration has closed', async () => {
    // A closing time in the past gives its own reason, distinct from that of an event that has
    // started. The change stays in place; no other test here uses this event.
    await ctx.db
      .updateTable('events')
      .set({ registration_closes_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', events['Loch Lomond Big Swim']!)
      .execute();
    expect(await canRegister(as.member, 'Loch Lomond Big Swim')).toEqual({
      can_register: false,
      reason: REGISTRATION_CLOSED,
      waiting: null,
    });
  });

  it('answers for an own child only', async () => {
    const sam = await userId(ctx.db, 'sam.taylor');
    // Sam registered himself for the paddle event; his parent is not registered.
    expect(await canRegister(as.parent, 'Whitstable Paddle Out', sam)).toMatchObject({
      can_register: false,
      reason: '',
    });
    expect(await canRegister(as.parent, 'Whitstable Paddle Out')).toMatchObject({ can_register: true });
    // Neither another member nor a visitor may ask about Sam; both are refused by status code, not
    // by can_register.
    expect((await ask(as.member, { event_id: events['Whitstable Paddle Out'], user_id: sam })).statusCode).toBe(403);
    expect((await ask(null, { event_id: events['Whitstable Paddle Out'], user_id: sam })).statusCode).toBe(403);
  });

  it('holds the waiting-list limit', async () => {
    // The limit is a setting given when the app is built, so this test needs an app of its own.
    const limited = await buildTestApp({ env: { WAITING_LIST_EVENT_LIMIT: '1' } });
    try {
      const who = await signIn(limited.app, 'nomember');
      // The shared events map belongs to the other database, so the ids are looked up again here.
      const ids = Object.fromEntries(
        (await limited.db.selectFrom('events').select(['id', 'name']).execute()).map((e) => [e.name, e.id]),
      );
      const nomemberId = await userId(limited.db, 'nomember');
      // One entry for a different event uses up the limit of 1. In the shared app, where this
      // person is in no line, the same question about the full event gives can_added true.
      await limited.db
        .insertInto('waiting_list_entries')
        .values({
          kind: 'event',
          user_id: nomemberId,
          added_by_user_id: nomemberId,
          timeslot_id: null,
          day: null,
          event_id: ids['Windermere One Mile']!,
          status: 'waiting',
          offered_at: null,
          offer_expires_at: null,
          created_at: now(),
          updated_at: now(),
        })
        .execute();
      const res = await post(
        limited.app,
        zepri('/event_can_register'),
        { event_id: ids['Derwentwater Dawn Swim'] },
        who.headers,
      );
      expect(res.json().waiting.can_added).toBe(false);
    } finally {
      await limited.close();
    }
  });

  // An unknown id is 404; a wrong type, a missing id and an unexpected extra field are each 400.
  // Error bodies are arrays, unlike the object of a normal answer.
  it.each([
    [{ event_id: 999999 }, 404],
    [{ event_id: 'one' }, 400],
    [{}, 400],
    [{ event_id: 1, extra: true }, 400],
  ])('refuses %j', async (body, status) => {
    const res = await ask(as.member, body);
    expect(res.statusCode).toBe(status);
    expect(Array.isArray(res.json())).toBe(true);
  });
});

describe('/get_event_registration', () => {
  // Does not filter by status, so it finds cancelled registrations too, and throws when the person
  // has none for the event.
  const registrationOf = async (username: string, event: string) =>
    (
      await ctx.db
        .selectFrom('event_registrations')
        .select('id')
        .where('user_id', '=', await userId(ctx.db, username))
        .where('event_id', '=', events[event]!)
        .executeTakeFirstOrThrow()
    ).id;
  const details = (who: SignedIn | null, registration_id: number) =>
    post(ctx.app, zepri('/get_event_registration'), { registration_id }, who?.headers ?? {});

  it('answers a pending registration with an empty approval date', async () => {
    const res = (await details(as.member, await registrationOf('member', 'Windermere One Mile'))).json();
    // Values that are not set yet come back as empty strings, not as null or missing fields.
    expect(res).toEqual({
      success: true,
      message: '',
      registration: {
        event_name: 'Windermere One Mile',
        registration_date: expect.any(String),
        approved_date: '',
        categories: 'Wetsuit',
        wave_name: '',
        wave_start_time: '',
        race_number: '',
        is_dnf: false,
        finish_position: '',
      },
    });
    // The match above accepts any string, even an empty one; this makes sure the date can be
    // parsed.
    expect(Number.isNaN(Date.parse(res.registration.registration_date))).toBe(false);
  });

  it('answers an approved one with its wave, race number and result', async () => {
    const res = (await details(as.member, await registrationOf('member', 'Ullswater Autumn Swim'))).json();
    expect(res.registration).toMatchObject({
      event_name: 'Ullswater Autumn Swim',
      wave_name: 'Wave A',
      wave_start_time: '10:00',
      race_number: '142',
      finish_position: '37th',
      is_dnf: false,
    });
    expect(res.registration.approved_date).not.toBe('');
  });

  it("lets a parent read a child's registration and joins two categories with |", async () => {
    const id = await registrationOf('sam.taylor', 'Whitstable Paddle Out');
    // Categories are stored as the text of a JSON array and leave the API as one string, here
    // 'Board hire|Own board'.
    await ctx.db
      .updateTable('event_registrations')
      .set({ categories: JSON.stringify(['Board hire', 'Own board']) })
      .where('id', '=', id)
      .execute();
    const res = (await details(as.parent, id)).json();
    expect(res.success).toBe(true);
    expect(res.registration.categories).toBe('Board hire|Own board');
    // No approval needed: approved when made.
    expect(res.registration.approved_date).toBe(res.registration.registration_date);
  });

  it("refuses other people's and cancelled registrations, and visitors", async () => {
    const samId = await registrationOf('sam.taylor', 'Whitstable Paddle Out');
    // Someone else's registration is answered as not found, in a normal body with success false,
    // whereas a visitor gets a 403.
    expect((await details(as.member, samId)).json()).toEqual({
      success: false,
      message: 'We could not find this registration.',
    });
    expect((await details(null, samId)).statusCode).toBe(403);
    const mine = await registrationOf('member', 'Windermere One Mile');
    // Not undone afterwards, so this has to stay behind the tests that need the member's
    // Windermere registration to be active.
    await ctx.db.updateTable('event_registrations').set({ status: 'cancelled' }).where('id', '=', mine).execute();
    expect((await details(as.member, mine)).json()).toEqual({
      success: false,
      message: 'This registration has been cancelled.',
    });
  });
});
