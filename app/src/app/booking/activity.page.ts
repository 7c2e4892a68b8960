import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic-deep/directives/ion-badge';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonCard } from '@ionic-deep/directives/ion-card';
import { IonCardContent } from '@ionic-deep/directives/ion-card-content';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import checkmarkCircleSvg from '@ionicons-svg/checkmark-circle.svg' with { loader: 'text' };
import radioButtonOffSvg from '@ionicons-svg/radio-button-off.svg' with { loader: 'text' };
import radioButtonOnSvg from '@ionicons-svg/radio-button-on.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import type { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import { ApiService } from '../services/api.service';
import { CancellationQuoteService, withQuoteLine } from '../services/cancellation-quote.service';
import { sameId } from '../services/ids';
import { type ChosenPerson, PersonSelectComponent } from '../widgets/person-select.component';
import { RetrieveMode } from '../services/retrieve-mode';
import { ChildAccount, User } from '../services/user';
import { UserService } from '../services/user.service';
import type { Venue, VenueActivity } from '../services/venue';
import { VenueService } from '../services/venue.service';
import type { WaitingActivity } from '../services/waiting';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { SectionTitleComponent } from '../widgets/section-title.component';
import { BookingCalendarComponent } from './booking-calendar.component';
import {
  bookingBlocks,
  checkMembership,
  checkParentAccount,
  isRowDisabled,
  mergeAvailability,
  timeslotBadges,
  type BookableTimeslot,
  type TimeslotAvailability,
} from './booking-rules';
import {
  CalendarDate,
  buildMonth,
  isBookedOn,
  longDayText,
  monthsBetween,
  readDay,
  timeslotsForDate,
  utcToday,
  type CalendarDay,
  type DayValue,
} from './calendar';
import { CheckoutComponent } from './checkout.component';
import { BookingResumeService, type BookingChoice } from './booking-resume.service';
import { openMembershipFor } from './membership-for';

export const ACTIVITY_BOOKED_MESSAGE =
  '<p>Your activity is now booked!</p>You will receive a confirmation email shortly.';

const NO_BOOKABLE_DAYS_MESSAGE =
  '<p>This may be because the season has ended, or the venue is not running this activity for this month, or that the venue has not configured bookable days for this activity</p><strong>Please contact the venue if you think there is something wrong.</strong>';

/** Milliseconds between choosing a day and asking for its availability, so the choice shows first. */
export const DAY_CHOICE_DELAY_MS = 300;

export type ConfirmKind = 'waiting-list' | 'refund' | 'cancel';

interface Answer {
  success?: boolean | number;
  message?: string;
  error?: unknown;
  position?: number | string;
}

function refusal(answer: Answer | null | undefined): string {
  if (answer?.message) return answer.message;
  return typeof answer?.error === 'string' ? answer.error : '';
}

const succeeded = (answer: Answer | null | undefined): boolean => answer?.success === true || answer?.success === 1;

/** Booking one activity at one venue: a day, a timeslot, the person, and then the step that applies. */
@Component({
  selector: 'app-activity',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonBadge,
    IonIcon,
    PersonSelectComponent,
    ModalHeaderComponent,
    SectionTitleComponent,
    BookingCalendarComponent,
    CheckoutComponent,
  ],
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
})
export class ActivityPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly users = inject(UserService);
  private readonly venues = inject(VenueService);
  private readonly activities = inject(ActivityService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly resumes = inject(BookingResumeService);
  private readonly quotes = inject(CancellationQuoteService);

  readonly venueID = input<number | string>(-1);
  readonly activityID = input<number | string>(-1);
  readonly trialMode = input<boolean>(false);
  readonly waitingList = input<WaitingActivity | null | undefined>(undefined);
  /** A choice to open with, as the member left it (for the payment page, say); the rows stay free. */
  readonly resume = input<BookingChoice | null | undefined>(undefined);

  readonly user = signal<User | null>(null);
  readonly children = signal<ChildAccount[]>([]);
  readonly activity = signal<Activity | null>(null);
  readonly venue = signal<Venue | null>(null);
  readonly venueActivity = signal<VenueActivity | null>(null);
  readonly activityIsFree = signal(false);
  readonly activityPrice = signal('');
  readonly isClubPrice = signal(false);
  readonly clubNote = signal('');

  calendarDate = new CalendarDate();
  readonly calendarMonthName = signal(this.calendarDate.getMonthName());
  readonly calendarYear = signal(this.calendarDate.getFullYear());
  readonly calendarDaysToRender = signal<CalendarDay[]>([]);
  readonly calendarSelectedDate = signal('');
  readonly availableTimeslots = signal<BookableTimeslot[]>([]);
  readonly selectedTimeslot = signal<BookableTimeslot | null>(null);
  readonly childrenClicked = signal<ChosenPerson>(null);
  readonly bookedMessage = ACTIVITY_BOOKED_MESSAGE;

  /** Bumped whenever availability is written into the timeslot objects, which signals cannot see. */
  private readonly availabilityVersion = signal(0);
  /** Each choice of day or person takes a new turn; answers of an earlier turn are dropped. */
  private availabilityTurn = 0;
  private dayTimer: ReturnType<typeof setTimeout> | null = null;
  /** The timeslot of a resumed choice, selected once its day's availability has arrived. */
  private resumeTimeslot: number | string | null = null;

  readonly ready = computed(() => !!this.activity() && !!this.venue() && this.venueActivity()?.visible === true);
  readonly hasTimeslots = computed(() => (this.venueActivity()?.timeslots?.length ?? 0) > 0);
  readonly fromNotice = computed(() => !!this.waitingList());
  readonly membershipOk = computed(() => checkMembership(this.user(), this.childrenClicked()));
  readonly parentOk = computed(() => checkParentAccount(this.user(), this.childrenClicked()));
  readonly blocks = computed(() => {
    this.availabilityVersion();
    return bookingBlocks({
      checkMembership: this.membershipOk(),
      checkParentAccount: this.parentOk(),
      activityIsFree: this.activityIsFree(),
      trialMode: this.trialMode(),
      selected: this.selectedTimeslot(),
    });
  });
  readonly rows = computed(() => {
    this.availabilityVersion();
    const selected = this.selectedTimeslot();
    return this.availableTimeslots().map((slot) => ({
      slot,
      badges: timeslotBadges(slot),
      disabled: isRowDisabled(slot),
      selected: slot === selected,
      radioOn: slot === selected && !!slot.booking_available,
      // Chosen, though it cannot be booked (full, or booked already): its steps show below.
      chosenOnly: slot === selected && !slot.booking_available,
    }));
  });
  /** What the steps below act on, whichever month the calendar shows. */
  readonly choiceSummary = computed(() => {
    const slot = this.selectedTimeslot();
    const day = readDay(this.calendarSelectedDate());
    if (!slot || !day) return null;
    const child = this.childrenClicked();
    const person = child === null ? '' : (this.children().find((c) => sameId(c.id, child))?.name ?? '');
    return { day: longDayText(day), time: `${slot.start_time} - ${slot.end_time}`, person };
  });
  readonly paymentData = computed(() => {
    this.selectedTimeslot();
    this.calendarSelectedDate();
    return this.getPaymentData();
  });
  readonly readyForPayment = computed(() => !!this.calendarSelectedDate() && !!this.selectedTimeslot());

  constructor() {
    addIconFiles({
      radioButtonOn: radioButtonOnSvg,
      radioButtonOff: radioButtonOffSvg,
      checkmarkCircle: checkmarkCircleSvg,
    });
    this.destroyRef.onDestroy(() => {
      if (this.dayTimer) clearTimeout(this.dayTimer);
      this.availabilityTurn++;
    });
  }

  ngOnInit(): void {
    void this.initPage();
  }

  get checkMembership(): boolean {
    return this.membershipOk();
  }

  get checkParentAccount(): boolean {
    return this.parentOk();
  }

  async initPage(): Promise<void> {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        this.user.set(user);
        this.children.set((user?.child_accounts ?? []).map((c) => ChildAccount.from(c)));
      });

    let activity: Activity | undefined;
    let venue: Venue | undefined;
    try {
      activity = await this.activities.getActivity(this.activityID());
      venue = await this.venues.getVenue(this.venueID());
    } catch {
      return; // reported by the backend client
    }
    this.activity.set(activity ?? null);
    this.venue.set(venue ?? null);
    const venueActivity = venue?.activities?.find((a) => sameId(a.id, this.activityID())) ?? null;
    if (!venueActivity) {
      this.notify.alert('Could not get venue price for this activity', 'Oops');
      setTimeout(() => void this.closeModal(), 1000);
      return;
    }
    this.venueActivity.set(venueActivity);

    const price = (this.user() ?? new User()).getActivityPrice(venueActivity, this.venueID());
    this.activityIsFree.set(price.priceIsFree);
    this.activityPrice.set(price.priceString);
    this.isClubPrice.set(price.isClubPrice);
    this.clubNote.set(price.clubNote);

    if (!this.hasTimeslots()) return;
    this.initCalendar();
    const notice = this.waitingList();
    const resume = this.resume();
    if (notice) {
      this.openOnDay(notice.waiting_date);
    } else if (resume) {
      this.childrenClicked.set(resume.childId ?? null);
      this.resumeTimeslot = resume.timeslotId;
      this.openOnDay(resume.day);
    }
  }

  /** Opens on the day's month with the day chosen, as if it had been tapped. */
  private openOnDay(date: string): void {
    const day = readDay(date);
    if (!day) return;
    const shown = { year: this.calendarDate.getFullYear(), month: this.calendarDate.getMonth() + 1 };
    const months = monthsBetween(shown, { year: day.year, month: day.month });
    if (months !== 0) this.setCalendarMonth(months);
    // By value, so a padded date ("2025-03-05") finds its cell too.
    const cell = this.calendarDaysToRender().find((c) => {
      const at = readDay(c.date);
      return !!at && at.year === day.year && at.month === day.month && at.day === day.day;
    });
    if (cell) this.calendarDayClicked(cell);
  }

  // Calendar

  initCalendar(): void {
    this.calendarDate.setDate(1);
    this.calendarUpdated();
  }

  calendarMonthPrevious(): void {
    this.setCalendarMonth(-1);
  }

  calendarMonthNext(): void {
    this.setCalendarMonth(1);
  }

  setCalendarMonth(months: number): void {
    this.calendarDate.addMonths(months);
    this.calendarUpdated();
  }

  /** Builds the month shown; the chosen day and timeslot stay as they are. */
  calendarUpdated(): void {
    const today = utcToday();
    const user = this.user();
    const cells = buildMonth({
      year: this.calendarDate.getFullYear(),
      month: this.calendarDate.getMonth(),
      today,
      hasTimeslots: (day) => this.getTimeslotsForDate(day).length > 0,
      isBooked: (day) => isBookedOn(user?.recent_activities ?? [], this.venueID(), this.activityID(), day),
    });
    const va = this.venueActivity();
    if (!cells.some((c) => c.bookable) && !va?.allow_waiting_list && !va?.allow_waiting_list_with_refund) {
      this.notify.alert(NO_BOOKABLE_DAYS_MESSAGE, 'Hmm...', 'There are no bookable days in this month!');
    }
    this.calendarMonthName.set(this.calendarDate.getMonthName());
    this.calendarYear.set(this.calendarDate.getFullYear());
    this.calendarDaysToRender.set(cells);
  }

  /** The timeslots that run on a day (a UTC calendar day, or its year-month-day text). */
  getTimeslotsForDate(date: DayValue | string): BookableTimeslot[] {
    const day = typeof date === 'string' ? readDay(date) : date;
    if (!day) return [];
    return timeslotsForDate(this.venueActivity()?.timeslots ?? [], day) as BookableTimeslot[];
  }

  // Choices

  calendarDayClicked(cell: CalendarDay): void {
    if (!cell.bookable || !cell.date) return;
    const date = cell.date;
    this.calendarSelectedDate.set(date);
    this.selectedTimeslot.set(null);
    this.availableTimeslots.set([]);
    if (this.dayTimer) clearTimeout(this.dayTimer);
    const turn = ++this.availabilityTurn;
    this.dayTimer = setTimeout(() => {
      this.dayTimer = null;
      void this.showDay(date, turn, true);
    }, DAY_CHOICE_DELAY_MS);
  }

  /** The person chosen in the selector; the member's own id means the member. */
  choosePerson(person: ChosenPerson): void {
    this.childrenClicked.set(person);
    // A day still waiting for its first answer asks for the new person itself.
    if (this.dayTimer || !this.calendarSelectedDate()) return;
    void this.showDay(this.calendarSelectedDate(), ++this.availabilityTurn, false);
  }

  timeslotClicked(slot: BookableTimeslot): void {
    if (this.fromNotice() || isRowDisabled(slot)) return;
    this.selectedTimeslot.set(slot);
  }

  /**
   * Lists a day's timeslots with availability for the person chosen now. Availability is asked for
   * that person also after a change of day, so the list, the refund and the waiting-list steps
   * describe the person the booking is made for.
   */
  private async showDay(date: string, turn: number, autoSelect: boolean): Promise<void> {
    const slots = this.getTimeslotsForDate(date);
    let answer: TimeslotAvailability[];
    try {
      answer = await this.checkTimeslotAvailabilities(
        slots.map((s) => s.id),
        this.childrenClicked() ?? undefined,
        date,
      );
    } catch {
      return;
    }
    if (turn !== this.availabilityTurn) return;
    mergeAvailability(slots, answer);
    this.availabilityVersion.update((v) => v + 1);
    this.availableTimeslots.set(slots);
    if (!autoSelect) return;
    setTimeout(() => {
      if (turn !== this.availabilityTurn) return;
      if (slots.length === 1) this.selectedTimeslot.set(slots[0] ?? null);
      const wantedId = this.waitingList()?.timeslot_id ?? this.resumeTimeslot;
      this.resumeTimeslot = null;
      const wanted = wantedId === null ? undefined : slots.find((s) => sameId(s.id, wantedId));
      if (wanted) this.selectedTimeslot.set(wanted);
    });
  }

  checkTimeslotAvailabilities(
    ids: (number | string)[],
    userId?: number | string,
    date = this.calendarSelectedDate(),
  ): Promise<TimeslotAvailability[]> {
    const body: Record<string, unknown> = { timeslot_ids: ids, booking_date: date };
    if (userId !== undefined && userId !== null) body['user_id'] = userId;
    return this.api.call<TimeslotAvailability[]>('/check_timeslot_availability', undefined, body);
  }

  isReadyForPayment(): boolean {
    return this.readyForPayment();
  }

  getPaymentData(): Record<string, unknown> {
    const slot = this.selectedTimeslot();
    if (!slot) return { venue_id: this.venueID() };
    return {
      timeslot_id: slot.id,
      booking_date: this.bookingDate(slot),
      venue_id: this.venueID(),
    };
  }

  private bookingDate(slot: BookableTimeslot): string {
    return `${this.calendarSelectedDate()}|${slot.start_time}`;
  }

  /** For a chosen child, the field that names them; nothing for the member. */
  private person(field: string): Record<string, unknown> {
    const child = this.childrenClicked();
    return child === null ? {} : { [field]: child };
  }

  // Steps

  buyMembership(): void {
    void openMembershipFor(this.launcher, this.users, this.childrenClicked());
  }

  paymentComplete(): void {
    void this.closeModal();
  }

  /** The web app is unloaded for the payment page: the choice is kept, to open again after a cancel. */
  leavingForPayment(): void {
    const slot = this.selectedTimeslot();
    if (!slot || !this.calendarSelectedDate()) return;
    this.resumes.remember({
      venueID: Number(this.venueID()),
      activityID: Number(this.activityID()),
      trialMode: this.trialMode(),
      choice: { day: this.calendarSelectedDate(), timeslotId: slot.id, childId: this.childrenClicked() },
    });
  }

  closeModal(): Promise<void> {
    return this.launcher.closeCurrent();
  }

  confirmMessage(kind: ConfirmKind): void {
    const confirmations: Record<ConfirmKind, { title: string; message: string; step: () => Promise<void> }> = {
      'waiting-list': {
        title: 'Add me to the waiting list',
        message: 'You can be on a maximum of 3 waiting lists at one time. Do you want to proceed?',
        step: () => this.addToWaitingList(),
      },
      refund: {
        title: 'You are requesting to cancel your booking',
        message: 'You will receive an activity credit or refund - minus a booking fee if you paid by card',
        step: () => this.refundMoney(),
      },
      cancel: {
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
    if (kind === 'refund') void this.withCancellationQuote(message).then((text) => text !== null && ask(text));
    else ask(message);
  }

  /**
   * The refund's confirmation with what cancelling this booking gives back; null when the question
   * failed, which the backend client has reported (the refund would fail the same way).
   */
  private async withCancellationQuote(message: string): Promise<string | null> {
    const body = this.refundBody();
    if (!body) return null;
    try {
      return withQuoteLine(message, await this.quotes.quote({ item: 'activity', body }));
    } catch {
      return null;
    }
  }

  private waitingListBody(): Record<string, unknown> | null {
    const slot = this.selectedTimeslot();
    if (!slot) return null;
    return {
      waiting_date: this.bookingDate(slot),
      timeslot_id: slot.id,
      venue_id: this.venueID(),
      activity_id: this.activityID(),
      ...this.person('user_id'),
    };
  }

  async addToWaitingList(): Promise<void> {
    const body = this.waitingListBody();
    if (!body) return;
    let answer: Answer;
    try {
      answer = await this.api.call<Answer>('/waiting_list/activity_add', undefined, body, false);
    } catch {
      return;
    }
    if (answer?.position !== undefined && answer.position !== null) {
      void this.closeModal();
      this.notify.alert(
        `You are position ${answer.position} on the waiting list for this time slot.You will be notified and have two hours in which to confirm and pay for your slot, should one become available.`,
        'Success',
        undefined,
        ['Ok'],
      );
    } else if (answer?.success === false) {
      this.notify.alert('Something went wrong.', 'You have not been added to the waiting list.', undefined, ['Ok']);
    }
  }

  async removeFromWaitingList(): Promise<void> {
    const body = this.waitingListBody();
    if (!body) return;
    let answer: Answer;
    try {
      answer = await this.api.call<Answer>('/waiting_list/activity_remove', undefined, body, false);
    } catch {
      return;
    }
    if (succeeded(answer)) {
      void this.closeModal();
      this.notify.alert('', 'You have been removed from the waiting list.');
    } else {
      this.notify.alert('Failed', 'Something went wrong.');
    }
  }

  /** The chosen booking as its refund and the refund's quote name it: the timeslot and the day, no time. */
  private refundBody(): { timeslot_id: number | string; waiting_date: string; user_id?: number | string } | null {
    const slot = this.selectedTimeslot();
    if (!slot) return null;
    const child = this.childrenClicked();
    const body = { timeslot_id: slot.id, waiting_date: this.calendarSelectedDate() };
    return child === null ? body : { ...body, user_id: child };
  }

  async refundMoney(): Promise<void> {
    const body = this.refundBody();
    if (!body) return;
    let answer: Answer | null = null;
    try {
      answer = await this.api.call<Answer>('/refund_activity', undefined, body);
    } catch {
      answer = null;
    }
    if (succeeded(answer)) {
      this.notify.alert('Your refund request has been received and processed.', 'Success');
      // A credit came back: the balances shown next must include it, as after a booking.
      await this.users.refreshUser().catch(() => undefined); // reported by the backend client
      void this.closeModal();
    } else {
      this.notify.alert('Failed refund', 'Your refund was not processed successfully');
    }
  }

  async makeFreeBooking(): Promise<void> {
    const slot = this.selectedTimeslot();
    if (!slot || !this.isReadyForPayment()) return;
    await this.notify.showLoading('Booking your activity...');
    let answer: Answer;
    try {
      answer = await this.api.call<Answer>('/book_free_activity', undefined, {
        venue_id: this.venueID(),
        activity_id: this.activityID(),
        booking_date: this.bookingDate(slot),
        timeslot_id: slot.id,
        is_trial_booking: this.trialMode(),
        ...this.person('on_behalf_of_child_uid'),
      });
    } catch {
      return;
    }
    await this.notify.dismissLoading();
    if (!answer?.success) {
      this.notify.alert(refusal(answer), 'Oh dear');
      return;
    }
    this.notify.alert('Your booking has been made!', 'All Done!');
    try {
      await this.users.refreshUser();
    } catch {
      return; // the booking stands; the screen stays open
    }
    void this.closeModal();
  }

  /** Reloads the venue from the backend and starts the choice again; the cells stay until the month changes. */
  async refresh(): Promise<void> {
    await this.notify.showLoading();
    let venue: Venue | undefined;
    try {
      venue = await this.venues.getVenue(this.venueID(), RetrieveMode.Await);
    } catch {
      return;
    }
    if (venue) this.venue.set(venue);
    this.venueActivity.set(venue?.activities?.find((a) => sameId(a.id, this.activityID())) ?? null);
    if (this.dayTimer) clearTimeout(this.dayTimer);
    this.dayTimer = null;
    this.availabilityTurn++;
    this.calendarSelectedDate.set('');
    this.selectedTimeslot.set(null);
    this.availableTimeslots.set([]);
    await this.notify.dismissLoading();
  }
}
