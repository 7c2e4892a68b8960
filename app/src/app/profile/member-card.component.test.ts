/*
 * Checks the member card at two levels. The badge and membership-line functions are called
 * directly with users built from a few fields, which needs no rendering. The component itself is
 * rendered with doubles for alerts, action sheets, the launcher and the user service, and its
 * buttons and sheet entries are then triggered by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic-deep/providers/action-sheet-controller';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { FakeNotifyService, provideFakeNotify } from '../../testing/notify.double';
import { MemberCardComponent, badgesOf, membershipLine } from './member-card.component';

/**
 * Starts from a minimal user and lets each case add or override fields, so a case lists only what
 * affects its result.
 */
const user = (fields: Record<string, unknown> = {}) =>
  User.from({ id: 7, first_name: 'Alex', last_name: 'Morgan', ...fields });

describe('member card', () => {
  it.each([
    {
      name: 'Silver band, inducted, with a skill',
      fields: { band_colour: 'Silver', cwi: true, is_skill_level_set: true, skill_level: 'Intermediate' },
      captions: ['Award Band Silver', 'Cold Water Inducted', 'Ability Intermediate'],
    },
    { name: 'Gold band', fields: { band_colour: 'Gold' }, captions: ['Award Band Gold'] },
    {
      name: 'another band, a skill level not set',
      fields: { band_colour: 'Bronze', is_skill_level_set: false, skill_level: 'Expert' },
      captions: [],
    },
    { name: 'a skill level set but empty', fields: { is_skill_level_set: true, skill_level: '' }, captions: [] },
  ])('badges: $name', ({ fields, captions }) => {
    // Captions are compared in order: band, induction, ability. A band other than Silver or Gold
    // adds none, and a skill level needs both its flag and a non-empty value.
    const badges = badgesOf(user(fields));
    expect(badges.map((b) => b.caption)).toEqual(captions);
    // Each badge must point at one of the four known images; with no badges the loop checks
    // nothing.
    for (const b of badges) expect(b.image).toMatch(/^assets\/badges\/(silver|gold|blue|white)-badge\.svg$/);
  });

  // The guest case also has a valid membership, which shows that being a guest takes precedence. A
  // one-off membership shows membership_expiry as it stands, while a recurring one formats
  // next_payment, so '2027-03-02' becomes 'Mar 2, 2027'.
  it.each([
    { name: 'a guest', fields: { is_guest: true, has_valid_membership: true }, line: { kind: 'hidden', date: '' } },
    { name: 'free membership', fields: { org_allow_free_membership: true }, line: { kind: 'hidden', date: '' } },
    { name: 'no membership', fields: { has_valid_membership: false }, line: { kind: 'none', date: '' } },
    {
      name: 'a valid one-off membership',
      fields: {
        has_valid_membership: true,
        membership_expiry: '3 Mar 2027',
        membership: [{ is_recurring: false, next_payment: '2027-03-03' }],
      },
      line: { kind: 'valid', date: '3 Mar 2027' },
    },
    {
      name: 'a valid membership with no payment on record reads as not recurring',
      fields: { has_valid_membership: true, membership_expiry: '3 Mar 2027', membership: [] },
      line: { kind: 'valid', date: '3 Mar 2027' },
    },
    {
      name: 'a recurring membership',
      fields: { has_valid_membership: true, membership: [{ is_recurring: true, next_payment: '2027-03-02' }] },
      line: { kind: 'recurring', date: 'Mar 2, 2027' },
    },
  ])('membership line: $name', ({ fields, line }) => {
    expect(membershipLine(user(fields))).toEqual(line);
  });

  // Builds the card with fresh doubles on each call, so recorded alerts and calls belong to one
  // test alone.
  function render(fields: Record<string, unknown>) {
    const notify = new FakeNotifyService();
    // The fake sheet keeps the options it was given and displays nothing, leaving the handlers to
    // be called by the test.
    const sheets = {
      create: vi.fn(async (options: unknown) => ({ options, present: vi.fn(() => Promise.resolve()) })),
    };
    const launcher = {
      // Every screen is reported as available except 'editProfile', which is why the settings test
      // expects Edit Profile to open 'createProfile'.
      has: (name: string) => name !== 'editProfile',
      open: vi.fn(() => Promise.resolve()),
      buyMembership: vi.fn(),
      appStore: vi.fn(),
    };
    // Signing out always fails here, so the test can check how the card handles the rejection.
    const users = { logout: vi.fn(() => Promise.reject(new Error('offline'))) };
    TestBed.configureTestingModule({
      providers: [
        provideFakeNotify(notify),
        { provide: ActionSheetController, useValue: sheets },
        { provide: LauncherService, useValue: launcher },
        { provide: UserService, useValue: users },
      ],
    });
    const fixture = TestBed.createComponent(MemberCardComponent);
    // The input is set before the first change detection, so the initial render already has a
    // user.
    fixture.componentRef.setInput('user', user(fields));
    fixture.detectChanges();
    return {
      fixture,
      card: fixture.componentInstance,
      root: fixture.nativeElement as HTMLElement,
      notify,
      sheets,
      launcher,
      users,
    };
  }

  it('shows the placeholder for a photo of "-1", and names the clubs as text, never as markup', () => {
    const t = render({ photo: '-1', clubs: ['Lake <b>Swimmers</b>', 'Tri & Run'] });
    expect(t.root.querySelector('.photo img')!.getAttribute('src')).toBe('assets/img/no-user-photo.png');
    (t.root.querySelector('.actions ion-button') as HTMLElement).click();
    // Tags and ampersands inside club names are escaped, while the line break between the clubs
    // stays real markup.
    expect(t.notify.alerts[0]).toMatchObject({
      title: 'Club member',
      message: 'Lake &lt;b&gt;Swimmers&lt;/b&gt;<br />Tri &amp; Run',
    });
  });

  it('the settings sheet runs its entries; a failed sign-out says nothing more', async () => {
    const t = render({ is_parent_account: true });
    await t.card.settingsClicked();
    // Takes the entries from the options of the first create call; invoking a handler stands in
    // for tapping it.
    const { buttons } = t.sheets.create.mock.calls[0]![0] as { buttons: { text: string; handler: () => void }[] };
    expect(buttons.map((b) => b.text)).toEqual([
      'Edit Profile',
      'Payment History',
      'Manage Membership',
      'Rate Us',
      'Sign Out',
    ]);
    // Indexes 0, 1 and 4 are Edit Profile, Payment History and Sign Out in the order checked
    // above.
    buttons[0]!.handler();
    buttons[1]!.handler();
    buttons[4]!.handler();
    // Gives the rejected sign-out a turn of the microtask queue before the alerts are inspected.
    await Promise.resolve();
    expect(t.launcher.open.mock.calls).toEqual([['createProfile'], ['paymentHistory']]);
    expect(t.users.logout).toHaveBeenCalled();
    // The failure adds no alert of the card's own.
    expect(t.notify.alerts).toEqual([]);
  });
});
