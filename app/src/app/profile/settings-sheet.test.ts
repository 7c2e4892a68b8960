/*
 * Checks the settings sheet's entries for both kinds of account and for an app that lacks a
 * screen. Each case hands `settingsEntries` a predicate saying which screens exist, and the
 * results are compared in order, as the order is what the member sees.
 */
import type { ScreenName } from '../shell/screen';
import { settingsEntries } from './settings-sheet';

describe('settings sheet', () => {
  const all = () => true;
  // Turns each entry into three plain strings; the action becomes JSON text, so its kind and its
  // target are compared together.
  const texts = (isParent: boolean, has: (s: ScreenName) => boolean) =>
    settingsEntries(isParent, has).map((e) => [e.text, e.icon, JSON.stringify(e.action)]);

  it.each([
    { kind: 'member', isParent: false, edit: 'editProfile' },
    { kind: 'parent', isParent: true, edit: 'createProfile' },
  ])('a $kind account: five entries in order, "Edit Profile" opening $edit', ({ isParent, edit }) => {
    expect(texts(isParent, all)).toEqual([
      ['Edit Profile', 'create', JSON.stringify({ screen: edit })],
      ['Payment History', 'card', JSON.stringify({ screen: 'paymentHistory' })],
      ['Manage Membership', 'calculator', JSON.stringify({ screen: 'paymentsManagement' })],
      ['Rate Us', 'thumbs-up', JSON.stringify({ launcher: 'appStore' })],
      ['Sign Out', 'log-out', JSON.stringify({ user: 'logout' })],
    ]);
  });

  it('leaves out an entry whose screen is not in the app', () => {
    const without = (missing: ScreenName) => (s: ScreenName) => s !== missing;
    expect(settingsEntries(false, without('editProfile')).map((e) => e.text)).toEqual([
      'Payment History',
      'Manage Membership',
      'Rate Us',
      'Sign Out',
    ]);
    // A parent's "Edit Profile" opens createProfile, so the lack of editProfile does not remove
    // it.
    expect(settingsEntries(true, without('editProfile')).map((e) => e.text)).toContain('Edit Profile');
  });
});
