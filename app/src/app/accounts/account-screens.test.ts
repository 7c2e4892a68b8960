import { TestBed } from '@angular/core/testing';
import type { AbstractControl } from '@angular/forms';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { BehaviorSubject } from 'rxjs';
import { ACCOUNT_SCREENS } from './account.screens';
import { CreateProfilePage } from './create-profile.page';
import { ManageChildPage } from './manage-child.page';
import { ParentRegistrationPage } from './parent-registration.page';
import { SignupPage } from './signup.page';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { SystemService } from '../shell/system.service';
import { settle, setUpApiTestBed } from '../../testing/api-test-bed';

function setUp(record: object | null = null, options: { blockAnswer?: boolean; saveFails?: boolean } = {}) {
  const user$ = new BehaviorSubject<User | null>(record ? User.from(record) : null);
  const users = {
    getUser: () => user$.asObservable(),
    get user() {
      return user$.value;
    },
    requiresCustomerProfile: vi.fn(() => false),
    isParentAccount: vi.fn(() => !!user$.value?.is_parent_account),
    blockChild: vi.fn((_id: number | string, status: number) =>
      Promise.resolve(options.blockAnswer === false ? undefined : status === 0),
    ),
    saveParentProdile: vi.fn((_values: Record<string, unknown>) =>
      options.saveFails ? Promise.reject(new Error('refused')) : Promise.resolve(),
    ),
    refreshUser: vi.fn(() => Promise.resolve(user$.value)),
  };
  const launcher = {
    has: vi.fn(() => true),
    open: vi.fn((..._args: unknown[]) => Promise.resolve()),
    closeCurrent: vi.fn(() => Promise.resolve()),
    buyMembershipChild: vi.fn(() => Promise.resolve()),
  };
  const t = setUpApiTestBed({
    providers: [
      { provide: UserService, useValue: users },
      { provide: LauncherService, useValue: launcher },
      { provide: SystemService, useValue: { validateForm: vi.fn((form: AbstractControl) => form.valid) } },
      { provide: ModalController, useValue: { dismiss: vi.fn(() => Promise.resolve(true)) } },
    ],
  });
  return { ...t, users, launcher, user$ };
}

const CHILD = (over: object = {}) => ({
  id: 21,
  name: 'Ella Taylor',
  login_username: 'ella.taylor',
  age: 9,
  status: 'Active',
  email_requires_changing: false,
  email_recipient: 'parent@zepri.test',
  is_blocked: false,
  membership_status: false,
  ...over,
});
const PARENT = (over: object = {}) => ({
  id: 9,
  first_name: 'Jordan',
  is_parent_account: true,
  initial_venue_id: 3,
  child_accounts: [CHILD()],
  ...over,
});

describe('the screen table', () => {
  it('opens each account screen as its launcher operation says', () => {
    const closes = Object.fromEntries(Object.entries(ACCOUNT_SCREENS).map(([name, def]) => [name, def.closesCurrent]));
    expect(closes).toEqual({
      login: true,
      signup: true,
      createProfile: true,
      editProfile: true,
      parentRegistration: false,
      manageChild: true,
      registerChild: false,
      resetChildPassword: false,
      resetPassword: true,
      confirmPassword: false,
    });
    expect(ACCOUNT_SCREENS.confirmPassword.keepsPrevious).toBe(true);
  });
});

describe('the child accounts screen', () => {
  function render(record: object) {
    const t = setUp(record);
    const fixture = TestBed.createComponent(ManageChildPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { ...t, fixture, page: fixture.componentInstance, el };
  }

  it('without children shows only the light card to add one', () => {
    const t = render(PARENT({ child_accounts: [] }));
    expect(t.el.querySelectorAll('section.card')).toHaveLength(1);
    expect(t.el.querySelector('section.card.add')!.classList).toContain('light');
    (t.el.querySelector('section.card.add ion-button') as HTMLElement).click();
    expect(t.launcher.open).toHaveBeenCalledWith('registerChild', { venueID: 3 });
  });

  it.each([
    { name: 'membership to pay', free: false, valid: false, shown: 'Pay Membership Fee' },
    { name: 'a valid membership', free: false, valid: true, shown: 'Membership Valid' },
    { name: 'free membership', free: true, valid: false, shown: '' },
  ])('a card with $name', ({ free, valid, shown }) => {
    const t = render(
      PARENT({ org_allow_free_membership: free, child_accounts: [CHILD({ membership_status: valid })] }),
    );
    expect(t.el.querySelector('.membership')?.textContent?.trim() ?? '').toBe(shown);
  });

  it('blocking turns the card to the warning colour and its button to unblock; a refusal changes nothing', async () => {
    const t = render(PARENT());
    const child = t.page.children()[0]!;
    t.page.toggle(child);
    t.fixture.detectChanges();
    expect(t.el.textContent).toContain('Username: ella.taylor');
    await t.page.blockChild(child);
    t.fixture.detectChanges();
    expect(t.users.blockChild).toHaveBeenCalledWith(21, 0);
    expect(t.el.querySelector('section.card.child')!.classList).toContain('blocked');
    expect(t.el.textContent).toContain('Unblock child account');

    t.users.blockChild.mockResolvedValueOnce(undefined);
    await t.page.blockChild(t.page.children()[0]!);
    t.fixture.detectChanges();
    expect(t.users.blockChild).toHaveBeenLastCalledWith(21, 1);
    expect(t.el.querySelector('section.card.child')!.classList).toContain('blocked');

    // A new user record replaces the cards and closes them.
    t.user$.next(User.from(PARENT()));
    t.fixture.detectChanges();
    expect(t.el.textContent).not.toContain('Username:');
  });
});

describe('parent registration', () => {
  const VALUES = {
    first_name: 'Morgan',
    last_name: 'Hale',
    username: 'm',
    email: 'morgan@example.com',
    password: 'tarn-walk',
    password_confirm: 'tarn-walk',
    mailing_consent: true,
  };

  function render(options: { saveFails?: boolean } = {}) {
    const t = setUp(null, options);
    const fixture = TestBed.createComponent(ParentRegistrationPage);
    fixture.detectChanges();
    return { ...t, page: fixture.componentInstance };
  }

  it('registers with a one-character user name, then opens the child accounts once signed in', async () => {
    const t = render();
    t.page.form.setValue(VALUES);
    await t.page.submitClicked();
    expect(t.users.saveParentProdile).toHaveBeenCalledWith(VALUES);
    expect(t.users.refreshUser).toHaveBeenCalled();
    expect(t.launcher.closeCurrent).toHaveBeenCalled();
    expect(t.launcher.open).toHaveBeenCalledWith('manageChild');
  });

  it.each([
    { name: 'differing passwords', values: { password_confirm: 'tarn-wa1k' }, alert: 'Passwords do not match' },
    { name: 'a short password', values: { password: 'tarn', password_confirm: 'tarn' }, alert: undefined },
    { name: 'a malformed address', values: { email: 'morgan@example' }, alert: undefined },
  ])('$name: nothing is sent', async ({ values, alert }) => {
    const t = render();
    t.page.form.setValue({ ...VALUES, ...values });
    await t.page.submitClicked();
    expect(t.users.saveParentProdile).not.toHaveBeenCalled();
    expect(t.notify.alerts.map((a) => a.message)).toEqual(alert ? [alert] : []);
  });

  it('a refused registration or a failed sign-in opens nothing and keeps the entries', async () => {
    const t = render({ saveFails: true });
    t.page.form.setValue(VALUES);
    await t.page.submitClicked();
    expect(t.launcher.open).not.toHaveBeenCalled();
    expect(t.page.form.getRawValue()).toEqual(VALUES);
  });
});

describe('heading for sign-in from a form', () => {
  it.each([
    { screen: 'sign-up', component: SignupPage },
    { screen: 'parent registration', component: ParentRegistrationPage },
  ])('$screen: at once when untouched; after a change only once the member abandons it', async ({ component }) => {
    const t = setUp();
    const fixture = TestBed.createComponent(component as typeof SignupPage);
    fixture.detectChanges();
    await settle();
    fixture.componentInstance.loginClicked();
    expect(t.launcher.open).toHaveBeenCalledWith('login');

    t.launcher.open.mockClear();
    const page = fixture.componentInstance as unknown as {
      form: (() => { profileForm: { markAsDirty(): void } } | undefined) | { markAsDirty(): void };
    };
    if (typeof page.form === 'function') page.form()!.profileForm.markAsDirty();
    else page.form.markAsDirty();
    fixture.componentInstance.loginClicked();
    expect(t.notify.open).toMatchObject({
      title: "You've made changes to this form!",
      message: 'Are you sure you wish to abandon changes?',
    });
    t.notify.press('Go Back');
    expect(t.launcher.open).not.toHaveBeenCalled();
    fixture.componentInstance.loginClicked();
    t.notify.press('Abandon Changes');
    expect(t.launcher.open).toHaveBeenCalledWith('login');
  });
});

describe('the create-profile page', () => {
  // The page's own rule only; its form is tested on its own.
  beforeEach(() => TestBed.overrideComponent(CreateProfilePage, { set: { template: '', imports: [] } }));

  it.each([
    { name: 'before the first record', record: null, incomplete: false, leaves: false },
    { name: 'a member without a profile', record: { id: 7, first_name: 'Noor' }, incomplete: true, leaves: false },
    { name: 'a parent account', record: PARENT(), incomplete: false, leaves: false },
    { name: 'a complete member', record: { id: 7, first_name: 'Alex' }, incomplete: false, leaves: true },
    { name: 'a visitor', record: { id: 0 }, incomplete: false, leaves: true },
  ])('$name: sent to "/" $leaves', ({ record, incomplete, leaves }) => {
    const t = setUp(record);
    t.users.requiresCustomerProfile.mockReturnValue(incomplete);
    const fixture = TestBed.createComponent(CreateProfilePage);
    fixture.detectChanges();
    expect(t.nav.navigateRoot).toHaveBeenCalledTimes(leaves ? 1 : 0);
    if (leaves) expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
  });

  it('lets the member go once the saved profile is complete', () => {
    const t = setUp({ id: 7, first_name: 'Noor' });
    t.users.requiresCustomerProfile.mockReturnValue(true);
    TestBed.createComponent(CreateProfilePage).detectChanges();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    t.users.requiresCustomerProfile.mockReturnValue(false);
    t.user$.next(User.from({ id: 7, first_name: 'Noor', initial_venue_id: 3 }));
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/');
  });
});
