import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { MEMBERSHIP_CHECK_INTERVAL_MS, MEMBERSHIP_CHECK_LIMIT, MembershipPage } from './membership.page';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { OrganisationService } from '../shell/organisation.service';
import { User } from '../services/user';
import { ApiService } from '../services/api.service';
import { settle, setUpApiTestBed } from '../../testing/api-test-bed';

/** Records the backend confirms with, one per refresh; the last repeats. */
function setUp(options: { childId?: number; records: Record<string, unknown>[]; failAt?: number }) {
  const make = (fields: Record<string, unknown>) => User.from({ id: 7, first_name: 'Alex', ...fields });
  const user$ = new BehaviorSubject<User | null>(make(options.records[0]!));
  let refreshes = 0;
  const users = {
    getUser: () => user$.asObservable(),
    refreshUser: vi.fn(() => {
      refreshes++;
      if (options.failAt === refreshes) return Promise.reject(new Error('down'));
      const next = make(options.records[Math.min(refreshes, options.records.length - 1)]!);
      user$.next(next);
      return Promise.resolve(next);
    }),
  };
  const launcher = { closeCurrent: vi.fn(() => Promise.resolve()) };
  const t = setUpApiTestBed({
    providers: [
      { provide: UserService, useValue: users },
      { provide: LauncherService, useValue: launcher },
      {
        provide: OrganisationService,
        useValue: { getOrganisations: () => Promise.resolve([{ id: 2, name: 'Tarnside Swim Collective' }]) },
      },
      { provide: ModalController, useValue: { dismiss: vi.fn(() => Promise.resolve(true)) } },
    ],
  });
  // The member has chosen the second organisation: every text names it.
  TestBed.inject(ApiService).setOrgID(2);
  const fixture = TestBed.createComponent(MembershipPage);
  if (options.childId !== undefined) fixture.componentRef.setInput('childId', options.childId);
  fixture.detectChanges();
  return { ...t, fixture, page: fixture.componentInstance, users, launcher };
}

const loadings = (log: string[]) => log.filter((l) => l.startsWith('loading:'));

describe('MembershipPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes after the first check when the backend confirms at once, without a loading indicator', async () => {
    const t = setUp({ records: [{ has_valid_membership: true }] });
    t.page.paymentComplete();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.launcher.closeCurrent).toHaveBeenCalledTimes(1);
    expect(loadings(t.notify.log)).toEqual([]);
    expect(t.users.refreshUser).not.toHaveBeenCalled();
  });

  it('for a child, polls every 3 s under one loading indicator until the child shows as a member', async () => {
    const child = (status: boolean) => ({
      has_valid_membership: false,
      child_accounts: [{ id: 22, name: 'Ella', membership_status: status }],
    });
    const t = setUp({ childId: 22, records: [child(false), child(false), child(true)] });
    t.page.paymentComplete();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.waitingForMembershipStatusRefresh()).toBe(true);
    await vi.advanceTimersByTimeAsync(MEMBERSHIP_CHECK_INTERVAL_MS - 1);
    expect(t.users.refreshUser).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.users.refreshUser).toHaveBeenCalledTimes(1);
    expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(MEMBERSHIP_CHECK_INTERVAL_MS);
    expect(t.users.refreshUser).toHaveBeenCalledTimes(2);
    expect(t.launcher.closeCurrent).toHaveBeenCalledTimes(1);
    expect(loadings(t.notify.log)).toEqual(['loading:Refreshing membership status...']);
    expect(t.notify.log.at(-1)).toBe('dismiss');
    expect(t.page.waitingForMembershipStatusRefresh()).toBe(false);
  });

  it('stops waiting after its bound and tells the member, leaving the screen open', async () => {
    const t = setUp({ records: [{ has_valid_membership: false }] });
    t.page.paymentComplete();
    await vi.advanceTimersByTimeAsync(MEMBERSHIP_CHECK_INTERVAL_MS * (MEMBERSHIP_CHECK_LIMIT + 2));
    expect(t.users.refreshUser).toHaveBeenCalledTimes(MEMBERSHIP_CHECK_LIMIT);
    expect(t.notify.alerts.map((a) => a.title)).toEqual(['Still waiting for confirmation']);
    expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
    expect(t.page.waitingForMembershipStatusRefresh()).toBe(false);
  });

  it('a failed refresh ends the wait with the screen open', async () => {
    const t = setUp({ records: [{ has_valid_membership: false }], failAt: 2 });
    t.page.paymentComplete();
    await vi.advanceTimersByTimeAsync(MEMBERSHIP_CHECK_INTERVAL_MS * 5);
    expect(t.users.refreshUser).toHaveBeenCalledTimes(2);
    expect(t.page.waitingForMembershipStatusRefresh()).toBe(false);
    expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
  });

  it.each([
    { recurring: true, shown: true },
    { recurring: false, shown: false },
  ])('the recurring-payment line shows only for a recurring payment ($recurring)', async ({ recurring, shown }) => {
    const t = setUp({ records: [{ recurring_payment: recurring }] });
    await settle();
    t.fixture.detectChanges();
    const root = t.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h1')!.textContent).toBe('Tarnside Swim Collective Membership');
    expect(root.querySelector('h1 + p')!.textContent).toBe(
      'In order to make a booking, you must be a current Tarnside Swim Collective member.',
    );
    expect(!!root.querySelector('.recurring')).toBe(shown);
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Receive a Tarnside Swim Collective safety wristband (collect at venue)',
      'Be able to pre-book activities & events',
      'See statistics of your activities within the ZEPRI app',
      'Be able to access all Tarnside Swim Collective venues',
      'Have access to discounts via the VURODEDURI program',
    ]);
  });
});
