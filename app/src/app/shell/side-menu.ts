import type { ScreenName } from './screen';

/** What the side menu's entries depend on. */
export interface MenuState {
  signedIn: boolean;
  /** The signed-in member still has to complete a customer profile. */
  incompleteProfile: boolean;
  childAccount: boolean;
  native: boolean;
}

export type MenuAction =
  | { screen: ScreenName }
  | { launcher: 'appStore' }
  | { link: 'support' | 'perks' }
  | { user: 'closeAccount' | 'logout' };

export interface SideMenuEntry {
  title: string;
  icon: string;
  when: (state: MenuState) => boolean;
  action: MenuAction;
  /** Carries the unread-notice badge. */
  badge?: boolean;
}

/** What the side menu shows and does, as the root works it out. */
export interface SideMenuView {
  entries: SideMenuEntry[];
  /** The unread-notice flag, for the badge of the entry that carries it. */
  notification: boolean;
  buildInfo: string;
  /** The web build's version; empty in the installed app, whose build line carries it. */
  webBuildVersion: string;
  /** The signed-in member's name; empty when signed out. */
  signedInAs: string;
  /** The address an entry opens in the browser; null for entries that run in the app. */
  linkOf: (entry: SideMenuEntry) => string | null;
  run: (entry: SideMenuEntry) => void;
}

const complete = (s: MenuState): boolean => !s.incompleteProfile;

/** The side menu, in order. */
export const SIDE_MENU: readonly SideMenuEntry[] = [
  { title: 'Sign In', icon: 'log-in', when: (s) => complete(s) && !s.signedIn, action: { screen: 'login' } },
  { title: 'Sign Up', icon: 'person', when: (s) => complete(s) && !s.signedIn, action: { screen: 'signup' } },
  { title: 'Rate Us!', icon: 'thumbs-up', when: (s) => complete(s) && s.native, action: { launcher: 'appStore' } },
  { title: "What's New!", icon: 'flash', when: complete, action: { screen: 'whatsNew' } },
  { title: 'Help & Info', icon: 'help-circle', when: complete, action: { link: 'support' } },
  { title: 'Change Organisation', icon: 'swap-horizontal', when: complete, action: { screen: 'chooseOrganisation' } },
  {
    title: 'Notifications',
    icon: 'notifications',
    when: (s) => s.signedIn,
    action: { screen: 'notificationHistory' },
    badge: true,
  },
  {
    title: 'Manage Child Accounts',
    icon: 'person-circle',
    when: (s) => s.signedIn && !s.childAccount,
    action: { screen: 'manageChild' },
  },
  { title: 'Quoma Perks', icon: 'cafe', when: (s) => s.signedIn, action: { link: 'perks' } },
  { title: 'Delete account', icon: 'person-remove', when: (s) => s.signedIn, action: { user: 'closeAccount' } },
  { title: 'Sign Out', icon: 'log-out', when: (s) => s.signedIn, action: { user: 'logout' } },
];

/** The entries shown in this state. An entry whose screen is not in the app stays out. */
export function visibleEntries(state: MenuState, hasScreen: (name: ScreenName) => boolean): SideMenuEntry[] {
  return SIDE_MENU.filter(
    (entry) => entry.when(state) && (!('screen' in entry.action) || hasScreen(entry.action.screen)),
  );
}
