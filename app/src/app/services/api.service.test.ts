/*
 * Checks the backend client from start to sign-out: loading stored credentials, sending calls,
 * reporting failures, reading collections through memory and store, and resetting. Each test gets
 * a fresh test bed whose store, alerts and HTTP requests can be inspected. A request has to be
 * answered by hand, so a test usually starts a call without awaiting it, answers the request, and
 * only then awaits the result. Awaiting the call first would hang.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { ApiFailure } from './api-failure';
import { RetrieveMode } from './retrieve-mode';
import { SystemEvents } from '../shell/system-events';
import { HOME, api, apiRoot, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

/**
 * A model with a method that plain JSON lacks, so calling label() proves that an answer was really
 * converted to the class.
 */
class Item {
  id = 0;
  name = '';
  static from(json: unknown): Item {
    return Object.assign(new Item(), json as Partial<Item>);
  }
  label(): string {
    return `#${this.id} ${this.name}`;
  }
}

function setUp(stored: Record<string, unknown> = {}) {
  const t = setUpApiTestBed({ stored });
  const service = TestBed.inject(ApiService);
  return { ...t, service };
}

describe('ApiService', () => {
  // The failure report tests switch to fake timers; without this the later tests would inherit
  // them.
  afterEach(() => vi.useRealTimers());

  describe('construction', () => {
    it('takes a stored record as held credentials whatever its loggedIn flag, then publishes api-ready', async () => {
      // The listener is attached before the service exists, so the event sent at start-up cannot
      // be missed.
      const events = new SystemEvents();
      const ready = vi.fn();
      events.subscribe('api-ready', ready);
      const t = setUpApiTestBed({
        stored: { 'api-auth': { csrfToken: 'tok', sessionName: 'SESS', sessionID: 'sid', loggedIn: false } },
        providers: [{ provide: SystemEvents, useValue: events }],
      });
      const service = TestBed.inject(ApiService);
      await settle();
      expect(ready).toHaveBeenCalledTimes(1);
      // The stored flag is false, yet the service reports true: holding a record is what counts.
      expect([service.getToken(), service.getSessionName(), service.getSessionID(), service.getLoggedIn()]).toEqual([
        'tok',
        'SESS',
        'sid',
        true,
      ]);
      // Start-up with stored credentials makes no request, not even for a token.
      t.http.verify();
    });

    it('an unreadable credentials entry counts as none and still publishes api-ready', async () => {
      const events = new SystemEvents();
      const ready = vi.fn();
      events.subscribe('api-ready', ready);
      const t = setUpApiTestBed({ providers: [{ provide: SystemEvents, useValue: events }] });
      // Set before the service is created, because it reads this entry as it starts.
      t.store.failingReads.add('api-auth');
      const service = TestBed.inject(ApiService);
      await settle();
      // Other code may wait for this event, so a failed read must not hold it back.
      expect(ready).toHaveBeenCalledTimes(1);
      expect(service.getLoggedIn()).toBe(false);
    });
  });

  describe('call', () => {
    it('posts JSON to the prefixed path, sending {} when there is no body, and converts the answer', async () => {
      const t = setUp();
      const answer = t.service.call<Item>('/thing', Item);
      const req = await expectRequest(t.http, api('/thing'));
      expect(req.request.method).toBe('POST');
      // The body is compared as text: the service serialises it itself and does not hand an object
      // to the HTTP client.
      expect(req.request.body).toBe('{}');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.withCredentials).toBe(false);
      req.flush({ id: 4, name: 'Lake' });
      const item = await answer;
      expect(item).toBeInstanceOf(Item);
      expect(item.label()).toBe('#4 Lake');
    });

    it('sends a not-prefixed path under /api/app alone, with the body as JSON text', async () => {
      const t = setUp();
      // The last argument turns the path prefix off, so the address is built with apiRoot here
      // instead of api.
      const answer = t.service.call('/user/token', undefined, { a: 1 }, false);
      const req = await expectRequest(t.http, apiRoot('/user/token'));
      expect(JSON.parse(req.request.body)).toEqual({ a: 1 });
      req.flush({ token: 'x' });
      await expect(answer).resolves.toEqual({ token: 'x' });
    });

    it('logs only the address of a call', async () => {
      const t = setUp();
      // A token, a session id and a password are put in place so that a log line containing one of
      // them would fail the test.
      t.service.setToken('secret-token');
      t.service.setSessionID('secret-session');
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const answer = t.service.call('/thing', undefined, { password: 'hunter2' });
      (await expectRequest(t.http, api('/thing'))).flush({});
      await answer;
      // The lines are copied before the spy is removed, so the check does not depend on what
      // restoring does to its record.
      const lines = log.mock.calls.map((c) => c.join(' '));
      log.mockRestore();
      // The whole list is compared, so one extra log line fails the test too.
      expect(lines).toEqual([`API call ${api('/thing')}`]);
    });
  });

  describe('failure report', () => {
    // Each case is one backend answer and the alert it must lead to.
    const cases: {
      name: string;
      status: number;
      statusText: string;
      body: unknown;
      /**
       * Message first, then title; null means the failure is not shown to the member, though the
       * call still rejects.
       */
      alert: [string, string] | null;
      /**
       * Set where the backend refused the token: a new one is then fetched before the alert
       * appears.
       */
      tokenFetch?: boolean;
    }[] = [
      {
        name: 'no connection',
        status: 0,
        statusText: 'Unknown Error',
        body: null,
        alert: ['Please make sure you have a stable internet connection.', 'Could not connect to the server.'],
      },
      {
        name: '401 with a message',
        status: 401,
        statusText: 'Unauthorized',
        body: ['Wrong password'],
        alert: ['Wrong password', 'Access Denied'],
      },
      {
        name: '401 refused token, any letter case',
        status: 401,
        statusText: 'Unauthorized',
        body: ['CSRF Validation Failed'],
        alert: ['Please try again', 'Token Error'],
        tokenFetch: true,
      },
      {
        name: '406 already logged in',
        status: 406,
        statusText: 'Not Acceptable : Already Logged In',
        body: [],
        alert: null,
      },
      {
        name: '406 other',
        status: 406,
        statusText: 'Not Acceptable : Account blocked',
        body: [],
        alert: ['Account blocked', 'Access Denied'],
      },
      // HTTP/2 has no status text (the HTTP client then says "OK"): the reason is in the body.
      {
        name: '406 already logged in over HTTP/2',
        status: 406,
        statusText: 'OK',
        body: ['already logged in'],
        alert: null,
      },
      {
        name: '406 other over HTTP/2',
        status: 406,
        statusText: '',
        body: ['Account blocked'],
        alert: ['Account blocked', 'Access Denied'],
      },
      {
        name: '406 through a proxy that rewrote the status text',
        status: 406,
        statusText: 'Not Acceptable',
        body: ['Account blocked'],
        alert: ['Account blocked', 'Access Denied'],
      },
      {
        name: 'other status with a refused token',
        status: 403,
        statusText: 'Forbidden',
        body: ['csrf validation failed.'],
        alert: ['Please try again', 'Token Error'],
        tokenFetch: true,
      },
      {
        name: 'other status with a message',
        status: 500,
        statusText: 'Server Error',
        body: ['Boom'],
        alert: ['Boom', 'An error occurred'],
      },
      {
        name: 'other status without a message list',
        status: 502,
        statusText: 'Bad Gateway',
        body: null,
        alert: ['Bad Gateway', 'An error occurred'],
      },
    ];

    it.each(cases)('$name', async ({ status, statusText, body, alert, tokenFetch }) => {
      // Must come before the call, so that the delayed dismissal checked at the end is scheduled
      // on the fake clock.
      vi.useFakeTimers();
      const t = setUp();
      const answer = t.service.call('/thing');
      // Attaching both handlers at once keeps the rejection from being reported as unhandled, and
      // turns it into a value that can be inspected.
      const settled = answer.then(
        () => 'resolved',
        (err: unknown) => err,
      );
      const req = await expectRequest(t.http, api('/thing'));
      // A lost connection has no answer to flush, so it is delivered as an error event; the other
      // cases are answers with a status and body.
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText });
      else req.flush(body as string[] | null, { status, statusText });
      const failure = await settled;
      expect(failure).toBeInstanceOf(ApiFailure);
      expect((failure as ApiFailure).status).toBe(status);
      if (tokenFetch) {
        // The alert waits for the fresh token to be saved.
        expect(t.notify.alerts).toEqual([]);
        // The caller has already received its failure by now, so the token refresh runs on its own
        // afterwards.
        (await expectRequest(t.http, apiRoot('/user/token'))).flush({ token: 'fresh' });
        await settle();
        expect(t.service.getToken()).toBe('fresh');
        // The new token must reach the store as well as memory, or the next start would load the
        // refused one.
        expect(t.store.peek('api-auth')).toMatchObject({ csrfToken: 'fresh' });
      }
      // Exactly one alert or none: the refresh itself must not add a second.
      expect(t.notify.alerts.map((a) => [a.message, a.title])).toEqual(alert ? [alert] : []);
      // The dismissal is delayed: it is not logged right after the failure, but it is once another
      // 1000 ms have passed.
      expect(t.notify.log).not.toContain('dismiss');
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.notify.log).toContain('dismiss');
      t.http.verify();
    });

    it('a failed token refresh leaves the old token and shows no Token Error', async () => {
      const t = setUp();
      t.service.setToken('old');
      const answer = t.service.call('/thing').catch(() => 'failed');
      (await expectRequest(t.http, api('/thing'))).flush(['CSRF validation failed'], { status: 401, statusText: 'x' });
      // The call fails before the token request has been answered, so callers do not wait for the
      // refresh.
      expect(await answer).toBe('failed');
      (await expectRequest(t.http, apiRoot('/user/token'))).flush(['Boom'], { status: 500, statusText: 'x' });
      await settle();
      expect(t.service.getToken()).toBe('old');
      // The single alert comes from the failed token request, with its status 500; the refused
      // token itself is not reported.
      expect(t.notify.alerts.map((a) => a.title)).toEqual(['An error occurred']);
    });
  });

  describe('collection read', () => {
    // The names tell the source apart: 'old' comes from memory or the store, 'fresh' from the
    // backend.
    const fresh = [{ id: 2, name: 'fresh' }];
    const old = [{ id: 1, name: 'old' }];

    // For each mode, request says whether the backend is asked and first says what the read
    // resolves with. Background does both: it hands out the old list and fetches a new one for
    // later reads.
    it.each([
      { mode: RetrieveMode.None, request: false, first: old },
      { mode: RetrieveMode.Background, request: true, first: old },
      { mode: RetrieveMode.Await, request: true, first: fresh },
    ])('with data in memory, mode $mode', async ({ mode, request, first }) => {
      const t = setUp();
      t.service.setOrgID(7);
      // Filled directly, with the store left empty, so the old list can only come from memory.
      t.service.retrievedCollections.set(
        'items',
        old.map((o) => Item.from(o)),
      );
      const hook = vi.fn();
      const read = t.service.retrieve<Item[]>('/items', 'items', Item, mode, hook);
      // None and Background must resolve before any answer arrives. Await is left out, since its
      // request is only answered further down and waiting here would hang.
      if (mode !== RetrieveMode.Await) expect((await read).map((i) => i.name)).toEqual(first.map((i) => i.name));
      await settle();
      if (request) {
        const req = t.http.expectOne(api('/items'));
        // The read adds the organisation set above to the request by itself.
        expect(JSON.parse(req.request.body)).toEqual({ org_id: 7 });
        req.flush(fresh);
      }
      t.http.verify();
      const got = await read;
      // In Background mode the reader keeps the old list even after the fresh one has arrived.
      expect(got.map((i) => i.name)).toEqual(first.map((i) => i.name));
      expect(got[0]).toBeInstanceOf(Item);
      await settle();
      // The hook runs for the fetched list only; a list already in memory is not passed through it
      // again.
      expect(hook).toHaveBeenCalledTimes(request ? 1 : 0);
      if (request) {
        // A fetch updates both memory and store, also in Background mode, where the reader never
        // saw the result.
        expect((t.service.retrievedCollections.get('items') as Item[])[0]!.name).toBe('fresh');
        expect(t.store.peek('items')).toEqual(fresh);
      }
    });

    // A list loaded from the store does go through the hook, unlike one already in memory.
    // Background therefore counts two calls, one for the stored list and one for the fetched one,
    // while Await counts only the fetched one.
    it.each([
      { mode: RetrieveMode.None, request: false, first: 'old', hookCalls: 1 },
      { mode: RetrieveMode.Background, request: true, first: 'old', hookCalls: 2 },
      { mode: RetrieveMode.Await, request: true, first: 'fresh', hookCalls: 1 },
    ])('with a stored copy only, mode $mode', async ({ mode, request, first, hookCalls }) => {
      const t = setUp({ items: old });
      const hook = vi.fn();
      const read = t.service.retrieve<Item[]>('/items', 'items', Item, mode, hook);
      // The request starts only after the store has been read, and expectOne does not wait, so
      // pending work has to finish first.
      await settle();
      if (request) t.http.expectOne(api('/items')).flush(fresh);
      t.http.verify();
      const got = await read;
      expect(got[0]!.name).toBe(first);
      // The method call shows that stored entries are converted to the class, just as fetched ones
      // are.
      expect(got[0]!.label()).toContain(first);
      await settle();
      expect(hook).toHaveBeenCalledTimes(hookCalls);
    });

    // Without a cached copy the mode makes no difference: even None has to ask the backend.
    it.each([RetrieveMode.None, RetrieveMode.Background, RetrieveMode.Await])(
      'with nothing cached, mode %s fetches; a failed fetch shows the call alert first and fails',
      async (mode) => {
        const t = setUp();
        const read = t.service.retrieve<Item[]>('/items', 'items', Item, mode);
        (await expectRequest(t.http, api('/items'))).error(new ProgressEvent('error'), { status: 0 });
        await expect(read).rejects.toBeInstanceOf(ApiFailure);
        expect(t.notify.alerts[0]!.title).toBe('Could not connect to the server.');
        // The read raises its own, more general alert as well, but the call's alert came first, so
        // this one lands among the dropped ones.
        expect(t.notify.dropped.map((a) => [a.message, a.title, a.subTitle])).toEqual([
          ["Please check you're connected to the internet", 'Oops', 'Could not reach the server.'],
        ]);
      },
    );

    it('an unreadable store fails the read with "Could not initiate storage."', async () => {
      const t = setUp();
      t.store.failingReads.add('items');
      // An unreadable store is not treated as an empty one: the read fails instead of turning to
      // the backend.
      await expect(t.service.retrieve('/items', 'items')).rejects.toThrow();
      expect(t.notify.alerts.map((a) => [a.message, a.title])).toEqual([['Could not initiate storage.', 'Oops']]);
    });

    it('held: nothing before the first delivery, then a copy of what was delivered', async () => {
      const t = setUp({ items: [{ id: 1, name: 'old' }] });
      // The stored copy does not count yet: held answers at once, from what a read has already
      // delivered.
      expect(t.service.held('items')).toBeUndefined();
      await t.service.retrieve<Item[]>('/items', 'items', Item);
      const held = t.service.held<Item[]>('items')!;
      expect(held[0]).toBeInstanceOf(Item);
      held[0]!.name = 'changed';
      // The change made to the first copy does not show, so each of these calls gave its own copy.
      expect(t.service.held<Item[]>('items')![0]!.name).toBe('old');
    });

    it('hands out deep copies: changing one leaves the cache alone', async () => {
      const t = setUp({ items: [{ id: 1, name: 'old', tags: ['a'] }] });
      const first = await t.service.retrieve<(Item & { tags: string[] })[]>('/items', 'items', Item);
      first[0]!.name = 'changed';
      // The nested array is changed too, because a shallow copy would protect the name but still
      // share the tags.
      first[0]!.tags.push('b');
      const second = await t.service.retrieve<(Item & { tags: string[] })[]>('/items', 'items', Item);
      expect(second[0]!.name).toBe('old');
      expect(second[0]!.tags).toEqual(['a']);
    });
  });

  describe('reset', () => {
    it('ends with the new anonymous token and empty session fields stored, signed out', async () => {
      const t = setUp({
        'api-auth': { csrfToken: 'old', sessionName: 'S', sessionID: 'id', loggedIn: true },
        user: { id: 3 },
      });
      // Lets the stored credentials load first, so the reset really starts from a signed-in state.
      await settle();
      const callback = vi.fn();
      t.service.resetCallback = callback;
      const done = t.service.reset();
      // Checked before anything is awaited: the callback runs during the call to reset itself,
      // ahead of the token request.
      expect(callback).toHaveBeenCalledTimes(1);
      const req = await expectRequest(t.http, apiRoot('/user/token'));
      // The old token must already be gone at this point, or the request would still carry it.
      expect(req.request.headers.has('X-CSRF-Token')).toBe(false);
      req.flush({ token: 'anon' });
      await done;
      expect(t.store.peek('api-auth')).toEqual({ csrfToken: 'anon', sessionName: '', sessionID: '', loggedIn: false });
      // The reset clears the member's stored record, not just the credentials.
      expect(t.store.peek('user')).toBeUndefined();
      expect(t.service.getLoggedIn()).toBe(false);
    });

    it('saveState stores loggedIn when either the argument or the flag says so', async () => {
      const t = setUp();
      await t.service.saveState(true);
      expect(t.store.peek('api-auth')).toMatchObject({ loggedIn: true });
      // The flag stored by the first save does not stick: the argument applies to that one save
      // only, so without it false is written again.
      await t.service.saveState();
      expect(t.store.peek('api-auth')).toMatchObject({ loggedIn: false });
      // Setting the flag on the service does last, so the next save stores true without an
      // argument.
      t.service.setLoggedIn(true);
      await t.service.saveState();
      expect(t.store.peek('api-auth')).toMatchObject({ loggedIn: true });
    });
  });

  it('uses the build setting as its base address', () => {
    expect(setUp().service.getHome()).toBe(HOME);
  });
});
