import type { ScreenName } from '../shell/screen';

/** The screens the sheet opens; none of them takes inputs. */
export type SettingsScreen = 'createProfile' | 'editProfile' | 'paymentHistory' | 'paymentsManagement';

export type SettingsAction = { screen: SettingsScreen } | { launcher: 'appStore' } | { user: 'logout' };

export interface SettingsEntry {
  text: string;
  icon: string;
  action: SettingsAction;
}

/**
 * The settings sheet's entries, in order. A parent account has no member profile of its own, so its
 * "Edit Profile" creates one. An entry whose screen is not in the app is left out.
 */
export function settingsEntries(isParent: boolean, has: (screen: ScreenName) => boolean): SettingsEntry[] {
  const entries: SettingsEntry[] = [
    { text: 'Edit Profile', icon: 'create', action: { screen: isParent ? 'createProfile' : 'editProfile' } },
    { text: 'Payment History', icon: 'card', action: { screen: 'paymentHistory' } },
    { text: 'Manage Membership', icon: 'calculator', action: { screen: 'paymentsManagement' } },
    { text: 'Rate Us', icon: 'thumbs-up', action: { launcher: 'appStore' } },
    { text: 'Sign Out', icon: 'log-out', action: { user: 'logout' } },
  ];
  return entries.filter((e) => !('screen' in e.action) || has(e.action.screen));
}
