/*
 * Checks which sources LocationService tries, and in what order, in the native and the web
 * setting. The fake location platform logs each question in `calls`, and switches on it choose the
 * answers; the address lookup is answered by flushing a faked request. Comparing the whole log
 * shows both the order and that nothing extra was asked.
 */
import { TestBed } from '@angular/core/testing';
import { LocationService, POSITION_TIMEOUT_MS } from './location.service';
import { api, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

const GEOLOCATE = api('/geolocate');
/**
 * The lookup names its longitude `lon`, while the service returns `lng`.
 */
const LOOKUP = { status: 'success', city: 'Bristol', country: 'United Kingdom', lat: 51.45, lon: -2.58 };

function setUp(options: { native?: boolean; ios?: boolean } = {}) {
  const t = setUpApiTestBed(options);
  return { ...t, service: TestBed.inject(LocationService) };
}

describe('LocationService', () => {
  // Restores the clock even when the timeout test fails, so that its fake timers do not reach
  // later tests.
  afterEach(() => vi.useRealTimers());

  describe('native setting', () => {
    it('available: reads the device within 5000 ms, remembers the answer and asks nothing the second time', async () => {
      const t = setUp({ native: true });
      await expect(t.service.getLocation()).resolves.toEqual({ lat: 51.5, lng: -0.12 });
      expect(t.location.calls).toEqual(['authorized', 'enabled', 'available', `position:${POSITION_TIMEOUT_MS}`]);
      // Empties the same array in place, so the next check sees just the calls of the second read.
      t.location.calls.length = 0;
      await expect(t.service.getLocation()).resolves.toEqual({ lat: 51.5, lng: -0.12 });
      expect(t.location.calls).toEqual([]);
      t.http.verify();
    });

    // The rows follow the path taken when the location is not available: permission first, then
    // accuracy, then the position. A refused accuracy request skips the device read and leads to
    // the address lookup.
    it.each([
      {
        name: 'permission and accuracy granted: the device position',
        fine: true,
        accuracy: true,
        lookup: false,
        calls: ['hasFine', 'canRequestAccuracy', 'requestAccuracy', 'position:5000'],
      },
      {
        name: 'precise location refused: straight to the address lookup',
        fine: true,
        accuracy: false,
        lookup: true,
        calls: ['hasFine', 'canRequestAccuracy', 'requestAccuracy'],
      },
      {
        name: 'no fine permission: asks for it, then for accuracy',
        fine: false,
        accuracy: true,
        lookup: false,
        calls: ['hasFine', 'requestPermissions', 'canRequestAccuracy', 'requestAccuracy', 'position:5000'],
      },
    ])('not available, $name', async ({ fine, accuracy, lookup, calls }) => {
      const t = setUp({ native: true });
      t.location.available = false;
      t.location.fine = fine;
      t.location.accuracyGranted = accuracy;
      const found = t.service.getLocation();
      // Waiting for a lookup in the other rows would wait for a request that is not sent.
      if (lookup) (await expectRequest(t.http, GEOLOCATE)).flush(LOOKUP);
      const position = await found;
      expect(position).toEqual(lookup ? { lat: 51.45, lng: -2.58 } : { lat: 51.5, lng: -0.12 });
      // Drops the three opening questions (authorised, enabled, available), which are the same in
      // each row.
      expect(t.location.calls.slice(3)).toEqual(calls);
      // In the native setting a position from the address lookup is remembered just like one from
      // the device.
      expect(t.service.cachedLocation).toEqual(position);
      t.http.verify();
    });

    it('device position refused: the address lookup alert names the city and the country', async () => {
      const t = setUp({ native: true });
      t.location.position = 'fail';
      const found = t.service.getLocation();
      (await expectRequest(t.http, GEOLOCATE)).flush(LOOKUP);
      await expect(found).resolves.toEqual({ lat: 51.45, lng: -2.58 });
      expect(t.notify.alerts).toHaveLength(1);
      expect(t.notify.alerts[0]!.title).toBe('Could not geolocate you!');
      expect(t.notify.alerts[0]!.message).toBe(
        "<p>As we have not been able to determine your location, we've resorted to an IP address based lookup which may be inaccurate.</p><p>Determined location is <strong>Bristol, United Kingdom</strong></p>Please restart the app if you would like to grant location permissions.",
      );
    });

    // The opening questions have no fallback: their failure reaches the caller, and the address
    // lookup is not tried.
    it('failing device questions fail the position', async () => {
      const t = setUp({ native: true });
      t.location.questionsFail = true;
      await expect(t.service.getLocation()).rejects.toThrow();
      t.http.verify();
    });

    // iOS answers the permission question without the platform, hence true although `fine` is
    // false. When accuracy cannot be requested, iOS counts as granted and Android as refused.
    it.each([
      { name: 'iOS: permission without asking', ios: true, fine: false, can: false, permission: true, accuracy: true },
      {
        name: 'Android without the switch-on request',
        ios: false,
        fine: true,
        can: false,
        permission: true,
        accuracy: false,
      },
    ])('$name', async ({ ios, fine, can, permission, accuracy }) => {
      const t = setUp({ native: true, ios });
      t.location.fine = fine;
      t.location.canRequestAccuracy = can;
      await expect(t.service.getLocationPermission()).resolves.toBe(permission);
      await expect(t.service.getLocationAccuracyPermission()).resolves.toBe(accuracy);
      expect(t.location.calls).not.toContain('requestPermissions');
    });
  });

  describe('web setting', () => {
    it('asks the browser at every read and does not remember the position', async () => {
      const t = setUp();
      await t.service.getLocation();
      await t.service.getLocation();
      expect(t.location.calls).toEqual(['position:5000', 'position:5000']);
      expect(t.service.cachedLocation).toBeNull();
    });

    it('a browser that never answers times out after 5000 ms and falls back to the address lookup', async () => {
      // The fake clock has to be in place before the read starts, or the service would set its
      // time limit on the real one.
      vi.useFakeTimers();
      const t = setUp();
      t.location.position = 'never';
      const found = t.service.getLocation();
      // At 4999 ms no lookup may have gone out; the one millisecond added below reaches the limit
      // and starts it.
      await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
      t.http.expectNone(GEOLOCATE);
      await vi.advanceTimersByTimeAsync(1);
      (await expectRequest(t.http, GEOLOCATE)).flush(LOOKUP);
      await expect(found).resolves.toEqual({ lat: 51.45, lng: -2.58 });
    });

    it.each([
      ['an answer with status "fail"', { status: 'fail' }],
      ['an empty answer', null],
    ])('the lookup fails on %s, without an alert', async (_name, answer) => {
      const t = setUp();
      t.location.position = 'fail';
      const found = t.service.getLocation();
      // The catch is attached before the flush, so that the rejection has a handler when it
      // happens, and the error can be examined as a value.
      const outcome = found.catch((err: unknown) => err);
      (await expectRequest(t.http, GEOLOCATE)).flush(answer);
      expect(await outcome).toBeInstanceOf(Error);
      expect(t.notify.alerts).toEqual([]);
    });
  });

  // Even in the native setting the forced lookup leaves the call log empty.
  it('a forced lookup asks no device', async () => {
    const t = setUp({ native: true });
    const found = t.service.getCurrentPosition(true);
    (await expectRequest(t.http, GEOLOCATE)).flush(LOOKUP);
    await found;
    expect(t.location.calls).toEqual([]);
    await settle();
  });
});
