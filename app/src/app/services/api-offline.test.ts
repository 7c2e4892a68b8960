/*
 * Checks how the backend client behaves without a connection, which shows up in two ways: the
 * device's network flag is off, or a request ends without an answer. The tests combine the two and
 * look at three results: whether a request goes out, what the caller receives, and which alerts
 * the member sees. Some calls are refused at once, others are tried and may fall back to an
 * earlier answer. The alerts list also keeps dismissed alerts, so its counts cover a whole test.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { ApiFailure } from './api-failure';
import { RetrieveMode } from './retrieve-mode';
import { OFFLINE_MESSAGE, OFFLINE_TITLE } from './offline-calls';
import { api, apiRoot, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

/**
 * Status 0 is how Angular's HTTP client reports a request that got no answer at all.
 */
const noAnswer = { status: 0, statusText: 'Unknown Error' };

/**
 * Starts with signed-in credentials; the given entries are spread last, so a test can add
 * collections or replace the credentials.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const t = setUpApiTestBed({
    stored: { 'api-auth': { csrfToken: 'tok', sessionName: 'S', sessionID: 'sid', loggedIn: true }, ...stored },
  });
  const service = TestBed.inject(ApiService);
  return { ...t, service };
}

describe('the backend client offline', () => {
  it("refuses the member's own calls while the device is offline, and sends them again once it is back", async () => {
    const t = setUp();
    t.network.set(false);
    const booking = t.service.call('/book_activity_using_credits', undefined, { timeslot_id: 3 });
    // Waiting for the rejection first means the refusal is settled before the next line checks
    // that no request was made.
    await expect(booking).rejects.toBeInstanceOf(ApiFailure);
    t.http.expectNone(api('/book_activity_using_credits'));
    expect(t.notify.alerts.map((a) => [a.message, a.title])).toEqual([[OFFLINE_MESSAGE, OFFLINE_TITLE]]);

    t.notify.dismissAlert();
    t.network.set(true);
    // The refusal leaves nothing behind: the same call made anew goes out as usual, but the caller
    // has to make it, as nothing is queued for later.
    const again = t.service.call<{ success: boolean }>('/book_activity_using_credits', undefined, { timeslot_id: 3 });
    (await expectRequest(t.http, api('/book_activity_using_credits'))).flush({ success: true });
    expect(await again).toEqual({ success: true });
  });

  it("tries the app's own calls anyway, and their failures show nothing once it is known to be offline", async () => {
    const t = setUp();
    t.network.set(false);
    const venues = t.service.call('/venues', undefined, { org_id: 1 });
    // A request is expected here although the network flag is off, unlike the booking call above,
    // which is stopped before sending.
    (await expectRequest(t.http, api('/venues'))).error(new ProgressEvent('error'), noAnswer);
    await expect(venues).rejects.toBeInstanceOf(ApiFailure);
    expect(t.notify.alerts).toEqual([]);
  });

  it("the offline worker's empty 504 counts as no connection; a gateway's error page does not", async () => {
    const t = setUp();
    const viaWorker = t.service.call('/book_free_activity', undefined, {});
    // The empty body is what marks this 504: the caller sees it as status 0, with the same alert
    // title as a lost connection.
    (await expectRequest(t.http, api('/book_free_activity'))).flush(null, {
      status: 504,
      statusText: 'Gateway Timeout',
    });
    await expect(viaWorker).rejects.toMatchObject({ status: 0 });
    expect(t.notify.alerts.map((a) => a.title)).toEqual(['Could not connect to the server.']);
    t.notify.dismissAlert();

    const withPage = t.service.call('/book_free_activity', undefined, {});
    (await expectRequest(t.http, api('/book_free_activity'))).flush(['Upstream timed out'], {
      status: 504,
      statusText: 'Gateway Timeout',
    });
    // The same status with a message in its body stays a 504, since a server evidently produced
    // that answer.
    await expect(withPage).rejects.toMatchObject({ status: 504 });
  });

  it("the member's record and first page of bookings come from their last answer without a connection", async () => {
    const t = setUp();
    const user = { id: 7, first_name: 'Ann' };
    const bookings = [{ id: 1, venue_id: 2 }];
    // These two calls succeed while online, which is what leaves an answer to fall back on later.
    const fresh = t.service.call('/user_info', undefined, { org_id: 1 });
    (await expectRequest(t.http, api('/user_info'))).flush(user);
    await fresh;
    const page = t.service.call('/recent_activities', undefined, { offset: 0 });
    (await expectRequest(t.http, api('/recent_activities'))).flush(bookings);
    await page;

    t.network.set(false);
    const offlineUser = t.service.call('/user_info', undefined, { org_id: 1 });
    // Even with an earlier answer at hand the request is tried first; the kept copy is used only
    // once that request has failed.
    (await expectRequest(t.http, api('/user_info'))).error(new ProgressEvent('error'), noAnswer);
    expect(await offlineUser).toEqual(user);
    const offlinePage = t.service.call('/recent_activities', undefined, { offset: 0 });
    (await expectRequest(t.http, api('/recent_activities'))).error(new ProgressEvent('error'), noAnswer);
    expect(await offlinePage).toEqual(bookings);
    // Nothing was kept of another organisation's record.
    const other = t.service.call('/user_info', undefined, { org_id: 2 });
    (await expectRequest(t.http, api('/user_info'))).error(new ProgressEvent('error'), noAnswer);
    await expect(other).rejects.toBeInstanceOf(ApiFailure);
    // Covers all three offline failures above, including the one that had no copy to return and
    // rejected.
    expect(t.notify.alerts).toEqual([]);

    // Signing out forgets them.
    t.network.set(true);
    const reset = t.service.reset();
    // The reset asks for a new token, so its promise settles only after this request has been
    // answered.
    (await expectRequest(t.http, apiRoot('/user/token'))).flush({ token: 'anon' });
    await reset;
    t.network.set(false);
    // The organisation is the one whose record was served earlier, so the rejection shows that the
    // reset dropped the copy.
    const afterReset = t.service.call('/user_info', undefined, { org_id: 1 });
    (await expectRequest(t.http, api('/user_info'))).error(new ProgressEvent('error'), noAnswer);
    await expect(afterReset).rejects.toBeInstanceOf(ApiFailure);
  });

  it('a collection read that waits for fresh data gets the stored copy when there is no connection', async () => {
    const t = setUp({ venues: [{ id: 4, name: 'Lake' }] });
    t.network.set(false);
    // Await normally resolves with fresh data only, so getting the stored venues shows the
    // fallback at work.
    const read = t.service.retrieve('/venues', 'venues', undefined, RetrieveMode.Await);
    (await expectRequest(t.http, api('/venues'))).error(new ProgressEvent('error'), noAnswer);
    expect(await read).toEqual([{ id: 4, name: 'Lake' }]);

    // A refusal by the backend is no reason to serve old data.
    t.network.set(true);
    const refused = t.service.retrieve('/venues', 'venues', undefined, RetrieveMode.Await);
    // The stored venues are still there, but a 403 is a real answer, so the read rejects instead
    // of returning them.
    (await expectRequest(t.http, api('/venues'))).flush(['Not allowed'], { status: 403, statusText: 'Forbidden' });
    await expect(refused).rejects.toBeInstanceOf(ApiFailure);
  });

  // The network flag stays untouched in this test: only the requests fail, as when the server is
  // down but the device has a connection.
  it('a backend that stops answering is reported once; the member still gets told about their own calls', async () => {
    const t = setUp();
    const first = t.service.call('/venues', undefined, { org_id: 1 });
    (await expectRequest(t.http, api('/venues'))).error(new ProgressEvent('error'), noAnswer);
    await expect(first).rejects.toBeInstanceOf(ApiFailure);
    expect(t.notify.alerts.map((a) => a.title)).toEqual(['Could not connect to the server.']);
    t.notify.dismissAlert();

    const later = t.service.call('/events', undefined, { org_id: 1 });
    (await expectRequest(t.http, api('/events'))).error(new ProgressEvent('error'), noAnswer);
    await expect(later).rejects.toBeInstanceOf(ApiFailure);
    // The second failed call adds no alert: the list still holds just the one from the first call,
    // although that one was dismissed.
    expect(t.notify.alerts).toHaveLength(1);

    // The device has a network, so the member's call goes out, and its failure is reported.
    const booking = t.service.call('/book_free_activity', undefined, {});
    (await expectRequest(t.http, api('/book_free_activity'))).error(new ProgressEvent('error'), noAnswer);
    await expect(booking).rejects.toBeInstanceOf(ApiFailure);
    // Lets pending work finish, so that a late alert would be counted as well.
    await settle();
    expect(t.notify.alerts.map((a) => a.title)).toEqual([
      'Could not connect to the server.',
      'Could not connect to the server.',
    ]);
  });
});
