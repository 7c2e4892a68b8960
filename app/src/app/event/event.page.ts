import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonCard } from '@ionic-deep/directives/ion-card';
import { IonCardContent } from '@ionic-deep/directives/ion-card-content';
import { IonCheckbox } from '@ionic-deep/directives/checkbox';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import { NavController } from '@ionic-common/providers/nav-controller';
import locationOutlineSvg from '@ionicons-svg/location-outline.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { LoginOrSignupComponent } from '../accounts/login-or-signup.component';
import { CheckoutComponent, type PrePaymentResult } from '../booking/checkout.component';
import { openMembershipFor } from '../booking/membership-for';
import { ApiService } from '../services/api.service';
import { CancellationQuoteService, withQuoteLine } from '../services/cancellation-quote.service';
import type { Event } from '../services/event';
import { EventService, type EventAvailability } from '../services/event.service';
import { escapeHtml } from '../services/html-text';
import { sameId } from '../services/ids';
import { type ChosenPerson, PersonSelectComponent, samePerson } from '../widgets/person-select.component';
import { ChildAccount, type User } from '../services/user';
import { UserService } from '../services/user.service';
import type { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { noticeChildId, type WaitingEvent } from '../services/waiting';
import { WaitingService } from '../services/waiting.service';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { FauxTabsComponent } from '../widgets/faux-tabs.component';
import { HeaderComponent } from '../widgets/header.component';
import { PlaceActionsComponent, venuePlace, type ShareTarget } from '../widgets/place-actions.component';
import { SectionTitleComponent } from '../widgets/section-title.component';
import { registrationArea } from './registration-area';

export const EVENT_REGISTERED_MESSAGE =
  '<p>You are now registered to this event!</p>You will receive a confirmation email shortly.';

export type EventConfirmKind = 'waiting-list' | 'refund' | 'cancel' | 'cancel-waiting';

/** The person a question or a step is for: a child's id, or null for the member. */
type Person = ChosenPerson;

interface Answer {
  success?: boolean | number;
  message?: string;
  error?: unknown;
  position?: number | string | null;
}

const succeeded = (answer: Answer | null | undefined): boolean => answer?.success === true || answer?.success === 1;

/** The refusal's own words, made safe for the alert's markup. */
function refusal(answer: Answer | null | undefined): string {
  const text = answer?.message || (typeof answer?.error === 'string' ? answer.error : '');
  return escapeHtml(text);
}

/** The answer to "/event_can_register" and the person it was asked for. */
interface Availability {
  person: Person;
  /** None when the question failed: the page then offers what it would without a waiting list. */
  answer: EventAvailability | null;
}

/** Registration is closed for the person asked about: a reason, no registration and no waiting list. */
export function closedReason(answer: EventAvailability | null | undefined): string {
  if (!answer || answer.can_register || answer.waiting || !answer.reason) return '';
  return answer.reason;
}

/** One event: what it is, where and when, and registering for it (free, by card, or by the waiting list). */
@Component({
  selector: 'app-event',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonCheckbox,
    PersonSelectComponent,
    HeaderComponent,
    FauxTabsComponent,
    SectionTitleComponent,
    LoginOrSignupComponent,
    CheckoutComponent,
    PlaceActionsComponent,
  ],
  templateUrl: './event.page.html',
  styleUrl: './event.page.scss',
})
export class EventPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly eventService = inject(EventService);
  private readonly venues = inject(VenueService);
  private readonly users = inject(UserService);
  private readonly waitingService = inject(WaitingService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly quotes = inject(CancellationQuoteService);

  readonly eventID: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly event = signal<Event | null>(null);
  readonly venue = signal<Venue | null>(null);
  /** The venue's lookup has finished (found or not): only then is known whether it takes payments online. */
  private readonly venueSettled = signal(false);
  readonly eventIsFree = signal(false);
  readonly eventPrice = signal('');
  readonly chosenCategories = signal<string[]>([]);
  readonly user = signal<User | null>(null);
  readonly signedIn = signal(false);
  readonly childrenClicked = signal<Person>(null);
  /** Set when the page was opened from an event waiting-list notice. */
  readonly waitingEvent = signal<WaitingEvent | null>(null);
  readonly registeredMessage = EVENT_REGISTERED_MESSAGE;
  /** Handed to the checkout, which asks it before a card payment. */
  readonly prePaymentCallback = (): Promise<PrePaymentResult> => this.prePaymentCheck();

  private readonly availability = signal<Availability | null>(null);
  /** Each question takes a new turn; answers of an earlier turn (an earlier person) are dropped. */
  private availabilityTurn = 0;
  private askedForUser: number | null = null;

  readonly children = computed(() => (this.user()?.child_accounts ?? []).map((c) => ChildAccount.from(c)));
  /** The member's own registration for this event, -1 for none. */
  readonly registrationID = computed(() => {
    const event = this.event();
    const user = this.user();
    if (!event || !user) return -1;
    const entry = (user.recent_events ?? []).find((e) => {
      const uid = (e as { uid?: unknown }).uid;
      return sameId(e.id, event.id) && (uid === undefined || uid === null || sameId(uid, user.id));
    });
    const id = Number(entry?.registration_id ?? -1);
    return Number.isFinite(id) ? id : -1;
  });
  /** Membership of the person chosen now, recomputed with every new user record. */
  readonly hasValidMembership = computed(() => {
    const user = this.user();
    const child = this.childrenClicked();
    if (!user) return false;
    if (child === null) return !!user.has_valid_membership || !!user.is_guest;
    return !!this.children().find((c) => sameId(c.id, child))?.membership_status;
  });
  /** The answer for the person chosen now; none while that question is on its way. */
  private readonly currentAnswer = computed(() => {
    const a = this.availability();
    return a && samePerson(a.person, this.childrenClicked()) ? a : null;
  });
  readonly waiting = computed(() => (this.event() ? (this.currentAnswer()?.answer?.waiting ?? null) : null));
  readonly registrationsClosedReason = computed(() => closedReason(this.currentAnswer()?.answer));
  readonly registrationsClosed = computed(() => this.registrationsClosedReason() !== '');
  readonly fromNotice = computed(() => this.waitingEvent() !== null);
  readonly readyForPayment = computed(
    () => (this.event()?.participant_cats?.length ?? 0) === 0 || this.chosenCategories().length > 0,
  );
  readonly paymentData = computed(() => ({ categories: this.chosenCategories() }));
  readonly area = computed(() => {
    const event = this.event();
    const user = this.user();
    const area = registrationArea({
      signedIn: this.signedIn(),
      eventIsFree: this.eventIsFree(),
      venueAcceptsOnlinePayments: !!this.venue()?.accepts_online_payments,
      registrationID: this.registrationID(),
      hasChildren: this.children().length > 0,
      forMember: this.childrenClicked() === null,
      registrationsClosed: this.registrationsClosed(),
      hasValidMembership: this.hasValidMembership(),
      orgAllowFreeMembership: !!user?.org_allow_free_membership,
      hasCategories: (event?.participant_cats?.length ?? 0) > 0,
      waiting: this.waiting(),
    });
    // Until the answer for the person chosen and the venue are in, nothing is offered that they could forbid.
    if (this.currentAnswer() && this.venueSettled()) return area;
    return {
      ...area,
      noOnlinePayment: false,
      categories: false,
      waitingListEnabled: false,
      checkout: false,
      freeRegistration: false,
      cancelFree: false,
      refundPaid: false,
      leaveWaitingList: false,
      joinWaitingList: false,
    };
  });
  /** The event happens at its venue: directions lead there. */
  readonly directionsTarget = computed(() => venuePlace(this.venue()));
  readonly shareTarget = computed<ShareTarget | null>(() => {
    const event = this.event();
    if (!event) return null;
    return { title: event.name, text: `${event.name}, ${event.getDateTimeString()}`, path: `/event/${event.id}` };
  });
  readonly checking = computed(
    () => this.event() !== null && this.signedIn() && (this.currentAnswer() === null || !this.venueSettled()),
  );

  constructor() {
    addIconFiles({ locationOutline: locationOutlineSvg });
    this.destroyRef.onDestroy(() => this.availabilityTurn++);
  }

  ngOnInit(): void {
    const id = this.eventID.trim();
    if (id === '' || !Number.isFinite(Number(id))) return;
    this.askedForUser = memberId(this.users.user);
    // Asked at once, beside the event's load; the answer shows once the event is there.
    void this.askAvailability(null);
    void this.load(id);
  }

  private async load(id: string): Promise<void> {
    let event: Event | undefined;
    try {
      event = await this.eventService.getEvent(id);
    } catch {
      return; // reported by the backend client
    }
    if (!event) return;
    this.event.set(event);
    this.eventIsFree.set(Number(event.price ?? 0) === 0);
    this.eventPrice.set(event.getPriceString());
    this.venues
      .getVenue(event.venue_id)
      .then(
        (venue) => this.venue.set(venue ?? null),
        () => undefined, // reported by the backend client; the venue's lines stay empty
      )
      .finally(() => this.venueSettled.set(true));
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.userChanged(user));
    this.waitingService.waitingEvent.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((notice) => {
      if (!notice) return;
      this.waitingService.setNull();
      this.noticeArrived(notice);
    });
  }

  private userChanged(user: User | null): void {
    this.user.set(user);
    this.signedIn.set(this.users.isLoggedIn());
    const id = memberId(user);
    const before = this.askedForUser;
    this.askedForUser = id;
    // Signing in or out on the page: the first answer was for someone else.
    if (before !== id && (before !== null || id !== null) && this.availability() !== null) {
      this.childrenClicked.set(null);
      void this.askAvailability(null);
    }
  }

  /** A freed place: its categories are the choice, locked, and the person is the one it was kept for. */
  private noticeArrived(notice: WaitingEvent): void {
    this.waitingEvent.set(notice);
    this.chosenCategories.set([...(notice.item_data?.categories ?? [])]);
    const child = noticeChildId(notice, this.user());
    if (!samePerson(child, this.childrenClicked())) this.choosePerson(child);
  }

  choosePerson(person: Person): void {
    this.childrenClicked.set(person);
    void this.askAvailability(person);
  }

  private async askAvailability(person: Person): Promise<void> {
    const turn = ++this.availabilityTurn;
    let answer: EventAvailability | null;
    try {
      answer = await this.eventService.checkEventIsAvailableForRegistration(Number(this.eventID), person);
    } catch {
      answer = null; // reported by the backend client
    }
    if (turn !== this.availabilityTurn) return;
    this.availability.set({ person, answer });
  }

  categoryClicked(category: string): void {
    if (this.fromNotice()) return;
    this.chosenCategories.update((chosen) =>
      chosen.includes(category) ? chosen.filter((c) => c !== category) : [...chosen, category],
    );
  }

  checkCategory(category: string): boolean {
    return this.chosenCategories().includes(category);
  }

  isReadyForPayment(): boolean {
    return this.readyForPayment();
  }

  getPaymentData(): { categories: string[] } {
    return { categories: [...this.chosenCategories()] };
  }

  /** Before a card payment: whether the person chosen may still register. */
  async prePaymentCheck(): Promise<PrePaymentResult> {
    const answer = await this.eventService.checkEventIsAvailableForRegistration(
      Number(this.eventID),
      this.childrenClicked(),
    );
    if (answer?.reason && !answer.can_register) return { success: false, reason: escapeHtml(answer.reason) };
    return { success: true };
  }

  viewVenue(): void {
    const venue = this.venue();
    if (venue) void this.launcher.venue(venue.id);
  }

  viewRegistration(): void {
    void this.launcher.open('eventRegistration', { registrationID: this.registrationID() });
  }

  buyMembership(): void {
    void openMembershipFor(this.launcher, this.users, this.childrenClicked());
  }

  confirmMessage(kind: EventConfirmKind): void {
    const cancelling = {
      title: 'You are requesting to cancel your booking for this event',
      message: 'You will receive a refund - minus a booking fee if you paid by card',
      step: () => this.refundMoney(),
    };
    const confirmations: Record<EventConfirmKind, { title: string; message: string; step: () => Promise<void> }> = {
      'waiting-list': {
        title: 'Add me to the waiting list',
        message: 'You can be on a maximum of 6 waiting lists at one time.  Do you want to proceed?',
        step: () => this.addToWaitingList(),
      },
      refund: cancelling,
      cancel: cancelling,
      'cancel-waiting': {
        title: 'Do you want to remove yourself from the waiting list?',
        message: '',
        step: () => this.removeFromWaitingList(),
      },
    };
    const { title, message, step } = confirmations[kind];
    const ask = (text: string) =>
      this.notify.alert(text, title, undefined, [
        { text: 'Yes', handler: () => void this.notify.alertClosed().then(step) },
        { text: 'No', role: 'cancel' },
      ]);
    if (confirmations[kind] === cancelling) {
      void this.withCancellationQuote(message).then((text) => text !== null && ask(text));
    } else {
      ask(message);
    }
  }

  /**
   * The cancellation's confirmation with what cancelling this registration gives back; null when
   * the question failed, which the backend client has reported (the refund would fail the same way).
   */
  private async withCancellationQuote(message: string): Promise<string | null> {
    const event = this.event();
    if (!event) return null;
    try {
      const body = { event_id: event.id, ...this.person('user_id') };
      return withQuoteLine(message, await this.quotes.quote({ item: 'event', body }));
    } catch {
      return null;
    }
  }

  /** For a chosen child, the field that names them; nothing for the member. */
  private person(field: string): Record<string, unknown> {
    const child = this.childrenClicked();
    return child === null ? {} : { [field]: child };
  }

  private waitingListBody(): Record<string, unknown> {
    return { item_data: this.getPaymentData(), item_id: Number(this.eventID), ...this.person('user_id') };
  }

  async makeFreeRegistration(): Promise<void> {
    const event = this.event();
    if (!event || !this.isReadyForPayment()) return;
    const person = this.childrenClicked();
    await this.notify.showLoading('Registering to event...');
    const answer = await this.send('/book_free_event', {
      categories: [...this.chosenCategories()],
      event_id: event.id,
      ...this.person('on_behalf_of_child_uid'),
    });
    // A failed request: the backend client has said why and hides the indicator.
    if (answer === undefined) return;
    await this.notify.dismissLoading();
    if (!succeeded(answer)) {
      this.notify.alert(refusal(answer), 'Oh dear');
      return;
    }
    this.notify.alert('Your registration has been made!', 'All Done!');
    // The person's waiting-list and refund state has changed with the registration.
    if (samePerson(person, this.childrenClicked())) void this.askAvailability(person);
    try {
      await this.users.refreshUser();
    } catch {
      return; // the registration stands; the next refresh shows it
    }
    await this.launcher.closeCurrent();
  }

  async refundMoney(): Promise<void> {
    const event = this.event();
    if (!event) return;
    const answer = await this.send('/refund_event', { event_id: event.id, ...this.person('user_id') });
    if (answer === undefined) return;
    if (succeeded(answer)) {
      this.leaveWithAlert('Your refund request has been received and processed.', 'Success');
    } else {
      this.notify.alert('Failed', 'Your refund was not processed successfully');
    }
  }

  async addToWaitingList(): Promise<void> {
    const answer = await this.send('/waiting_list/event_add', this.waitingListBody(), false);
    if (answer === undefined) return;
    if (answer?.position !== undefined && answer.position !== null) {
      this.leaveWithAlert(
        `You are position ${escapeHtml(String(answer.position))} on the waiting list for this event. You will be notified and have two hours in which to confirm and pay for your entry (if there is a fee for this event)`,
        'Success',
      );
    } else {
      this.notify.alert('Something went wrong.', 'You have not been added to the waiting list.');
    }
  }

  async removeFromWaitingList(): Promise<void> {
    const answer = await this.send('/waiting_list/event_remove', this.waitingListBody(), false);
    if (answer === undefined) return;
    if (succeeded(answer)) {
      this.leaveWithAlert('', 'You have been removed from the waiting list.');
    } else {
      this.notify.alert('Failed', 'Something went wrong');
    }
  }

  /** The answer to a step; none when the request failed, which the backend client has reported. */
  private async send(path: string, body: object, prefixed = true): Promise<Answer | null | undefined> {
    try {
      return await this.api.call<Answer | null>(path, undefined, body, prefixed);
    } catch {
      return undefined;
    }
  }

  /** After a refund or a waiting-list change: home, the outcome, and the user record brought up to date. */
  private leaveWithAlert(message: string, title: string): void {
    void this.nav.navigateRoot('/');
    this.notify.alert(message, title);
    // A failed refresh has been reported by the backend client; the step itself stands.
    void this.users.refreshUser().catch(() => undefined);
  }

  paymentComplete(): void {
    void this.launcher.closeCurrent().then(() => this.nav.navigateRoot('/'));
  }

  closeModal(): Promise<void> {
    return this.launcher.closeCurrent();
  }
}

/** The signed-in member's id; null for a visitor or an empty record. */
function memberId(user: User | null | undefined): number | null {
  return user && Number(user.id) > 0 ? Number(user.id) : null;
}
