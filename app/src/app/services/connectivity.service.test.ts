/*
 * Drives ConnectivityService through outages on fake timers, with a fake device network and a
 * stubbed global fetch standing in for the backend. An outage begins either from the device
 * network or from a reported unanswered request, and ends through a probe or a reported answer.
 * The tests move the clock by the service's own periods, then check its state, the number of
 * probes and the emissions of `returned`.
 */
import { TestBed } from '@angular/core/testing';
import { BACK_ONLINE_MS, ConnectivityService, PROBE_PERIOD_MS, type Connectivity } from './connectivity.service';
import { NetworkPlatform } from './platform/network-platform';
import { ENVIRONMENT } from './environment.token';
import { environment } from '../../environments/environment';
import { FakeNetworkPlatform } from '../../testing/network-platform.double';

/**
 * The service starts as 'online' and learns of the device's network through the watcher it
 * registers when constructed, so the fake network and the fetch stub have to be in place before
 * the inject below.
 */
function setUp(deviceConnected = true) {
  const network = new FakeNetworkPlatform(deviceConnected);
  const backend = { up: true };
  // `backend.up` is read on each call, so a test can bring the backend up or down between probes.
  // The rejection makes the probe return without reporting anything, which leaves the state
  // offline.
  const fetch = vi.fn(async () => {
    if (!backend.up) throw new TypeError('Failed to fetch');
    return new Response('{"token":"t"}');
  });
  vi.stubGlobal('fetch', fetch);
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkPlatform, useValue: network },
      { provide: ENVIRONMENT, useValue: { ...environment, serverUrl: 'https://api.test' } },
    ],
  });
  const service = TestBed.inject(ConnectivityService);
  const states: Connectivity[] = [];
  const returns = vi.fn();
  service.returned.subscribe(returns);
  // Takes a snapshot only when called; states passed through between two calls are not in the
  // list.
  const record = () => states.push(service.state());
  return { service, network, backend, fetch, states, record, returns };
}

describe('ConnectivityService', () => {
  // Fake timers come before each test's set-up, so the service's probe interval and "back online"
  // timeout run on the clock the tests advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('online, offline with the device, back online once the backend answers, then online', async () => {
    const t = setUp();
    t.record();
    t.network.set(false);
    t.record();
    expect(t.service.deviceOffline()).toBe(true);
    // No network: nothing is tried until the device has one again.
    await vi.advanceTimersByTimeAsync(3 * PROBE_PERIOD_MS);
    expect(t.fetch).not.toHaveBeenCalled();

    // A returning network while offline probes at once rather than at the next interval tick.
    // Advancing by 0 ms lets the promises of that probe settle.
    t.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    t.record();
    expect(t.fetch).toHaveBeenCalledWith(
      'https://api.test/api/app/user/token?ngsw-bypass=1',
      expect.objectContaining({ method: 'POST' }),
    );
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_MS);
    t.record();
    expect(t.states).toEqual(['online', 'offline', 'back-online', 'online']);
    expect(t.returns).toHaveBeenCalledTimes(1);
  });

  it('a network without the backend stays offline until a later probe reaches it', async () => {
    const t = setUp();
    t.backend.up = false;
    // The device keeps its network here, so the outage rests on the report alone and the interval
    // is what probes.
    t.service.reportUnreachable();
    expect(t.service.isOffline()).toBe(true);
    expect(t.service.deviceOffline()).toBe(false);
    await vi.advanceTimersByTimeAsync(PROBE_PERIOD_MS);
    expect(t.service.state()).toBe('offline');

    t.backend.up = true;
    await vi.advanceTimersByTimeAsync(PROBE_PERIOD_MS);
    expect(t.service.state()).toBe('back-online');
    // Reporting an outage does not probe by itself: the failed try came at 15 s and the successful
    // one at 30 s.
    expect(t.fetch).toHaveBeenCalledTimes(2);
    // Once back, probing stops.
    await vi.advanceTimersByTimeAsync(3 * PROBE_PERIOD_MS);
    expect(t.fetch).toHaveBeenCalledTimes(2);
  });

  it('any answer of the backend ends the outage at once', () => {
    const t = setUp();
    t.service.reportUnreachable();
    t.service.reportReachable();
    expect(t.service.state()).toBe('back-online');
    expect(t.returns).toHaveBeenCalledTimes(1);
    // Already reachable: more answers change nothing.
    t.service.reportReachable();
    expect(t.returns).toHaveBeenCalledTimes(1);
  });

  it('a start without a network is offline from the first moment, with no "back online" before it', () => {
    const t = setUp(false);
    expect(t.service.state()).toBe('offline');
    expect(t.returns).not.toHaveBeenCalled();
  });

  it('losing the network again while "back online" shows goes straight back to offline', async () => {
    const t = setUp();
    t.service.reportUnreachable();
    t.service.reportReachable();
    t.network.set(false);
    // Going offline clears the pending "back online" timeout, so no leftover timer turns the state
    // to 'online' after 4 s.
    await vi.advanceTimersByTimeAsync(BACK_ONLINE_MS);
    expect(t.service.state()).toBe('offline');
  });
});
