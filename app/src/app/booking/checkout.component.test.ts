/*
 * Drives the checkout block through its credit and card payments, with HTTP requests held by
 * Angular's HttpTestingController until a test answers them. A test builds the component through
 * setUp, starts a payment without awaiting it, lets pending promises settle so that the request
 * goes out, then flushes an answer and settles again. The outcome is read from what the harness
 * recorded: alerts and loading messages, the payment window or page, navigation, and the success
 * output. Three exported address helpers decide where the payment page returns to and what a
 * return means; two of them are also checked directly here.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { BehaviorSubject } from 'rxjs';
import { CheckoutComponent, browserPaymentPath, isReturnAddress } from './checkout.component';
import { UserService } from '../services/user.service';
import { User } from '../services/user';
import { api, apiRoot, settle, setUpApiTestBed } from '../../testing/api-test-bed';

const ORIGIN = 'https://app.zepri.test';

/**
 * Creates the component with the given inputs and returns the harness together with the spies.
 * Leaving native out gives the browser path, where the page is left instead of a window being
 * opened. Call it once per test, or reset the TestBed in between.
 */
function setUp(options: { native?: boolean; inputs?: Record<string, unknown>; refreshFails?: boolean } = {}) {
  // The user service is given through a factory because users is declared further down: the arrow
  // function reads it when the component is created, while a direct value here would touch the
  // const before its initialisation and throw.
  const t = setUpApiTestBed({
    native: options.native,
    env: { paymentReturnOrigin: ORIGIN },
    providers: [{ provide: UserService, useFactory: () => users }],
  });
  // A BehaviorSubject hands its current value to a new subscriber at once, so the component's user
  // is set in its constructor, before ngAfterViewInit looks up the balance a single time. Venue 4
  // holds balances of 3, 1 and 0 for activities 12, 13 and 14.
  const user$ = new BehaviorSubject<User | null>(
    User.from({
      id: 7,
      first_name: 'Alex',
      credits: [
        {
          venue_id: 4,
          credits: [
            { activity_id: 12, balance: 3 },
            { activity_id: 13, balance: 1 },
            { activity_id: 14, balance: 0 },
          ],
        },
      ],
    }),
  );
  // The rejection is made inside the mock function, so it comes into being when refreshUser is
  // called and handled there, not as an unhandled rejection during set-up.
  const users = {
    getUser: () => user$.asObservable(),
    refreshUser: vi.fn(() =>
      options.refreshFails ? Promise.reject(new Error('down')) : Promise.resolve(user$.value!),
    ),
  };
  const fixture = TestBed.createComponent(CheckoutComponent);
  // Inputs go in by their public alias ('item-type', not itemType). They must be set before the
  // first detectChanges, since that runs ngAfterViewInit, which reads type, venue and activity
  // once.
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const block = fixture.componentInstance;
  const succeeded = vi.fn();
  // Subscribed before a payment starts, because an output does not replay earlier emissions.
  block.paymentSuccessCallback.subscribe(succeeded);
  const root = fixture.nativeElement as HTMLElement;
  // A function, so it reads the DOM as it is at the time of the call. Runs of whitespace become
  // one space, which lets a sentence broken over template lines match as plain text.
  const text = () => root.textContent!.replace(/\s+/g, ' ').trim();
  return { ...t, fixture, block, users, succeeded, root, text };
}

/**
 * Inputs for activity 12 at venue 4. The spread is shallow: passing 'item-data': { venue_id: 5 }
 * replaces the whole object, so timeslot and booking date are gone too.
 */
const activity = (fields: Record<string, unknown> = {}) => ({
  'item-type': 'activity',
  'item-id': 12,
  'item-data': { venue_id: 4, timeslot_id: 31, booking_date: '2025-6-12|10:00' },
  'ready-for-payment': true,
  ...fields,
});

/** The payment link request, whatever its query. */
async function linkRequest(http: HttpTestingController): Promise<TestRequest> {
  // The component awaits the loading message and the pre-payment check before it posts, so looking
  // for the request without settling first would find none.
  await settle();
  // The browser build puts its return addresses in the path itself, hence the prefix match.
  // expectOne also fails when two requests match, so a doubled payment request would show up here.
  return http.expectOne((r) => r.url.startsWith(apiRoot('/payments/generate_payment_link')));
}

describe('CheckoutComponent', () => {
  it.each([
    { name: 'three credits', inputs: activity(), shown: 'You have 3 credits for this activity.' },
    { name: 'one credit', inputs: activity({ 'item-id': 13 }), shown: 'You have 1 credit for this activity.' },
    { name: 'a balance of 0', inputs: activity({ 'item-id': 14 }), shown: null },
    { name: 'no entry for the activity', inputs: activity({ 'item-id': 99 }), shown: null },
    { name: 'another venue', inputs: activity({ 'item-data': { venue_id: 5 } }), shown: null },
    { name: 'an event', inputs: { ...activity(), 'item-type': 'event' }, shown: null },
  ])('credits section for $name', ({ inputs, shown }) => {
    // A missing venue or activity entry ends as balance 0, just like a stored 0, and the template
    // needs more than 0. The event keeps id 12 and venue 4, which would give 3 credits, but
    // ngAfterViewInit returns before the lookup for other types.
    const t = setUp({ inputs });
    if (shown) {
      expect(t.text()).toContain('Choose how to pay');
      expect(t.text()).toContain(shown);
      expect(t.root.querySelectorAll('ion-button')[0]!.textContent!.trim()).toBe('Book Now');
    } else {
      expect(t.text()).not.toContain('Activity Credits');
    }
    expect(t.text()).toContain('Proceed to checkout');
    expect([...t.root.querySelectorAll('ion-button')].at(-1)!.textContent!.trim()).toBe('Make Payment');
  });

  it('tells the host what it forgot', () => {
    expect(setUp({ inputs: {} }).notify.alerts[0]!.message).toBe('itemType not supplied to checkout');
    // The TestBed cannot be configured again once a component has been created from it, so it is
    // reset before the second setUp.
    TestBed.resetTestingModule();
    const t = setUp({ inputs: activity({ 'item-data': { timeslot_id: 31 } }) });
    expect(t.notify.alerts[0]!.message).toBe('No Venue ID supplied for activity purchase!');
    expect(t.text()).not.toContain('Activity Credits');
  });

  describe('paying with credits', () => {
    it('books for a child, says so, refreshes the user and reports success', async () => {
      const t = setUp({ inputs: activity({ child_id: 21 }) });
      // Kept as a promise: it stays pending until the request is flushed, so awaiting it here
      // would hang the test.
      const paying = t.block.makeCreditPayment();
      await settle();
      const req = t.http.expectOne(api('/book_activity_using_credits'));
      // Compared as text, so the order of the keys counts as well as their values; the child's id
      // comes last because onBehalf is spread last.
      expect(req.request.body).toBe(
        JSON.stringify({
          venue_id: 4,
          activity_id: 12,
          booking_date: '2025-6-12|10:00',
          timeslot_id: 31,
          on_behalf_of_child_uid: 21,
        }),
      );
      req.flush({ success: true });
      await paying;
      // The loading message has to be gone before the alert appears, and the list is compared
      // whole, so an extra message would fail.
      expect(t.notify.log).toEqual([
        'loading:Booking your activity...',
        'dismiss',
        'alert:All Done!|Your booking has been made!',
      ]);
      expect(t.users.refreshUser).toHaveBeenCalled();
      expect(t.succeeded).toHaveBeenCalledTimes(1);
    });

    it.each([
      { answer: { success: false, message: 'No credits left' }, shown: 'No credits left' },
      { answer: { success: false, message: '', error: 'Timeslot full' }, shown: 'Timeslot full' },
    ])('a refusal shows $shown under "Hmm..."', async ({ answer, shown }) => {
      const t = setUp({ inputs: activity() });
      const paying = t.block.makeCreditPayment();
      await settle();
      const req = t.http.expectOne(api('/book_activity_using_credits'));
      // Without a child_id, onBehalf returns an empty object and the key is left out altogether.
      expect(JSON.parse(req.request.body as string)).not.toHaveProperty('on_behalf_of_child_uid');
      req.flush(answer);
      await paying;
      // refusalText takes the message first. In the second case it is '', which counts as missing,
      // so the error text 'Timeslot full' is shown.
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'Hmm...', message: shown });
      expect(t.succeeded).not.toHaveBeenCalled();
    });
  });

  describe('paying by card', () => {
    it.each([
      {
        name: 'an activity for a child',
        inputs: activity({ child_id: 21 }),
        body: {
          item_type: 'activity',
          item_id: 12,
          item_data: { venue_id: 4, timeslot_id: 31, booking_date: '2025-6-12|10:00' },
          on_behalf_of_child_uid: 21,
        },
      },
      {
        name: 'an event',
        inputs: {
          'item-type': 'event',
          'item-id': 8,
          'item-data': { categories: ['Adult'] },
          'ready-for-payment': true,
        },
        body: { item_type: 'event', item_id: 8, item_data: { categories: ['Adult'] } },
      },
      {
        name: 'credits',
        inputs: { 'item-type': 'credits', 'item-id': -1, 'item-data': { venue_id: 4, activity_id: 12 } },
        body: { item_type: 'credits', item_id: -1, item_data: { venue_id: 4, activity_id: 12 } },
      },
      {
        name: 'a membership',
        inputs: { 'item-type': 'membership', 'ready-for-payment': true },
        body: { item_type: 'membership' },
      },
      {
        name: 'a child membership',
        inputs: { 'item-type': 'membership', child_id: 22 },
        body: { item_type: 'membership', on_behalf_of_child_uid: 22 },
      },
    ])('request body for $name', async ({ inputs, body }) => {
      const t = setUp({ native: true, inputs });
      // Left unawaited because the request is not answered in this test. Calling the method
      // directly also bypasses the disabled button, so the cases without 'ready-for-payment' still
      // send.
      void t.block.makeNewCardPayment2();
      const req = await linkRequest(t.http);
      expect(req.request.url).toBe(apiRoot('/payments/generate_payment_link'));
      // Undefined, null and '' are dropped from the body, but -1 is kept as an item id; a plain
      // membership therefore sends its type alone.
      expect(JSON.parse(req.request.body as string)).toEqual(body);
    });

    it('the browser build sends its return addresses and leaves for the payment page', async () => {
      const t = setUp({ inputs: { 'item-type': 'membership', 'ready-for-payment': true } });
      void t.block.makeNewCardPayment2();
      const req = await linkRequest(t.http);
      // The expected path is built from the test page's own address, the same one the component
      // reads from the injected document.
      expect(req.request.url).toBe(apiRoot(browserPaymentPath(document.location.href)));
      req.flush({ error: false, url: 'https://pay.zepri.test/p/1' });
      await settle();
      expect(t.browser.left).toBe('https://pay.zepri.test/p/1');
      expect(t.browser.opened).toBeNull();
    });

    it.each([
      { current: 'https://zepri.test/venue/3', page: 'https://zepri.test/venue/3' },
      {
        // A return key from an earlier payment is not carried into the next one.
        current: 'https://zepri.test/root/home?paymentSuccessful=true#top',
        page: 'https://zepri.test/root/home',
      },
      { current: 'https://zepri.test/venue/my place', page: 'https://zepri.test/venue/my place' },
      // Characters that separate query fields stay inside their value.
      { current: 'https://zepri.test/event/7&x=1+2', page: 'https://zepri.test/event/7&x=1+2' },
    ])('return addresses from $current', ({ current, page }) => {
      const path = browserPaymentPath(current);
      expect(path.startsWith('/payments/generate_payment_link?')).toBe(true);
      // Parsing decodes the values again. For '/event/7&x=1+2' the '&' travels as %26 and the '+'
      // as %2B; left raw, x would appear as a third field and the plus would be read as a space.
      const fields = [...new URL(path, 'https://zepri.test').searchParams.entries()];
      expect(fields).toEqual([
        ['success_url', `${page}?paymentSuccessful=true`],
        ['cancel_url', `${page}?paymentCancelled=true`],
      ]);
    });

    it.each([
      { address: 'https://app.zepri.test/payment-complete?session_id=cs_1', ours: true },
      { address: 'https://app.zepri.test', ours: true },
      { address: 'https://app.zepri.test.evil.example/payment-complete?session_id=x', ours: false },
      { address: 'https://pay.zepri.test/return?to=https://app.zepri.test', ours: false },
      { address: 'not an address', ours: false },
    ])('$address is a return address: $ours', ({ address, ours }) => {
      // Origins are compared, not text: the fourth address holds the app's origin only inside its
      // query, and the last one makes the URL constructor throw, which counts as false.
      expect(isReturnAddress(address, ORIGIN)).toBe(ours);
    });

    // Brings a native payment to the point where its window is open. isPay is already true right
    // after the call, because it is set before the first await. The last settle lets the component
    // receive the window handle it needs for closing.
    async function openWindow(t: ReturnType<typeof setUp>) {
      void t.block.makeNewCardPayment2();
      expect(t.block.isPay()).toBe(true);
      (await linkRequest(t.http)).flush({ error: false, url: 'https://pay.zepri.test/p/1' });
      await settle();
      expect(t.browser.opened!.url).toBe('https://pay.zepri.test/p/1');
    }

    it('the installed app: a return with a session id completes the payment', async () => {
      const t = setUp({ native: true, inputs: { ...activity(), 'payment-complete-message': '<p>Booked!</p>' } });
      await openWindow(t);
      // A page on the payment host has another origin, so the load is ignored and the window stays
      // open.
      t.browser.load('https://pay.zepri.test/p/1/step-2');
      expect(t.browser.closed).toBe(0);
      t.browser.load(`${ORIGIN}/payment-complete?session_id=cs_1`);
      expect(t.browser.closed).toBe(1);
      // The paid flag is set before the window is closed, so this exit finds it true and raises no
      // cancellation.
      t.browser.exit(); // the window reports its closing; no cancellation follows
      await settle();
      expect(t.users.refreshUser).toHaveBeenCalled();
      expect(t.notify.alerts.map((a) => [a.title, a.message])).toEqual([['Payment Complete', '<p>Booked!</p>']]);
      expect(t.block.isPay()).toBe(false);
      expect(t.succeeded).toHaveBeenCalledTimes(1);
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
    });

    it.each([
      {
        name: 'a return without a session id',
        act: (t: ReturnType<typeof setUp>) => t.browser.load(`${ORIGIN}/payment-cancelled`),
        closes: 1,
      },
      { name: 'the member closing the window', act: () => undefined, closes: 0 },
    ])('the installed app: $name cancels', async ({ act, closes }) => {
      const t = setUp({ native: true, inputs: activity() });
      await openWindow(t);
      act(t);
      // One close when the app shuts the window after a return, none when the member did it. In
      // both cases the cancellation itself comes from the exit event that follows, which is why a
      // single alert is expected.
      expect(t.browser.closed).toBe(closes);
      t.browser.exit();
      await settle();
      expect(t.notify.alerts.map((a) => [a.title, a.message])).toEqual([['Payment Cancelled', '']]);
      expect(t.block.isPay()).toBe(false);
      expect(t.succeeded).not.toHaveBeenCalled();
    });

    it('a failed user refresh after paying shows no success and does not move on', async () => {
      const t = setUp({ native: true, inputs: activity(), refreshFails: true });
      await openWindow(t);
      t.browser.load(`${ORIGIN}/payment-complete?session_id=cs_1`);
      await settle();
      // paymentDone returns as soon as refreshUser rejects, ahead of the alert, the success output
      // and the navigation.
      expect(t.notify.alerts).toEqual([]);
      expect(t.succeeded).not.toHaveBeenCalled();
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it.each([
      { answer: { error: true, message: 'Payments are closed' }, shown: 'Payments are closed' },
      { answer: { error: 'Venue does not take payments' }, shown: 'Venue does not take payments' },
    ])('a payment page not made: $shown, and the button works again', async ({ answer, shown }) => {
      const t = setUp({ native: true, inputs: activity() });
      void t.block.makeNewCardPayment2();
      (await linkRequest(t.http)).flush(answer);
      await settle();
      // The link is accepted only when error is exactly false and url is a non-empty string. A
      // text in error is thus a refusal, and without a message that text is what the member sees.
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'Hmm...', message: shown });
      expect(t.block.isPay()).toBe(false);
    });

    it('a failed request frees the button again', async () => {
      const t = setUp({ native: true, inputs: activity() });
      void t.block.makeNewCardPayment2();
      (await linkRequest(t.http)).flush(['Server exploded'], { status: 500, statusText: 'Server Error' });
      await settle();
      // This title is not raised by the component, whose catch just clears isPay; it comes from
      // the backend call.
      expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'An error occurred' });
      expect(t.block.isPay()).toBe(false);
    });

    it.each([
      { result: { success: false, reason: 'Registration has closed' }, shown: 'Registration has closed' },
      { result: { success: false }, shown: 'Prepayment Check Failed' },
      { result: undefined, shown: 'Prepayment Check Failed' },
    ])('a failed pre-payment check stops with "$shown"', async ({ result, shown }) => {
      const check = vi.fn(() => Promise.resolve(result));
      const t = setUp({ native: true, inputs: { ...activity(), 'pre-payment-check-function': check } });
      // Can be awaited here, since a failed check ends the method before a request is made.
      await t.block.makeNewCardPayment2();
      expect(check).toHaveBeenCalled();
      t.http.expectNone((r) => r.url.includes('generate_payment_link'));
      // A missing result is treated like a failure without a reason, and both fall back to the
      // default text.
      expect(t.notify.alerts).toEqual([
        expect.objectContaining({ title: 'Cannot proceed with payment', message: shown }),
      ]);
      expect(t.block.isPay()).toBe(false);
    });

    it('a passed pre-payment check goes on to the payment page', async () => {
      // This check returns a plain object where the failing ones return promises; the component
      // awaits the result, so both forms work.
      const t = setUp({
        native: true,
        inputs: { ...activity(), 'pre-payment-check-function': () => ({ success: true }) },
      });
      void t.block.makeNewCardPayment2();
      expect((await linkRequest(t.http)).request.method).toBe('POST');
    });

    it('the button is disabled until the host is ready and while a payment runs', async () => {
      const t = setUp({ native: true, inputs: { ...activity(), 'ready-for-payment': false } });
      expect(t.block.cardDisabled()).toBe(true);
      t.fixture.componentRef.setInput('ready-for-payment', true);
      expect(t.block.cardDisabled()).toBe(false);
      void t.block.makeNewCardPayment2();
      // Two conditions disable the button: the host is not ready, or isPay is set. The signal is
      // read straight after the call, with no settling or change detection, because isPay changes
      // synchronously.
      expect(t.block.cardDisabled()).toBe(true);
    });
  });
});
