/*
 * Checks the read-only lists the app loads: organisations and their logos, app configuration,
 * venues with timetables, activity types and events, plus the geolocation answer. Most tests post
 * an org_id to one seeded test app and check the shape of each record, then that the seed holds at
 * least one example of the variants that matter. Dates are compared with today in the configured
 * time zone. The last geolocation test builds an app of its own, because it needs a different
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { dayInZone } from '../src/lib/time.ts';
import { buildTestApp, post, zepri, useTestApp } from './helper.ts';

const { ctx } = useTestApp();

/**
 * An activity id outside this set fails the venue and activity type tests below. The calls to
 * range work above its definition because function declarations are hoisted; a const arrow
 * function would throw here.
 */
const BUILT_IN_ACTIVITY_IDS = new Set([
  2,
  3,
  ...range(6, 19),
  21,
  ...range(23, 32),
  ...range(34, 44),
  ...range(46, 54),
  59,
  60,
  ...range(63, 66),
  ...range(68, 74),
  76,
  82,
  83,
  85,
  86,
  ...range(88, 90),
  ...range(96, 100),
]);
/**
 * Both ends are included: range(6, 19) has length 19 - 6 + 1 = 14 and runs from 6 to 19.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('organisations', () => {
  it('lists every organisation with a logo the installed app can load, whatever org_id it holds', async () => {
    // The values cover null, a number, a numeric string, a negative and an unknown id. This route
    // must accept them all, while the routes under "organisation ids" refuse null and unknown ids.
    for (const org_id of [null, 1, '2', -1, 999]) {
      const res = await post(ctx.app, zepri('/get_organisations'), { org_id });
      expect(res.statusCode).toBe(200);
      const orgs = res.json() as { id: number; name: string; logo: string; logo_url: string }[];
      expect(orgs.length).toBeGreaterThanOrEqual(3);
      expect(orgs[0]).toMatchObject({ id: 1, name: 'QUOMA' });
      for (const org of orgs) {
        // The address has to be absolute: an installed app has its own origin, so a relative path
        // would not lead to this server.
        expect(org.logo).toMatch(/^http:\/\/127\.0\.0\.1:8080\/static\/org-logos\/.+\.svg$/);
        expect(org.logo_url).toBe(org.logo);
      }
    }
  });

  it('serves the logos as images any origin may show', async () => {
    const orgs = (await post(ctx.app, zepri('/get_organisations'), { org_id: 1 })).json() as { logo: string }[];
    for (const org of orgs) {
      // inject calls the app without a network, so only the path of the absolute address is used.
      const res = await ctx.app.inject({ method: 'GET', url: new URL(org.logo).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // With a same-origin policy the browser would refuse to show these images on a page from
      // another origin.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it('answers the app configuration: custom fields of each type and consent items', async () => {
    const res = await post(ctx.app, zepri('/app_config'), { org_id: '1' });
    expect(res.statusCode).toBe(200);
    const { custom_fields, consent_items } = res.json();
    // Comparing sets ignores order and repeats: each of the four types must occur at least once,
    // and a fifth type would fail.
    expect(new Set(custom_fields.map((f: { type: string }) => f.type))).toEqual(
      new Set(['custom_field_text', 'custom_field_number', 'custom_field_boolean', 'custom_field_list']),
    );
    // toEqual makes this the complete list of keys for a field. The consent items below use
    // toMatchObject, which lets further keys through.
    for (const f of custom_fields)
      expect(f).toEqual({
        id: expect.any(String),
        label: expect.any(String),
        type: f.type,
        required: expect.any(Boolean),
        options: expect.any(Array),
      });
    expect(custom_fields.find((f: { type: string }) => f.type === 'custom_field_list').options.length).toBeGreaterThan(
      1,
    );
    for (const c of consent_items) {
      expect(c).toMatchObject({
        id: expect.any(String),
        revision_id: expect.any(String),
        label: expect.any(String),
        description: expect.any(String),
        supplement_title: expect.any(String),
        required: expect.any(Boolean),
      });
    }
  });
});

describe('venues', () => {
  it('answers the venue records with positions ready for the distance formula', async () => {
    const res = await post(ctx.app, zepri('/venues'), { org_id: 1 });
    expect(res.statusCode).toBe(200);
    const venues = res.json() as any[];
    expect(venues.length).toBeGreaterThanOrEqual(30);
    // The seed must hold at least one unverified venue and one that takes no online payments, so
    // that both cases can be seen in the app.
    expect(venues.some((v) => !v.is_verified)).toBe(true);
    expect(venues.some((v) => !v.accepts_online_payments)).toBe(true);
    for (const v of venues) {
      // arrayContaining requires these keys but allows others.
      expect(Object.keys(v)).toEqual(
        expect.arrayContaining([
          'id',
          'name',
          'short_description',
          'image',
          'location',
          'is_verified',
          'accepts_online_payments',
          'address',
          'telephone',
          'website',
          'activities',
          'description',
          'opening_times',
        ]),
      );
      const { lat, lng, lat_cos, lat_sin, lng_rad } = v.location;
      expect(lat).toBeGreaterThan(49.8);
      expect(lat).toBeLessThan(60.9);
      // The server sends the sine and cosine of the latitude, and the longitude in radians, so the
      // app need not work them out for each venue. A latitude of 60 degrees, for instance, gives a
      // lat_cos of 0.5. Twelve digits means a difference below 5e-13, so rounded values would
      // fail.
      expect(lat_cos).toBeCloseTo(Math.cos((lat * Math.PI) / 180), 12);
      expect(lat_sin).toBeCloseTo(Math.sin((lat * Math.PI) / 180), 12);
      expect(lng_rad).toBeCloseTo((lng * Math.PI) / 180, 12);
      expect(v.image.thumbnail).toMatch(/^http/);
    }
  });

  it('gives each venue activity its terms and a timetable the booking calendar can read', async () => {
    const venues = (await post(ctx.app, zepri('/venues'), { org_id: 1 })).json() as any[];
    // Puts the activities of all venues into one list; the same activity id may occur at several
    // venues, each with its own price and timetable.
    const activities = venues.flatMap((v) => v.activities);
    expect(activities.some((a) => a.can_trial)).toBe(true);
    expect(activities.some((a) => a.price === 0)).toBe(true);
    expect(activities.some((a) => a.price_10_credits > 0)).toBe(true);
    // Today is taken in the configured zone, not in UTC: at 23:30 UTC in July, London is already
    // on the next day.
    const today = dayInZone(ctx.config.timeZone);
    let weekly = 0;
    let oneOff = 0;
    for (const a of activities) {
      expect(BUILT_IN_ACTIVITY_IDS.has(a.id)).toBe(true);
      expect(a).toMatchObject({
        visible: expect.any(Boolean),
        price: expect.any(Number),
        can_trial: expect.any(Boolean),
        additional_info: expect.any(String),
        allow_waiting_list: expect.any(Boolean),
        allow_waiting_list_with_refund: expect.any(Boolean),
      });
      for (const t of a.timeslots) {
        expect(t.start_time).toMatch(/^\d\d:\d\d$/);
        // Comparing the strings is enough because both are zero-padded, as in 09:30 before 10:00.
        // It also means that a slot cannot run past midnight.
        expect(t.end_time > t.start_time).toBe(true);
        if (t.recurring) {
          weekly += 1;
          expect(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']).toContain(
            t.recurring_day_of_week,
          );
          // A midnight wall-clock time with no zone or offset; the pattern would reject a trailing
          // Z.
          expect(t.booking_availability_start).toMatch(/^\d{4}-\d\d-\d\dT00:00:00$/);
          // A window with a start always has its end: the app reads a missing end as "today".
          expect(t.booking_availability_end.slice(0, 10) > today).toBe(true);
          // An exclusion may cover a single day, so start and end can be equal.
          for (const r of t.recurring_exclusion_dates) expect(r.start <= r.end).toBe(true);
        } else {
          oneOff += 1;
          // A one-off slot carries its date and time in one value, where a weekly one has a
          // weekday and a booking window.
          expect(t.single_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/);
          expect(t.booking_availability_start).toBe('');
        }
      }
    }
    // The counts prove that the loop met enough slots of both kinds; with empty timetables its
    // checks would pass without testing anything.
    expect(weekly).toBeGreaterThan(30);
    expect(oneOff).toBeGreaterThan(3);
  });

  it('keeps each organisation to its own venues', async () => {
    const one = (await post(ctx.app, zepri('/venues'), { org_id: 1 })).json() as { id: number }[];
    const two = (await post(ctx.app, zepri('/venues'), { org_id: 2 })).json() as { id: number }[];
    // Without this check an empty second list would pass the comparison below.
    expect(two.length).toBeGreaterThan(0);
    expect(two.some((v) => one.some((o) => o.id === v.id))).toBe(false);
  });
});

describe('activity types and events', () => {
  it('lists the activity types offered by the organisation, with ids of the built-in table', async () => {
    const res = await post(ctx.app, zepri('/activities'), { org_id: 1 });
    const types = res.json() as { id: number; name: string }[];
    expect(types.length).toBeGreaterThan(5);
    for (const t of types) {
      // Sorting the keys makes the check independent of their order, and comparing the whole list
      // rules out extra fields.
      expect(Object.keys(t).sort()).toEqual(['id', 'name']);
      expect(BUILT_IN_ACTIVITY_IDS.has(t.id)).toBe(true);
    }
  });

  it('lists upcoming events with their waves, stages and categories, soonest first', async () => {
    const events = (await post(ctx.app, zepri('/events'), { org_id: 1 })).json() as any[];
    expect(events.length).toBeGreaterThanOrEqual(4);
    const today = dayInZone(ctx.config.timeZone);
    // With zero-padded dates and times, the order of these strings is also the order in time.
    const dates = events.map((e) => `${e.start_date} ${e.start_time}`);
    // Sorts a copy, because sort works in place: sorting dates itself would compare the array with
    // itself and always pass.
    expect([...dates].sort()).toEqual(dates);
    for (const e of events) {
      expect(e.start_date).toMatch(/^\d{4}-\d\d-\d\d$/);
      expect(e.start_time).toMatch(/^\d\d:\d\d$/);
      // An event that started earlier today still counts as upcoming, since only the day is
      // compared.
      expect(e.start_date >= today).toBe(true);
      expect(e).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        short_description: expect.any(String),
        description: expect.any(String),
        venue_id: expect.any(Number),
        price: expect.any(Number),
        accepts_online_payments: expect.any(Boolean),
        image: { thumbnail: expect.any(String), main: expect.any(String) },
      });
      for (const w of e.waves) expect(Object.keys(w).sort()).toEqual(['label', 'name', 'start_time']);
      for (const s of e.stages)
        expect(s).toEqual({
          name: expect.any(String),
          metric_count: expect.any(Number),
          metric_label: expect.any(String),
        });
      for (const c of e.participant_cats) expect(typeof c).toBe('string');
    }
    expect(events.some((e) => e.price === 0)).toBe(true);
    // One event must have all of these at once, so that the fullest form of the event page has
    // data.
    expect(events.some((e) => e.waves.length > 0 && e.stages.length > 1 && e.participant_cats.length > 1)).toBe(true);
    expect(events.some((e) => e.image.thumbnail === '')).toBe(true);
  });
});

describe('organisation ids', () => {
  // A missing or null id is reported as missing, any other bad value as invalid. Unknown fields
  // are refused even when the org_id is good.
  it.each([
    ['an unknown id', { org_id: 999 }, 'Invalid value for org_id'],
    ['null', { org_id: null }, 'Missing value for org_id'],
    ['no id', {}, 'Missing value for org_id'],
    ['text that is not a number', { org_id: 'abc' }, 'Invalid value for org_id'],
    ['a fraction', { org_id: 1.5 }, 'Invalid value for org_id'],
    ['an extra field', { org_id: 1, extra: true }, 'Unknown field extra'],
  ])('refuses %s with a 400 list', async (_name, body, message) => {
    for (const path of ['/venues', '/activities', '/events', '/app_config', '/user_info']) {
      const res = await post(ctx.app, zepri(path), body);
      // The path is given as the failure message, since one case loops over five routes.
      expect(res.statusCode, path).toBe(400);
      expect(res.json()).toContain(message);
    }
  });
});

describe('geolocation', () => {
  it('fails for a caller on this machine or a private network', async () => {
    // Covers loopback and private ranges in IPv4 and IPv6, including a private IPv4 address
    // written in its IPv6-mapped form.
    for (const ip of ['127.0.0.1', '::1', '10.1.2.3', '192.168.0.7', '::ffff:172.16.4.4', 'fd00::1']) {
      const res = await ctx.app.inject({ method: 'POST', url: zepri('/geolocate'), remoteAddress: ip, payload: {} });
      // Failure is reported in the body, with status 200 and the same fields as a success, so the
      // caller reads status and not the HTTP code.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'fail', city: '', country: '', lat: 0, lon: 0 });
    }
  });

  it('answers the default position for local callers when one is set, and still fails for public ones', async () => {
    // Needs its own app because the setting is passed in when the app is built. The finally block
    // closes it even if a check fails.
    const local = await buildTestApp({
      seed: 'none',
      env: { DEFAULT_GEO_POSITION: '54.4609, -3.0886, Ambleside, United Kingdom' },
    });
    try {
      // No remoteAddress is given, and inject then uses the loopback address, so this counts as a
      // local caller. The spaces after the commas in the setting are trimmed and the coordinates
      // become numbers.
      const res = await local.app.inject({ method: 'POST', url: zepri('/geolocate'), payload: {} });
      expect(res.json()).toEqual({
        status: 'success',
        city: 'Ambleside',
        country: 'United Kingdom',
        lat: 54.4609,
        lon: -3.0886,
      });
      // This address comes from a block reserved for documentation. It is not local, so the
      // default position must not be given out for it.
      const remote = await local.app.inject({
        method: 'POST',
        url: zepri('/geolocate'),
        remoteAddress: '203.0.113.7',
        payload: {},
      });
      expect(remote.json().status).toBe('fail');
    } finally {
      await local.close();
    }
  });
});
