/*
 * Shows four kinds of notice, each with its own list of groups and a flag that collapses the whole
 * kind. On start the page requests all four lists independently, and each answer fills its own
 * signal. Global notices and freed places are deleted by first sending a request and then
 * filtering the signal; child notices are filtered without one. Leaving a waiting list also asks
 * for confirmation and needs the backend's explicit agreement. Filtering builds new arrays, so the
 * signals notify the view under OnPush change detection.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
  type WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonCard } from '@ionic-deep/directives/ion-card';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { DisplayFormat } from '../services/display-format';
import { escapeHtml } from '../services/html-text';
import {
  NotificationHistoryService,
  type ActivityNotificationGroup,
  type ChildBookingNotification,
  type ChildNotificationGroup,
  type EventNotificationGroup,
  type GlobalNotification,
  type GlobalNotificationGroup,
  type RemoveAnswer,
} from '../services/notification-history.service';
import { toDate } from '../services/record';
import { UserService } from '../services/user.service';
import { noticeChildId, type WaitingActivity, type WaitingEvent } from '../services/waiting';
import { WaitingService } from '../services/waiting.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { NoItemsComponent } from '../widgets/no-items.component';
import { SectionTitleComponent } from '../widgets/section-title.component';
import { groupsOf, withoutEntries } from './notice-groups';

/**
 * These values also index the collapse flags, so a new kind needs an entry there too.
 */
export type NoticeKind = 'global' | 'child' | 'activity' | 'event';
/**
 * The kinds that offer a freed place, and so can be booked, expire or be left.
 */
export type WaitingKind = 'activity' | 'event';
/**
 * The union has no tag of its own, so methods taking it also take the kind and cast by it; a
 * mismatched pair isn't caught at compile time.
 */
type WaitingNotice = WaitingActivity | WaitingEvent;

/** The notices the backend keeps for the member: the organisation's, children's bookings, freed places. */
@Component({
  selector: 'app-notification-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonCard,
    IonButton,
    ModalHeaderComponent,
    NoItemsComponent,
    SectionTitleComponent,
  ],
  templateUrl: './notification-history.page.html',
  styleUrl: './notification-history.page.scss',
})
export class NotificationHistoryPage implements OnInit {
  private readonly history = inject(NotificationHistoryService);
  private readonly waiting = inject(WaitingService);
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);

  /**
   * Each list starts empty, is replaced whole when its answer arrives and afterwards only shrinks
   * through withoutEntries.
   */
  readonly notificationsGlobal = signal<GlobalNotificationGroup[]>([]);
  readonly notificationsChild = signal<ChildNotificationGroup[]>([]);
  readonly notificationsActivity = signal<ActivityNotificationGroup[]>([]);
  readonly notificationsEvent = signal<EventNotificationGroup[]>([]);
  /**
   * True means collapsed, so every kind starts closed.
   */
  readonly isGlobalHidden = signal(true);
  readonly isChildHidden = signal(true);
  readonly isActivityHidden = signal(true);
  readonly isEventHidden = signal(true);

  /** The waiting-list loads have both finished, so an empty list means there is nothing. */
  private readonly waitingLoads = signal(0);
  /**
   * Global and child notices don't count here, so the empty state can appear beside them. After
   * one waiting list has finished, 1 >= 2 is false and nothing is claimed yet.
   */
  readonly showEmpty = computed(
    () =>
      this.waitingLoads() >= 2 && this.notificationsActivity().length === 0 && this.notificationsEvent().length === 0,
  );

  /**
   * Holds the same signal objects as the public flags, so a change through either is seen by both.
   * It must stay below them, because field initialisers run in order.
   */
  private readonly hidden: Record<NoticeKind, WritableSignal<boolean>> = {
    global: this.isGlobalHidden,
    child: this.isChildHidden,
    activity: this.isActivityHidden,
    event: this.isEventHidden,
  };

  /**
   * The four loads run side by side and a failure in one doesn't hold back the rest. Only an
   * arrived waiting list clears the unread status; a failed one leaves it as it was.
   */
  ngOnInit(): void {
    this.load(this.history.getNotification(), true, (groups) => {
      this.notificationsActivity.set(groups);
      this.waiting.setStatus(false);
    });
    this.load(this.history.getNotificationEvent(), true, (groups) => {
      this.notificationsEvent.set(groups);
      this.waiting.setStatus(false);
    });
    this.load(this.history.getChildActivityNotification(), false, (groups) => this.notificationsChild.set(groups));
    this.load(this.history.getGlobalNotification(), false, (groups) => this.notificationsGlobal.set(groups));
  }

  /**
   * Stores the answer first and counts the load second, so showEmpty can't turn true before the
   * last list is in place. An answer that isn't an array is stored as no groups.
   */
  private load<G>(request: Promise<G[]>, waitingList: boolean, arrived: (groups: G[]) => void): void {
    void request
      .then(
        (answer) => arrived(groupsOf<G>(answer)),
        () => undefined, // reported by the backend client; the list stays as it was
      )
      .then(() => {
        // The rejection handler above has turned a failure into a normal result, so failed loads
        // are counted as well and the empty state can still appear.
        if (waitingList) this.waitingLoads.update((n) => n + 1);
      });
  }

  /** Opens or closes every group of the kind together. */
  toggle(kind: NoticeKind): void {
    this.hidden[kind].update((h) => !h);
  }

  hiddenOf(kind: NoticeKind): boolean {
    return this.hidden[kind]();
  }

  // Texts

  stamp(created: string): string {
    // For example, '2026-06-30T09:05:07' reads 'Jun 30 2026, 09:05:07'.
    return DisplayFormat.getStampString(toDate(created));
  }

  /** The notices of a card of freed places. */
  noticesOf(kind: WaitingKind, group: ActivityNotificationGroup | EventNotificationGroup): WaitingNotice[] {
    // The kind must be the one the group came from, since it decides which field is read. A group
    // without that field gives an empty array.
    return (
      (kind === 'activity'
        ? (group as ActivityNotificationGroup).activities
        : (group as EventNotificationGroup).events) ?? []
    );
  }

  /** The day and time of a freed timeslot, or the categories chosen for an event. */
  detailOf(kind: WaitingKind, notice: WaitingNotice): string {
    // A waiting_date of '2026-7-4' with time '07:00' becomes 'Date: 2026-07-04, 07:00'; the day is
    // padded while the time is printed as received.
    if (kind === 'activity') {
      const place = notice as WaitingActivity;
      return `Date: ${DisplayFormat.getIsoDayString(place.waiting_date)}, ${place.waiting_time}`;
    }
    // An event without item_data or categories yields just 'Categories:'.
    const categories = (notice as WaitingEvent).item_data?.categories ?? [];
    // Each category brings its own leading space, so Adult and Wetsuit give 'Categories: Adult
    // Wetsuit'.
    return `Categories:${categories.map((c) => ` ${c}`).join('')}`;
  }

  receivedOn(notice: WaitingNotice): string {
    return DisplayFormat.getMediumDateString(toDate(notice.ready_date));
  }

  childBooked(entry: ChildBookingNotification): string {
    // Compared with null and undefined, not by truthiness, so an event_id of 0 would still read as
    // an event.
    const what = entry.event_id !== undefined && entry.event_id !== null ? 'event' : 'activity';
    return `${entry.child_name} has booked ${what}.`;
  }

  isExpired(notice: WaitingNotice): boolean {
    // The time limit belongs to the waiting service; true means that the offer has lapsed.
    return this.waiting.checkReadyDate(notice);
  }

  // Steps

  bookNotice(kind: WaitingKind, notice: WaitingNotice): void {
    if (kind === 'activity') this.bookActivity(notice as WaitingActivity);
    else void this.bookEvent(notice as WaitingEvent);
  }

  deleteNotice(kind: WaitingKind, notice: WaitingNotice): void {
    if (kind === 'activity') void this.deleteActivity(notice as WaitingActivity);
    else void this.deleteEvent(notice as WaitingEvent);
  }

  bookActivity(notice: WaitingActivity): void {
    // The venue screen opens the booking, which closes this screen.
    void this.waiting.prepareWaitingList(notice);
  }

  /**
   * This screen has to be closed before the event is prepared. If closing fails, the preparation
   * doesn't run.
   */
  async bookEvent(notice: WaitingEvent): Promise<void> {
    await this.launcher.closeCurrent();
    await this.waiting.prepareWaitingEvent(notice);
  }

  async deleteActivity(notice: WaitingActivity): Promise<void> {
    // Only a failed request stops here; an answer of success: false still removes the notices.
    if (!(await this.sent(this.history.deleteActivityNotification(notice.timeslot_id)))) return;
    // The backend forgets every notice of the timeslot, the family's included.
    this.notificationsActivity.update((groups) =>
      withoutEntries(groups, 'activities', (n: WaitingActivity) => n.timeslot_id === notice.timeslot_id),
    );
  }

  async deleteEvent(notice: WaitingEvent): Promise<void> {
    if (!(await this.sent(this.history.deleteEventNotification(notice.event_id)))) return;
    // Matches by event, so notices of the same event for other family members go too, in whichever
    // group they sit.
    this.notificationsEvent.update((groups) =>
      withoutEntries(groups, 'events', (n: WaitingEvent) => n.event_id === notice.event_id),
    );
  }

  async deleteGlobal(entry: GlobalNotification): Promise<void> {
    if (!(await this.sent(this.history.deleteGlobalNotification(entry.id)))) return;
    this.notificationsGlobal.update((groups) =>
      withoutEntries(groups, 'items', (n: GlobalNotification) => n.id === entry.id),
    );
  }

  /** Child booking notices are read from the bookings themselves: there is nothing to delete but the line. */
  deleteChild(entry: ChildBookingNotification): void {
    console.log('Child booking notice dismissed', entry.child_id, entry.created);
    // Compares by identity, so the entry must be the very object held in the list; an equal copy
    // would remove nothing.
    this.notificationsChild.update((groups) =>
      withoutEntries(groups, 'items', (n: ChildBookingNotification) => n === entry),
    );
  }

  /**
   * Asks first and acts on Yes. The removal, and any alert about its refusal, starts only once
   * alertClosed() resolves.
   */
  confirmRemove(kind: WaitingKind, notice: WaitingNotice): void {
    const step =
      kind === 'activity'
        ? () => this.removeFromActivity(notice as WaitingActivity)
        : () => this.removeFromEvent(notice as WaitingEvent);
    // The question is passed as the title and the message is left empty.
    this.notify.alert('', 'Do you want to remove yourself from the waiting list?', undefined, [
      { text: 'Yes', handler: () => void this.notify.alertClosed().then(step) },
      { text: 'No', role: 'cancel' },
    ]);
  }

  async removeFromActivity(notice: WaitingActivity): Promise<void> {
    // Finds the child the notice is meant for, so that the request takes that person off the list
    // and not the member.
    const child = noticeChildId(notice, this.users.user);
    if (!(await this.removed(this.history.removeUserFromActivity(notice, child)))) return;
    // Only this notice: the person may still be offered other days, and family members theirs.
    this.notificationsActivity.update((groups) =>
      withoutEntries(groups, 'activities', (n: WaitingActivity) => n === notice),
    );
  }

  async removeFromEvent(notice: WaitingEvent): Promise<void> {
    const child = noticeChildId(notice, this.users.user);
    if (!(await this.removed(this.history.removeUserFromEvent(notice, child)))) return;
    // With notices of event 50 for both the member and a child, only the one acted on disappears.
    this.notificationsEvent.update((groups) => withoutEntries(groups, 'events', (n: WaitingEvent) => n === notice));
  }

  /** Whether the request went through; a failed one has been reported and changes nothing. */
  private async sent(request: Promise<unknown>): Promise<boolean> {
    // Turns a rejection into false so that callers can return early without their own error
    // handling. The content of the answer isn't looked at.
    try {
      await request;
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the backend took the person off the list; a refusal is shown with its reason. */
  private async removed(request: Promise<RemoveAnswer>): Promise<boolean> {
    let answer: RemoveAnswer;
    try {
      // A rejected request ends quietly with false; the alert below is for answers that arrived
      // but didn't agree.
      answer = await request;
    } catch {
      return false;
    }
    // Accepts true or the number 1. Anything else, a null answer included, counts as a refusal.
    if (answer?.success === true || (answer?.success as unknown) === 1) return true;
    console.log('Not removed from the waiting list', answer?.message ?? '');
    // The alert renders its message as markup, so the backend's text is escaped first. An empty
    // result falls back to 'Failed'.
    this.notify.alert(escapeHtml(answer?.message) || 'Failed', 'Something went wrong');
    return false;
  }
}
