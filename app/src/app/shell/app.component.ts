import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { IonApp } from '@ionic-deep/directives/ion-app';
import type { ToastController } from '@ionic-deep/providers/toast-controller';
import { type AlertButton } from '@ionic/core/components';
import type { Subscription } from 'rxjs';
import { ENVIRONMENT, resolveServerUrl } from '../services/environment.token';
import { ApiService } from '../services/api.service';
import { RetrieveMode } from '../services/retrieve-mode';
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
import { DisplayFormat } from '../services/display-format';
import type { User } from '../services/user';
import type { WaitingActivity, WaitingEvent } from '../services/waiting';
import { ConnectivityService } from '../services/connectivity.service';
import { SystemEvents, type OrgChosenPayload } from './system-events';
import { NotifyService } from './notify.service';
import { OrganisationService } from './organisation.service';
import { SystemService } from './system.service';
import { WhatsNewService } from './whats-new.service';
import { LauncherService } from './launcher.service';
import type { AppConfig } from './app-config';
import { visibleEntries, type MenuState, type SideMenuEntry, type SideMenuView } from './side-menu';
import { APP_VERSION } from './build-info';
import { PaymentReturnService } from '../booking/payment-return.service';
import { FirstFrameLoader } from './first-frame-loader';

export const UPDATE_CHECK_PERIOD_MS = 60_000;
export const DATA_REFRESH_PERIOD_MS = 3_600_000;
/** How long the toast of a push message stays. */
export const PUSH_TOAST_MS = 5000;
const FCM_UID_KEY = 'fcm-uid';

const ACTIVITY_MESSAGE_LISTS = [
  'venue_ids',
  'activities_ids',
  'timeslot_ids',
  'waiting_dates',
  'waiting_times',
  'ready_dates',
  'names',
  'user_name',
] as const;
const EVENT_MESSAGE_LISTS = ['event_ids', 'names', 'ready_dates', 'user_name', 'item_datas'] as const;

/** The root: start-up, the organisation gate, the data load, the side menu, push messages and the app's rhythm. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, NgComponentOutlet],
  styleUrl: './app.component.scss',
  templateUrl: './app.component.html',
})
export class AppComponent implements OnDestroy {
  private readonly env = inject(ENVIRONMENT);
  private readonly api = inject(ApiService);
  private readonly events = inject(SystemEvents);
  private readonly notify = inject(NotifyService);
  private readonly organisations = inject(OrganisationService);
  private readonly system = inject(SystemService);
  private readonly venues = inject(VenueService);
  private readonly activities = inject(ActivityService);
  private readonly eventService = inject(EventService);
  private readonly users = inject(UserService);
  private readonly profile = inject(ProfileService);
  private readonly waiting = inject(WaitingService);
  private readonly fcm = inject(FcmService);
  private readonly shell = inject(NativeShell);
  private readonly liveUpdate = inject(LiveUpdateService);
  private readonly store = inject(KeyValueStore);
  private readonly firstFrame = inject(FirstFrameLoader);
  private readonly injector = inject(Injector);
  private readonly connectivity = inject(ConnectivityService);

  readonly _ready = signal(false);
  _updateStarted = false;
  _lastUpdateCheck = Date.now();
  _lastDataRefresh = Date.now();
  readonly isNotification = signal(false);
  _currentUserID = -2;
  readonly appBuildInfo = signal('');
  /** The web build has no shell to ask for its version: the build carries it. */
  readonly webBuildVersion = signal('');
  /** The signed-in member's name, for the side menu's foot; empty when signed out. */
  readonly signedInAs = signal('');

  /** What the side menu's entries depend on; follows the user stream. */
  readonly menuState = signal<MenuState>({
    signedIn: false,
    incompleteProfile: false,
    childAccount: false,
    native: false,
  });
  readonly menuEntries = computed(() => visibleEntries(this.menuState(), (name) => this.launcher.has(name)));
  /**
   * The frame (side menu and routed content) and the offline banner are loaded while the first data
   * loads, so that neither weighs on the start.
   */
  readonly frame = signal<Type<unknown> | null>(null);
  readonly banner = signal<Type<unknown> | null>(null);
  readonly frameInputs = computed(() => ({
    menu: {
      entries: this.menuEntries(),
      notification: this.isNotification(),
      buildInfo: this.appBuildInfo(),
      webBuildVersion: this.webBuildVersion(),
      signedInAs: this.signedInAs(),
      linkOf: (entry: SideMenuEntry) => this.menuLink(entry),
      run: (entry: SideMenuEntry) => this.menuEntryClicked(entry),
    } satisfies SideMenuView,
  }));
  readonly supportUrl = this.env.supportUrl;
  readonly perksUrl = resolveServerUrl(this.env) + this.env.perksPath;

  private readonly launcher = inject(LauncherService);
  private ticker: ReturnType<typeof setInterval> | null = null;
  private pushStarted = false;
  private appReadyReported = false;
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    // The what's-new notice is decided at every start; a return from the payment page must hear the
    // first data load, which can come before the router.
    inject(WhatsNewService);
    inject(PaymentReturnService);
    this.loadFrame();
    this.subscriptions.push(
      // Only the native app has a splash screen.
      this.events.subscribe('home-ready', () => void this.shell.hideSplash().catch(() => undefined)),
      this.events.subscribe<OrgChosenPayload | undefined>(
        'org-chosen',
        (payload) => void this.organisationChosen(payload?.mustShowLoading ?? false),
      ),
      this.events.subscribe('api-ready', () => {
        void this.ensureRequestToken();
        void this.organisationGate();
      }),
      this.waiting.getStatus().subscribe((unread) => this.isNotification.set(unread)),
      this.users.getUser().subscribe((user) => this.updateMenuState(user)),
      this.connectivity.returned.subscribe(() => void this.catchUpAfterOffline()),
    );
    this.shell.onResume(() =>
      setTimeout(() => {
        if (!this.users.isLoggedIn()) return;
        this.venues.getStatusNotification().then(
          (answer) => this.waiting.setStatus(!!answer?.notification_exist),
          // The unread flag keeps its state until the next check; the API client has shown why.
          () => undefined,
        );
      }),
    );
  }

  private loadFrame(): void {
    this.firstFrame.load().then(
      (m) => {
        this.frame.set(m.AppFrameComponent);
        this.banner.set(m.OfflineBannerComponent);
      },
      (err: unknown) => console.error('App frame not loaded', String(err)),
    );
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    if (this.ticker) clearInterval(this.ticker);
  }

  /**
   * A first run holds no request token yet; without one the first call that changes anything (a
   * sign-in, say) would be refused and need a second try.
   */
  async ensureRequestToken(): Promise<void> {
    if (this.api.getToken()) return;
    // The first call that needs a token asks again.
    await this.api.resolveCSRF().catch(() => undefined);
  }

  /**
   * Back online after an outage: a request token if the start had to go without one, then fresh data
   * for the screens, without a reload. Before the first data load there is nothing to catch up on.
   */
  async catchUpAfterOffline(): Promise<void> {
    await this.ensureRequestToken();
    if (!this._ready()) return;
    this.subscribeToStatusNotification();
    await Promise.all([this.users.refreshUser(), this.hourlyReload()]).catch(() => undefined);
  }

  /** Makes sure an organisation is chosen before anything is loaded. */
  async organisationGate(): Promise<void> {
    await this.shell.ready();
    const orgId = await this.organisations.organisation();
    if (orgId !== null && orgId !== undefined) {
      this.events.publish('org-chosen');
      return;
    }
    // An unreadable entry counts as a first run.
    const fcmUid = await this.store.get(FCM_UID_KEY).catch(() => null);
    if (fcmUid !== null && fcmUid !== undefined) {
      await this.organisations.organisation(1);
      return;
    }
    // Only the native app has a splash screen.
    await this.shell.hideSplash().catch(() => undefined);
    this.reportAppReady();
    await this.launcher.open('chooseOrganisation');
  }

  /** The data load: seven loads at once; the completion step runs once, at the end or first failure. */
  async organisationChosen(mustShowLoading: boolean): Promise<void> {
    const showLoading = mustShowLoading || !this.shell.isNative();
    // The loads go out while the indicator makes its entrance; it is dismissed only once it is shown.
    const shown = showLoading ? this.notify.showLoading('Fetching latest information...') : Promise.resolve();
    const appConfig = this.system.getAppConfig(RetrieveMode.Await);
    const loads: Promise<unknown>[] = [
      this.venues.getVenues(RetrieveMode.Await),
      this.activities.getActivities(RetrieveMode.Await),
      this.eventService.getEvents(RetrieveMode.Await),
      appConfig,
      this.users.refreshUser(),
      this.profile.getProfileActivity(0),
      this.profile.getProfileEvent(0),
    ];
    // The frame shows at the first failure; the API client has shown the member why.
    await Promise.all(loads).catch(() => undefined);
    await this.completeDataLoad(showLoading ? shown : null, appConfig);
  }

  /**
   * Dark text on iOS, light text elsewhere; on a dark screen iOS gets light text as well, and the
   * style follows the device's setting when it changes. Only the native app has a status bar.
   */
  private styleStatusBar(): void {
    const dark = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
    const apply = () =>
      void this.shell.setStatusBarDarkText(this.shell.isIos() && !dark?.matches).catch(() => undefined);
    apply();
    dark?.addEventListener('change', apply);
  }

  /**
   * `indicator`: the loading indicator's entrance, when one is shown. The frame is drawn at once,
   * behind an indicator that may still be coming in; the indicator goes once it is in.
   */
  private async completeDataLoad(indicator: Promise<void> | null, appConfig: Promise<AppConfig>): Promise<void> {
    this._ready.set(true);
    this.reportAppReady();
    if (indicator) {
      // An indicator that could not be shown has nothing to wait for.
      await indicator.catch(() => undefined);
      await this.notify.dismissLoading();
    }
    this.styleStatusBar();
    this.events.publish('data-refreshed');
    if (!this.env.production) void this.notify.showToast('Using Development Environment!', 'danger');
    this.initialiseIntervalChecks();
    void this.listenForFirebaseMessages();
    void this.system.trackView('App Loaded');
    void this.setupAppInfo();
    // The configuration may still be on its way when another load failed first.
    appConfig.then(
      (config) => {
        // A code of the previous organisation must not stay: none sets the placeholder.
        this.launcher.setTrialCode(config?.trial_code ?? '');
      },
      // Without the configuration the launcher keeps its own code; the API client has shown why.
      () => undefined,
    );
  }

  /**
   * Tells the live-update service, once per run, that this build has drawn its first screen (the
   * frame, or the organisation choice of a fresh installation); a build that never gets here is
   * rolled back to the one before.
   */
  private reportAppReady(): void {
    if (this.appReadyReported) return;
    this.appReadyReported = true;
    afterNextRender(
      () =>
        void this.liveUpdate
          .notifyAppReady()
          .catch((err) => console.log('Live update not told of the start', String(err))),
      { injector: this.injector },
    );
  }

  async setupAppInfo(): Promise<void> {
    let name = 'ZEPRI';
    try {
      const version = await this.shell.getVersion();
      name = await this.shell.getName();
      this.appBuildInfo.set(`${name} v ${version || 'unknown'}`);
    } catch (err) {
      console.log('App info not available', String(err));
      this.appBuildInfo.set(`${name} PWA Version`);
      this.webBuildVersion.set(APP_VERSION);
    }
  }

  /** The one-second ticker; started once per run. */
  initialiseIntervalChecks(): void {
    if (this.ticker) return;
    void this.checkForUpdates();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    const now = Date.now();
    if (now - this._lastUpdateCheck >= UPDATE_CHECK_PERIOD_MS) {
      this._lastUpdateCheck = now;
      if (!this._updateStarted) void this.checkForUpdates();
    }
    if (now - this._lastDataRefresh >= DATA_REFRESH_PERIOD_MS) {
      this._lastDataRefresh = now;
      if (!this._updateStarted) void this.hourlyReload();
    }
  }

  private async hourlyReload(): Promise<void> {
    try {
      await Promise.all([
        this.venues.getVenues(RetrieveMode.Await),
        this.activities.getActivities(RetrieveMode.Await),
        this.eventService.getEvents(RetrieveMode.Await),
        this.system.getAppConfig(RetrieveMode.Await),
      ]);
      this.events.publish('data-refreshed');
    } catch {
      // Reported by the backend client; the next attempt comes an hour later.
    }
  }

  async checkForUpdates(): Promise<void> {
    if (!this.env.production) {
      console.warn('Update check skipped in a development build');
      return;
    }
    try {
      const config = await this.liveUpdate.getConfig();
      if (config.disabled) return;
      const check = await this.liveUpdate.check();
      if (!check.available) return;
      void this.notify.showToast('Downloading update...');
      this._updateStarted = true;
      await this.liveUpdate.download();
      await this.liveUpdate.extract();
      this.notify.alert(
        '<p>Do you want to install it now?</p>If not it will be installed the next time you open the app.',
        'Update Downloaded',
        'An update is ready to be installed.',
        [
          { text: 'No thanks', role: 'cancel' },
          {
            text: 'Yes please!',
            handler: () => {
              void this.notify.showLoading('Restarting...').then(() => this.liveUpdate.reload());
            },
          },
        ],
      );
    } catch {
      this._updateStarted = false;
    }
  }

  // Side menu

  private updateMenuState(user: User | null): void {
    this.signedInAs.set(this.users.isLoggedIn() ? memberName(user) : '');
    this.menuState.set({
      signedIn: this.users.isLoggedIn(),
      incompleteProfile: this.users.requiresCustomerProfile(),
      childAccount: this.users.isChildAccount(),
      native: this.shell.isNative(),
    });
  }

  /** Runs a menu entry that is not a link; the menu closes itself around it. */
  menuEntryClicked(entry: SideMenuEntry): void {
    const action = entry.action;
    let done: Promise<unknown> | null = null;
    if ('screen' in action) done = this.launcher.open(action.screen);
    else if ('launcher' in action) done = this.launcher.appStore();
    else if ('user' in action) done = action.user === 'logout' ? this.users.logout() : this.users.closeAccount();
    // Failures were shown to the member where they happened; the log keeps the rest.
    done?.catch((err: unknown) => console.log('Menu entry failed', String(err)));
  }

  menuLink(entry: SideMenuEntry): string | null {
    if (!('link' in entry.action)) return null;
    return entry.action.link === 'support' ? this.supportUrl : this.perksUrl;
  }

  // Push messages and waiting-list alerts

  /**
   * Started by each completed data load. The ready places and the unread flag are asked for every
   * time; the device's message stream and the token registration are set up once per run.
   */
  async listenForFirebaseMessages(): Promise<void> {
    if (this.users.isLoggedIn()) {
      this.subscribeToWaitingList();
      this.subscribeToStatusNotification();
    }
    if (!this.shell.isNative() || this.pushStarted) return;
    this.pushStarted = true;

    try {
      await this.fcm.getToken();
      console.log('Push token received');
    } catch (err) {
      console.log('No push token', err instanceof Error ? err.message : String(err));
    }
    const toasts = await this.toastController();
    this.subscriptions.push(
      this.fcm.listenToNotifications().subscribe((message) => this.onPushMessage(message, toasts)),
    );

    // An unreadable entry counts as none: the token is recorded again.
    const stored = await this.store.get<number>(FCM_UID_KEY).catch(() => null);
    if (stored !== null && stored !== undefined) {
      this._currentUserID = Number(stored);
    } else {
      // The push layer logs it; the token is recorded again with the next member.
      await this.fcm.saveTokenToFirestore(-1).catch(() => undefined);
      this._currentUserID = -1;
      // A lost write only records the token once more at the next start.
      await this.store.set(FCM_UID_KEY, -1).catch(() => undefined);
    }
    this.subscriptions.push(this.users.getUser().subscribe((user) => this.followUserForPush(user)));
  }

  /** Loaded before the first message, so each message's toast shows at once; none if it will not load. */
  private async toastController(): Promise<ToastController | null> {
    try {
      const { noticeControllers } = await import('./notice-controllers');
      return noticeControllers(this.injector).toasts;
    } catch (err) {
      console.log('Message toasts not loaded', String(err));
      return null;
    }
  }

  private onPushMessage(message: PushMessage, toasts: ToastController | null): void {
    if (message.body && toasts) {
      void toasts
        .create({ message: message.body, duration: PUSH_TOAST_MS })
        .then((toast) => toast.present())
        // The alert that follows the message is the notice that matters.
        .catch(() => undefined);
    }
    this.waiting.setStatus(true);
    if (message.activities_ids !== undefined) this.prepareButtons(this.prepareArray(message));
    if (message.event_ids !== undefined) this.prepareButtonsEvent(this.prepareEvent(message));
  }

  /** Registers the token for each new member; after a sign-out the backend has forgotten it, so the next member registers again. */
  private followUserForPush(user: User | null): void {
    if (!user) return;
    const id = Number(user.id);
    if (id > 0 && id !== this._currentUserID) {
      void this.registerPushToken(id);
    } else if (!(id > 0) && this._currentUserID > 0) {
      this._currentUserID = -1;
      // A lost write only records the token once more at the next start.
      void this.store.set(FCM_UID_KEY, -1).catch(() => undefined);
    }
  }

  private async registerPushToken(id: number): Promise<void> {
    const previous = this._currentUserID;
    this._currentUserID = id;
    try {
      await this.fcm.saveTokenToFirestore(id);
      await this.store.set(FCM_UID_KEY, id);
    } catch (err) {
      // Not recorded: the next record of this member tries again.
      console.log('Push token not recorded', err instanceof Error ? err.message : String(err));
      if (this._currentUserID === id) this._currentUserID = previous;
    }
  }

  /** Places freed while the app was closed. */
  subscribeToWaitingList(): void {
    this.venues.zepriListCanAccept().then(
      (list) => {
        const first = Array.isArray(list) ? list[0] : undefined;
        if (first && first.venue_id !== undefined && first.venue_id !== null) this.prepareButtons(list);
      },
      // The API client has shown the member why.
      () => undefined,
    );
  }

  subscribeToStatusNotification(): void {
    if (!this.users.isLoggedIn()) return;
    this.venues.getStatusNotification().then(
      (answer) => this.waiting.setStatus(!!answer?.notification_exist),
      // The unread flag keeps its state until the next check; the API client has shown why.
      () => undefined,
    );
  }

  /** The activity places of a message; none when a list is missing or the lists do not line up. */
  prepareArray(message: PushMessage): WaitingActivity[] {
    const lists = splitLists(message, ACTIVITY_MESSAGE_LISTS);
    if (!lists) return [];
    const notices = lists.venue_ids.map((venue, i) => ({
      venue_id: Number(venue),
      activities_id: Number(lists.activities_ids[i]),
      timeslot_id: Number(lists.timeslot_ids[i]),
      name: lists.names[i] ?? '',
      user_name: lists.user_name[i] ?? '',
      waiting_date: lists.waiting_dates[i] ?? '',
      waiting_time: lists.waiting_times[i] ?? '',
      ready_date: lists.ready_dates[i] ?? '',
    }));
    const unusable = notices.some((n) => ![n.venue_id, n.activities_id, n.timeslot_id].every(Number.isFinite));
    return unusable ? [] : notices;
  }

  /** The event places of a message; none when a list is missing or the lists do not line up. */
  prepareEvent(message: PushMessage): WaitingEvent[] {
    const lists = splitLists(
      message,
      EVENT_MESSAGE_LISTS.filter((k) => k !== 'item_datas'),
    );
    if (!lists) return [];
    let items: unknown;
    try {
      items = JSON.parse(message.item_datas ?? '');
    } catch {
      return [];
    }
    if (!Array.isArray(items) || items.length < lists.event_ids.length) return [];
    const notices = lists.event_ids.map((event, i) => ({
      event_id: Number(event),
      name: lists.names[i] ?? '',
      ready_date: lists.ready_dates[i] ?? '',
      user_name: lists.user_name[i] ?? '',
      item_data: { categories: categoriesOf(items[i]) },
    }));
    return notices.some((n) => !Number.isFinite(n.event_id)) ? [] : notices;
  }

  /** The alert for freed activity places: a close button, then one button per place. */
  prepareButtons(notices: WaitingActivity[]): void {
    if (!Array.isArray(notices) || notices.length === 0) return;
    const buttons: AlertButton[] = [closeButton('x')];
    for (const notice of notices) {
      buttons.push({
        text: activityButtonText(notice),
        cssClass: 'waiting',
        handler: () => void this.waiting.prepareWaitingList(notice),
      });
    }
    console.log('Waiting list places', notices);
    this.notify.alert(
      'A timeslot has become available. Click to book this activity or go to the Notification Centre to remove yourself from the waiting list.',
      'Waiting list update',
      null,
      buttons,
    );
  }

  /** The alert for freed event places: a close button, then one button per place. */
  prepareButtonsEvent(notices: WaitingEvent[]): void {
    if (!Array.isArray(notices) || notices.length === 0) return;
    const buttons: AlertButton[] = [closeButton('X')];
    for (const notice of notices) {
      buttons.push({
        text: eventButtonText(notice),
        cssClass: 'waiting',
        handler: () => void this.waiting.prepareWaitingEvent(notice),
      });
    }
    this.notify.alert(
      'A place has become available for this event. Click to book this event or remove yourself from the waiting list.',
      'Waiting list update',
      null,
      buttons,
    );
  }
}

function memberName(user: User | null): string {
  return `${user?.first_name ?? ''} ${user?.last_name ?? ''}`.trim();
}

function closeButton(text: string): AlertButton {
  return { text, role: 'cancel', cssClass: 'cancel', htmlAttributes: { 'aria-label': 'Close' } };
}

/** "Sam, Swimming, 2025-03-01, 09:00"; a place for the member starts with a blank. */
export function activityButtonText(notice: WaitingActivity): string {
  const who = notice.user_name ? `${notice.user_name},` : '';
  return `${who} ${notice.name}, ${DisplayFormat.getIsoDayString(notice.waiting_date)}, ${notice.waiting_time}`;
}

/** "Sam,Open Water Mile, Adult,Wetsuit". */
export function eventButtonText(notice: WaitingEvent): string {
  const who = notice.user_name ? `${notice.user_name},` : '';
  return `${who}${notice.name}, ${(notice.item_data?.categories ?? []).join(',')}`;
}

function categoriesOf(item: unknown): string[] {
  const categories = (item as { categories?: unknown } | null)?.categories;
  return Array.isArray(categories) ? categories.map((c) => String(c)) : [];
}

/** Splits each comma-separated list; null when one is missing or its length differs from the first. */
function splitLists<K extends string>(message: PushMessage, keys: readonly K[]): Record<K, string[]> | null {
  const lists = {} as Record<K, string[]>;
  let length = -1;
  for (const key of keys) {
    const text = message[key];
    if (typeof text !== 'string') return null;
    const parts = text.split(',');
    if (length >= 0 && parts.length !== length) return null;
    length = parts.length;
    lists[key] = parts;
  }
  return lists;
}
