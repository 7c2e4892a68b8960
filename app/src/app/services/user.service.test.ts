/*
 * Runs the member's session against a fake HTTP backend, from the record through sign-in, sign-out
 * and account requests to the closure page, and then the paged activity and event lists. A typical
 * case builds its own test bed, starts a service call without awaiting it, picks up the pending
 * request, checks and answers it, and then awaits the promise. That order matters: the promise
 * cannot finish before its request is answered, and one answer often releases the next request.
 * The set-up also returns fakes for notices, navigation, browser and storage, and the outcomes are
 * read from them.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { UserService } from './user.service';
import { ApiService } from './api.service';
import { ProfileService } from './profile.service';
import { User } from './user';
import { SystemService } from '../shell/system.service';
import { HOME, api, apiRoot, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

/**
 * The service builds the sign-in and sign-out addresses from the home address and sends them
 * through HttpClient itself, so they are spelled out here and not made with `api()`.
 */
const LOGIN = `${HOME}/api/app/user/login`;
const LOGOUT = `${HOME}/user/logout`;
/**
 * A complete profile: the id is above 0 and neither the photo nor the home venue is -1, so loading
 * it causes no redirect. Cases spread it and spoil one field at a time.
 */
const MEMBER = { id: 5, first_name: 'Ada', last_name: 'Lake', photo: 'p.jpg', initial_venue_id: 3 };

/**
 * Organisation 2 is stored by default because `answerUser` expects `org_id` 2 in every record
 * request. `options.stored` is spread last, so a test can add entries or replace that one.
 * Injecting UserService here also runs its constructor, which installs the reset callback before
 * the test acts.
 */
function setUp(options: { native?: boolean; stored?: Record<string, unknown> } = {}) {
  const t = setUpApiTestBed({ native: options.native, stored: { org: 2, ...options.stored } });
  const api = TestBed.inject(ApiService);
  const service = TestBed.inject(UserService);
  const profile = TestBed.inject(ProfileService);
  return { ...t, api, service, profile };
}

/** Answers the sign-in that went out with this body: the session, a fresh token, then the record. */
async function completeLogin(t: ReturnType<typeof setUp>, body: { name: string; pass: string }) {
  const login = await expectRequest(t.http, LOGIN);
  expect(login.request.body).toEqual(body);
  login.flush({ session_name: 'S', sessid: 'i', token: 't' });
  await settle();
  // By now the sign-in has sent both list pages and the token request. The token must be answered
  // or the record is never asked for. The same body goes to all of them, since callers of this
  // helper do not look at the lists. The record request is filtered out because `answerUser`
  // checks it.
  t.http
    .match(() => true)
    .filter((r) => r.request.url !== api('/user_info'))
    .forEach((r) => r.flush({ token: 't2' }));
  await answerUser(t, MEMBER);
}

/** Answers the record refresh with the given record. */
async function answerUser(t: ReturnType<typeof setUp>, record: object) {
  const req = await expectRequest(t.http, api('/user_info'));
  expect(JSON.parse(req.request.body)).toEqual({ org_id: 2 });
  req.flush(record);
  // Lets the code waiting on the answer run, so the record is on the stream when the caller
  // continues.
  await settle();
}

describe('UserService', () => {
  afterEach(() => vi.useRealTimers());

  describe('tests on the record', () => {
    // Each refused case removes one condition: the token, the signed-in flag, the record, or the
    // first name. The anonymous visitor fails on the empty first name, as the check does not read
    // the id.
    it.each([
      {
        name: 'anonymous visitor with a token',
        token: 'tok',
        loggedIn: true,
        user: { id: 0, first_name: '' },
        result: false,
      },
      { name: 'member with a token', token: 'tok', loggedIn: true, user: MEMBER, result: true },
      { name: 'member without a token', token: '', loggedIn: true, user: MEMBER, result: false },
      { name: 'member with signed-out credentials', token: 'tok', loggedIn: false, user: MEMBER, result: false },
      { name: 'no record yet', token: 'tok', loggedIn: true, user: null, result: false },
    ])('isLoggedIn: $name', ({ token, loggedIn, user, result }) => {
      const t = setUp();
      t.api.setToken(token);
      t.api.setLoggedIn(loggedIn);
      // Without a record the setter is skipped, so the stream keeps its initial null.
      if (user) t.service.setUser(User.from(user));
      expect(t.service.isLoggedIn()).toBe(result);
    });

    // Either marker alone makes a profile incomplete. The parent flag overrides it, and id 0 fails
    // the "greater than 0" test before the photo is looked at.
    it.each([
      { name: 'photo "-1"', user: { ...MEMBER, photo: '-1' }, result: true },
      { name: 'home venue -1', user: { ...MEMBER, initial_venue_id: -1 }, result: true },
      {
        name: 'parent account with photo "-1"',
        user: { ...MEMBER, photo: '-1', is_parent_account: true },
        result: false,
      },
      { name: 'anonymous visitor', user: { id: 0, photo: '-1' }, result: false },
      { name: 'complete profile', user: MEMBER, result: false },
    ])(
      'requiresCustomerProfile: $name, and navigation to "/create-profile" on every refresh',
      async ({ user, result }) => {
        const t = setUp();
        // Two rounds show that the redirect follows each record put on the stream, not just the
        // first: an incomplete profile navigates twice, a complete one not at all.
        for (let i = 0; i < 2; i++) {
          const refreshed = t.service.refreshUser();
          await answerUser(t, user);
          expect((await refreshed).id).toBe(user.id);
        }
        expect(t.service.requiresCustomerProfile()).toBe(result);
        expect(t.nav.navigateRoot).toHaveBeenCalledTimes(result ? 2 : 0);
        if (result) expect(t.nav.navigateRoot).toHaveBeenCalledWith('/create-profile');
      },
    );

    it('refreshUser has the record on the stream, and in `user`, before it completes', async () => {
      const t = setUp();
      const seen: (number | undefined)[] = [];
      // The stream replays its current value on subscribing, so the null comes first and is seen
      // as undefined; the loaded record follows as 5.
      t.service.getUser().subscribe((u) => seen.push(u?.id));
      // Reading `user` inside `then` pins the order: if the record were set after the promise
      // resolved, this would give undefined and not 5.
      const refreshed = t.service.refreshUser().then(() => t.service.user?.id);
      await answerUser(t, MEMBER);
      expect(await refreshed).toBe(5);
      expect(seen).toEqual([undefined, 5]);
      expect(t.service.user).toBeInstanceOf(User);
    });

    it('the backend reset empties the record', async () => {
      const t = setUp();
      t.service.setUser(User.from(MEMBER));
      // Calls the hook that the UserService constructor installed, without the token request that
      // a full reset sends. The result is an empty record with id -1, not null, so subscribers
      // still receive a User.
      t.api.resetCallback?.();
      expect(t.service.user?.id).toBe(-1);
    });
  });

  describe('sign-in', () => {
    it('runs its steps in order, trims the name but not the password, and sends the pages with the sign-in token', async () => {
      const t = setUp();
      const done = t.service.login('  ada@example.org ', ' pa ss ');
      await settle();
      expect(t.notify.log).toEqual(['loading:Logging in...']);
      const login = t.http.expectOne(LOGIN);
      // Spaces around the name are dropped, but those in the password may belong to it and must
      // reach the backend unchanged.
      expect(login.request.body).toEqual({ name: 'ada@example.org', pass: ' pa ss ' });
      expect(login.request.withCredentials).toBe(true);
      login.flush({ session_name: 'SESS', sessid: 'sid-1', token: 'tok-1' });
      await settle();

      // Both pages are already out while the token request is still unanswered, so they carry
      // 'tok-1' from the sign-in answer and not the later 'tok-2'.
      const pages = [t.http.expectOne(api('/recent_activities')), t.http.expectOne(api('/recent_events'))];
      for (const page of pages) {
        expect(JSON.parse(page.request.body)).toEqual({ offset: 0, limit: 10 });
        expect(page.request.headers.get('X-CSRF-Token')).toBe('tok-1');
        expect(page.request.headers.get('Authentication')).toBe('SESS=sid-1');
      }
      // The record has to wait for the fresh token. Asking for it earlier would send it with the
      // token that is about to be replaced.
      t.http.expectNone(api('/user_info'));
      const token = t.http.expectOne(apiRoot('/user/token'));
      token.flush({ token: 'tok-2' });
      await answerUser(t, MEMBER);
      await done;
      expect(t.notify.log).toEqual(['loading:Logging in...', 'dismiss']);
      // The token from the second request replaces the first, while the session name and id stay
      // as the sign-in answer gave them.
      expect(t.store.peek('api-auth')).toEqual({
        csrfToken: 'tok-2',
        sessionName: 'SESS',
        sessionID: 'sid-1',
        loggedIn: true,
      });
      expect(t.service.isLoggedIn()).toBe(true);
      // The pages are answered after `done` has resolved, which proves that the sign-in does not
      // wait for them. Their entries still reach the list afterwards.
      pages[0]!.flush([{ id: 1 }]);
      pages[1]!.flush([]);
      await settle();
      let activities: unknown[] = [];
      t.profile.getActivity().subscribe((list) => (activities = list));
      expect(activities).toEqual([{ id: 1 }]);
    });

    // Both refusals reject with their status and clear the indicator; they differ in the notice. A
    // null `alert` means that none may appear.
    it.each([
      {
        name: 'a refusal shows the backend message',
        status: 401,
        statusText: 'Unauthorized',
        alert: ['Unknown user', 'Access Denied'],
      },
      {
        name: '"already logged in" shows nothing',
        status: 406,
        statusText: 'Not Acceptable : Already logged in',
        alert: null,
      },
    ])('$name, dismisses the indicator and fails', async ({ status, statusText, alert }) => {
      const t = setUp();
      // The catch is attached at once, so the rejection becomes a value to inspect and is not
      // reported as unhandled while the test answers the request.
      const done = t.service.login('ada', 'wrong').catch((err: unknown) => err);
      (await expectRequest(t.http, LOGIN)).flush(['Unknown user'], { status, statusText });
      expect(await done).toMatchObject({ status });
      // Alerts are written to the same log, so just the first two entries are compared. The
      // indicator goes before the failure is handed on for display.
      expect(t.notify.log.slice(0, 2)).toEqual(['loading:Logging in...', 'dismiss']);
      expect(t.notify.alerts.map((a) => [a.message, a.title])).toEqual(alert ? [alert] : []);
      // A refusal leaves the method before any credentials are set, so neither the token fetch nor
      // the signed-in flag may follow.
      t.http.expectNone(apiRoot('/user/token'));
      expect(t.api.getLoggedIn()).toBe(false);
    });

    it('a failed token fetch fails the sign-in without loading the record', async () => {
      const t = setUp();
      const done = t.service.login('ada', 'pw').catch(() => 'failed');
      (await expectRequest(t.http, LOGIN)).flush({ session_name: 'S', sessid: 'i', token: 't' });
      (await expectRequest(t.http, apiRoot('/user/token'))).flush(['Boom'], { status: 500, statusText: 'Error' });
      expect(await done).toBe('failed');
      // The record is requested after the token step, so a rejection there ends the sign-in first.
      t.http.expectNone(api('/user_info'));
    });
  });

  describe('sign-out', () => {
    it('success: forgets the credentials, then says goodbye and dismisses the indicator', async () => {
      const t = setUp({
        stored: { 'api-auth': { csrfToken: 'tok', sessionName: 'S', sessionID: 'sid', loggedIn: true } },
      });
      // Gives the stored credentials time to load before the sign-out starts.
      await settle();
      // A real record has to be in place first, or the id of -1 checked below would not show that
      // the sign-out replaced it.
      t.service.setUser(User.from(MEMBER));
      const done = t.service.logout();
      const req = await expectRequest(t.http, LOGOUT);
      expect(req.request.method).toBe('GET');
      expect(req.request.withCredentials).toBe(true);
      // The sign-out page answers with HTML. The service asks for text, because parsing this as
      // JSON would turn a successful sign-out into a failure.
      req.flush('<html></html>');
      // Resetting the credentials fetches an anonymous token, and the sign-out waits for it. Left
      // unanswered, `done` would never resolve.
      (await expectRequest(t.http, apiRoot('/user/token'))).flush({ token: 'anon' });
      await done;
      // An alert is logged as title, bar, message. The goodbye comes before the dismissal because
      // the service raises it first.
      expect(t.notify.log).toEqual([
        'loading:Logging out...',
        'alert:You are now logged out.|Hope to see you again soon!',
        'dismiss',
      ]);
      expect(t.service.user?.id).toBe(-1);
      expect(t.store.peek('api-auth')).toEqual({ csrfToken: 'anon', sessionName: '', sessionID: '', loggedIn: false });
    });

    it('failure: still forgets the credentials, no alert, and fails', async () => {
      const t = setUp();
      t.api.setToken('tok');
      t.api.setLoggedIn(true);
      const done = t.service.logout().catch(() => 'failed');
      (await expectRequest(t.http, LOGOUT)).error(new ProgressEvent('error'), { status: 0 });
      // The failure branch resets the credentials too, so it makes the same token request before
      // it rejects.
      (await expectRequest(t.http, apiRoot('/user/token'))).flush({ token: 'anon' });
      expect(await done).toBe('failed');
      expect(t.notify.alerts).toEqual([]);
      expect(t.notify.log).toEqual(['loading:Logging out...', 'dismiss']);
      expect(t.api.getLoggedIn()).toBe(false);
    });
  });

  describe('account requests', () => {
    // The result tells whether the child is now blocked: status 0 gives true and 1 gives false. A
    // refusal gives undefined, so callers can tell it apart from "unblocked".
    it.each([
      { status: 0, success: true, message: 'Account blocked', result: true },
      { status: 1, success: true, message: 'Account unblocked', result: false },
      { status: 0, success: false, message: 'error', result: undefined },
    ])('blockChild status $status, success $success', async ({ status, success, message, result }) => {
      const t = setUp();
      const done = t.service.blockChild(11, status);
      const req = await expectRequest(t.http, api('/set_child_account_status'));
      expect(JSON.parse(req.request.body)).toEqual({ child_id: 11, status });
      req.flush({ success });
      expect(await done).toBe(result);
      expect(t.notify.alerts.map((a) => [a.message, a.title])).toEqual([[message, undefined]]);
    });

    it('saveProfile of a new account with e-mail and password signs in with them', async () => {
      const t = setUp();
      const values = { email: 'ada@example.org', password: 'pw', first_name: 'Ada' };
      const done = t.service.saveProfile(true, values);
      const req = await expectRequest(t.http, api('/save_profile'));
      expect(JSON.parse(req.request.body)).toEqual({ is_new_profile: true, values });
      req.flush({ success: true });
      // The e-mail address serves as the sign-in name. `done` stays pending until this whole
      // second sequence has been answered.
      await completeLogin(t, { name: 'ada@example.org', pass: 'pw' });
      await done;
    });

    // Signing in needs a new profile, an e-mail address and a password together; each case lacks
    // one of them.
    it.each([
      { name: 'an edit', isNew: false, values: { email: 'a@b.c', password: 'pw' } },
      { name: 'a new profile without a password', isNew: true, values: { email: 'a@b.c' } },
    ])('saveProfile of $name completes at once without signing in', async ({ isNew, values }) => {
      const t = setUp();
      const done = t.service.saveProfile(isNew, values);
      (await expectRequest(t.http, api('/save_profile'))).flush({ success: true });
      await done;
      t.http.expectNone(LOGIN);
    });

    // The `alert` pairs are message, then title. The two operations fill them differently: one
    // shows the backend's text as the message, the other as the title, with a fixed text standing
    // in when it is empty.
    it.each([
      { op: 'saveProfile', path: '/save_profile', message: 'Bad date', alert: ['Bad date', 'Could not save profile'] },
      {
        op: 'saveParentProdile',
        path: '/parent_registration',
        message: 'Email taken',
        alert: ['Error', 'Email taken'],
      },
      {
        op: 'saveParentProdile',
        path: '/parent_registration',
        message: '',
        alert: ['Error', 'Could not save profile'],
      },
    ] as const)('$op refused ("$message") alerts and fails', async ({ op, path, message, alert }) => {
      const t = setUp();
      const done = (op === 'saveProfile' ? t.service.saveProfile(true, {}) : t.service.saveParentProdile({})).catch(
        () => 'failed',
      );
      (await expectRequest(t.http, api(path))).flush({ success: false, message });
      expect(await done).toBe('failed');
      expect(t.notify.alerts.map((a) => [a.message, a.title])).toEqual([alert]);
    });

    it('saveParentProdile completes once the new parent is signed in, and fails when the sign-in fails', async () => {
      const t = setUp();
      const values = { email: 'p@example.org', password: 'parent-pw' };
      let settled = false;
      const done = t.service.saveParentProdile(values).finally(() => (settled = true));
      const req = await expectRequest(t.http, api('/parent_registration'));
      expect(JSON.parse(req.request.body)).toEqual({ values });
      req.flush({ success: true });
      await settle();
      // The registration has been answered but the sign-in has not, so the promise must still be
      // pending. This is what lets a caller rely on the parent being signed in once it completes.
      expect(settled).toBe(false);
      await completeLogin(t, { name: 'p@example.org', pass: 'parent-pw' });
      await done;

      // The second half needs fresh services and a fresh fake backend, and a test module cannot be
      // configured again after services have been injected from it.
      TestBed.resetTestingModule();
      const refused = setUp();
      const failing = refused.service.saveParentProdile(values).catch(() => 'failed');
      (await expectRequest(refused.http, api('/parent_registration'))).flush({ success: true });
      (await expectRequest(refused.http, LOGIN)).flush(['Wrong password'], { status: 401, statusText: 'Unauthorized' });
      expect(await failing).toBe('failed');
    });
  });

  describe('closeAccount', () => {
    it('web: the app leaves for the closure page', async () => {
      const t = setUp();
      await t.service.closeAccount();
      // No dismissal is logged: on the web the whole app navigates away, so the method returns
      // with the indicator still showing.
      expect(t.notify.log).toEqual(['loading:Processing account closure...']);
      expect(t.browser.left).toBe(`${HOME}/users/close-account`);
      expect(t.browser.opened).toBeNull();
    });

    it('native, closed by the member before the page finished: "Account closure cancelled"', async () => {
      const t = setUp({ native: true });
      const done = t.service.closeAccount();
      await settle();
      expect(t.browser.opened?.url).toBe(`${HOME}/users/close-account`);
      // This address is not the home page, so the closure does not count as finished, and the exit
      // that follows is taken as a cancellation.
      t.browser.load(`${HOME}/users/close-account`);
      t.browser.exit();
      await done;
      expect(t.notify.log).toEqual([
        'loading:Processing account closure...',
        'dismiss',
        'alert:Account closure cancelled|',
      ]);
      // A cancelled closure changes nothing on the account, so the record is not loaded again.
      t.http.expectNone(api('/user_info'));
    });

    // The closure page ends on the home page whatever the member chose, so the reloaded record
    // decides: id 0 means the account is gone, any other id that it was kept.
    it.each([
      { name: 'the account is gone', record: { id: 0 }, title: 'Account closed successfully', signsOut: true },
      { name: 'the member kept it', record: MEMBER, title: 'Account closure cancelled', signsOut: false },
    ])('native, the page ends on the home page and $name', async ({ record, title, signsOut }) => {
      const t = setUp({ native: true });
      const done = t.service.closeAccount();
      await settle();
      // The trailing slash matters, as the service compares the address with the home address plus
      // "/" exactly.
      t.browser.load(`${HOME}/`);
      expect(t.browser.closed).toBe(1);
      t.browser.exit(); // the window reports its closing too; the outcome is already on its way
      await answerUser(t, record);
      await done;
      expect(t.notify.alerts.map((a) => [a.message, a.title])).toEqual([['', title]]);
      expect(t.nav.pop).toHaveBeenCalled();
      // The closure does not wait for this sign-out, so the request is looked for after `done` has
      // resolved.
      if (signsOut) (await expectRequest(t.http, LOGOUT)).flush('');
      else t.http.expectNone(LOGOUT);
    });
  });

  it('captured log lines hold no password, token or session id through sign-in, a refusal and sign-out', async () => {
    // Keeps the console quiet during the run; the lines to check are read from SystemService.
    const quiet = ['log', 'warn', 'error', 'info', 'debug'].map((name) =>
      vi.spyOn(console, name as 'log').mockImplementation(() => undefined),
    );
    const t = setUp();
    const system = TestBed.inject(SystemService);
    // Covers the password, both tokens and the session's id and name. The values are distinctive,
    // so finding one in a log line cannot be a coincidence.
    const secrets = ['hunter2-secret', 'tok-SECRET-1', 'sid-SECRET-1', 'tok-SECRET-2', 'SESSNAME-SECRET'];

    const failed = t.service.login('ada', 'hunter2-secret').catch(() => undefined);
    (await expectRequest(t.http, LOGIN)).flush(['Bad password'], { status: 401, statusText: 'Unauthorized' });
    await failed;

    const done = t.service.login('ada', 'hunter2-secret');
    (await expectRequest(t.http, LOGIN)).flush({
      session_name: 'SESSNAME-SECRET',
      sessid: 'sid-SECRET-1',
      token: 'tok-SECRET-1',
    });
    await settle();
    t.http.expectOne(api('/recent_activities')).flush([]);
    t.http.expectOne(api('/recent_events')).flush([]);
    t.http.expectOne(apiRoot('/user/token')).flush({ token: 'tok-SECRET-2' });
    await answerUser(t, MEMBER);
    await done;

    // The password travels inside the form values here. With `isNew` false no further sign-in
    // starts, so this is the one request to answer.
    const saved = t.service.saveProfile(false, { password: 'hunter2-secret' });
    (await expectRequest(t.http, api('/save_profile'))).flush({ success: true });
    await saved;

    const out = t.service.logout();
    // A failing sign-out is used because that branch writes a log line of its own.
    (await expectRequest(t.http, LOGOUT)).flush('', { status: 500, statusText: 'Error' });
    (await expectRequest(t.http, apiRoot('/user/token'))).flush({ token: 'anon' });
    await out.catch(() => undefined);

    const lines = system.getConsoleOutput();
    // Guards against an empty pass: with no captured lines the loop below would check nothing and
    // still succeed.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    quiet.forEach((spy) => spy.mockRestore());
  });
});

describe('ProfileService', () => {
  // Without a child the body has no `user_id`; with child 12 it is added.
  it.each([
    { op: 'getProfileActivity', path: '/recent_activities', child: undefined, body: { offset: 0, limit: 10 } },
    { op: 'getProfileEvent', path: '/recent_events', child: 12, body: { offset: 0, limit: 10, user_id: 12 } },
  ] as const)('$op pages by offset and appends each page', async ({ op, path, child, body }) => {
    const t = setUpApiTestBed();
    const profile = TestBed.inject(ProfileService);
    const first = profile[op](0, child);
    const req = await expectRequest(t.http, api(path));
    expect(JSON.parse(req.request.body)).toEqual(body);
    req.flush([{ id: 1 }, { id: 2 }]);
    await first;
    // The offset is the number of entries already held. Two were loaded, so the next page starts
    // at 2, and its single entry is appended to give 1, 2, 3.
    const second = profile[op](2, child);
    const next = await expectRequest(t.http, api(path));
    expect(JSON.parse(next.request.body)).toMatchObject({ offset: 2 });
    next.flush([{ id: 3 }]);
    expect((await second).map((e) => e.id)).toEqual([1, 2, 3]);
    if (op === 'getProfileActivity') profile.clearActivity();
    else profile.clearEvent();
    const stream: Observable<unknown[]> = op === 'getProfileActivity' ? profile.getActivity() : profile.getEvent();
    // Starts with a dummy entry, so the empty list seen below must have come from the stream.
    let now: unknown[] = ['x'];
    stream.subscribe((list) => (now = list));
    expect(now).toEqual([]);
  });

  it('drops a page asked for before the list was cleared, so it never joins the new list', async () => {
    const t = setUpApiTestBed();
    const profile = TestBed.inject(ProfileService);
    const forSam = profile.getProfileActivity(0, 12);
    const samReq = await expectRequest(t.http, api('/recent_activities'));
    // Clearing while the request for child 12 is still open makes its answer stale. The answers
    // are then given in reverse order, child 13 first, so the stale one arrives when the new list
    // is already filled.
    profile.clearActivity();
    const forElla = profile.getProfileActivity(0, 13);
    const ellaReq = await expectRequest(t.http, api('/recent_activities'));
    expect(JSON.parse(ellaReq.request.body)).toMatchObject({ user_id: 13 });
    ellaReq.flush([{ id: 2, uid: 13 }]);
    await forElla;
    samReq.flush([{ id: 1, uid: 12 }]);
    await forSam;
    let shown: { uid: number }[] = [];
    profile.getActivity().subscribe((list) => (shown = list));
    // Had the late page been appended, this would read 13, 12 and show one child's entries under
    // another.
    expect(shown.map((e) => e.uid)).toEqual([13]);
  });
});
