/** What the side menu's entries depend on. */
export interface MenuState {
  signedIn: boolean;
  /** The signed-in member still has to complete a customer profile. */
  incompleteProfile: boolean;
  childAccount: boolean;
  native: boolean;
}

export type MenuAction = { launcher: string } | { link: 'support' | 'perks' } | { user: 'closeAccount' | 'logout' };

export interface SideMenuEntry {
  title: string;
  icon: string;
  when: (state: MenuState) => boolean;
  action: MenuAction;
  /** Carries the unread-notice badge. */
  badge?: boolean;
}

const complete = (s: MenuState): boolean => !s.incompleteProfile;

/** The side menu, in order. */
export const SIDE_MENU: readonly SideMenuEntry[] = [
  { title: 'Sign In', icon: 'log-in', when: (s) => complete(s) && !s.signedIn, action: { launcher: 'login' } },
  { title: 'Sign Up', icon: 'person', when: (s) => complete(s) && !s.signedIn, action: { launcher: 'signup' } },
  { title: 'Rate Us!', icon: 'thumbs-up', when: (s) => complete(s) && s.native, action: { launcher: 'appStore' } },
  { title: "What's New!", icon: 'flash', when: complete, action: { launcher: 'whatsNew' } },
  { title: 'Help & Info', icon: 'help-circle', when: complete, action: { link: 'support' } },
  { title: 'Change Organisation', icon: 'swap-horizontal', when: complete, action: { launcher: 'chooseOrganisation' } },
  {
    title: 'Notifications',
    icon: 'notifications',
    when: (s) => s.signedIn,
    action: { launcher: 'notificationHistory' },
    badge: true,
  },
  {
    title: 'Manage Child Accounts',
    icon: 'person-circle',
    when: (s) => s.signedIn && !s.childAccount,
    action: { launcher: 'manageChild' },
  },
  { title: 'Quoma Perks', icon: 'cafe', when: (s) => s.signedIn, action: { link: 'perks' } },
  { title: 'Delete account', icon: 'person-remove', when: (s) => s.signedIn, action: { user: 'closeAccount' } },
  { title: 'Sign Out', icon: 'log-out', when: (s) => s.signedIn, action: { user: 'logout' } },
];

/**
 * The entries shown in this state. An entry whose launcher operation does not exist yet stays out
 * until its screen arrives.
 */
export function visibleEntries(state: MenuState, offers: (operation: string) => boolean): SideMenuEntry[] {
  return SIDE_MENU.filter(
    (entry) => entry.when(state) && (!('launcher' in entry.action) || offers(entry.action.launcher)),
  );
}
