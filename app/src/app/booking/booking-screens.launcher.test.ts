import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { Navigation } from '../shell/navigation';
import { PopoverController } from '@ionic-deep/providers/popover-controller';
import { BehaviorSubject } from 'rxjs';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { AppStorePlatform } from '../shell/app-store-platform';
import { UserService } from '../services/user.service';
import { VenueService } from '../services/venue.service';
import { NativeShell } from '../services/platform/native-shell';
import { User } from '../services/user';
import { FakeNativeShell } from '../../testing/native-shell.double';
import { ActivityPage } from './activity.page';
import { CreditsPage } from './credits.page';
import { MembershipPage } from './membership.page';

/**
 * The order list, the modal counter and the fakes are made anew for each test; the launcher is
 * injected last, after its providers are configured.
 */
function setUp() {
  const order: string[] = [];
  const modal = (name: string) => ({
    present: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => {
      // The name is the modal's creation number, so dismiss:1 means the first modal opened in the
      // test.
      order.push(`dismiss:${name}`);
      return Promise.resolve(true);
    }),
  });
  let created = 0;
  const modals = {
    create: vi.fn((options: { component: { name: string } }) => {
      // Logged when the modal is created, before it is presented.
      order.push(`open:${options.component.name}`);
      return Promise.resolve(modal(String(++created)));
    }),
  };
  const user$ = new BehaviorSubject<User | null>(User.from({ id: 7, first_name: 'Alex' }));
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: PopoverController, useValue: { create: vi.fn() } },
      { provide: Navigation, useValue: {} },
      { provide: NotifyService, useValue: { alert: vi.fn() } },
      { provide: AppStorePlatform, useValue: {} },
      { provide: UserService, useValue: { getUser: () => user$.asObservable(), isLoggedIn: () => true } },
      { provide: VenueService, useValue: { getVenue: vi.fn() } },
      { provide: NativeShell, useValue: new FakeNativeShell() },
    ],
  });
  return { launcher: TestBed.inject(LauncherService), modals, order };
}

/**
 * Returns the inputs handed over in the create call at index i, counted from 0 in launch order.
 */
const props = (modals: { create: ReturnType<typeof vi.fn> }, i = 0) =>
  (modals.create.mock.calls[i]![0] as { componentProps: unknown }).componentProps;

describe('the launcher opens the booking screens', () => {
  it('the booking screen with its four inputs', async () => {
    const t = setUp();
    const notice = { venue_id: 4, activities_id: 12, timeslot_id: 31, waiting_date: '2026-1-8' };
    await t.launcher.openActivity(4, 12, true, notice as never);
    expect(t.modals.create.mock.calls[0]![0]).toMatchObject({ component: ActivityPage });
    // Exact equality: an extra or renamed input fails, and the notice must arrive under the name
    // waitingList.
    expect(props(t.modals)).toEqual({ venueID: 4, activityID: 12, trialMode: true, waitingList: notice });
  });

  it('credits, and the membership in place of the current modal or above it for a child', async () => {
    const t = setUp();
    await t.launcher.openAbove('credits', { venueID: 4, activityID: 12 });
    expect(t.modals.create.mock.calls[0]![0]).toMatchObject({
      component: CreditsPage,
      componentProps: { venueID: 4, activityID: 12 },
    });
    await t.launcher.buyMembership();
    // The slice skips the opening of credits. Buying a membership must dismiss that modal before
    // it opens the new one.
    expect(t.order.slice(1)).toEqual(['dismiss:1', `open:${MembershipPage.name}`]);
    expect(props(t.modals, 1)).toEqual({ childId: undefined });
    await t.launcher.buyMembershipChild(22);
    // Three entries are logged by now, so this looks at the child's launch alone: one opening and
    // no dismissal, which leaves the earlier membership modal underneath.
    expect(t.order.slice(3)).toEqual([`open:${MembershipPage.name}`]);
    expect(props(t.modals, 2)).toEqual({ childId: 22 });
    expect(t.launcher.has('membership')).toBe(true);
  });
});
