import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { BehaviorSubject } from 'rxjs';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { ActivityPage } from './activity.page';
import type { TimeslotWaiting } from './booking-rules';
import { VenueService } from '../services/venue.service';
import { ActivityService } from '../services/activity.service';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { RetrieveMode } from '../services/retrieve-mode';
import { User } from '../services/user';
import { Venue } from '../services/venue';
import { Activity } from '../services/activity';
import type { WaitingActivity } from '../services/waiting';
import { api, apiRoot, settle, setUpApiTestBed } from '../../testing/api-test-bed';
import { pickPerson } from '../../testing/person-select';

// Wednesday 10 December 2025. Thursdays: 11, 18, 25 December; 1, 8, 15 January.
const NOW = new Date('2025-12-10T12:00:00Z');

const thursday = (id: number, start: string) => ({
  id,
  start_time: start,
  end_time: start.replace(/^(\d+)/, (h) => String(Number(h) + 1).padStart(2, '0')),
  recurring: true,
  recurring_day_of_week: 'thursday',
  booking_availability_start: '2025-11-01 00:00:00',
  booking_availability_end: '2026-03-31 23:59:00',
  recurring_exclusion_dates: [{ start: '2025-12-25', end: '2025-12-25' }],
  single_date: null,
});

function offer(fields: Record<string, unknown> = {}) {
  return {
    id: 12,
    visible: true,
    price: 600,
    additional_info: '<p>Bring a tow float</p>',
    allow_waiting_list: true,
    timeslots: [
      thursday(32, '18:00'),
      thursday(31, '10:00'),
      {
        id: 33,
        start_time: '09:00',
        end_time: '10:00',
        recurring: false,
        recurring_day_of_week: null,
        booking_availability_start: null,
        booking_availability_end: null,
        recurring_exclusion_dates: [],
        single_date: '2025-12-13 09:00:00',
      },
    ],
    ...fields,
  };
}

interface Options {
  user?: Record<string, unknown>;
  offer?: Record<string, unknown> | null;
  trialMode?: boolean;
  waitingList?: Partial<WaitingActivity>;
}

async function setUp(options: Options = {}) {
  // A fresh copy per read, as the venue service hands out.
  const venueRecord = () =>
    Venue.from({ id: 4, name: 'Lake', activities: options.offer === null ? [] : [offer(options.offer ?? {})] });
  const user$ = new BehaviorSubject<User | null>(
    User.from({ id: 7, first_name: 'Alex', has_valid_membership: true, ...options.user }),
  );
  const users = {
    getUser: () => user$.asObservable(),
    refreshUser: vi.fn(() => Promise.resolve(user$.value!)),
    isParentAccount: () => !!user$.value?.is_parent_account,
  };
  const launcher = {
    closeCurrent: vi.fn(() => Promise.resolve()),
    open: vi.fn(() => Promise.resolve()),
    buyMembership: vi.fn(() => Promise.resolve()),
    buyMembershipChild: vi.fn(() => Promise.resolve()),
  };
  const t = setUpApiTestBed({
    providers: [
      { provide: VenueService, useValue: { getVenue: vi.fn(() => Promise.resolve(venueRecord())) } },
      {
        provide: ActivityService,
        useValue: { getActivity: vi.fn(() => Promise.resolve(Activity.from({ id: 12, name: 'Open Water Swim' }))) },
      },
      { provide: UserService, useValue: users },
      { provide: LauncherService, useValue: launcher },
      { provide: ModalController, useValue: { dismiss: vi.fn(() => Promise.resolve(true)) } },
    ],
  });
  const fixture = TestBed.createComponent(ActivityPage);
  fixture.componentRef.setInput('venueID', 4);
  fixture.componentRef.setInput('activityID', 12);
  fixture.componentRef.setInput('trialMode', !!options.trialMode);
  if (options.waitingList) fixture.componentRef.setInput('waitingList', options.waitingList);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const venues = TestBed.inject(VenueService) as unknown as { getVenue: ReturnType<typeof vi.fn> };

  const render = () => fixture.detectChanges();
  const text = () => {
    render();
    return root.textContent!.replace(/\s+/g, ' ');
  };
  const cell = (date: string) => page.calendarDaysToRender().find((c) => c.date === date)!;
  /** Taps a day and waits out the delay; the availability request is then pending. */
  const chooseDay = async (date: string): Promise<TestRequest> => {
    page.calendarDayClicked(cell(date));
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    return t.http.expectOne(api('/check_timeslot_availability'));
  };
  const answer = async (req: TestRequest, entries: unknown[]) => {
    req.flush(entries);
    await vi.advanceTimersByTimeAsync(0);
    render();
  };
  const body = (req: TestRequest) => JSON.parse(req.request.body as string) as Record<string, unknown>;
  return { ...t, fixture, page, root, users, user$, launcher, venues, render, text, cell, chooseDay, answer, body };
}

const free = (id: number, remaining = 10, waiting: Partial<TimeslotWaiting> | null = null) => ({
  timeslot_id: id,
  available: remaining > 0,
  remaining,
  user_booked: false,
  waiting: waiting ? { available_slots: 0, waiting_count: 2, can_added: true, ...waiting } : null,
});

describe('ActivityPage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('shows the activity, its price with the club price and note, and the month', async () => {
      const t = await setUp({
        user: { club_prices: [{ activity_id: 12, venue_id: 4, price: 450, club_name: 'Lake Swimmers' }] },
      });
      const shown = t.text();
      expect(shown).toContain('Open Water Swim');
      expect(t.root.querySelector('.additional-info')!.innerHTML).toContain('Bring a tow float');
      expect(shown).toContain('Activity price');
      expect(shown).not.toContain('Usual');
      expect(t.root.querySelector('.price-text')!.textContent).toBe('£4.50');
      expect(t.root.querySelector('.club-price')!.textContent!.trim()).toBe('Club price');
      expect(t.root.querySelector('.club-note')!.textContent).toBe('Lake Swimmers price!');
      expect(shown).toContain('December 2025');
      const bookable = t.page
        .calendarDaysToRender()
        .filter((c) => c.bookable)
        .map((c) => c.date);
      // The 25th is excluded; the one-off runs on the 13th.
      expect(bookable).toEqual(['2025-12-11', '2025-12-13', '2025-12-18']);
      expect(t.notify.alerts).toEqual([]);
    });

    it('in trial mode says so and prices as "Usual"', async () => {
      const t = await setUp({ trialMode: true });
      expect(t.text()).toContain('Trial Booking');
      expect(t.text()).toContain('Usual Activity price');
    });

    it('an activity without timeslots cannot be booked online', async () => {
      const t = await setUp({ offer: { timeslots: [] } });
      expect(t.text()).toContain("This activity isn't bookable online as no booking time-slots have been created.");
      expect(t.text()).not.toContain('Choose when');
    });

    it('a venue without the activity says "Oops" and closes a second later', async () => {
      const t = await setUp({ offer: null });
      expect(t.notify.alerts[0]).toMatchObject({
        title: 'Oops',
        message: 'Could not get venue price for this activity',
      });
      await vi.advanceTimersByTimeAsync(999);
      expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.launcher.closeCurrent).toHaveBeenCalled();
    });

    it.each([
      { name: 'without a waiting list', fields: { allow_waiting_list: false }, alerts: 1 },
      { name: 'with a waiting list', fields: { allow_waiting_list: true }, alerts: 0 },
      { name: 'with a refund waiting list', fields: { allow_waiting_list_with_refund: true }, alerts: 0 },
    ])('a past month has no bookable day and, $name, the "Hmm..." alert', async ({ fields, alerts }) => {
      const t = await setUp({ offer: { allow_waiting_list: false, ...fields } });
      t.page.calendarMonthPrevious();
      expect(t.page.calendarDaysToRender().some((c) => c.bookable)).toBe(false);
      expect(t.notify.alerts).toHaveLength(alerts);
      if (alerts) {
        expect(t.notify.alerts[0]).toMatchObject({
          title: 'Hmm...',
          subTitle: 'There are no bookable days in this month!',
        });
      }
    });
  });

  describe('choosing a day and a timeslot', () => {
    it('asks availability 300 ms after the tap and lists the timeslots by start time with their badges', async () => {
      const t = await setUp();
      t.page.calendarDayClicked(t.cell('2025-12-11'));
      expect(t.page.calendarSelectedDate()).toBe('2025-12-11');
      await vi.advanceTimersByTimeAsync(299);
      t.http.expectNone(api('/check_timeslot_availability'));
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      const req = t.http.expectOne(api('/check_timeslot_availability'));
      expect(t.body(req)).toEqual({ timeslot_ids: [31, 32], booking_date: '2025-12-11' });
      await t.answer(req, [free(31, 1), free(32, 0, { waiting_count: 4 })]);
      const rows = [...t.root.querySelectorAll('.timeslot')].map((r) => [
        r.querySelector('.slot-time')!.textContent,
        ...[...r.querySelectorAll('ion-badge')].map((b) => b.textContent),
      ]);
      expect(rows).toEqual([
        ['10:00 - 11:00', 'Only 1 place left'],
        ['18:00 - 19:00', 'Session Full. People on waiting list: 4'],
      ]);
      expect(t.page.selectedTimeslot()).toBeNull();
      expect(t.root.querySelector('button[data-day="11"]')!.className).toContain('selected');
    });

    it('a day with one timeslot selects it without a tap, and the checkout offers it', async () => {
      const t = await setUp();
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      expect(t.page.selectedTimeslot()?.id).toBe(33);
      expect(t.page.getPaymentData()).toEqual({ timeslot_id: 33, booking_date: '2025-12-13|09:00', venue_id: 4 });
      expect(t.root.querySelector('app-checkout')).not.toBeNull();
      expect(t.text()).not.toContain('Book Now (free)');
    });

    it('ignores days that cannot be booked, and full rows without a waiting list', async () => {
      const t = await setUp();
      t.page.calendarDayClicked(t.cell('2025-12-12'));
      t.page.calendarDayClicked(t.cell('2025-12-4'));
      expect(t.page.calendarSelectedDate()).toBe('');
      await t.answer(await t.chooseDay('2025-12-11'), [free(31, 0), free(32)]);
      t.page.timeslotClicked(t.page.availableTimeslots()[0]!);
      expect(t.page.selectedTimeslot()).toBeNull();
      expect(t.text()).toContain('Fully Booked');
      t.page.timeslotClicked(t.page.availableTimeslots()[1]!);
      expect(t.page.selectedTimeslot()?.id).toBe(32);
    });

    it('an answer for an earlier day never replaces the current day', async () => {
      const t = await setUp();
      const first = await t.chooseDay('2025-12-11');
      const second = await t.chooseDay('2025-12-18');
      await t.answer(second, [free(31, 2), free(32, 9)]);
      await t.answer(first, [free(31, 0), free(32, 0)]);
      expect(t.page.calendarSelectedDate()).toBe('2025-12-18');
      expect(t.page.availableTimeslots().map((s) => [s.id, s.remaining])).toEqual([
        [31, 2],
        [32, 9],
      ]);
    });

    it('changing the month keeps the chosen day and its list', async () => {
      const t = await setUp();
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      t.page.calendarMonthNext();
      expect(t.text()).toContain('January 2026');
      expect(t.page.calendarSelectedDate()).toBe('2025-12-13');
      expect(t.page.selectedTimeslot()?.id).toBe(33);
    });
  });

  describe('booking for a child', () => {
    const parent = {
      is_parent_account: true,
      has_valid_membership: false,
      child_accounts: [
        { id: 21, name: 'Sam', membership_status: true },
        { id: 22, name: 'Ella', membership_status: false },
      ],
    };

    it('asks for the chosen person, keeps the timeslot, and asks for them again on another day', async () => {
      const t = await setUp({ user: parent, offer: { price: 0 } });
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      const selector = t.root.querySelector('ion-select')!;
      expect(selector.getAttribute('label')).toBe('Select who you are booking this activity for');
      expect([...selector.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
        'Me',
        'Sam',
        'Ella',
      ]);
      // A parent booking for themself: no free booking, and the fee leads to the profile.
      expect(t.text()).not.toContain('Book Now (free)');
      expect(t.text()).toContain('You must have a valid membership to make bookings');
      t.page.buyMembership();
      expect(t.launcher.open).toHaveBeenCalledWith('createProfile');

      pickPerson(t.fixture, 21);
      await settle();
      const forSam = t.http.expectOne(api('/check_timeslot_availability'));
      expect(t.body(forSam)).toEqual({ timeslot_ids: [33], booking_date: '2025-12-13', user_id: 21 });
      await t.answer(forSam, [free(33, 4)]);
      expect(t.page.selectedTimeslot()?.id).toBe(33);
      expect(t.text()).toContain('Book Now (free)');

      const nextDay = await t.chooseDay('2025-12-18');
      expect(t.body(nextDay)).toEqual({ timeslot_ids: [31, 32], booking_date: '2025-12-18', user_id: 21 });
      await t.answer(nextDay, [free(31), free(32)]);
      t.page.timeslotClicked(t.page.availableTimeslots()[0]!);
      void t.page.makeFreeBooking();
      await settle();
      const booking = t.http.expectOne(api('/book_free_activity'));
      expect(t.body(booking)).toEqual({
        venue_id: 4,
        activity_id: 12,
        booking_date: '2025-12-18|10:00',
        timeslot_id: 31,
        is_trial_booking: false,
        on_behalf_of_child_uid: 21,
      });
    });

    it('a child without membership: the notice for the children, paid for that child', async () => {
      const t = await setUp({ user: parent });
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      pickPerson(t.fixture, 22);
      await settle();
      await t.answer(t.http.expectOne(api('/check_timeslot_availability')), [free(33)]);
      expect(t.text()).toContain('Your children must have a valid membership to make bookings');
      expect(t.root.querySelector('app-checkout')).toBeNull();
      t.page.buyMembership();
      expect(t.launcher.buyMembershipChild).toHaveBeenCalledWith(22);
      expect(t.launcher.open).not.toHaveBeenCalledWith('createProfile');
    });

    it('choosing "Me" again asks for the member', async () => {
      const t = await setUp({ user: parent });
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      pickPerson(t.fixture, 21);
      await settle();
      t.http.expectOne(api('/check_timeslot_availability')).flush([]);
      pickPerson(t.fixture, 7);
      await settle();
      expect(t.body(t.http.expectOne(api('/check_timeslot_availability')))).not.toHaveProperty('user_id');
      expect(t.page.childrenClicked()).toBeNull();
    });
  });

  describe('free bookings', () => {
    it('a trial of a priced activity books free, as a trial, then refreshes and closes', async () => {
      const t = await setUp({ trialMode: true });
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      expect(t.root.querySelector('app-checkout')).toBeNull();
      expect(t.text()).toContain('Book Now (free)');
      void t.page.makeFreeBooking();
      await settle();
      const req = t.http.expectOne(api('/book_free_activity'));
      expect(t.body(req)).toMatchObject({ is_trial_booking: true, booking_date: '2025-12-13|09:00' });
      expect(t.body(req)).not.toHaveProperty('on_behalf_of_child_uid');
      req.flush({ success: true });
      await settle();
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'All Done!', message: 'Your booking has been made!' });
      expect(t.users.refreshUser).toHaveBeenCalled();
      expect(t.launcher.closeCurrent).toHaveBeenCalled();
    });

    it('in trial mode a member without membership sees the notice and no booking button', async () => {
      const t = await setUp({ trialMode: true, user: { has_valid_membership: false } });
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      expect(t.text()).toContain('You must have a valid membership to make bookings');
      expect(t.text()).not.toContain('Book Now (free)');
      t.page.buyMembership();
      expect(t.launcher.buyMembership).toHaveBeenCalledWith();
    });

    it('a refusal shows under "Oh dear" and the screen stays', async () => {
      const t = await setUp({ offer: { price: 0 } });
      await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
      void t.page.makeFreeBooking();
      await settle();
      t.http.expectOne(api('/book_free_activity')).flush({ success: false, error: 'Already booked' });
      await settle();
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'Oh dear', message: 'Already booked' });
      expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
    });
  });

  describe('waiting lists and refunds', () => {
    it('joins the waiting list of a full timeslot after confirming', async () => {
      const t = await setUp();
      await t.answer(await t.chooseDay('2025-12-13'), [free(33, 0, {})]);
      expect(t.text()).toContain('There is a waiting list for this activity');
      t.page.confirmMessage('waiting-list');
      expect(t.notify.open).toMatchObject({
        title: 'Add me to the waiting list',
        message: 'You can be on a maximum of 3 waiting lists at one time. Do you want to proceed?',
      });
      t.notify.press('Yes');
      await settle();
      const req = t.http.expectOne(apiRoot('/waiting_list/activity_add'));
      expect(t.body(req)).toEqual({ waiting_date: '2025-12-13|09:00', timeslot_id: 33, venue_id: 4, activity_id: 12 });
      req.flush({ position: 3 });
      await settle();
      expect(t.launcher.closeCurrent).toHaveBeenCalled();
      expect(t.notify.alerts.at(-1)).toMatchObject({
        title: 'Success',
        message:
          'You are position 3 on the waiting list for this time slot.You will be notified and have two hours in which to confirm and pay for your slot, should one become available.',
      });
    });

    it('"No" does nothing, and a refusal to add says so', async () => {
      const t = await setUp();
      await t.answer(await t.chooseDay('2025-12-13'), [free(33, 0, {})]);
      t.page.confirmMessage('waiting-list');
      t.notify.press('No');
      await settle();
      t.http.expectNone(apiRoot('/waiting_list/activity_add'));
      void t.page.addToWaitingList();
      await settle();
      t.http.expectOne(apiRoot('/waiting_list/activity_add')).flush({ success: false });
      await settle();
      expect(t.notify.alerts.at(-1)).toMatchObject({
        title: 'You have not been added to the waiting list.',
        message: 'Something went wrong.',
      });
      expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
    });

    it('leaves the waiting list', async () => {
      const t = await setUp();
      await t.answer(await t.chooseDay('2025-12-13'), [free(33, 0, { can_cancel: true, can_added: false })]);
      expect(t.text()).toContain('You are on the waiting list');
      expect(t.text()).toContain('You are already on the waiting list for this activity');
      void t.page.removeFromWaitingList();
      await settle();
      t.http.expectOne(apiRoot('/waiting_list/activity_remove')).flush({ success: 1 });
      await settle();
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'You have been removed from the waiting list.' });
      expect(t.launcher.closeCurrent).toHaveBeenCalled();
    });

    it.each([
      { name: 'accepted', flush: { success: true }, title: 'Success', closes: true },
      {
        name: 'refused',
        flush: { success: false },
        title: 'Your refund was not processed successfully',
        closes: false,
      },
    ])('a refund $name, sent with the unpadded day', async ({ flush, title, closes }) => {
      const t = await setUp();
      await t.answer(await t.chooseDay('2025-12-13'), [
        { ...free(33, 3, { available_slots: 3, can_refund: true, can_added: false }), user_booked: true },
      ]);
      expect(t.text()).toContain('Request refund.');
      expect(t.root.querySelector('app-checkout')).toBeNull();
      void t.page.refundMoney();
      await settle();
      const req = t.http.expectOne(api('/refund_activity'));
      expect(t.body(req)).toEqual({ timeslot_id: 33, waiting_date: '2025-12-13' });
      req.flush(flush);
      await settle();
      expect(t.notify.alerts.at(-1)!.title).toBe(title);
      expect(t.launcher.closeCurrent).toHaveBeenCalledTimes(closes ? 1 : 0);
    });

    it("the refund's confirmation adds what cancelling gives back, asked for the chosen child", async () => {
      const t = await setUp({ user: { child_accounts: [{ id: 21, name: 'Sam', membership_status: true }] } });
      const first = await t.chooseDay('2025-12-13');
      pickPerson(t.fixture, 21);
      first.flush([free(33)]);
      await settle();
      await t.answer(t.http.expectOne(api('/check_timeslot_availability')), [
        { ...free(33, 3, { available_slots: 3, can_refund: true, can_added: false }), user_booked: true },
      ]);
      t.page.timeslotClicked(t.page.availableTimeslots()[0]!);
      t.page.confirmMessage('refund');
      expect(t.notify.open).toBeNull();
      const quote = t.http.expectOne(api('/refund_activity_quote'));
      expect(t.body(quote)).toEqual({ timeslot_id: 33, waiting_date: '2025-12-13', user_id: 21 });
      quote.flush({
        success: true,
        returned: 'refund',
        message: 'If you cancel now, you get back £5.50 <to your card>.',
      });
      await settle();
      expect(t.notify.open).toMatchObject({
        title: 'You are requesting to cancel your booking',
        message:
          'You will receive an activity credit or refund - minus a booking fee if you paid by card' +
          '<p class="cancel-quote"><strong>If you cancel now, you get back £5.50 &lt;to your card&gt;.</strong></p>',
      });
      t.notify.press('Yes');
      await settle();
      expect(t.body(t.http.expectOne(api('/refund_activity')))).toEqual({
        timeslot_id: 33,
        waiting_date: '2025-12-13',
        user_id: 21,
      });
    });

    it('a quote that cannot be asked shows no confirmation: the backend client has said why', async () => {
      const t = await setUp();
      await t.answer(await t.chooseDay('2025-12-13'), [
        { ...free(33, 3, { available_slots: 3, can_refund: true, can_added: false }), user_booked: true },
      ]);
      t.page.confirmMessage('refund');
      t.http.expectOne(api('/refund_activity_quote')).flush(['Server error'], { status: 500, statusText: 'Error' });
      await settle();
      expect(t.notify.alerts.map((a) => a.title)).not.toContain('You are requesting to cancel your booking');
      t.http.expectNone(api('/refund_activity'));
    });
  });

  describe('opened from a waiting-list notice', () => {
    const notice = (waiting_date: string) => ({
      venue_id: 4,
      activities_id: 12,
      timeslot_id: 32,
      waiting_date,
      waiting_time: '18:00',
    });

    it('a notice for January of next year shows that January with the day and timeslot chosen and locked', async () => {
      const t = await setUp({ waitingList: notice('2026-1-8') });
      expect(t.text()).toContain('January 2026');
      expect(t.page.calendarSelectedDate()).toBe('2026-1-8');
      await vi.advanceTimersByTimeAsync(300);
      await settle();
      await t.answer(t.http.expectOne(api('/check_timeslot_availability')), [free(31), free(32, 1)]);
      expect(t.page.selectedTimeslot()?.id).toBe(32);
      t.page.timeslotClicked(t.page.availableTimeslots()[0]!);
      expect(t.page.selectedTimeslot()?.id).toBe(32);
    });

    it('a padded notice date finds its day too; one that matches no cell leaves no day chosen', async () => {
      expect((await setUp({ waitingList: notice('2026-01-08') })).page.calendarSelectedDate()).toBe('2026-1-8');
      TestBed.resetTestingModule();
      const t = await setUp({ waitingList: notice('2026-1-9') });
      expect(t.text()).toContain('January 2026');
      expect(t.page.calendarSelectedDate()).toBe('');
    });
  });

  it('"Refresh Data" reloads the venue, clears the chosen day and keeps the cells', async () => {
    const t = await setUp();
    await t.answer(await t.chooseDay('2025-12-13'), [free(33)]);
    const cells = t.page.calendarDaysToRender();
    await t.page.refresh();
    expect(t.venues.getVenue).toHaveBeenLastCalledWith(4, RetrieveMode.Await);
    expect(t.page.calendarSelectedDate()).toBe('');
    expect(t.page.selectedTimeslot()).toBeNull();
    expect(t.page.availableTimeslots()).toEqual([]);
    expect(t.page.calendarDaysToRender()).toBe(cells);
    expect(t.notify.log.slice(-2)).toEqual(['loading:Please wait...', 'dismiss']);
  });
});
