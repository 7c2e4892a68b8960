import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonCard } from '@ionic-deep/directives/ion-card';
import { IonCardContent } from '@ionic-deep/directives/ion-card-content';
import { IonCardHeader } from '@ionic-deep/directives/ion-card-header';
import { IonCardTitle } from '@ionic-deep/directives/ion-card-title';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonInfiniteScroll } from '@ionic-deep/directives/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic-deep/directives/ion-infinite-scroll-content';
import { IonLabel } from '@ionic-deep/directives/ion-label';
import { IonSegment } from '@ionic-deep/directives/segment';
import { IonSegmentButton } from '@ionic-deep/directives/ion-segment-button';
import { IonSpinner } from '@ionic-deep/directives/ion-spinner';
import { type InfiniteScrollCustomEvent } from '@ionic/core/components';
import calendarSvg from '@ionicons-svg/calendar.svg' with { loader: 'text' };
import cashSvg from '@ionicons-svg/cash.svg' with { loader: 'text' };
import locationSvg from '@ionicons-svg/location.svg' with { loader: 'text' };
import personSvg from '@ionicons-svg/person.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { LoginOrSignupComponent } from '../accounts/login-or-signup.component';
import type { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import { ApiService } from '../services/api.service';
import {
  CancellationQuoteService,
  withQuoteLine,
  type CancellationTarget,
} from '../services/cancellation-quote.service';
import type { Event } from '../services/event';
import { EventService } from '../services/event.service';
import { sameId } from '../services/ids';
import { ProfileService } from '../services/profile.service';
import { RetrieveMode } from '../services/retrieve-mode';
import type { User } from '../services/user';
import { UserService } from '../services/user.service';
import type { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { SystemEvents } from '../shell/system-events';
import { SystemService } from '../shell/system.service';
import { HeaderComponent } from '../widgets/header.component';
import { NoItemsComponent } from '../widgets/no-items.component';
import { RefresherComponent } from '../widgets/refresher.component';
import { BookingFeed, type Person } from './booking-feed';
import { MemberCardComponent } from './member-card.component';
import { PersonChoiceComponent } from './person-choice.component';
import { RecentActivity, RecentEvent, getTimelineCssClass, localDay } from './recent-booking';
import { refundFailure, refundOutcome, type RefundAnswer, type RefundKind } from './refund-outcome';
import { StatsViewComponent } from './stats-view.component';

export type SegmentView = 'activities' | 'events' | 'stats';

const CONFIRMATIONS: Record<RefundKind, { title: string; message: string }> = {
  refund: {
    title: 'Cancel Activity Booking?',
    message:
      'A credit will be added to your account for this activity. This credit can only be used at the venue where your booking was made.',
  },
  'refund-card': {
    title: 'Cancel Activity Booking?',
    message: 'You will be issued with a refund minus processing fee.',
  },
  'refund-event': {
    title: 'Cancel Event Booking?',
    message: 'You will be issued with a refund minus processing fee.',
  },
  cancel: {
    title: 'Cancel Activity Booking?',
    message: 'Your place will be given up. Nothing was paid for it online, so nothing is refunded.',
  },
};

/** What cancelling an activity booking gives back, by how it was paid. */
export function activityRefundKind(paymentMethod: string): RefundKind {
  if (paymentMethod === 'online' || paymentMethod === 'zepri') return 'refund-card';
  if (paymentMethod === 'customer-credits' || paymentMethod === 'club-credits') return 'refund';
  return 'cancel';
}

/** The profile tab: the member card, recent bookings with cancellation, and the statistics. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    UpperCasePipe,
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HeaderComponent,
    RefresherComponent,
    NoItemsComponent,
    LoginOrSignupComponent,
    MemberCardComponent,
    PersonChoiceComponent,
    StatsViewComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly api = inject(ApiService);
  private readonly users = inject(UserService);
  private readonly profile = inject(ProfileService);
  private readonly venueService = inject(VenueService);
  private readonly activityService = inject(ActivityService);
  private readonly eventService = inject(EventService);
  private readonly system = inject(SystemService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly systemEvents = inject(SystemEvents);
  private readonly destroyRef = inject(DestroyRef);
  private readonly quotes = inject(CancellationQuoteService);

  readonly user = signal<User | null>(null);
  readonly loggedIn = signal(false);
  readonly segmentView = signal<SegmentView>('activities');
  readonly venues = signal<Venue[]>([]);
  readonly activities = signal<Activity[]>([]);
  readonly events = signal<Event[]>([]);
  readonly recentActivity = signal<RecentActivity[]>([]);
  readonly recentEvent = signal<RecentEvent[]>([]);
  readonly noVenueImage = 'assets/img/no-venue-image-thumbnail.png';
  readonly children = computed(() => this.user()?.child_accounts ?? []);
  readonly credits = computed(() => this.user()?.credits ?? []);

  readonly activityFeed = new BookingFeed({
    clear: () => this.profile.clearActivity(),
    load: (offset, person) => this.profile.getProfileActivity(offset, person),
  });
  readonly eventFeed = new BookingFeed({
    clear: () => this.profile.clearEvent(),
    load: (offset, person) => this.profile.getProfileEvent(offset, person),
  });

  /** Rows of bookings at venues the app knows; a booking elsewhere is not shown. */
  readonly activityRows = computed(() => {
    const venues = this.venues();
    const activities = this.activities();
    return this.recentActivity().flatMap((entry) => {
      const venue = venues.find((v) => sameId(v.id, entry.venue_id));
      if (!venue) return [];
      const activity = activities.find((a) => sameId(a.id, entry.id)) ?? null;
      return [
        {
          entry,
          venue,
          activity,
          timeline: getTimelineCssClass(entry.attended_date),
          colour: activity ? this.system.stringToColour(activity.name) : '',
        },
      ];
    });
  });
  readonly eventRows = computed(() => {
    const venues = this.venues();
    const events = this.events();
    return this.recentEvent().flatMap((entry) => {
      const venue = venues.find((v) => sameId(v.id, entry.venue_id));
      if (!venue) return [];
      return [
        {
          entry,
          venue,
          timeline: getTimelineCssClass(entry.attended_date),
          canView: events.some((e) => sameId(e.id, entry.id)),
        },
      ];
    });
  });

  private readonly refresher = viewChild(RefresherComponent);

  constructor() {
    addIconFiles({
      calendar: calendarSvg,
      cash: cashSvg,
      location: locationSvg,
      person: personSvg,
    });
    this.profile
      .getActivity()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.recentActivity.set(list.map((e) => RecentActivity.from(e))));
    this.profile
      .getEvent()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.recentEvent.set(list.map((e) => RecentEvent.from(e))));
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.userChanged(user));
    const refreshed = this.systemEvents.subscribe('data-refreshed', () => void this.pageInit());
    this.destroyRef.onDestroy(() => refreshed.unsubscribe());
    void this.pageInit();
  }

  ionViewDidEnter(): void {
    this.system.registerPageView();
  }

  /** The reference lists the rows are drawn from; each replaces the last when it arrives. */
  async pageInit(): Promise<void> {
    try {
      this.venues.set(await this.venueService.getVenues(RetrieveMode.None, true));
      this.activities.set(await this.activityService.getActivities());
      this.events.set(await this.eventService.getEvents());
    } catch {
      // Reported by the backend client; the lists keep what they held.
    }
  }

  /**
   * Every user record reloads the first page of both lists. The person filters belong to one
   * member: another member signing in starts from everyone again.
   */
  private userChanged(user: User | null): void {
    const previous = this.user();
    this.user.set(user);
    this.loggedIn.set(this.users.isLoggedIn());
    if (!sameId(previous?.id, user?.id)) {
      this.activityFeed.person.set(null);
      this.eventFeed.person.set(null);
    }
    if (user && this.loggedIn()) {
      void this.activityFeed.reload();
      void this.eventFeed.reload();
    }
  }

  segmentChanged(event: globalThis.Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'activities' || value === 'events' || value === 'stats') this.segmentView.set(value);
  }

  selectedActivity(person: Person): void {
    void this.activityFeed.reload(person);
  }

  selectedEvent(person: Person): void {
    void this.eventFeed.reload(person);
  }

  async loadDataActivity(event: globalThis.Event): Promise<void> {
    await this.activityFeed.loadMore(this.recentActivity().length);
    await (event as InfiniteScrollCustomEvent).target.complete();
  }

  async loadDataEvent(event: globalThis.Event): Promise<void> {
    await this.eventFeed.loadMore(this.recentEvent().length);
    await (event as InfiniteScrollCustomEvent).target.complete();
  }

  creditText(balance: number): string {
    return `${balance} ${Number(balance) === 1 ? 'credit' : 'credits'}`;
  }

  /** Asks before cancelling, saying what comes back: the credit, the card payment minus the fee, or nothing. */
  confirmActivityRefund(entry: RecentActivity): void {
    const person = this.personOf(entry.uid);
    const target = {
      item: 'activity' as const,
      body: this.activityRefundBody(entry.timeslot_id, entry.attended_date, person),
    };
    void this.confirmMessage(activityRefundKind(entry.payment_method), target, () =>
      this.refund(entry.timeslot_id, entry.attended_date, person),
    );
  }

  confirmEventRefund(entry: RecentEvent): void {
    const person = this.personOf(entry.uid);
    const target = { item: 'event' as const, body: this.eventRefundBody(entry.id, person) };
    void this.confirmMessage('refund-event', target, () => this.refundEvent(entry.id, person));
  }

  /**
   * Asks before cancelling, with what cancelling this booking gives back as the backend reckons it.
   * When that question fails the backend client has said why, and nothing is asked.
   */
  private async confirmMessage(kind: RefundKind, target: CancellationTarget, step: () => Promise<void>): Promise<void> {
    const { title, message } = CONFIRMATIONS[kind];
    let text: string;
    try {
      text = withQuoteLine(message, await this.quotes.quote(target));
    } catch {
      return;
    }
    this.notify.alert(text, title, undefined, [
      { text: 'Yes', handler: () => void this.notify.alertClosed().then(step) },
      { text: 'No', role: 'cancel' },
    ]);
  }

  /** The member's own booking names no person; a child's names the child. */
  private personOf(uid: number | string): Person {
    return sameId(uid, this.user()?.id) ? null : uid;
  }

  refund(timeslotId: number | string, day: Date, person: Person): Promise<void> {
    return this.cancelBooking('activity', '/refund_activity', this.activityRefundBody(timeslotId, day, person));
  }

  refundEvent(eventId: number | string, person: Person): Promise<void> {
    return this.cancelBooking('event', '/refund_event', this.eventRefundBody(eventId, person));
  }

  /** A booking as its cancellation and that cancellation's quote name it; a child's names the child. */
  private activityRefundBody(timeslotId: number | string, day: Date, person: Person) {
    const body = { timeslot_id: timeslotId, waiting_date: localDay(day) };
    return person === null ? body : { ...body, user_id: person };
  }

  private eventRefundBody(eventId: number | string, person: Person) {
    const body = { event_id: eventId };
    return person === null ? body : { ...body, user_id: person };
  }

  /**
   * Sends a cancellation and tells the member the outcome. After a success the list is emptied and
   * the refreshed user record reloads both lists; should the refresh fail, the emptied list is
   * loaded again by itself rather than left empty.
   */
  private async cancelBooking(item: 'activity' | 'event', path: string, body: object): Promise<void> {
    let answer: RefundAnswer | null = null;
    try {
      answer = await this.api.call<RefundAnswer>(path, undefined, body);
    } catch {
      // The backend client has said why. An event says nothing more; an activity's own alert is
      // dropped while that one is open.
      if (item === 'event') return;
    }
    const outcome = refundOutcome(answer, item);
    if (!outcome) {
      const failure = refundFailure(item);
      this.notify.alert(failure.message, failure.title);
      return;
    }
    const [feed, shown] =
      item === 'activity'
        ? [this.activityFeed, () => this.recentActivity().length]
        : [this.eventFeed, () => this.recentEvent().length];
    if (item === 'activity') this.profile.clearActivity();
    else this.profile.clearEvent();
    this.notify.alert(outcome.message, outcome.title);
    const refresher = this.refresher();
    if (refresher) await refresher.refreshData();
    if (!feed.loading() && shown() === 0) await feed.reload();
  }

  venue(venueId: number | string): void {
    void this.launcher.venue(venueId);
  }

  event(eventId: number | string): void {
    void this.launcher.event(eventId);
  }

  canViewRegistration(): boolean {
    return this.launcher.has('eventRegistration');
  }

  viewRegistration(registrationId: number | string): void {
    void this.launcher.open('eventRegistration', { registrationID: registrationId });
  }
}
