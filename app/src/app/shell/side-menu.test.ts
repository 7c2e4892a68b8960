import { SIDE_MENU, visibleEntries, type MenuState } from './side-menu';

const state = (s: Partial<MenuState>): MenuState => ({
  signedIn: false,
  incompleteProfile: false,
  childAccount: false,
  native: false,
  ...s,
});

/** Every operation exists, as once all screens are in the app. */
const everything = () => true;

describe('side menu entries', () => {
  it.each([
    {
      name: 'a visitor on the web',
      state: state({}),
      titles: ['Sign In', 'Sign Up', "What's New!", 'Help & Info', 'Change Organisation'],
    },
    {
      name: 'a visitor in the phone app',
      state: state({ native: true }),
      titles: ['Sign In', 'Sign Up', 'Rate Us!', "What's New!", 'Help & Info', 'Change Organisation'],
    },
    {
      name: 'a member',
      state: state({ signedIn: true, native: true }),
      titles: [
        'Rate Us!',
        "What's New!",
        'Help & Info',
        'Change Organisation',
        'Notifications',
        'Manage Child Accounts',
        'Quoma Perks',
        'Delete account',
        'Sign Out',
      ],
    },
    {
      name: 'a child account',
      state: state({ signedIn: true, childAccount: true }),
      titles: [
        "What's New!",
        'Help & Info',
        'Change Organisation',
        'Notifications',
        'Quoma Perks',
        'Delete account',
        'Sign Out',
      ],
    },
    {
      name: 'a member with an incomplete profile',
      state: state({ signedIn: true, incompleteProfile: true, native: true }),
      titles: ['Notifications', 'Manage Child Accounts', 'Quoma Perks', 'Delete account', 'Sign Out'],
    },
    {
      name: 'a child with an incomplete profile',
      state: state({ signedIn: true, incompleteProfile: true, childAccount: true }),
      titles: ['Notifications', 'Quoma Perks', 'Delete account', 'Sign Out'],
    },
  ])('$name', ({ state: s, titles }) => {
    expect(visibleEntries(s, everything).map((e) => e.title)).toEqual(titles);
  });

  it('leaves out entries whose screen is not in the app, and never links', () => {
    const offered = new Set(['login', 'whatsNew', 'chooseOrganisation']);
    const titles = (s: MenuState) => visibleEntries(s, (op) => offered.has(op)).map((e) => e.title);
    expect(titles(state({}))).toEqual(['Sign In', "What's New!", 'Help & Info', 'Change Organisation']);
    expect(titles(state({ signedIn: true }))).toEqual([
      "What's New!",
      'Help & Info',
      'Change Organisation',
      'Quoma Perks',
      'Delete account',
      'Sign Out',
    ]);
  });

  it('only "Notifications" carries the badge', () => {
    expect(SIDE_MENU.filter((e) => e.badge).map((e) => e.title)).toEqual(['Notifications']);
  });
});
