import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { AppComponent, DATA_REFRESH_PERIOD_MS, UPDATE_CHECK_PERIOD_MS } from './app.component';
import { SystemEvents } from './system-events';
import { NotifyService } from './notify.service';
import { OrganisationService } from './organisation.service';
import { SystemService } from './system.service';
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

/** Builds the root component with every collaborator replaced by a spy. */
function setUp(options: { stored?: Record<string, unknown>; native?: boolean; production?: boolean } = {}) {
  const stored = { ...(options.stored ?? {}) };
  const events = new SystemEvents();
  const queryParams = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  const ok = () => vi.fn(() => Promise.resolve([]));
  const notify = {
    alert: vi.fn(),
    showLoading: vi.fn(() => Promise.resolve()),
    dismissLoading: vi.fn(() => Promise.resolve()),
    showToast: vi.fn(() => Promise.resolve()),
  };
  const organisations = {
    organisation: vi.fn(async (id = -1) => {
      if (id > 0) {
        stored['org'] = id;
        events.publish('org-chosen', { mustShowLoading: true });
        return null;
      }
      return (stored['org'] as number | undefined) ?? null;
    }),
  };
  const loads = {
    venues: { getVenues: ok(), getStatusNotification: vi.fn(() => Promise.resolve({ notification_exist: true })) },
    activities: { getActivities: ok() },
    events: { getEvents: ok() },
    system: { getAppConfig: ok(), trackView: vi.fn() },
    user: { refreshUser: ok(), isLoggedIn: vi.fn(() => true) },
    profile: { getProfileActivity: ok(), getProfileEvent: ok() },
  };
  const launcher = { chooseOrganisation: vi.fn(() => Promise.resolve()) };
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
  };
  const waiting = new WaitingService();
  const fcm = { listenForFirebaseMessages: vi.fn() };

  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: { ...environment, production: !!options.production } },
      { provide: SystemEvents, useValue: events },
      { provide: NotifyService, useValue: notify },
      { provide: OrganisationService, useValue: organisations },
      { provide: SystemService, useValue: loads.system },
      { provide: LauncherService, useValue: launcher },
      { provide: ApiService, useValue: {} },
      { provide: VenueService, useValue: loads.venues },
      { provide: ActivityService, useValue: loads.activities },
      { provide: EventService, useValue: loads.events },
      { provide: UserService, useValue: loads.user },
      { provide: ProfileService, useValue: loads.profile },
      { provide: WaitingService, useValue: waiting },
      { provide: FcmService, useValue: fcm },
      { provide: NativeShell, useValue: shell },
      { provide: LiveUpdateService, useValue: liveUpdate },
      {
        provide: KeyValueStore,
        useValue: { get: vi.fn(async (key: string) => stored[key] ?? null), set: vi.fn(), remove: vi.fn() },
      },
      { provide: ActivatedRoute, useValue: { queryParamMap: queryParams.asObservable() } },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '', styleUrl: undefined, styles: [] } });
  const component = TestBed.createComponent(AppComponent).componentInstance;
  return { component, events, notify, organisations, loads, launcher, shell, liveUpdate, waiting, fcm, queryParams };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('AppComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('organisation gate', () => {
    it('a stored organisation loads at once, without a forced indicator', async () => {
      const t = setUp({ stored: { org: 3 }, native: true });
      t.events.publish('api-ready');
      await settle();
      expect(t.launcher.chooseOrganisation).not.toHaveBeenCalled();
      expect(t.loads.venues.getVenues).toHaveBeenCalledWith(2);
      expect(t.notify.showLoading).not.toHaveBeenCalled();
    });

    it('an installation that ran before without a choice gets organisation 1 with the indicator', async () => {
      const t = setUp({ stored: { 'fcm-uid': -1 }, native: true });
      t.events.publish('api-ready');
      await settle();
      expect(t.organisations.organisation).toHaveBeenCalledWith(1);
      expect(t.notify.showLoading).toHaveBeenCalledWith('Fetching latest information...');
      expect(t.launcher.chooseOrganisation).not.toHaveBeenCalled();
    });

    it('a fresh installation hides the splash screen and asks, loading nothing yet', async () => {
      const t = setUp();
      t.events.publish('api-ready');
      await settle();
      expect(t.shell.hideSplash).toHaveBeenCalled();
      expect(t.launcher.chooseOrganisation).toHaveBeenCalled();
      expect(t.loads.venues.getVenues).not.toHaveBeenCalled();
    });
  });

  describe('data load', () => {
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
      expect(t.fcm.listenForFirebaseMessages).toHaveBeenCalledTimes(1);
      expect(t.loads.system.trackView).toHaveBeenCalledWith('App Loaded');
      expect(t.component.appBuildInfo()).toBe('ZEPRI PWA Version');
      for (const load of [t.loads.profile.getProfileActivity, t.loads.profile.getProfileEvent]) {
        expect(load).toHaveBeenCalledWith(0);
      }
    });

    it('completes at the first failure without waiting for the slow loads', async () => {
      const t = setUp({ native: true });
      t.loads.user.refreshUser.mockImplementation(() => Promise.reject(new Error('offline')));
      t.loads.venues.getVenues.mockImplementation(() => new Promise(() => undefined));
      t.events.publish('org-chosen');
      await settle();
      expect(t.component._ready()).toBe(true);
      expect(t.notify.showLoading).not.toHaveBeenCalled();
      expect(t.component.appBuildInfo()).toBe('ZEPRI Native v 2.1.0');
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

      await vi.advanceTimersByTimeAsync(DATA_REFRESH_PERIOD_MS - UPDATE_CHECK_PERIOD_MS);
      expect(t.loads.venues.getVenues).toHaveBeenCalledTimes(1);
      expect(t.liveUpdate.check).toHaveBeenCalledTimes(61);
    });

    it('after a long suspension the first tick runs both', async () => {
      const t = setUp({ native: true, production: true });
      t.component.initialiseIntervalChecks();
      await settle();
      t.liveUpdate.check.mockClear();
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
      await t.component.checkForUpdates();
      expect(t.component._updateStarted).toBe(false);
      expect(t.notify.alert).not.toHaveBeenCalled();
    });
  });

  it('payment return parameters raise their alerts', async () => {
    const t = setUp();
    t.queryParams.next(convertToParamMap({ paymentSuccessful: 'true' }));
    expect(t.notify.alert).toHaveBeenCalledWith('Visit the profile page to view your purchases', 'Payment Complete');
    t.queryParams.next(convertToParamMap({ paymentCancelled: '1' }));
    expect(t.notify.alert).toHaveBeenCalledWith('', 'Payment Cancelled');
  });

  it('copies the unread flag and checks notices on resume when signed in', async () => {
    const t = setUp();
    t.waiting.setStatus(true);
    expect(t.component.isNotification()).toBe(true);
    const resume = t.shell.onResume.mock.calls[0][0] as () => void;
    t.waiting.setStatus(false);
    resume();
    await settle();
    expect(t.component.isNotification()).toBe(true);
  });
});
