import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { api, apiRoot, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';
import {
  PAYPAL_MANAGE_URL,
  PaymentsManagementPage,
  childRows,
  showsEmptyCard,
  toChildSubscription,
} from './payments-management.page';

const membership = (fields: Record<string, unknown> = {}) => ({
  description: 'QUOMA membership (1 year)',
  payment_date: '2031-03-02T14:05:09',
  next_payment: '2032-03-02',
  price: 1234.5,
  is_recurring: true,
  can_reactivate: false,
  ...fields,
});
const child = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  name: 'Sam Taylor',
  item_type: 'membership',
  ...membership(),
  ...fields,
});

describe('membership management', () => {
  it.each([
    { name: 'no membership, no child subscription', user: { membership: [] }, children: [], empty: true },
    {
      name: 'a lapsed membership still listed',
      user: { membership: [membership({ is_recurring: false })], has_valid_membership: false },
      children: [],
      empty: true,
    },
    {
      name: 'a cancelled one that can be restarted',
      user: { membership: [membership({ is_recurring: false, can_reactivate: true })], has_valid_membership: true },
      children: [],
      empty: true,
    },
    {
      name: 'a valid recurring one',
      user: { membership: [membership()], has_valid_membership: true },
      children: [],
      empty: false,
    },
    { name: "only a child's", user: { membership: [] }, children: [child()], empty: false },
  ])('the empty card: $name', ({ user, children, empty }) => {
    const subscriptions = children.map((c) => toChildSubscription(c));
    expect(showsEmptyCard(User.from({ id: 7, ...user }), subscriptions)).toBe(empty);
  });

  it.each([
    { name: 'recurring', fields: {}, cancel: true },
    { name: 'cancelled, restartable', fields: { is_recurring: false, can_reactivate: true }, cancel: false },
    { name: 'one-off', fields: { is_recurring: false }, cancel: false },
    // Without a child id its request would change the member's own payment.
    { name: 'recurring, but naming no child', fields: { name: undefined }, cancel: false },
  ])("a child's subscription, $name: cancel button $cancel", ({ fields, cancel }) => {
    const [row] = childRows([toChildSubscription(child(fields))]);
    expect(row!.canCancel).toBe(cancel);
  });

  it('writes dates with their patterns and prices in pounds with separators', () => {
    const [row] = childRows([toChildSubscription(child())]);
    expect(row).toMatchObject({
      name: 'Sam Taylor',
      childId: 12,
      paymentDate: 'Mar 2, 2031, 2:05:09',
      validUntil: 'Mar, 2, 2032',
      price: '£1,234.50',
    });
  });

  function setUp(user: Record<string, unknown>) {
    const user$ = new BehaviorSubject<User | null>(
      User.from({ id: 7, first_name: 'Alex', has_valid_membership: true, ...user }),
    );
    const users = { getUser: () => user$.asObservable(), refreshUser: vi.fn(() => Promise.resolve(user$.value!)) };
    const launcher = { closeCurrent: vi.fn(() => Promise.resolve()) };
    const t = setUpApiTestBed({
      providers: [
        { provide: UserService, useValue: users },
        { provide: LauncherService, useValue: launcher },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(PaymentsManagementPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const buttons = () => [...root.querySelectorAll('ion-content ion-button')].map((b) => b.textContent!.trim());
    return { ...t, fixture, page: fixture.componentInstance, root, users, launcher, buttons };
  }

  it("lists the member's and the children's payments, with the PayPal link", async () => {
    const t = setUp({ membership: [membership()] });
    (await expectRequest(t.http, api('/children_subscription_status'))).flush([
      child(),
      child({ id: 13, name: 'Ella Taylor', is_recurring: false }),
    ]);
    await settle();
    t.fixture.detectChanges();
    expect([...t.root.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'QUOMA membership (1 year)',
      'QUOMA membership (1 year)',
      'QUOMA membership (1 year)',
    ]);
    expect(t.root.querySelector('.children-heading')!.textContent).toBe('Child accounts');
    expect(t.buttons()).toEqual(['Cancel Subscription', 'Cancel Subscription']);
    expect(t.root.querySelector('.paypal a')!.getAttribute('href')).toBe(PAYPAL_MANAGE_URL);
    expect(t.root.querySelector('app-no-items')).toBeNull();
  });

  it.each([
    {
      who: 'the member',
      childId: null,
      body: {},
      title: 'You are about to cancel the recurring payment for your membership.',
    },
    {
      who: 'a child',
      childId: 12,
      body: { user_id: 12 },
      title: 'You are about to cancel the recurring payment for children membership.',
    },
  ])(
    'cancelling for $who: asks, closes the screen, sends the request, then says so and refreshes',
    async ({ childId, body, title }) => {
      const t = setUp({ membership: [membership()] });
      (await expectRequest(t.http, api('/children_subscription_status'))).flush([]);
      t.page.confirmMessage(childId);
      expect(t.notify.open).toMatchObject({ title, message: 'This will not affect your current membership.' });
      t.notify.press('Yes');
      const req = await expectRequest(t.http, apiRoot('/stripe/cancel_subscription'));
      expect(t.launcher.closeCurrent).toHaveBeenCalled();
      expect(JSON.parse(req.request.body as string)).toEqual(body);
      req.flush({ success: true });
      await settle();
      expect(t.notify.open).toMatchObject({ title: 'Success.' });
      expect(t.notify.open!.message).toContain('You have cancelled your recurring future payment.');
      expect(t.users.refreshUser).toHaveBeenCalled();
    },
  );

  it('a refused cancellation says "Something went wrong"; a cancelled payment offers no way to restart it', async () => {
    const t = setUp({
      membership: [membership({ is_recurring: true }), membership({ is_recurring: false, can_reactivate: true })],
    });
    (await expectRequest(t.http, api('/children_subscription_status'))).flush([]);
    t.fixture.detectChanges();
    expect(t.buttons()).toEqual(['Cancel Subscription']);
    t.page.confirmMessage(null);
    t.notify.press('Yes');
    const req = await expectRequest(t.http, apiRoot('/stripe/cancel_subscription'));
    req.flush({ success: false });
    await settle();
    expect(t.notify.open).toMatchObject({ title: 'Error', message: 'Something went wrong' });
    expect(t.users.refreshUser).not.toHaveBeenCalled();
  });
});
