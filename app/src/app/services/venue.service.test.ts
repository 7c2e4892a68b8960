/*
 * Runs VenueService against a stubbed position lookup and a faked HTTP backend, then checks how
 * Venue converts a raw record and renders its texts as HTML. A test either seeds a stored venue
 * list or starts a read, flushes the pending request and then awaits the read. That order matters:
 * a read waiting for the network cannot settle before its request is answered, so awaiting it
 * first would hang.
 */
import { TestBed } from '@angular/core/testing';
import { VenueService } from './venue.service';
import { LocationService } from './location.service';
import { RetrieveMode } from './retrieve-mode';
import { Venue, VenueActivity } from './venue';
import { api, apiRoot, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

/**
 * Pi / 180, the same factor the service uses, so that a record's ready-made cosines and radians
 * agree with the formula that reads them.
 */
const RAD = 0.017453292519943295;

/** A venue record as the backend sends it, with the location ready for the formula. */
function venue(id: number, name: string, lat: number, lng: number, verified = true) {
  return {
    id,
    name,
    is_verified: verified,
    location: { lat, lng, lat_cos: Math.cos(lat * RAD), lat_sin: Math.sin(lat * RAD), lng_rad: lng * RAD },
    activities: [{ id: 2, price: 500, timeslots: [] }],
  };
}

/** Degrees of latitude that make the given kilometres along a meridian. */
const kmNorth = (km: number) => km / (6371 * RAD);

/**
 * A null position makes the lookup reject, which the service turns into gotLocation false instead
 * of an error. Stored records are handed over before the service is created.
 */
function setUp(position: { lat: number; lng: number } | null, stored: Record<string, unknown> = {}) {
  const getLocation = vi.fn(() => (position ? Promise.resolve(position) : Promise.reject(new Error('no position'))));
  const t = setUpApiTestBed({ stored, providers: [{ provide: LocationService, useValue: { getLocation } }] });
  return { ...t, getLocation, service: TestBed.inject(VenueService) };
}

describe('VenueService', () => {
  it('computes distances by the spherical law of cosines, sorts nearest first and writes the miles text', async () => {
    const t = setUp({ lat: 50, lng: -3 });
    const list = [
      venue(1, 'Far', 50 + kmNorth(10), -3),
      venue(2, 'Here', 50, -3),
      venue(3, 'One km', 50 + kmNorth(1), -3),
      venue(4, 'Also one km', 50 - kmNorth(1), -3),
    ];
    const read = t.service.getVenues();
    (await expectRequest(t.http, api('/venues'))).flush(list);
    const venues = await read;
    // Equal distances keep the backend's order.
    expect(venues.map((v) => [v.name, v.distance])).toEqual([
      ['Here', '0.0 miles away'],
      ['One km', '0.6 miles away'],
      ['Also one km', '0.6 miles away'],
      ['Far', '6.2 miles away'],
    ]);
    expect(venues[0]).toBeInstanceOf(Venue);
  });

  it('asks for the list while the position is still being found, and sorts once both are in', async () => {
    const t = setUp(null);
    let found!: (p: { lat: number; lng: number }) => void;
    // The promise executor runs at once, so found is set before the read starts. The lookup then
    // stays open until the test calls it.
    t.getLocation.mockReturnValue(new Promise((resolve) => (found = resolve)));
    const read = t.service.getVenues();
    (await expectRequest(t.http, api('/venues'))).flush([venue(1, 'Far', kmNorth(5), 0), venue(2, 'Near', 0, 0)]);
    // Lets the answered list get as far as its wait for the position, so that the position really
    // does arrive last.
    await settle();
    found({ lat: 0, lng: 0 });
    expect((await read).map((v) => [v.id, v.distance])).toEqual([
      [2, '0.0 miles away'],
      [1, '3.1 miles away'],
    ]);
  });

  it('the distance from a venue to itself is a number near 0, never NaN', () => {
    const t = setUp(null);
    // At 50.06° the cosine of the zero distance rounds to just above 1.
    for (const lat of [50.06, 51.5, -33.9, 0, 89.9]) {
      const km = t.service.calculateDistance({ lat, lng: -2.6 }, venue(1, 'x', lat, -2.6).location);
      // NaN fails both comparisons, so they also catch a missing clamp. The upper bound is one
      // metre rather than 0, because a cosine one rounding step below 1 still gives about 0.0001
      // km.
      expect(km).toBeGreaterThanOrEqual(0);
      expect(km).toBeLessThan(0.001);
    }
  });

  it('without a position the list keeps its order and has no distance; the position is asked once per run', async () => {
    const t = setUp(null);
    const read = t.service.getVenues();
    (await expectRequest(t.http, api('/venues'))).flush([venue(2, 'B', 10, 10), venue(1, 'A', 0, 0)]);
    const venues = await read;
    expect(venues.map((v) => [v.id, v.distance])).toEqual([
      [2, undefined],
      [1, undefined],
    ]);
    expect(t.service.gotLocation).toBe(false);
    // The first lookup failed, yet its settled promise is kept, so this second read does not
    // repeat it.
    await t.service.getVenues();
    expect(t.getLocation).toHaveBeenCalledTimes(1);
  });

  it('hides unverified venues unless asked; getVenue finds them by id given as text', async () => {
    // With the list stored, none of the four reads should send a request; the closing verify fails
    // if one is still open.
    const t = setUp(null, { venues: [venue(1, 'Open', 0, 0), venue(12, 'Closed', 0, 0, false)] });
    expect((await t.service.getVenues()).map((v) => v.id)).toEqual([1]);
    expect((await t.service.getVenues(RetrieveMode.None, true)).map((v) => v.id)).toEqual([1, 12]);
    expect((await t.service.getVenue('12'))?.name).toBe('Closed');
    expect(await t.service.getVenue(99)).toBeUndefined();
    t.http.verify();
  });

  it('search ignores letter case and leaves out unverified venues', async () => {
    const t = setUp(null, {
      venues: [venue(1, 'Clevedon marine lake', 0, 0), venue(2, 'Lake Hall', 0, 0), venue(3, 'old lake', 0, 0, false)],
    });
    // Venue 3 matches the text too, but search reads the list without unverified venues, so its
    // name is not even compared.
    expect((await t.service.search('LAKE')).map((v) => v.id)).toEqual([1, 2]);
    expect(await t.service.search('river')).toEqual([]);
  });

  it('a background refresh gets its distances from the same position', async () => {
    const t = setUp({ lat: 0, lng: 0 }, { venues: [venue(1, 'Old', 0, 0)] });
    // Background mode answers from the stored list and requests a fresh one, whose distances are
    // applied before later reads see it: 2 km becomes 1.2 miles.
    await t.service.getVenues(RetrieveMode.Background);
    (await expectRequest(t.http, api('/venues'))).flush([venue(5, 'Far', kmNorth(2), 0), venue(6, 'Near', 0, 0)]);
    await settle();
    const cached = (await t.service.getVenues()).map((v) => [v.id, v.distance]);
    expect(cached).toEqual([
      [6, '0.0 miles away'],
      [5, '1.2 miles away'],
    ]);
  });

  it.each([
    ['zepriListCanAccept', '/waiting_list/activity_ready_list', [{ timeslot_id: 3 }]],
    ['getStatusNotification', '/waiting_list/check_new_notifications', { notification_exist: true }],
  ] as const)('%s posts {} to the not-prefixed %s', async (operation, path, answer) => {
    const t = setUp(null);
    const call = t.service[operation]();
    const req = await expectRequest(t.http, apiRoot(path));
    expect(req.request.body).toBe('{}');
    req.flush(answer);
    await expect(call).resolves.toEqual(answer);
  });
});

describe('Venue', () => {
  it('converts its activities and keeps rich text, escaping plain text with its line breaks', () => {
    // The "< 9" in the opening times is not taken for a tag, since a tag needs a letter after the
    // bracket, so this text is escaped while the description passes through.
    const v = Venue.from({
      id: 1,
      description: '<p>Lovely <b>lake</b></p>',
      opening_times: 'Mon 6-9\nTue 6 < 9 & more',
      activities: [{ id: 2 }],
    });
    expect(v.activities[0]).toBeInstanceOf(VenueActivity);
    expect(v.getHtmlDescription()).toBe('<p>Lovely <b>lake</b></p>');
    expect(v.getHtmlOpeningTimes()).toBe('Mon 6-9<br />Tue 6 &lt; 9 &amp; more');
    expect(Venue.from({ id: 2 }).image).toEqual({ thumbnail: '', main: '' });
  });
});
