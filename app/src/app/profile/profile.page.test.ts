import { TestBed } from '@angular/core/testing';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { BehaviorSubject } from 'rxjs';
import { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import { EventService } from '../services/event.service';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { WaitingService } from '../services/waiting.service';
import { LauncherService } from '../shell/launcher.service';
import { SystemService } from '../shell/system.service';
import { api, settle, setUpApiTestBed } from '../../testing/api-test-bed';
import { ProfilePage, activityRefundKind } from './profile.page';
import { refundOutcome } from './refund-outcome';

const member = (fields: Record<string, unknown> = {}) =>
  User.from({
    id: 7,
    first_name: 'Jordan',
    last_name: 'Taylor',
    child_accounts: [
      { id: 12, name: 'Sam Taylor' },
      { id: 13, name: 'Ella Taylor' },
    ],
    ...fields,
  });

const booking = (fields: Record<string, unknown> = {}) => ({
  id: 2,
  venue_id: 4,
  timeslot_id: 31,
  attended_date: '2031-03-04T00:00:00',
  attended_time: '09:00',
  can_refund: true,
  uid: 7,
  payment_method: 'customer-credits',
  price_paid: 0,
  username: 'Jordan Taylor',
  ...fields,
});

function setUp() {
  // The refresher is the only part of the page the refund needs.
  TestBed.overrideComponent(ProfilePage, {
    set: { template: '<app-refresher></app-refresher>', styleUrl: undefined, styles: [] },
  });
  const user$ = new BehaviorSubject<User | null>(null);
  const users = {
    getUser: () => user$.asObservable(),
    isLoggedIn: () => !!user$.value?.first_name,
    refreshUser: vi.fn(async () => {
      user$.next(member({ id: user$.value?.id }));
      return user$.value!;
    }),
  };
  const t = setUpApiTestBed({
    providers: [
      { provide: UserService, useValue: users },
      {
        provide: VenueService,
        useValue: {
          getVenues: vi.fn(async () => [Venue.from({ id: 4, name: 'Lake' })]),
          getStatusNotification: async () => ({ notification_exist: false }),
        },
      },
      { provide: ActivityService, useValue: { getActivities: async () => [Activity.from({ id: 2, name: 'Swim' })] } },
      { provide: EventService, useValue: { getEvents: async () => [] } },
      { provide: WaitingService, useValue: { setStatus: vi.fn() } },
      { provide: LauncherService, useValue: { has: () => true, venue: vi.fn(), event: vi.fn(), open: vi.fn() } },
      { provide: SystemService, useValue: { stringToColour: () => '#123456', registerPageView: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.detectChanges();
  return { ...t, page: fixture.componentInstance, user$, users };
}

/** The pending requests to a list's address, in the order they were sent. */
async function pages(http: HttpTestingController, path: string): Promise<TestRequest[]> {
  await settle();
  return http.match(api(path));
}

const bodyOf = (req: TestRequest) => JSON.parse(req.request.body as string) as Record<string, unknown>;

describe('ProfilePage', () => {
  it('each user record loads the first page of both lists, each list with its own loading state', async () => {
    const t = setUp();
    t.user$.next(member());
    const [activities] = await pages(t.http, '/recent_activities');
    const [events] = await pages(t.http, '/recent_events');
    expect(bodyOf(activities!)).toEqual({ offset: 0, limit: 10 });
    expect(t.page.activityFeed.loading() && t.page.eventFeed.loading()).toBe(true);
    activities!.flush([booking(), booking({ venue_id: 99 })]);
    await settle();
    expect(t.page.activityFeed.loading()).toBe(false);
    expect(t.page.eventFeed.loading()).toBe(true);
    // A booking at a venue the app does not know is not shown.
    expect(t.page.recentActivity()).toHaveLength(2);
    expect(t.page.activityRows().map((r) => r.venue.name)).toEqual(['Lake']);

    // A failed page ends the loading state too; the list stays empty.
    events!.flush(['Server error'], { status: 500, statusText: 'Server Error' });
    await settle();
    expect(t.page.eventFeed.loading()).toBe(false);
    expect(t.page.recentEvent()).toEqual([]);
    expect(t.notify.alerts).toHaveLength(1);
  });

  it('a person choice reloads that person; a late page for an earlier choice is dropped; paging keeps the person', async () => {
    const t = setUp();
    t.user$.next(member());
    (await pages(t.http, '/recent_activities'))[0]!.flush([booking()]);
    (await pages(t.http, '/recent_events'))[0]!.flush([]);

    t.page.selectedActivity(12);
    const [forSam] = await pages(t.http, '/recent_activities');
    t.page.selectedActivity(13);
    const [forElla] = await pages(t.http, '/recent_activities');
    expect([bodyOf(forSam!)['user_id'], bodyOf(forElla!)['user_id']]).toEqual([12, 13]);
    forElla!.flush([booking({ uid: 13, username: 'Ella Taylor' })]);
    await settle();
    forSam!.flush([booking({ uid: 12, username: 'Sam Taylor' })]);
    await settle();
    expect(t.page.recentActivity().map((e) => e.username)).toEqual(['Ella Taylor']);
    expect(t.page.activityFeed.loading()).toBe(false);
    expect(t.page.activityFeed.person()).toBe(13);

    const complete = vi.fn(() => Promise.resolve());
    const scrolled = new CustomEvent('ionInfinite');
    Object.defineProperty(scrolled, 'target', { value: { complete } });
    const more = t.page.loadDataActivity(scrolled);
    const [next] = await pages(t.http, '/recent_activities');
    expect(bodyOf(next!)).toEqual({ offset: 1, limit: 10, user_id: 13 });
    next!.flush([]);
    await more;
    expect(complete).toHaveBeenCalled();

    // "All" is no person; the event list keeps its own filter.
    t.page.selectedActivity(null);
    const [all] = await pages(t.http, '/recent_activities');
    expect(bodyOf(all!)).toEqual({ offset: 0, limit: 10 });
    expect(t.page.eventFeed.person()).toBeNull();
  });

  it('keeps the person choice across refreshes of the same member, and drops it when another member signs in', async () => {
    const t = setUp();
    t.user$.next(member());
    await pages(t.http, '/recent_activities');
    t.page.selectedActivity(12);
    t.page.selectedEvent(13);
    await settle();
    t.http.match(() => true);

    t.user$.next(member());
    expect(bodyOf((await pages(t.http, '/recent_activities')).at(-1)!)).toMatchObject({ user_id: 12 });
    expect(bodyOf((await pages(t.http, '/recent_events')).at(-1)!)).toMatchObject({ user_id: 13 });

    t.user$.next(member({ id: 8, first_name: 'Alex', child_accounts: [] }));
    expect(bodyOf((await pages(t.http, '/recent_activities')).at(-1)!)).toEqual({ offset: 0, limit: 10 });
    expect(bodyOf((await pages(t.http, '/recent_events')).at(-1)!)).toEqual({ offset: 0, limit: 10 });
    expect(t.page.activityFeed.person()).toBeNull();
  });

  it("cancels a child's booking with the child named, then empties the list and refreshes the user", async () => {
    const t = setUp();
    t.user$.next(member());
    (await pages(t.http, '/recent_activities'))[0]!.flush([booking({ uid: 12, username: 'Sam Taylor' })]);
    (await pages(t.http, '/recent_events'))[0]!.flush([]);

    t.page.confirmActivityRefund(t.page.recentActivity()[0]!);
    // First the question of what cancelling gives back, for the child's booking.
    const [quote] = await pages(t.http, '/refund_activity_quote');
    expect(bodyOf(quote!)).toEqual({ timeslot_id: 31, waiting_date: '2031-03-04', user_id: 12 });
    quote!.flush({ success: true, returned: 'credit', message: 'If you cancel now, you get back 1 activity credit.' });
    await settle();
    expect(t.notify.open).toMatchObject({
      title: 'Cancel Activity Booking?',
      message:
        'A credit will be added to your account for this activity. This credit can only be used at the venue where your booking was made.' +
        '<p class="cancel-quote"><strong>If you cancel now, you get back 1 activity credit.</strong></p>',
    });
    t.notify.press('Yes');
    const [refund] = await pages(t.http, '/refund_activity');
    expect(bodyOf(refund!)).toEqual({ timeslot_id: 31, waiting_date: '2031-03-04', user_id: 12 });
    refund!.flush({ success: 1, returned: 'credit' });
    await settle();
    expect(t.notify.open).toMatchObject({ title: 'A credit has been added to your account.' });
    expect(t.page.recentActivity()).toEqual([]);
    expect(t.users.refreshUser).toHaveBeenCalledTimes(1);
    // The refreshed record reloads the list.
    expect(await pages(t.http, '/recent_activities')).toHaveLength(1);
  });

  it("the member's own booking names no person; a refused cancellation leaves the list as it was", async () => {
    const t = setUp();
    t.user$.next(member());
    (await pages(t.http, '/recent_activities'))[0]!.flush([booking({ payment_method: 'online' })]);
    await settle();
    t.page.confirmActivityRefund(t.page.recentActivity()[0]!);
    const [quote] = await pages(t.http, '/refund_activity_quote');
    expect(bodyOf(quote!)).toEqual({ timeslot_id: 31, waiting_date: '2031-03-04' });
    // An answer without a line leaves the confirmation as it is.
    quote!.flush({ success: true, returned: 'refund', refund_amount: 5.5 });
    await settle();
    expect(t.notify.open!.message).toBe('You will be issued with a refund minus processing fee.');
    t.notify.press('Yes');
    const [refund] = await pages(t.http, '/refund_activity');
    expect(bodyOf(refund!)).toEqual({ timeslot_id: 31, waiting_date: '2031-03-04' });
    refund!.flush({ success: false, message: 'Too late' });
    await settle();
    expect(t.notify.open).toMatchObject({
      title: 'Your refund was not processed successfully',
      message: 'Failed refund',
    });
    expect(t.page.recentActivity()).toHaveLength(1);
    expect(t.users.refreshUser).not.toHaveBeenCalled();
  });

  it("an event's cancellation asks its quote for the child; a quote that fails asks nothing", async () => {
    const t = setUp();
    t.user$.next(member());
    (await pages(t.http, '/recent_activities'))[0]!.flush([]);
    (await pages(t.http, '/recent_events'))[0]!.flush([
      { id: 50, venue_id: 4, registration_id: 3, name: 'Lake Mile', uid: 13, can_refund: true, price_paid: 25 },
    ]);
    await settle();
    t.page.confirmEventRefund(t.page.recentEvent()[0]!);
    const [quote] = await pages(t.http, '/refund_event_quote');
    expect(bodyOf(quote!)).toEqual({ event_id: 50, user_id: 13 });
    quote!.flush(['Server error'], { status: 500, statusText: 'Server Error' });
    await settle();
    expect(t.notify.alerts.map((a) => a.title)).not.toContain('Cancel Event Booking?');

    t.notify.dismissAlert();
    t.page.confirmEventRefund(t.page.recentEvent()[0]!);
    (await pages(t.http, '/refund_event_quote'))[0]!.flush({
      success: true,
      can_cancel: false,
      returned: 'nothing',
      message: 'This registration can no longer be cancelled: the event is about to start or has started.',
    });
    await settle();
    expect(t.notify.open).toMatchObject({
      title: 'Cancel Event Booking?',
      message:
        'You will be issued with a refund minus processing fee.' +
        '<p class="cancel-quote"><strong>This registration can no longer be cancelled: the event is about to start or has started.</strong></p>',
    });
  });

  it.each([
    {
      item: 'activity',
      answer: { success: 1, returned: 'credit' },
      title: 'A credit has been added to your account.',
      message: '',
    },
    {
      item: 'activity',
      answer: { success: true, returned: 'refund', refund_amount: 5.5 },
      title: 'Refund successful',
      message: '£5.50 will be refunded to your card: the price paid minus the booking fee.',
    },
    {
      item: 'activity',
      answer: { success: true, returned: 'nothing' },
      title: 'Your booking has been cancelled.',
      message: '',
    },
    { item: 'activity', answer: { success: 1 }, title: 'A credit has been added to your account.', message: '' },
    // An event refund answered `true` succeeded as much as one answered 1.
    { item: 'event', answer: { success: true }, title: 'Refund successful', message: '' },
    {
      item: 'event',
      answer: { success: 1, returned: 'refund', refund_amount: '24.5' },
      title: 'Refund successful',
      message: '£24.50 will be refunded to your card: the price paid minus the booking fee.',
    },
    { item: 'event', answer: { success: 0 }, title: null, message: null },
    { item: 'activity', answer: null, title: null, message: null },
  ] as const)('refund outcome of $item for $answer', ({ item, answer, title, message }) => {
    const outcome = refundOutcome(answer, item);
    expect(outcome ? [outcome.title, outcome.message] : [null, null]).toEqual([title, message]);
  });

  it.each([
    ['customer-credits', 'refund'],
    ['club-credits', 'refund'],
    ['online', 'refund-card'],
    ['zepri', 'refund-card'],
    ['free', 'cancel'],
    ['cash', 'cancel'],
  ])('a booking paid by %s asks the %s confirmation', (method, kind) => {
    expect(activityRefundKind(method)).toBe(kind);
  });
});
