/*
 * Exercises LauncherService with mocked collaborators: which screen opens, what is closed first,
 * and what becomes of a visitor's request across sign-in. Each test builds its launcher through
 * setUp, which configures the TestBed and returns the launcher with its mocks, so a test can steer
 * a mock and then read the calls it received. Modals and popovers are plain objects from overlay,
 * whose dismissal result and closing moment the test decides. Unless a test passes its own screen
 * table, screens load through the app's real one. A test that needs a second launcher has to reset
 * the TestBed before calling setUp again.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { Navigation } from './navigation';
import { PopoverController } from '@ionic-deep/providers/popover-controller';
import { type AlertButton } from '@ionic/core/components';
import { BehaviorSubject } from 'rxjs';
import { LauncherService, TRIAL_CODE_PLACEHOLDER } from './launcher.service';
import { NotifyService } from './notify.service';
import { AppStorePlatform } from './app-store-platform';
import { UserService } from '../services/user.service';
import { VenueService } from '../services/venue.service';
import { NativeShell } from '../services/platform/native-shell';
import { ENVIRONMENT } from '../services/environment.token';
import { environment } from '../../environments/environment';
import { User } from '../services/user';
import { Venue } from '../services/venue';
import { SignupPromptComponent } from '../accounts/signup-prompt.component';
import type { ScreenTable } from './screen';
import { SCREENS } from './screens';
import { FakeNativeShell } from '../../testing/native-shell.double';
import { settle } from '../../testing/api-test-bed';

/**
 * How an overlay answers dismiss: 'done' resolves to true, 'refused' resolves to false, and
 * 'throws' throws before any promise is returned.
 */
type Dismissal = 'done' | 'refused' | 'throws';

/**
 * Dismissing and having closed are separate here: dismiss only returns its answer, while
 * onDidDismiss stays pending until the test calls closed. A test can therefore hold the moment at
 * which the launcher's follow-up after closing runs.
 */
function overlay(dismissal: Dismissal = 'done') {
  let closed: (detail: { role?: string }) => void = () => undefined;
  // The executor runs synchronously, so the resolver has replaced the empty function before the
  // object is returned. As a promise settles once, only the first call of closed has an effect.
  const didDismiss = new Promise<{ role?: string }>((resolve) => (closed = resolve));
  return {
    present: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => {
      if (dismissal === 'throws') throw new Error('gone');
      return Promise.resolve(dismissal === 'done');
    }),
    onDidDismiss: vi.fn(() => didDismiss),
    /** The overlay has gone, the way the role says. */
    closed: (role?: string) => closed({ role }),
  };
}

/**
 * The defaults give a signed-in member on a device that is not iOS, with no venue found. The same
 * modal and popover objects come back from every create call, so a test that needs to tell two
 * modals apart queues its own with mockResolvedValueOnce.
 */
function setUp(
  options: { signedIn?: boolean; user?: Partial<User>; venue?: unknown; ios?: boolean; screens?: ScreenTable } = {},
) {
  // A BehaviorSubject hands its value over on subscription, so the launcher's user is already set
  // when its constructor returns and tests need not wait for it.
  const user$ = new BehaviorSubject<User | null>(User.from({ id: 7, first_name: 'Alex', ...options.user }));
  const users = {
    getUser: () => user$.asObservable(),
    isLoggedIn: vi.fn(() => options.signedIn ?? true),
    requiresCustomerProfile: vi.fn(() => false),
  };
  // Without a venue option the lookup resolves to undefined, which bookActivity treats as having
  // no trial to offer.
  const venues = { getVenue: vi.fn(() => Promise.resolve(options.venue ? Venue.from(options.venue) : undefined)) };
  const modal = overlay();
  const popover = overlay();
  const modals = { create: vi.fn(() => Promise.resolve(modal)) };
  const popovers = { create: vi.fn(() => Promise.resolve(popover)) };
  const notify = { alert: vi.fn(), showToast: vi.fn(() => Promise.resolve()) };
  const store = { open: vi.fn(() => Promise.resolve()) };
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: users },
      { provide: VenueService, useValue: venues },
      { provide: ModalController, useValue: modals },
      { provide: PopoverController, useValue: popovers },
      { provide: NotifyService, useValue: notify },
      { provide: AppStorePlatform, useValue: store },
      { provide: Navigation, useValue: nav },
      { provide: NativeShell, useValue: new FakeNativeShell(true, !!options.ios) },
      {
        provide: ENVIRONMENT,
        useValue: { ...environment, appStoreId: '123456', androidPackageId: 'app.zepri.member' },
      },
      ...(options.screens ? [{ provide: SCREENS, useValue: options.screens }] : []),
    ],
  });
  const launcher = TestBed.inject(LauncherService);
  // The spy still calls the real method. It sits on the instance, so calls the launcher makes to
  // itself are recorded too, and the booking modal is really created through the mocked
  // controller.
  const openActivity = vi.spyOn(launcher, 'openActivity');
  return { launcher, users, venues, modals, popovers, modal, popover, notify, store, nav, openActivity };
}

/** The buttons and inputs of the alert the launcher asked for. */
function shownAlert(notify: { alert: ReturnType<typeof vi.fn> }) {
  // Reads the first alert only, with the arguments in the order in which the launcher passes them
  // to notify.alert.
  const [message, title, subTitle, buttons, inputs] = notify.alert.mock.calls[0] as [
    string,
    string,
    string,
    AlertButton[],
    { name: string; placeholder: string }[],
  ];
  // Runs a button's handler as a tap would, with the input values keyed by input name. A text that
  // matches no button throws, which fails the test.
  const press = (text: string, values: Record<string, unknown> = {}) =>
    buttons.find((b) => b.text === text)!.handler!(values);
  return { message, title, subTitle, buttons, inputs, press };
}

/**
 * The ids match the 4 and 12 that the booking tests pass, so only can_trial decides whether the
 * trial is offered.
 */
const trialVenue = (canTrial: boolean) => ({ id: 4, activities: [{ id: 12, can_trial: canTrial }] });

describe('LauncherService', () => {
  describe('closeCurrent', () => {
    // A refused dismissal keeps the overlay held, since it is still on screen, while one that
    // throws counts as gone. In the third case the modal's throw must not stop the popover from
    // being dismissed: the modal ends as null and the popover stays held.
    const cases: { modal: Dismissal; popover: Dismissal; modalLeft: boolean; popoverLeft: boolean }[] = [
      { modal: 'done', popover: 'done', modalLeft: false, popoverLeft: false },
      { modal: 'refused', popover: 'done', modalLeft: true, popoverLeft: false },
      { modal: 'throws', popover: 'refused', modalLeft: false, popoverLeft: true },
    ];
    it.each(cases)('modal $modal, popover $popover', async (c) => {
      const { launcher } = setUp();
      const modal = overlay(c.modal);
      const popover = overlay(c.popover);
      launcher.currentModal = modal as unknown as HTMLIonModalElement;
      launcher.currentPopover = popover as unknown as HTMLIonPopoverElement;
      await launcher.closeCurrent();
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
      expect(popover.dismiss).toHaveBeenCalledTimes(1);
      expect(launcher.currentModal !== null).toBe(c.modalLeft);
      expect(launcher.currentPopover !== null).toBe(c.popoverLeft);
    });

    it('waits for both dismissals, so the modal opened next is the one held', async () => {
      const { launcher, modal: next } = setUp();
      let finish!: (done: boolean) => void;
      // This dismissal stays open until the test calls finish. The launcher calls dismiss
      // synchronously within open, so finish is assigned by the time open returns its promise.
      const slow = { present: vi.fn(), dismiss: vi.fn(() => new Promise<boolean>((r) => (finish = r))) };
      launcher.currentModal = slow as unknown as HTMLIonModalElement;
      const opening = launcher.open('whatsNew');
      await Promise.resolve();
      expect(next.present).not.toHaveBeenCalled();
      finish(true);
      await opening;
      expect(launcher.currentModal).toBe(next);
      expect(next.present).toHaveBeenCalled();
    });
  });

  describe('bookActivity', () => {
    it('a visitor gets the sign-up prompt from the bottom, not the booking screen', async () => {
      const t = setUp({ signedIn: false });
      await t.launcher.bookActivity(4, 12);
      expect(t.popovers.create).toHaveBeenCalledWith({
        component: SignupPromptComponent,
        componentProps: { venueID: 4 },
        cssClass: 'bottom-popup',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Account needed' },
      });
      expect(t.popover.present).toHaveBeenCalled();
      expect(t.launcher.currentPopover).toBe(t.popover);
      expect(t.openActivity).not.toHaveBeenCalled();
    });

    // The request survives only if the prompt closes with a role other than 'backdrop' and the
    // member is signed in when the login modal closes. Each row breaks at most one of the two
    // conditions.
    it.each([
      {
        name: 'signs in from it: the booking screen they asked for opens',
        away: undefined,
        signedIn: true,
        opens: true,
      },
      { name: 'closes the sign-in without signing in: nothing opens', away: undefined, signedIn: false, opens: false },
      { name: 'taps the prompt away, then signs in: nothing opens', away: 'backdrop', signedIn: true, opens: false },
    ])('a visitor at the prompt $name', async (c) => {
      const t = setUp({ signedIn: false });
      const login = overlay();
      // Queued for the first create call, which is the login screen's, as the prompt itself is a
      // popover. If booking resumes, its modal is the default one.
      t.modals.create.mockResolvedValueOnce(login);
      await t.launcher.bookActivity(4, 12);
      if (c.away) t.popover.closed(c.away);
      else t.popover.closed();
      // Lets the prompt's onDidDismiss callback run first, so a request that was tapped away is
      // dropped before the login screen could take it over.
      await settle();
      await t.launcher.open('login');
      // Has to come before login.closed, because the launcher checks the sign-in when the modal
      // has closed, not when it opened.
      t.users.isLoggedIn.mockReturnValue(c.signedIn);
      login.closed();
      await settle();
      if (c.opens) expect(t.openActivity).toHaveBeenCalledWith(4, 12, false, undefined);
      else expect(t.openActivity).not.toHaveBeenCalled();
    });

    it('a member eligible for a trial where the activity offers one is asked for a code', async () => {
      const t = setUp({ user: { eligible_for_trial: true }, venue: trialVenue(true) });
      const notice = { venue_id: 4, activities_id: 12 } as never;
      await t.launcher.bookActivity(4, 12, notice);
      const alert = shownAlert(t.notify);
      expect(alert.title).toBe('Trial available');
      expect(alert.subTitle).toBe('');
      expect(alert.message).toBe(
        '<p>If you have a trial offer code, you can enter it below</p>This lets you try the activity <strong>for free without a membership!</strong>',
      );
      expect(alert.inputs).toEqual([{ name: 'code', type: 'text', placeholder: 'Enter code here' }]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Not this time', 'Use Free Trial']);
      expect(t.openActivity).not.toHaveBeenCalled();

      void alert.press('Not this time');
      expect(t.openActivity).toHaveBeenLastCalledWith(4, 12, false, notice);

      // No code has been set yet, so any entry is wrong. The count of one below is the earlier
      // 'Not this time' tap, showing that a wrong code opens nothing.
      void alert.press('Use Free Trial', { code: 'guess' });
      expect(t.notify.showToast).toHaveBeenCalledWith('Trial code was incorrect!', 'warning');
      expect(t.openActivity).toHaveBeenCalledTimes(1);

      // The code is stored as 'swim2025', and the entry '  SWIM2025 ' is trimmed and lower-cased
      // to the same text, so the booking opens with trial mode on.
      t.launcher.setTrialCode('Swim2025');
      void alert.press('Use Free Trial', { code: '  SWIM2025 ' });
      expect(t.openActivity).toHaveBeenLastCalledWith(4, 12, true, notice);
    });

    it.each([
      { name: 'eligible, but the activity has no trial', eligible: true, venue: trialVenue(false) },
      { name: 'eligible, activity not at this venue', eligible: true, venue: { id: 4, activities: [{ id: 99 }] } },
      { name: 'not eligible', eligible: false, venue: trialVenue(true) },
    ])('$name: the booking screen opens directly, trial mode off', async (c) => {
      const t = setUp({ user: { eligible_for_trial: c.eligible }, venue: c.venue });
      // The id goes in as a string, and the expectation below shows that it reaches openActivity
      // unconverted.
      await t.launcher.bookActivity(4, '12' as unknown as number);
      expect(t.notify.alert).not.toHaveBeenCalled();
      expect(t.openActivity).toHaveBeenCalledWith(4, '12', false, undefined);
    });

    it('closes the screens it opened before going on', async () => {
      const t = setUp();
      const previous = overlay();
      t.launcher.currentModal = previous as unknown as HTMLIonModalElement;
      await t.launcher.bookActivity(4, 12);
      expect(previous.dismiss).toHaveBeenCalled();
      expect(t.openActivity).toHaveBeenCalled();
    });
  });

  it('the booking screen opens as a modal with the four inputs, and is then the current one', async () => {
    const t = setUp();
    // The expectation compares the component by identity, so the class has to come from the same
    // module that the screen table loads.
    const { ActivityPage } = await import('../booking/activity.page');
    const notice = { venue_id: 4, activities_id: 12, timeslot_id: 9 } as never;
    await t.launcher.openActivity(4, 12, true, notice);
    expect(t.modals.create).toHaveBeenCalledWith({
      component: ActivityPage,
      componentProps: { venueID: 4, activityID: 12, trialMode: true, waitingList: notice },
      htmlAttributes: { 'aria-label': 'Activity Booking' },
    });
    expect(t.launcher.currentModal).toBe(t.modal);
    expect(t.modal.present).toHaveBeenCalled();
  });

  describe('trial code', () => {
    // A null set leaves the initial placeholder in force, and a blank code brings it back. An
    // entry is lower-cased before comparing, so typing the placeholder gives 'no-trial-code',
    // which differs from the upper-case constant. Blank and undefined entries both become the
    // empty string, which is refused before any comparison.
    it.each([
      { set: null, entered: TRIAL_CODE_PLACEHOLDER, matches: false },
      { set: null, entered: TRIAL_CODE_PLACEHOLDER.toLowerCase(), matches: false },
      { set: null, entered: '', matches: false },
      { set: 'swim2025', entered: 'swim2025', matches: true },
      { set: 'SWIM2025', entered: ' Swim2025 ', matches: true },
      { set: 'swim2025', entered: 'swim202', matches: false },
      { set: '', entered: '', matches: false },
      { set: '  ', entered: ' ', matches: false },
      { set: 'swim2025', entered: undefined, matches: false },
    ])('code $set, entry "$entered": $matches', ({ set, entered, matches }) => {
      const { launcher } = setUp();
      if (set !== null) launcher.setTrialCode(set);
      expect(launcher.trialCodeMatches(entered)).toBe(matches);
    });
  });

  it('buyCredits: a visitor gets the prompt; a member without membership the membership screen', async () => {
    const visitor = setUp({ signedIn: false });
    await visitor.launcher.buyCredits(4, 12);
    expect(visitor.popovers.create).toHaveBeenCalled();

    TestBed.resetTestingModule();
    const member = setUp({ user: { is_guest: false, has_valid_membership: false } });
    const membership = vi.spyOn(member.launcher, 'buyMembership');
    const credits = vi.spyOn(member.launcher, 'openAbove');
    await member.launcher.buyCredits(4, 12);
    // Called with no child id, so the membership is for the member. That screen goes through open
    // rather than openAbove, which is why the credits spy can tell the two routes apart.
    expect(membership).toHaveBeenCalledWith();
    expect(credits).not.toHaveBeenCalledWith('credits', expect.anything());

    TestBed.resetTestingModule();
    // A guest passes on is_guest alone; no membership is given here.
    const guest = setUp({ user: { is_guest: true } });
    const guestCredits = vi.spyOn(guest.launcher, 'openAbove');
    await guest.launcher.buyCredits(4, 12);
    expect(guestCredits).toHaveBeenCalledWith('credits', { venueID: 4, activityID: 12 });
  });

  describe('the screen table', () => {
    class Below {}
    class Above {}
    // Hides the global Map within this describe block.
    class Map {}
    // Three entries cover the variations: a fixed label that closes the current screen, no label
    // with the previous modal kept, and a label computed from the inputs.
    const table: ScreenTable = {
      login: { load: () => Promise.resolve(Below), label: 'Sign In', closesCurrent: true },
      confirmPassword: { load: () => Promise.resolve(Above), closesCurrent: false, keepsPrevious: true },
      mapSingle: { load: () => Promise.resolve(Map), label: (i) => i.venue.name, closesCurrent: false },
    };
    const withTable = () => setUp({ screens: table });

    it('offers only the screens in the table, and opening one that is not there opens nothing', async () => {
      const t = withTable();
      expect([t.launcher.has('login'), t.launcher.has('confirmPassword'), t.launcher.has('signup')]).toEqual([
        true,
        true,
        false,
      ]);
      await t.launcher.open('signup', { venueID: 4 });
      expect(t.modals.create).not.toHaveBeenCalled();
    });

    it('hands the inputs and the label to the modal; one that stays open keeps the one below for later', async () => {
      const t = withTable();
      const below = overlay();
      const above = overlay();
      t.modals.create.mockResolvedValueOnce(below).mockResolvedValueOnce(above);
      await t.launcher.open('login');
      expect(t.modals.create).toHaveBeenLastCalledWith({
        component: Below,
        componentProps: undefined,
        htmlAttributes: { 'aria-label': 'Sign In' },
      });
      await t.launcher.open('confirmPassword', { email: 'a@b.test' });
      expect(t.modals.create).toHaveBeenLastCalledWith({
        component: Above,
        componentProps: { email: 'a@b.test' },
        htmlAttributes: undefined,
      });
      // The login modal moves to previousModal instead of being dismissed, since confirmPassword
      // has closesCurrent off and keepsPrevious on.
      expect(below.dismiss).not.toHaveBeenCalled();
      expect([t.launcher.previousModal, t.launcher.currentModal]).toEqual([below, above]);

      await t.launcher.closePreviousModal();
      expect(below.dismiss).toHaveBeenCalledTimes(1);
      expect(t.launcher.previousModal).toBeNull();
      expect(t.launcher.currentModal).toBe(above);

      await t.launcher.open('mapSingle', { venue: Venue.from({ id: 4, name: 'Lake' }) });
      expect(t.modals.create).toHaveBeenLastCalledWith(
        expect.objectContaining({ htmlAttributes: { 'aria-label': 'Lake' } }),
      );
    });
  });

  it('Rate Us opens the store page by platform and reports when it cannot', async () => {
    const ios = setUp({ ios: true });
    await ios.launcher.appStore();
    expect(ios.store.open).toHaveBeenCalledWith('123456', true);

    TestBed.resetTestingModule();
    const android = setUp();
    // The launcher catches the rejection and shows an alert, so the awaited appStore call below
    // still resolves.
    android.store.open.mockRejectedValueOnce(new Error('no store'));
    await android.launcher.appStore();
    expect(android.store.open).toHaveBeenCalledWith('app.zepri.member', false);
    expect(android.notify.alert).toHaveBeenCalledWith('Could not open App Store');
  });
});
