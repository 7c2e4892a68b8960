import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { api, apiRoot, settle, setUpApiTestBed } from '../../testing/api-test-bed';
import { LoginOrSignupComponent } from '../accounts/login-or-signup.component';
import { CheckoutComponent } from '../booking/checkout.component';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import type { WaitingEvent } from '../services/waiting';
import { WaitingService } from '../services/waiting.service';
import { LauncherService } from '../shell/launcher.service';
import { FauxTabsComponent } from '../widgets/faux-tabs.component';
import { HeaderComponent } from '../widgets/header.component';
import { EventPage } from './event.page';
import { pickPerson } from '../../testing/person-select';

const EVENTS = [
  {
    id: 50,
    name: 'Lake Relay',
    short_description: 'Teams of four',
    description: '<p>Bring a hat</p><script>window.hacked = true</script><img src="x" onerror="window.hacked = true">',
    image: { thumbnail: 't.png', main: 'm.png' },
    venue_id: 4,
    price: 0,
    waves: [{ name: 'Wave A', start_time: '11:00', label: 'All teams' }],
    stages: [{ name: 'Lap', metric_count: 400, metric_label: 'm' }],
    participant_cats: ['Adult', 'Junior'],
    start_date: '2026-01-26',
    start_time: '11:00',
  },
  { id: 51, name: 'Long Swim', venue_id: 4, price: 1500, participant_cats: [], image: { thumbnail: 't', main: '' } },
];

const QUOTE_LINE = 'If you cancel now, you get back £24.50 to your card.';

/** Answers a pending question of what cancelling gives back, checking whom it names. */
async function quoted(http: HttpTestingController, body: Record<string, unknown>): Promise<void> {
  await settle();
  for (const req of http.match(api('/refund_event_quote'))) {
    expect(JSON.parse(req.request.body as string)).toEqual(body);
    req.flush({ success: true, returned: 'refund', refund_amount: 24.5, message: QUOTE_LINE });
  }
  await settle();
}

const MEMBER = { id: 7, first_name: 'Alex', has_valid_membership: true };
const PARENT = {
  id: 7,
  first_name: 'Jo',
  is_parent_account: true,
  has_valid_membership: false,
  child_accounts: [
    { id: 21, name: 'Sam Taylor', membership_status: true },
    { id: 22, name: 'Ella Taylor', membership_status: false },
  ],
};

interface Options {
  id?: string;
  user?: Record<string, unknown> | null;
  venue?: Record<string, unknown>;
}

async function setUp(options: Options = {}) {
  const user$ = new BehaviorSubject<User | null>(
    options.user === null ? User.from({ id: 0 }) : User.from(options.user ?? MEMBER),
  );
  const users = {
    getUser: () => user$.asObservable(),
    get user() {
      return user$.value;
    },
    refreshUser: vi.fn(() => Promise.resolve(user$.value!)),
    isLoggedIn: () => Number(user$.value?.id) > 0,
    isParentAccount: () => !!user$.value?.is_parent_account,
  };
  const hand = new BehaviorSubject<WaitingEvent | null>(null);
  const waiting = { waitingEvent: hand.asObservable(), setNull: vi.fn(() => hand.next(null)) };
  const launcher = {
    closeCurrent: vi.fn(() => Promise.resolve()),
    open: vi.fn(() => Promise.resolve()),
    venue: vi.fn(() => Promise.resolve(true)),
    buyMembership: vi.fn(() => Promise.resolve()),
    buyMembershipChild: vi.fn(() => Promise.resolve()),
  };
  const venue = Venue.from({ id: 4, name: 'Lake', accepts_online_payments: true, ...options.venue });
  // The frame's widgets have their own tests; here they are plain elements.
  TestBed.overrideComponent(EventPage, {
    remove: { imports: [HeaderComponent, FauxTabsComponent, LoginOrSignupComponent, CheckoutComponent] },
    add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  const t = setUpApiTestBed({
    stored: { events: EVENTS },
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: options.id ?? '50' }) } } },
      { provide: UserService, useValue: users },
      { provide: WaitingService, useValue: waiting },
      { provide: LauncherService, useValue: launcher },
      { provide: VenueService, useValue: { getVenue: vi.fn(() => Promise.resolve(venue)) } },
    ],
  });
  const fixture = TestBed.createComponent(EventPage);
  fixture.detectChanges();
  await settle();
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const text = () => {
    fixture.detectChanges();
    return root.textContent!.replace(/\s+/g, ' ');
  };
  const body = (req: TestRequest) => JSON.parse(req.request.body as string) as Record<string, unknown>;
  /** The pending availability question; answered with the given record when one is given. */
  const availability = async (answer?: Record<string, unknown>) => {
    await settle();
    const req = t.http.expectOne(api('/event_can_register'));
    if (answer) {
      req.flush({ can_register: true, reason: '', waiting: [], ...answer });
      await settle();
      fixture.detectChanges();
    }
    return req;
  };
  const choose = (value: number) => pickPerson(fixture, value);
  return { ...t, fixture, page, root, text, body, availability, choose, users, user$, hand, waiting, launcher };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

describe('EventPage', () => {
  describe('opening', () => {
    it('shows the event with its venue, waves, stages and categories; the description passes the sanitiser', async () => {
      const t = await setUp();
      await t.availability({});
      const shown = t.text();
      for (const part of [
        'Lake Relay',
        'Teams of four',
        'Event date',
        'Mon 26th Jan at 11:00',
        'Event location',
        'View Venue',
        'Entry price',
        'Free!',
        'Wave A 11:00 All teams',
        'Lap 400 m',
        'Participant categories',
        'Registration',
      ]) {
        expect(shown).toContain(part);
      }
      const description = t.root.querySelector('.description')!;
      expect(description.innerHTML).toContain('<p>Bring a hat</p>');
      expect(description.querySelector('script')).toBeNull();
      expect(description.innerHTML).not.toContain('onerror');
      expect((window as { hacked?: boolean }).hacked).toBeUndefined();
      t.page.viewVenue();
      expect(t.launcher.venue).toHaveBeenCalledWith(4);
    });

    it.each([{ id: '' }, { id: 'abc' }, { id: '99' }])('the address "$id" shows no event', async ({ id }) => {
      const t = await setUp({ id });
      if (id === '99') (await t.availability()).flush({ can_register: false, reason: 'Not found' });
      else t.http.expectNone(api('/event_can_register'));
      expect(t.page.event()).toBeNull();
      expect(t.root.querySelector('.banner')).toBeNull();
    });

    it('a paid event at a venue without online payments: the notice and no checkout', async () => {
      const t = await setUp({ id: '51', venue: { accepts_online_payments: false } });
      await t.availability({});
      expect(t.text()).toContain('Lake does not currently accept online payments for event registration.');
      expect(t.root.querySelector('app-checkout')).toBeNull();
    });

    it('asks without a user id, and shows the offers only once the answer is in', async () => {
      const t = await setUp();
      const req = await t.availability();
      expect(t.body(req)).toEqual({ event_id: 50 });
      expect(t.text()).not.toContain('Register Now (free)');
      req.flush({ can_register: true, reason: '', waiting: [] });
      await settle();
      expect(t.text()).toContain('Register Now (free)');
    });

    it('signed out: the sign-in block; signing in on the page asks again for the member', async () => {
      const t = await setUp({ user: null });
      await t.availability({});
      expect(t.root.querySelector('app-login-or-signup')).not.toBeNull();
      expect(t.root.querySelector('.registration-block')).toBeNull();
      t.user$.next(User.from(MEMBER));
      await t.availability({ waiting: { avaliable_slots: 0, can_added: true } });
      expect(t.root.querySelector('app-login-or-signup')).toBeNull();
      expect(t.text()).toContain('Add me to waiting list');
    });

    it('a registered member sees the card and opens the details of their own registration', async () => {
      const t = await setUp({
        user: {
          ...MEMBER,
          // Another person's registration for the same event is not the member's.
          recent_events: [
            { id: 50, registration_id: 90, uid: 21 },
            { id: 50, registration_id: 91, uid: 7 },
          ],
        },
      });
      await t.availability({ can_register: false });
      expect(t.text()).toContain('You are already registered to this event.');
      expect(t.text()).not.toContain('Register Now (free)');
      t.page.viewRegistration();
      expect(t.launcher.open).toHaveBeenCalledWith('eventRegistration', { registrationID: 91 });
    });
  });

  describe('choosing the person', () => {
    async function parentWithAnswer(): Promise<Setup> {
      const t = await setUp({ user: PARENT });
      await t.availability({});
      return t;
    }

    it('asks for the child, takes the child’s membership, and asks for the member again on "Me"', async () => {
      const t = await parentWithAnswer();
      const selector = t.root.querySelector('ion-select')!;
      expect(selector.getAttribute('label')).toBe('Select for whom to buy this activity');
      expect([...selector.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
        'Me',
        'Sam Taylor',
        'Ella Taylor',
      ]);
      expect(t.text()).toContain('You have not paid the QUOMA annual membership');
      t.choose(21);
      const forSam = await t.availability();
      expect(t.body(forSam)).toEqual({ event_id: 50, user_id: 21 });
      forSam.flush({ can_register: true, reason: '', waiting: [] });
      await settle();
      expect(t.page.hasValidMembership()).toBe(true);
      expect(t.text()).toContain('Register Now (free)');

      t.choose(7);
      const forMe = await t.availability();
      expect(t.body(forMe)).toEqual({ event_id: 50 });
      forMe.flush({ can_register: true, reason: '', waiting: [] });
      await settle();
      expect(t.page.childrenClicked()).toBeNull();
      expect(t.page.hasValidMembership()).toBe(false);
    });

    it('an answer for an earlier choice never replaces the current one', async () => {
      const t = await parentWithAnswer();
      t.choose(21);
      const forSam = await t.availability();
      t.choose(22);
      const forElla = t.http.expectOne(api('/event_can_register'));
      forElla.flush({ can_register: true, reason: '', waiting: { avaliable_slots: 0, can_added: true } });
      forSam.flush({ can_register: false, reason: 'Sam is too young', waiting: [] });
      await settle();
      expect(t.page.childrenClicked()).toBe(22);
      expect(t.page.registrationsClosed()).toBe(false);
      expect(t.page.waiting()?.can_added).toBe(true);
    });

    it('closed for one child only: the next person gets the offers again, and the selector stays', async () => {
      const t = await parentWithAnswer();
      t.choose(21);
      (await t.availability()).flush({ can_register: false, reason: 'Under the minimum age', waiting: [] });
      await settle();
      expect(t.text()).toContain('Registrations Closed');
      expect(t.text()).toContain('This event is no longer accepting registrations for the following reason:');
      expect(t.root.querySelector('.closed strong')!.textContent).toBe('Under the minimum age');
      expect(t.text()).not.toContain('Register Now (free)');
      expect(t.root.querySelector('ion-select')).not.toBeNull();
      t.choose(7);
      await t.availability({});
      expect(t.text()).not.toContain('Registrations Closed');
    });

    it('a new user record keeps the membership of the child chosen', async () => {
      const t = await parentWithAnswer();
      t.choose(22);
      await t.availability({});
      expect(t.text()).toContain('You have not paid the QUOMA annual membership');
      t.page.buyMembership();
      expect(t.launcher.buyMembershipChild).toHaveBeenCalledWith(22);

      t.user$.next(
        User.from({
          ...PARENT,
          child_accounts: [PARENT.child_accounts[0], { id: 22, name: 'Ella', membership_status: true }],
        }),
      );
      t.fixture.detectChanges();
      expect(t.page.childrenClicked()).toBe(22);
      expect(t.page.hasValidMembership()).toBe(true);
      expect(t.text()).not.toContain('You have not paid');
    });

    it('"Pay Membership Fee" for themself: the member’s own membership, or a parent’s profile', async () => {
      const member = await setUp({ user: { ...MEMBER, has_valid_membership: false } });
      member.page.buyMembership();
      expect(member.launcher.buyMembership).toHaveBeenCalledWith();
      TestBed.resetTestingModule();
      const parent = await parentWithAnswer();
      parent.page.buyMembership();
      expect(parent.launcher.open).toHaveBeenCalledWith('createProfile');
    });

    it('the check before a card payment asks about the person chosen', async () => {
      const t = await setUp({ id: '51', user: PARENT });
      await t.availability({});
      t.choose(21);
      await t.availability({});
      const check = t.page.prePaymentCheck();
      const req = await t.availability();
      expect(t.body(req)).toEqual({ event_id: 51, user_id: 21 });
      req.flush({ can_register: false, reason: 'Sorry, <b>full</b>', waiting: [] });
      await expect(check).resolves.toEqual({ success: false, reason: 'Sorry, &lt;b&gt;full&lt;/b&gt;' });

      const again = t.page.prePaymentCheck();
      (await t.availability()).flush({ can_register: false, reason: '', waiting: [] });
      await expect(again).resolves.toEqual({ success: true });
    });
  });

  describe('categories', () => {
    it('a tap adds or removes a category; the free registration waits for one', async () => {
      const t = await setUp();
      await t.availability({});
      expect(t.page.isReadyForPayment()).toBe(false);
      t.page.categoryClicked('Junior');
      t.page.categoryClicked('Adult');
      t.page.categoryClicked('Junior');
      expect(t.page.getPaymentData()).toEqual({ categories: ['Adult'] });
      expect(t.page.checkCategory('Adult')).toBe(true);
      expect(t.page.checkCategory('Junior')).toBe(false);
      expect(t.page.isReadyForPayment()).toBe(true);
    });

    it('from a waiting-list notice: its categories are chosen and locked, and a child’s notice chooses the child', async () => {
      const t = await setUp({ user: PARENT });
      await t.availability({});
      t.hand.next({
        event_id: 50,
        name: 'Lake Relay',
        item_data: { categories: ['Junior'] },
        user_name: 'Sam Taylor',
        user_id: 21,
        ready_date: '',
      });
      expect(t.waiting.setNull).toHaveBeenCalled();
      const forSam = await t.availability();
      expect(t.body(forSam)).toEqual({ event_id: 50, user_id: 21 });
      forSam.flush({ can_register: true, reason: '', waiting: { avaliable_slots: 1 } });
      await settle();
      t.fixture.detectChanges();
      t.page.categoryClicked('Adult');
      expect(t.page.getPaymentData()).toEqual({ categories: ['Junior'] });
      const boxes = [...t.root.querySelectorAll('ion-checkbox')] as (HTMLElement & {
        checked: boolean;
        disabled: boolean;
      })[];
      expect(boxes.map((b) => [b.textContent?.trim(), b.checked, b.disabled])).toEqual([
        ['Adult', false, true],
        ['Junior', true, true],
      ]);
    });
  });

  describe('steps', () => {
    it('a free registration for a child: sent for the child, "All Done!", the user refreshed', async () => {
      const t = await setUp({ user: PARENT });
      await t.availability({});
      t.choose(21);
      await t.availability({});
      t.page.categoryClicked('Junior');
      const done = t.page.makeFreeRegistration();
      await settle();
      const req = t.http.expectOne(api('/book_free_event'));
      expect(t.body(req)).toEqual({ categories: ['Junior'], event_id: 50, on_behalf_of_child_uid: 21 });
      req.flush({ success: true });
      await settle();
      expect(t.notify.log).toContain('loading:Registering to event...');
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'All Done!', message: 'Your registration has been made!' });
      // The child's state is asked again, so the cancel replaces the registration.
      (await t.availability()).flush({ can_register: false, reason: '', waiting: [] });
      await done;
      expect(t.users.refreshUser).toHaveBeenCalled();
      expect(t.launcher.closeCurrent).toHaveBeenCalled();
    });

    it.each([
      { answer: { success: false, message: 'Too <late>' }, shown: 'Too &lt;late&gt;' },
      { answer: { success: false, message: '', error: 'Closed' }, shown: 'Closed' },
    ])('a refused registration shows "$shown" under "Oh dear"', async ({ answer, shown }) => {
      const t = await setUp();
      await t.availability({});
      t.page.categoryClicked('Adult');
      void t.page.makeFreeRegistration();
      await settle();
      t.http.expectOne(api('/book_free_event')).flush(answer);
      await settle();
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'Oh dear', message: shown });
      expect(t.users.refreshUser).not.toHaveBeenCalled();
    });

    it.each([
      {
        kind: 'refund' as const,
        path: api('/refund_event'),
        body: { event_id: 50, user_id: 21 },
        answer: { success: 1 },
        title: 'Success',
        message: 'Your refund request has been received and processed.',
      },
      {
        kind: 'waiting-list' as const,
        path: apiRoot('/waiting_list/event_add'),
        body: { item_data: { categories: ['Adult'] }, item_id: 50, user_id: 21 },
        answer: { position: 2 },
        title: 'Success',
        message:
          'You are position 2 on the waiting list for this event. You will be notified and have two hours in which to confirm and pay for your entry (if there is a fee for this event)',
      },
      {
        kind: 'cancel-waiting' as const,
        path: apiRoot('/waiting_list/event_remove'),
        body: { item_data: { categories: ['Adult'] }, item_id: 50, user_id: 21 },
        answer: { success: true },
        title: 'You have been removed from the waiting list.',
        message: '',
      },
    ])('$kind for a child after "Yes": home, the outcome, the user refreshed', async (c) => {
      const t = await setUp({ user: PARENT });
      await t.availability({});
      t.choose(21);
      await t.availability({});
      t.page.categoryClicked('Adult');
      t.page.confirmMessage(c.kind);
      await quoted(t.http, { event_id: 50, user_id: 21 });
      t.notify.press('Yes');
      await settle();
      const req = t.http.expectOne(c.path);
      expect(t.body(req)).toEqual(c.body);
      req.flush(c.answer);
      await settle();
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: c.title, message: c.message });
      expect(t.users.refreshUser).toHaveBeenCalled();
    });

    it.each([
      { kind: 'refund' as const, path: api('/refund_event'), title: 'Your refund was not processed successfully' },
      {
        kind: 'waiting-list' as const,
        path: apiRoot('/waiting_list/event_add'),
        title: 'You have not been added to the waiting list.',
      },
      { kind: 'cancel-waiting' as const, path: apiRoot('/waiting_list/event_remove'), title: 'Something went wrong' },
    ])('$kind refused: "$title", and the page stays', async ({ kind, path, title }) => {
      const t = await setUp();
      await t.availability({});
      t.page.confirmMessage(kind);
      await quoted(t.http, { event_id: 50 });
      t.notify.press('Yes');
      await settle();
      t.http.expectOne(path).flush({ success: false, message: 'No' });
      await settle();
      expect(t.notify.alerts.at(-1)?.title).toBe(title);
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('confirmations: the texts, and "No" does nothing', async () => {
      const t = await setUp();
      await t.availability({});
      const asked = async (kind: Parameters<EventPage['confirmMessage']>[0]) => {
        t.page.confirmMessage(kind);
        await quoted(t.http, { event_id: 50 });
        const open = t.notify.open!;
        t.notify.press('No');
        return [open.title, open.message];
      };
      expect(await asked('waiting-list')).toEqual([
        'Add me to the waiting list',
        'You can be on a maximum of 6 waiting lists at one time.  Do you want to proceed?',
      ]);
      // Cancelling adds, beneath the usual words, what the backend says it gives back.
      const cancelling = [
        'You are requesting to cancel your booking for this event',
        'You will receive a refund - minus a booking fee if you paid by card' +
          `<p class="cancel-quote"><strong>${QUOTE_LINE}</strong></p>`,
      ];
      expect(await asked('refund')).toEqual(cancelling);
      expect(await asked('cancel')).toEqual(cancelling);
      expect(await asked('cancel-waiting')).toEqual(['Do you want to remove yourself from the waiting list?', '']);
      await settle();
      t.http.expectNone(api('/refund_event'));
    });

    it('a paid event: the checkout gets the event, the child and the check', async () => {
      const t = await setUp({ id: '51', user: PARENT });
      await t.availability({});
      t.choose(21);
      await t.availability({});
      const checkout = t.root.querySelector('app-checkout') as HTMLElement & Record<string, unknown>;
      expect(checkout.getAttribute('item-type')).toBe('event');
      expect(checkout['item-id']).toBe(51);
      expect(checkout['child_id']).toBe(21);
      expect(checkout['ready-for-payment']).toBe(true);
      expect(checkout['pre-payment-check-function']).toBe(t.page.prePaymentCallback);
      t.page.paymentComplete();
      await settle();
      expect(t.launcher.closeCurrent).toHaveBeenCalled();
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
    });
  });
});
