/*
 * Drives the root component through start-up, data loads, live updates, push messages and the side
 * menu, with its collaborators replaced by spies and no template drawn. Each test calls `setUp`,
 * then publishes a system event, sends a user record or message, or calls a method, and reads the
 * spies and the component's state back. The event bus and the waiting service are real, so events
 * and notice hand-overs travel their normal path. All suites run on fake timers, so promise chains
 * are drained with `settle` before results are read. A test that builds a second component has to
 * reset TestBed in between.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic-deep/providers/menu-controller';
import { Navigation } from './navigation';
import { FirstFrameLoader } from './first-frame-loader';
import { ToastController } from '@ionic-deep/providers/toast-controller';
import { type AlertButton } from '@ionic/core/components';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppComponent, DATA_REFRESH_PERIOD_MS, UPDATE_CHECK_PERIOD_MS } from './app.component';
import { SystemEvents } from './system-events';
import { NotifyService } from './notify.service';
import { OrganisationService } from './organisation.service';
import { SystemService } from './system.service';
import { WhatsNewService } from './whats-new.service';
import { LauncherService } from './launcher.service';
import { ENVIRONMENT } from '../services/environment.token';
import { environment } from '../../environments/environment';
import { ApiService } from '../services/api.service';
import { VenueService } from '../services/venue.service';
import { ActivityService } from '../services/activity.service';
import { EventService } from '../services/event.service';
import { UserService } from '../services/user.service';
import { ProfileService } from '../services/profile.service';
import { WaitingService } from '../services/waiting.service';
import { FcmService } from '../services/fcm.service';
import { NativeShell } from '../services/platform/native-shell';
import { LiveUpdateService } from '../services/platform/live-update';
import { KeyValueStore } from '../services/platform/key-value-store';
import type { PushMessage } from '../services/platform/push-platform';
import { User } from '../services/user';
import { ConnectivityService } from '../services/connectivity.service';

/** Builds the root component with every collaborator replaced by a spy. */
function setUp(
  options: {
    /**
     * What the device storage holds at the start, by key: "org" for the chosen organisation,
     * "fcm-uid" for the id the push token was last recorded with. An absent key reads as null.
     */
    stored?: Record<string, unknown>;
    native?: boolean;
    /**
     * Off by default, which makes the data load show the development toast. The update tests
     * switch it on together with `native`.
     */
    production?: boolean;
    /**
     * Sets only what `isLoggedIn` answers, true by default. The user stream is separate and starts
     * at null, so a test that needs a member record has to send one itself.
     */
    signedIn?: boolean;
    token?: string;
  } = {},
) {
  // A copy, because the organisation and store fakes write into it. It is handed back as
  // `t.stored`, where tests read what the component has persisted.
  const stored = { ...(options.stored ?? {}) };
  const events = new SystemEvents();
  // A factory rather than one shared spy: each load gets its own, so clearing or replacing one
  // leaves the counts and results of the others alone.
  const ok = () => vi.fn(() => Promise.resolve([]));
  const notify = {
    alert: vi.fn(),
    showLoading: vi.fn(() => Promise.resolve()),
    dismissLoading: vi.fn(() => Promise.resolve()),
    showToast: vi.fn(() => Promise.resolve()),
  };
  const organisations = {
    organisation: vi.fn(async (id = -1) => {
      // A positive id makes a choice: it is stored and "org-chosen" goes out before the promise
      // resolves, so `organisation(1)` by itself starts a data load with a forced indicator.
      // Without an argument the id is -1 and the call only reads the stored choice, null if there
      // is none.
      if (id > 0) {
        stored['org'] = id;
        events.publish('org-chosen', { mustShowLoading: true });
        return null;
      }
      return (stored['org'] as number | undefined) ?? null;
    }),
  };
  const loads = {
    venues: {
      getVenues: ok(),
      getStatusNotification: vi.fn(() => Promise.resolve({ notification_exist: true })),
      zepriListCanAccept: vi.fn(() => Promise.resolve([] as unknown[])),
    },
    activities: { getActivities: ok() },
    events: { getEvents: ok() },
    system: { getAppConfig: vi.fn(() => Promise.resolve({} as Record<string, unknown>)), trackView: vi.fn() },
    user: {
      refreshUser: ok(),
      isLoggedIn: vi.fn(() => options.signedIn ?? true),
      requiresCustomerProfile: vi.fn(() => false),
      isChildAccount: vi.fn(() => false),
      // `user$` is declared further down, so it may only be touched inside this function, which
      // runs after `setUp` has reached that declaration. Reading it while this object is being
      // built would throw.
      getUser: () => user$.asObservable(),
    },
    profile: { getProfileActivity: ok(), getProfileEvent: ok() },
  };
  // Compared with undefined so that any token a test passes arrives as given, and only an omitted
  // one becomes "held".
  const api = {
    getToken: vi.fn(() => (options.token === undefined ? 'held' : options.token)),
    resolveCSRF: vi.fn(() => Promise.resolve()),
  };
  // Replays its latest value to a new subscriber, so a record sent before the component starts
  // listening still reaches it.
  const user$ = new BehaviorSubject<User | null>(null);
  const launcher = {
    setTrialCode: vi.fn(),
    has: vi.fn(() => true),
    open: vi.fn(() => Promise.resolve()),
    appStore: vi.fn(() => Promise.resolve()),
  };
  // Off native, `getVersion` rejects, which leads to the build text "ZEPRI PWA Version"; on native
  // it gives 2.1.0 and the text "ZEPRI Native v 2.1.0". `isIos` stays false even then, so a test
  // for iOS overrides it.
  const shell = {
    ready: vi.fn(() => Promise.resolve()),
    onResume: vi.fn(),
    hideSplash: vi.fn(() => Promise.resolve()),
    setStatusBarDarkText: vi.fn(() => Promise.resolve()),
    getVersion: vi.fn(() => (options.native ? Promise.resolve('2.1.0') : Promise.reject(new Error('web')))),
    getName: vi.fn(() => Promise.resolve('ZEPRI Native')),
    isNative: vi.fn(() => !!options.native),
    isIos: vi.fn(() => false),
  };
  const liveUpdate = {
    getConfig: vi.fn(() => Promise.resolve({ disabled: false })),
    check: vi.fn(() => Promise.resolve({ available: false, build: '' })),
    download: vi.fn(() => Promise.resolve()),
    extract: vi.fn(() => Promise.resolve()),
    reload: vi.fn(() => Promise.resolve()),
    notifyAppReady: vi.fn(() => Promise.resolve()),
  };
  // A plain subject keeps nothing for latecomers: a message sent before the component has
  // subscribed is lost, so tests await `listenForFirebaseMessages` first.
  const messages = new Subject<PushMessage>();
  const fcm = {
    getToken: vi.fn(() => Promise.resolve('device-token')),
    listenToNotifications: vi.fn(() => messages.asObservable()),
    saveTokenToFirestore: vi.fn(() => Promise.resolve()),
  };
  const connectivity = { returned: new Subject<void>() };
  const toast = { present: vi.fn(() => Promise.resolve()) };
  const toasts = { create: vi.fn(() => Promise.resolve(toast)) };
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  // Reads and writes go to `stored`. The `??` keeps a stored -1 or 0 as it is and turns only an
  // absent key into null. `remove` is a bare spy and deletes nothing.
  const store = {
    get: vi.fn(async (key: string) => stored[key] ?? null),
    set: vi.fn(async (key: string, value: unknown) => {
      stored[key] = value;
    }),
    remove: vi.fn(),
  };

  // `WaitingService` is left out of this list on purpose of its own behaviour being exercised: it
  // comes from the root injector and uses the `Navigation` spy given here.
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: { ...environment, production: !!options.production } },
      { provide: SystemEvents, useValue: events },
      { provide: NotifyService, useValue: notify },
      { provide: OrganisationService, useValue: organisations },
      { provide: SystemService, useValue: loads.system },
      { provide: WhatsNewService, useValue: {} },
      { provide: LauncherService, useValue: launcher },
      { provide: ApiService, useValue: api },
      { provide: VenueService, useValue: loads.venues },
      { provide: ActivityService, useValue: loads.activities },
      { provide: EventService, useValue: loads.events },
      { provide: UserService, useValue: loads.user },
      { provide: ProfileService, useValue: loads.profile },
      { provide: Navigation, useValue: nav },
      // The frame's code (and the router with it) is not what these tests are about.
      { provide: FirstFrameLoader, useValue: { load: () => new Promise(() => undefined) } },
      { provide: FcmService, useValue: fcm },
      { provide: ToastController, useValue: toasts },
      { provide: MenuController, useValue: { isOpen: vi.fn(() => Promise.resolve(false)), close: vi.fn() } },
      { provide: NativeShell, useValue: shell },
      { provide: LiveUpdateService, useValue: liveUpdate },
      { provide: KeyValueStore, useValue: store },
      { provide: ConnectivityService, useValue: connectivity },
    ],
  });
  // With an empty template the component can be created without its child components. This has to
  // come before `createComponent`, because TestBed refuses overrides once its module has been
  // instantiated.
  TestBed.overrideComponent(AppComponent, { set: { template: '', styleUrl: undefined, styles: [] } });
  const component = TestBed.createComponent(AppComponent).componentInstance;
  // The same instance the component uses, so setting its flag or reading its notices here shows
  // what the component sees and does.
  const waiting = TestBed.inject(WaitingService);
  return {
    component,
    events,
    notify,
    organisations,
    loads,
    launcher,
    shell,
    liveUpdate,
    waiting,
    fcm,
    messages,
    toasts,
    nav,
    store,
    stored,
    user$,
    api,
    connectivity,
  };
}

/**
 * Drains pending promise callbacks and timers already due without moving the clock, so the
 * periodic checks do not fire by accident between two steps of a test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('AppComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('organisation gate', () => {
    // Native matters here: on the web the indicator is shown for every first load, forced or not,
    // and the last expectation would fail.
    it('a stored organisation loads at once, without a forced indicator', async () => {
      const t = setUp({ stored: { org: 3 }, native: true });
      t.events.publish('api-ready');
      await settle();
      expect(t.launcher.open).not.toHaveBeenCalledWith('chooseOrganisation');
      expect(t.loads.venues.getVenues).toHaveBeenCalledWith(2);
      expect(t.notify.showLoading).not.toHaveBeenCalled();
    });

    // The key "fcm-uid" is what tells an earlier run from a fresh installation; its value may well
    // be -1. The indicator appears on native because choosing organisation 1 publishes
    // "org-chosen" with `mustShowLoading`.
    it('an installation that ran before without a choice gets organisation 1 with the indicator', async () => {
      const t = setUp({ stored: { 'fcm-uid': -1 }, native: true });
      t.events.publish('api-ready');
      await settle();
      expect(t.organisations.organisation).toHaveBeenCalledWith(1);
      expect(t.notify.showLoading).toHaveBeenCalledWith('Fetching latest information...');
      expect(t.launcher.open).not.toHaveBeenCalledWith('chooseOrganisation');
    });

    it('a run without a request token fetches one at once; a held token is kept', async () => {
      const fresh = setUp({ token: '', stored: { org: 1 } });
      fresh.events.publish('api-ready');
      await settle();
      expect(fresh.api.resolveCSRF).toHaveBeenCalledTimes(1);

      // TestBed cannot be configured again once something has been injected from it, so the second
      // component needs a reset first.
      TestBed.resetTestingModule();
      const held = setUp({ stored: { org: 1 } });
      held.events.publish('api-ready');
      await settle();
      expect(held.api.resolveCSRF).not.toHaveBeenCalled();
    });

    // Neither "org" nor "fcm-uid" is stored, which separates this case from the earlier run
    // without a choice. Nothing may load yet, as no organisation is known to load for.
    it('a fresh installation hides the splash screen and asks, loading nothing yet', async () => {
      const t = setUp();
      t.events.publish('api-ready');
      await settle();
      expect(t.shell.hideSplash).toHaveBeenCalled();
      expect(t.launcher.open).toHaveBeenCalledWith('chooseOrganisation');
      expect(t.loads.venues.getVenues).not.toHaveBeenCalled();
    });
  });

  describe('data load', () => {
    // The event carries no payload and the shell is not native, so the web alone is the reason for
    // the indicator. The counts of one guard against a load that announces its end or dismisses
    // the indicator twice.
    it('shows the indicator on the web even without mustShowLoading, and completes once', async () => {
      const t = setUp();
      const refreshed = vi.fn();
      t.events.subscribe('data-refreshed', refreshed);
      t.events.publish('org-chosen');
      await settle();
      expect(t.notify.showLoading).toHaveBeenCalledWith('Fetching latest information...');
      expect(t.component._ready()).toBe(true);
      expect(refreshed).toHaveBeenCalledTimes(1);
      expect(t.notify.dismissLoading).toHaveBeenCalledTimes(1);
      expect(t.notify.showToast).toHaveBeenCalledWith('Using Development Environment!', 'danger');
      // The web app has no push token; the ready places are still asked for.
      expect(t.fcm.getToken).not.toHaveBeenCalled();
      expect(t.loads.venues.zepriListCanAccept).toHaveBeenCalledTimes(1);
      expect(t.loads.system.trackView).toHaveBeenCalledWith('App Loaded');
      expect(t.component.appBuildInfo()).toBe('ZEPRI PWA Version');
      for (const load of [t.loads.profile.getProfileActivity, t.loads.profile.getProfileEvent]) {
        expect(load).toHaveBeenCalledWith(0);
      }
    });

    it('the loads go out while the indicator is still being shown; the frame is drawn behind it, its dismissal waits for it', async () => {
      const t = setUp();
      // The promise executor runs at once, so `shown` is set on the next line; the `!` tells the
      // compiler, which cannot see that.
      let shown!: () => void;
      // Holds the indicator in its "still appearing" state until `shown()` is called. Up to then
      // the loads must have gone out and `_ready` be true, but dismissal has to wait: dismissing
      // an indicator that is not up yet could leave it on screen.
      t.notify.showLoading.mockReturnValue(new Promise<void>((resolve) => (shown = resolve)));
      t.events.publish('org-chosen');
      await settle();
      expect(t.loads.venues.getVenues).toHaveBeenCalledWith(2);
      expect(t.loads.user.refreshUser).toHaveBeenCalled();
      expect(t.component._ready()).toBe(true);
      expect(t.notify.dismissLoading).not.toHaveBeenCalled();
      shown();
      await settle();
      expect(t.component._ready()).toBe(true);
      expect(t.notify.dismissLoading).toHaveBeenCalledTimes(1);
    });

    it('the status bar: dark text on iOS, light text elsewhere and on a dark iOS screen, following changes', async () => {
      const listeners: (() => void)[] = [];
      // One object that both component and test hold: changing `matches` and then calling the
      // collected listeners plays a change of the system's colour scheme. Other media queries get
      // null.
      const scheme = { matches: false, addEventListener: (_: string, l: () => void) => listeners.push(l) };
      vi.stubGlobal('matchMedia', (query: string) => (query === '(prefers-color-scheme: dark)' ? scheme : null));
      try {
        const ios = setUp({ native: true });
        // Set after the component exists but before the event, so the test relies on the platform
        // being asked for no earlier than the data load.
        ios.shell.isIos.mockReturnValue(true);
        ios.events.publish('org-chosen');
        await settle();
        // The whole call list is compared, so a second call at start would fail too. On iOS a
        // light screen gives true and, after the change below, a dark one gives false; elsewhere a
        // light screen already gives false.
        expect(ios.shell.setStatusBarDarkText.mock.calls).toEqual([[true]]);
        scheme.matches = true;
        listeners.forEach((l) => l());
        expect(ios.shell.setStatusBarDarkText.mock.calls.at(-1)).toEqual([false]);

        TestBed.resetTestingModule();
        scheme.matches = false;
        const android = setUp({ native: true });
        android.events.publish('org-chosen');
        await settle();
        expect(android.shell.setStatusBarDarkText.mock.calls).toEqual([[false]]);
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the stubbed
        // `matchMedia` in place for the tests that follow.
        vi.unstubAllGlobals();
      }
    });

    it('completes at the first failure without waiting for the slow loads', async () => {
      const t = setUp({ native: true });
      t.loads.user.refreshUser.mockImplementation(() => Promise.reject(new Error('offline')));
      // Never settles, so a start that waited for every load to finish, failed or not, would hang
      // here. The rejected user refresh alone has to end it.
      t.loads.venues.getVenues.mockImplementation(() => new Promise(() => undefined));
      t.events.publish('org-chosen');
      await settle();
      expect(t.component._ready()).toBe(true);
      expect(t.notify.showLoading).not.toHaveBeenCalled();
      expect(t.component.appBuildInfo()).toBe('ZEPRI Native v 2.1.0');
    });
  });

  describe('back online', () => {
    it('loads the data again for the screens, without a reload', async () => {
      const t = setUp({ stored: { org: 1 } });
      const refreshed = vi.fn();
      t.events.subscribe('data-refreshed', refreshed);
      t.events.publish('api-ready');
      await settle();
      expect(refreshed).toHaveBeenCalledTimes(1);
      // `mockClear` drops the recorded calls but keeps the behaviour, so the counts below cover
      // only the second load. `refreshed` and `showLoading` are not cleared: their totals of 2 and
      // 1 mean that the load after the return is announced but shows no indicator.
      t.loads.venues.getVenues.mockClear();
      t.loads.user.refreshUser.mockClear();

      t.connectivity.returned.next();
      await settle();
      expect(t.loads.user.refreshUser).toHaveBeenCalledTimes(1);
      expect(t.loads.venues.getVenues).toHaveBeenCalledWith(2);
      expect(t.loads.venues.getStatusNotification).toHaveBeenCalled();
      expect(refreshed).toHaveBeenCalledTimes(2);
      expect(t.notify.showLoading).toHaveBeenCalledTimes(1);
    });

    // No "org-chosen" has been published, so there is no earlier load to repeat. The return of the
    // connection may only make up for the request token.
    it('a start that got no request token fetches one; nothing is loaded before the first data load', async () => {
      const t = setUp({ token: '' });
      t.connectivity.returned.next();
      await settle();
      expect(t.api.resolveCSRF).toHaveBeenCalledTimes(1);
      expect(t.loads.venues.getVenues).not.toHaveBeenCalled();
      expect(t.loads.user.refreshUser).not.toHaveBeenCalled();
    });
  });

  describe('live update ready call', () => {
    it('is made once per run, after the frame is drawn', async () => {
      const t = setUp({ native: true, production: true, stored: { org: 1 } });
      t.events.publish('api-ready');
      await settle();
      expect(t.component._ready()).toBe(true);
      // Runs a render pass with its after-render callbacks on demand, so the result does not hinge
      // on when Angular's own scheduler would get to it.
      TestBed.tick();
      expect(t.liveUpdate.notifyAppReady).toHaveBeenCalledTimes(1);

      // A change of organisation runs the data load again; the build was confirmed already.
      t.events.publish('org-chosen', { mustShowLoading: true });
      await settle();
      TestBed.tick();
      expect(t.liveUpdate.notifyAppReady).toHaveBeenCalledTimes(1);
    });

    // The organisation choice counts as a first screen: the build is confirmed although `_ready`
    // is still false. Waiting for a data load would leave it unconfirmed for as long as the member
    // takes to choose.
    it('a fresh installation confirms with the organisation choice, before any data load', async () => {
      const t = setUp({ native: true });
      t.events.publish('api-ready');
      await settle();
      TestBed.tick();
      expect(t.launcher.open).toHaveBeenCalledWith('chooseOrganisation');
      expect(t.liveUpdate.notifyAppReady).toHaveBeenCalledTimes(1);
      expect(t.component._ready()).toBe(false);
    });

    it('is not made before the first screen', async () => {
      const t = setUp({ native: true, stored: { org: 1 } });
      // Pending without any failure, unlike the case where a rejected load ends the start early.
      // So no first screen appears, and even a render pass must not confirm the build.
      t.loads.venues.getVenues.mockImplementation(() => new Promise(() => undefined));
      t.events.publish('api-ready');
      await settle();
      TestBed.tick();
      expect(t.liveUpdate.notifyAppReady).not.toHaveBeenCalled();
    });
  });

  describe('ticker', () => {
    it('checks for updates every minute and reloads the collections every hour', async () => {
      const t = setUp({ native: true, production: true });
      t.events.publish('org-chosen');
      await settle();
      expect(t.liveUpdate.check).toHaveBeenCalledTimes(1);
      t.loads.venues.getVenues.mockClear();

      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS);
      expect(t.liveUpdate.check).toHaveBeenCalledTimes(2);
      expect(t.loads.venues.getVenues).not.toHaveBeenCalled();

      // The rest of the hour after the first minute. One check at the start, one after that minute
      // and 59 in this step make 61, while the collections reload once.
      await vi.advanceTimersByTimeAsync(DATA_REFRESH_PERIOD_MS - UPDATE_CHECK_PERIOD_MS);
      expect(t.loads.venues.getVenues).toHaveBeenCalledTimes(1);
      expect(t.liveUpdate.check).toHaveBeenCalledTimes(61);
    });

    it('after a long suspension the first tick runs both', async () => {
      const t = setUp({ native: true, production: true });
      t.component.initialiseIntervalChecks();
      await settle();
      t.liveUpdate.check.mockClear();
      // Moving both time stamps back two hours stands for a suspension in which no timer ran. One
      // tick then has to run each job once, not once for every period missed, which would be 120
      // update checks.
      t.component._lastUpdateCheck -= 2 * DATA_REFRESH_PERIOD_MS;
      t.component._lastDataRefresh -= 2 * DATA_REFRESH_PERIOD_MS;
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.liveUpdate.check).toHaveBeenCalledTimes(1);
      expect(t.loads.venues.getVenues).toHaveBeenCalledTimes(1);
    });

    it('a downloaded build stops further checks and hourly reloads', async () => {
      const t = setUp({ native: true, production: true });
      t.liveUpdate.check.mockResolvedValue({ available: true, build: '2' });
      await t.component.checkForUpdates();
      expect(t.notify.showToast).toHaveBeenCalledWith('Downloading update...');
      expect(t.notify.alert).toHaveBeenCalledWith(
        '<p>Do you want to install it now?</p>If not it will be installed the next time you open the app.',
        'Update Downloaded',
        'An update is ready to be installed.',
        expect.any(Array),
      );
      // This flag is what the ticker has to respect. It is set before the ticker starts, so the
      // full hour that follows must bring neither a check nor a reload.
      expect(t.component._updateStarted).toBe(true);
      t.component.initialiseIntervalChecks();
      await settle();
      t.liveUpdate.check.mockClear();
      await vi.advanceTimersByTimeAsync(DATA_REFRESH_PERIOD_MS);
      expect(t.liveUpdate.check).not.toHaveBeenCalled();
      expect(t.loads.venues.getVenues).not.toHaveBeenCalled();
    });

    it('a failed update step lets checks resume', async () => {
      const t = setUp({ native: true, production: true });
      t.liveUpdate.check.mockResolvedValue({ available: true, build: '2' });
      t.liveUpdate.download.mockRejectedValue(new Error('network'));
      // Also shows that the failed download is handled inside: a rejection passed on to the caller
      // would fail the test at this await. With the flag back at false, a later tick may try
      // again.
      await t.component.checkForUpdates();
      expect(t.component._updateStarted).toBe(false);
      expect(t.notify.alert).not.toHaveBeenCalled();
    });
  });

  it('copies the unread flag and checks notices on resume when signed in', async () => {
    const t = setUp();
    t.waiting.setStatus(true);
    expect(t.component.isNotification()).toBe(true);
    // No event has been published, so the handler must have been registered while the component
    // was being created.
    const resume = t.shell.onResume.mock.calls[0]![0] as () => void;
    // Back to false first; otherwise the last expectation would hold even if the handler did
    // nothing. The true that follows comes from the answer of `getStatusNotification`.
    t.waiting.setStatus(false);
    resume();
    await settle();
    expect(t.component.isNotification()).toBe(true);
  });
});

/** The alert the component asked for, with its buttons by text. */
function lastAlert(notify: { alert: ReturnType<typeof vi.fn> }) {
  // The order of the alert's arguments: message, title, subtitle, buttons. If no alert was raised,
  // `lastCall` is undefined and the destructuring throws, so a test cannot pass on an absent
  // alert.
  const [message, title, subTitle, buttons] = notify.alert.mock.lastCall as [string, string, null, AlertButton[]];
  return { message, title, subTitle, buttons, texts: buttons.map((b) => b.text) };
}

/**
 * Comma-separated lists read by position: the second entries together give venue 3, activity 2,
 * timeslot 12, 2026-07-05 at 08:30, for Sam. The leading comma in `user_name` makes the first name
 * empty, which means the member. `over` replaces single fields to build broken messages.
 */
const activityMessage = (over: Partial<PushMessage> = {}): PushMessage => ({
  body: 'Places have become free',
  venue_ids: '3,3,8',
  activities_ids: '2,2,5',
  timeslot_ids: '11,12,40',
  waiting_dates: '2026-07-04,2026-07-05,2026-7-9',
  waiting_times: '07:00,08:30,18:15',
  ready_dates: '2026-07-01 10:00:00,2026-07-01 10:00:00,2026-07-01 10:05:00',
  names: 'Open Water Swim,Open Water Swim,Paddle Boarding',
  user_name: ',Sam,Ella',
  ...over,
});

/**
 * The categories travel as JSON, one object per event, because an event can have several and they
 * would blur in a comma-separated list. The trailing comma in `user_name` leaves the second event
 * to the member.
 */
const eventMessage = (over: Partial<PushMessage> = {}): PushMessage => ({
  body: 'An event place is free',
  event_ids: '21,22',
  names: 'Lake Mile,River Dash',
  ready_dates: '2026-07-01 10:00:00,2026-07-01 11:00:00',
  user_name: 'Sam,',
  item_datas: JSON.stringify([{ categories: ['Adult', 'Wetsuit'] }, { categories: ['Junior'] }]),
  ...over,
});

describe('AppComponent waiting-list alerts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first place is compared in full. It has no `user_id`, since a push message names a person
  // only by name, and `noticeChildId` then matches on that name.
  it('turns an activity message into places, the lists read side by side', () => {
    const { component } = setUp();
    expect(component.prepareArray(activityMessage())).toEqual([
      {
        venue_id: 3,
        activities_id: 2,
        timeslot_id: 11,
        name: 'Open Water Swim',
        user_name: '',
        waiting_date: '2026-07-04',
        waiting_time: '07:00',
        ready_date: '2026-07-01 10:00:00',
      },
      expect.objectContaining({ venue_id: 3, timeslot_id: 12, user_name: 'Sam', waiting_time: '08:30' }),
      expect.objectContaining({ venue_id: 8, activities_id: 5, timeslot_id: 40, user_name: 'Ella' }),
    ]);
  });

  it('turns an event message into places with their categories', () => {
    const { component } = setUp();
    expect(component.prepareEvent(eventMessage())).toEqual([
      {
        event_id: 21,
        name: 'Lake Mile',
        ready_date: '2026-07-01 10:00:00',
        user_name: 'Sam',
        item_data: { categories: ['Adult', 'Wetsuit'] },
      },
      {
        event_id: 22,
        name: 'River Dash',
        ready_date: '2026-07-01 11:00:00',
        user_name: '',
        item_data: { categories: ['Junior'] },
      },
    ]);
  });

  // One bad entry discards the whole message, not just its own place. The lists belong together
  // only by position, so with two times for three places there is no telling which place lacks
  // one.
  it.each([
    { name: 'a missing list', message: activityMessage({ timeslot_ids: undefined }) },
    { name: 'a list one entry short', message: activityMessage({ waiting_times: '07:00,08:30' }) },
    { name: 'an id that is no number', message: activityMessage({ venue_ids: '3,x,8' }) },
  ])('an activity message with $name gives no places', ({ message }) => {
    const { component } = setUp();
    expect(component.prepareArray(message)).toEqual([]);
  });

  // `[{` cannot be parsed, and that error must end in an empty result instead of reaching the
  // message stream, where it would get in the way of later messages.
  it.each([
    { name: 'unreadable item data', message: eventMessage({ item_datas: '[{' }) },
    { name: 'item data for one event of two', message: eventMessage({ item_datas: '[{"categories":[]}]' }) },
    { name: 'no names', message: eventMessage({ names: undefined }) },
  ])('an event message with $name gives no places', ({ message }) => {
    const { component } = setUp();
    expect(component.prepareEvent(message)).toEqual([]);
  });

  it('the activity alert: a close button, then one button per place in list order', async () => {
    const t = setUp();
    t.component.prepareButtons(t.component.prepareArray(activityMessage()));
    const alert = lastAlert(t.notify);
    expect(alert.title).toBe('Waiting list update');
    expect(alert.message).toBe(
      'A timeslot has become available. Click to book this activity or go to the Notification Centre to remove yourself from the waiting list.',
    );
    expect(alert.subTitle).toBeNull();
    // Name of the child, activity, date and time. The member's empty name adds no comma but leaves
    // the leading blank. The date sent as 2026-7-9 is shown padded, as 2026-07-09.
    expect(alert.texts).toEqual([
      'x',
      ' Open Water Swim, 2026-07-04, 07:00',
      'Sam, Open Water Swim, 2026-07-05, 08:30',
      'Ella, Paddle Boarding, 2026-07-09, 18:15',
    ]);
    expect(alert.buttons[0]).toMatchObject({ cssClass: 'cancel', role: 'cancel' });
    expect(alert.buttons.slice(1).every((b) => b.cssClass === 'waiting')).toBe(true);

    // Button 0 closes the alert, so button 2 belongs to the second place, timeslot 12. Its handler
    // starts a navigation and hands the notice over only once that has succeeded, hence the
    // `settle` before reading it.
    (alert.buttons[2]!.handler as () => void)();
    await settle();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/venue/3');
    let handed: unknown;
    // The stream replays its latest value on subscription, so `handed` is filled by the time the
    // next line reads it.
    t.waiting.waitingList.subscribe((n) => (handed = n));
    expect(handed).toMatchObject({ timeslot_id: 12, user_name: 'Sam' });
  });

  it('the event alert: a child place reads name, event and categories without blanks', async () => {
    const t = setUp();
    t.component.prepareButtonsEvent(t.component.prepareEvent(eventMessage()));
    const alert = lastAlert(t.notify);
    expect(alert.title).toBe('Waiting list update');
    expect(alert.message).toBe(
      'A place has become available for this event. Click to book this event or remove yourself from the waiting list.',
    );
    // Unlike the activity alert, no blank follows the child's name and the member's entry starts
    // directly with the event. Categories are joined by a bare comma, and the close button is a
    // capital X.
    expect(alert.texts).toEqual(['X', 'Sam,Lake Mile, Adult,Wetsuit', 'River Dash, Junior']);
    (alert.buttons[1]!.handler as () => void)();
    await settle();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/event/21');
  });

  // The other half of the handling of broken messages: these give an empty list, and an empty list
  // must not raise an alert with nothing but a close button.
  it('no places, no alert', () => {
    const t = setUp();
    t.component.prepareButtons([]);
    t.component.prepareButtonsEvent([]);
    expect(t.notify.alert).not.toHaveBeenCalled();
  });
});

describe('AppComponent push listener', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const member = (id: number) => User.from({ id, first_name: 'Alex' });

  it('a signed-in member on the web gets the ready places and the unread flag, but no token', async () => {
    const t = setUp({ signedIn: true });
    // Places from the backend take the same way to the alert as those from a push message. The
    // unread flag comes from the separate status request, as no message arrives here.
    t.loads.venues.zepriListCanAccept.mockResolvedValue([
      {
        venue_id: 3,
        activities_id: 2,
        timeslot_id: 11,
        name: 'Open Water Swim',
        user_name: '',
        waiting_date: '2026-07-04',
        waiting_time: '07:00',
        ready_date: '2026-07-01 10:00:00',
      },
    ]);
    await t.component.listenForFirebaseMessages();
    await settle();
    expect(lastAlert(t.notify).texts).toEqual(['x', ' Open Water Swim, 2026-07-04, 07:00']);
    expect(t.component.isNotification()).toBe(true);
    expect(t.fcm.getToken).not.toHaveBeenCalled();
    expect(t.fcm.listenToNotifications).not.toHaveBeenCalled();
    expect(t.store.set).not.toHaveBeenCalled();
  });

  it('a visitor is asked nothing', async () => {
    const t = setUp({ signedIn: false });
    await t.component.listenForFirebaseMessages();
    await settle();
    expect(t.loads.venues.zepriListCanAccept).not.toHaveBeenCalled();
    expect(t.loads.venues.getStatusNotification).not.toHaveBeenCalled();
  });

  it('each message shows its toast and sets the flag; activity and event places raise their alert', async () => {
    // With "fcm-uid" already stored and nobody signed in, no registration is due and the test sees
    // only the effects of the messages.
    const t = setUp({ native: true, signedIn: false, stored: { 'fcm-uid': -1 } });
    await t.component.listenForFirebaseMessages();
    t.messages.next({ body: 'Just so you know' });
    await settle();
    expect(t.toasts.create).toHaveBeenCalledWith({ message: 'Just so you know', duration: 5000 });
    expect(t.component.isNotification()).toBe(true);
    expect(t.notify.alert).not.toHaveBeenCalled();

    t.messages.next(activityMessage());
    expect(lastAlert(t.notify).texts).toHaveLength(4);
    t.messages.next(eventMessage());
    expect(lastAlert(t.notify).texts).toEqual(['X', 'Sam,Lake Mile, Adult,Wetsuit', 'River Dash, Junior']);

    // A broken message still shows its toast and the flag, but no alert.
    t.notify.alert.mockClear();
    t.messages.next(activityMessage({ names: undefined }));
    expect(t.notify.alert).not.toHaveBeenCalled();
    // One toast for each of the four messages: the plain one, the activity, the event and the
    // broken activity.
    expect(t.toasts.create).toHaveBeenCalledTimes(4);
  });

  describe('"fcm-uid"', () => {
    it('a device never registered records itself as -1, then the first member who signs in', async () => {
      const t = setUp({ native: true, signedIn: false });
      await t.component.listenForFirebaseMessages();
      expect(t.fcm.saveTokenToFirestore).toHaveBeenCalledWith(-1);
      expect(t.stored['fcm-uid']).toBe(-1);

      // Id 0 is an anonymous visitor, not a member, so the count stays at the one registration
      // made under -1.
      t.user$.next(User.from({ id: 0 }));
      await settle();
      expect(t.fcm.saveTokenToFirestore).toHaveBeenCalledTimes(1);

      t.user$.next(member(42));
      await settle();
      expect(t.fcm.saveTokenToFirestore).toHaveBeenLastCalledWith(42);
      expect(t.stored['fcm-uid']).toBe(42);
      expect(t.component._currentUserID).toBe(42);

      // A refreshed record of the same member registers nothing new.
      t.user$.next(member(42));
      await settle();
      expect(t.fcm.saveTokenToFirestore).toHaveBeenCalledTimes(2);
    });

    it('a stored member is taken as registered; after a sign-out the same member registers again', async () => {
      const t = setUp({ native: true, stored: { 'fcm-uid': 42 } });
      // Sent before listening starts; the stream replays it on subscription. It equals the stored
      // id, so the token counts as recorded and is not saved again.
      t.user$.next(member(42));
      await t.component.listenForFirebaseMessages();
      await settle();
      expect(t.component._currentUserID).toBe(42);
      expect(t.fcm.saveTokenToFirestore).not.toHaveBeenCalled();

      // Signing out ends the session the token was recorded with.
      t.user$.next(new User());
      await settle();
      // Signing out puts back only the stored id and saves no token. Without this step the next
      // sign-in of member 42 would look already registered and be skipped.
      expect(t.stored['fcm-uid']).toBe(-1);
      expect(t.fcm.saveTokenToFirestore).not.toHaveBeenCalled();

      t.user$.next(member(42));
      await settle();
      expect(t.fcm.saveTokenToFirestore).toHaveBeenCalledWith(42);
      expect(t.stored['fcm-uid']).toBe(42);
    });

    it('a failed registration is not stored, so the next record tries again', async () => {
      const t = setUp({ native: true, stored: { 'fcm-uid': -1 } });
      // Rejects one call only. The stored -1 keeps the component from registering at the start,
      // which would use up the rejection before member 7 signs in.
      t.fcm.saveTokenToFirestore.mockRejectedValueOnce(new Error('offline'));
      await t.component.listenForFirebaseMessages();
      t.user$.next(member(7));
      await settle();
      expect(t.stored['fcm-uid']).toBe(-1);
      expect(t.component._currentUserID).toBe(-1);
      // The same record again is enough for a retry, because the id is taken over only after a
      // successful save. Had it been kept at the first attempt, this one would be passed over as
      // known.
      t.user$.next(member(7));
      await settle();
      expect(t.stored['fcm-uid']).toBe(7);
    });

    // A second subscription would show every message twice, so the stream is set up once. The
    // ready places are asked for on each call, as they may have changed since.
    it('the message stream and registration are set up once per run', async () => {
      const t = setUp({ native: true, stored: { 'fcm-uid': -1 } });
      await t.component.listenForFirebaseMessages();
      await t.component.listenForFirebaseMessages();
      expect(t.fcm.listenToNotifications).toHaveBeenCalledTimes(1);
      expect(t.loads.venues.zepriListCanAccept).toHaveBeenCalledTimes(2);
    });
  });
});

describe('AppComponent side menu and trial code', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the entries follow the user stream', () => {
    const t = setUp({ signedIn: false });
    t.user$.next(User.from({ id: 0 }));
    expect(t.component.menuEntries().map((e) => e.title)).toContain('Sign In');
    // Switched before the record is sent, so that the sign-in state and the record agree when the
    // entries are worked out.
    t.loads.user.isLoggedIn.mockReturnValue(true);
    t.user$.next(User.from({ id: 5, first_name: 'Alex' }));
    const titles = t.component.menuEntries().map((e) => e.title);
    expect(titles).not.toContain('Sign In');
    expect(titles).toContain('Sign Out');
  });

  it('a trial code in the app configuration is handed to the launcher', async () => {
    const t = setUp();
    // Has to be in place before "org-chosen", since the configuration is fetched as part of the
    // data load that event starts.
    t.loads.system.getAppConfig.mockResolvedValue({ custom_fields: [], consent_items: [], trial_code: 'SWIM2026' });
    t.events.publish('org-chosen');
    await settle();
    expect(t.launcher.setTrialCode).toHaveBeenCalledWith('SWIM2026');
  });

  it("without one the launcher goes back to its own, so no other organisation's code stays", async () => {
    const t = setUp();
    t.events.publish('org-chosen');
    await settle();
    // The default configuration is an empty object, so this also requires the absent code to be
    // passed as a string: a call with undefined would not match.
    expect(t.launcher.setTrialCode).toHaveBeenCalledWith('');
  });
});
