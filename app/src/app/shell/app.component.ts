import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonApp, IonContent, IonMenu, IonRouterOutlet, IonSplitPane } from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { ENVIRONMENT } from '../services/environment.token';
import { RetrieveMode } from '../services/retrieve-mode';
import { VenueService } from '../services/venue.service';
import { ActivityService } from '../services/activity.service';
import { EventService } from '../services/event.service';
import { UserService } from '../services/user.service';
import { ProfileService } from '../services/profile.service';
import { WaitingService } from '../services/waiting.service';
import { FcmService } from '../services/fcm.service';
import { ApiService } from '../services/api.service';
import { NativeShell } from '../services/platform/native-shell';
import { LiveUpdateService } from '../services/platform/live-update';
import { KeyValueStore } from '../services/platform/key-value-store';
import { SystemEvents, type OrgChosenPayload } from './system-events';
import { NotifyService } from './notify.service';
import { OrganisationService } from './organisation.service';
import { SystemService } from './system.service';
import { LauncherService } from './launcher.service';

export const UPDATE_CHECK_PERIOD_MS = 60_000;
export const DATA_REFRESH_PERIOD_MS = 3_600_000;

/** The root: start-up, the organisation gate, the data load and the app's rhythm afterwards. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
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
  private readonly route = inject(ActivatedRoute);

  readonly _ready = signal(false);
  _updateStarted = false;
  _lastUpdateCheck = Date.now();
  _lastDataRefresh = Date.now();
  readonly isNotification = signal(false);
  _currentUserID = -2;
  readonly appBuildInfo = signal('');

  private readonly launcher = inject(LauncherService);
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    this.subscriptions.push(
      this.route.queryParamMap.subscribe((params) => {
        if (params.get('paymentSuccessful')) {
          this.notify.alert('Visit the profile page to view your purchases', 'Payment Complete');
        }
        if (params.get('paymentCancelled')) {
          this.notify.alert('', 'Payment Cancelled');
        }
      }),
      this.events.subscribe('home-ready', () => void this.shell.hideSplash().catch(() => undefined)),
      this.events.subscribe<OrgChosenPayload | undefined>(
        'org-chosen',
        (payload) => void this.organisationChosen(payload?.mustShowLoading ?? false),
      ),
      this.events.subscribe('api-ready', () => void this.organisationGate()),
      this.waiting.getStatus().subscribe((unread) => this.isNotification.set(unread)),
    );
    this.shell.onResume(() =>
      setTimeout(() => {
        if (!this.users.isLoggedIn()) return;
        this.venues.getStatusNotification().then(
          (answer) => this.waiting.setStatus(!!answer?.notification_exist),
          () => undefined,
        );
      }),
    );
  }

  ngOnDestroy(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    if (this.ticker) clearInterval(this.ticker);
  }

  /** Makes sure an organisation is chosen before anything is loaded. */
  async organisationGate(): Promise<void> {
    await this.shell.ready();
    const orgId = await this.organisations.organisation();
    if (orgId !== null && orgId !== undefined) {
      this.events.publish('org-chosen');
      return;
    }
    const fcmUid = await this.store.get('fcm-uid').catch(() => null);
    if (fcmUid !== null && fcmUid !== undefined) {
      await this.organisations.organisation(1);
      return;
    }
    await this.shell.hideSplash().catch(() => undefined);
    await this.launcher.chooseOrganisation();
  }

  /** The data load: seven loads at once; the completion step runs once, at the end or first failure. */
  async organisationChosen(mustShowLoading: boolean): Promise<void> {
    const showLoading = mustShowLoading || !this.shell.isNative();
    if (showLoading) await this.notify.showLoading('Fetching latest information...');
    const loads: Promise<unknown>[] = [
      this.venues.getVenues(RetrieveMode.Await),
      this.activities.getActivities(RetrieveMode.Await),
      this.eventService.getEvents(RetrieveMode.Await),
      this.system.getAppConfig(RetrieveMode.Await),
      this.users.refreshUser(),
      this.profile.getProfileActivity(0),
      this.profile.getProfileEvent(0),
    ];
    await Promise.all(loads).catch(() => undefined);
    await this.completeDataLoad(showLoading);
  }

  private async completeDataLoad(showLoading: boolean): Promise<void> {
    this._ready.set(true);
    if (showLoading) await this.notify.dismissLoading();
    void this.shell.setStatusBarDarkText(this.shell.isIos()).catch(() => undefined);
    this.events.publish('data-refreshed');
    if (!this.env.production) void this.notify.showToast('Using Development Environment!', 'danger');
    this.initialiseIntervalChecks();
    this.fcm.listenForFirebaseMessages();
    this.system.trackView('App Loaded');
    void this.setupAppInfo();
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
}
