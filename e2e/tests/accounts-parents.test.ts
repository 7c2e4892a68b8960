/*
 * Walks one parent and one child through the whole life of a child account in a single browser
 * page. Each stage builds on the account state the stage before left on the server: the parent's
 * registration signs it in, the child it adds is then blocked, unblocked and given a new password,
 * and that password is what the child finally signs in with. The stages therefore can't be
 * reordered or run alone. Wrong input comes before right input in the forms, to show that a
 * refusal leaves the form usable.
 */
import { test, expect, snap, expectAccessible, overlaysShown } from '../fixtures';
import { alertBox, closeAlert } from './booking-steps';
import {
  choose,
  chooseDate,
  entry,
  fillContactsAndAnswers,
  menuTitles,
  openApp,
  signIn,
  signOut,
  yearsAgo,
} from './account-steps';

test.describe('parent and child accounts', () => {
  // Playwright hands the test a fresh browser context, so it begins signed out and the parent has
  // to come from the registration form.
  test('a parent registers, adds a child, blocks and unblocks it, sets its password, and the child signs in', async ({
    page,
  }) => {
    // Triples the time limit, from the configured 30 seconds to 90, because the whole journey
    // counts as one test.
    test.slow();
    await openApp(page);
    await page.locator('ion-tab-bar').getByText('Profile').click();
    await page.locator('app-profile').getByRole('button', { name: 'Parent Registration' }).click();
    const registration = page.locator('app-parent-registration');
    await expect(registration.getByRole('heading', { name: 'Register parent' })).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'parent-registration');
    await expectAccessible(page, 'app-parent-registration');

    await entry(registration, 'First Name').fill('Morgan');
    await entry(registration, 'Last Name').fill('Hale');
    await entry(registration, 'Username').fill('mh');
    await entry(registration, 'Email').fill('morgan.hale@example.com');
    await entry(registration, 'Password').fill('tarn-walk');
    // The confirmation has the digit 1 where the password has the letter l, so the two differ by
    // one character of equal length.
    await entry(registration, 'Confirm Password').fill('tarn-wa1k');
    await registration.getByRole('checkbox', { name: 'Please keep me up to date with news from time to time' }).click();
    await registration.getByRole('button', { name: 'Register' }).click();
    await expect(alertBox(page)).toContainText('Passwords do not match');
    await closeAlert(page);
    // Refilling just the confirmation is enough if the refusal kept the other entries; had the
    // form been cleared, this second attempt would fail.
    await entry(registration, 'Confirm Password').fill('tarn-walk');
    await registration.getByRole('button', { name: 'Register' }).click();

    // Signed in as the new parent, straight on the child accounts screen.
    const children = page.locator('app-manage-child');
    await expect(children.getByRole('heading', { name: 'Add Child Account' })).toBeVisible();
    // A count of zero demands that the registration screen has left the DOM, which is stricter
    // than being hidden beneath the next one.
    await expect(registration).toHaveCount(0);
    await expect(children.locator('section.card.add')).toHaveClass(/light/);
    await overlaysShown(page);
    await snap(page, 'manage-child-empty');
    await expectAccessible(page, 'app-manage-child');

    await children.getByRole('button', { name: 'Register child' }).click();
    const register = page.locator('app-register-child');
    const form = register.locator('app-profile-form');
    // The call to fillContactsAndAnswers further down passes no consents value, so it ticks this
    // box and the fitness one too; an explicit false is what skips them.
    await expect(form.getByRole('checkbox', { name: 'I accept the QUOMA terms and conditions' })).toBeVisible();
    // Without an e-mail entry the child is known by username, which is what the sign-in at the end
    // uses.
    await expect(entry(form, 'Email')).toHaveCount(0);
    // Nine years old: a parent may register a child of any age.
    await chooseDate(page, form, 'Date of Birth', yearsAgo(9, 30));
    // yearsAgo(9, 30) goes 30 days past the ninth birthday: on 15 June 2025 it gives 2016-05-16.
    // The child is thus nine on whatever day the test runs, never a day short of it.
    await expect(form.locator('.age-warning')).toHaveCount(0);
    await entry(form, 'First Name').fill('Robin');
    await entry(form, 'Last Name').fill('Hale');
    await entry(form, 'Username').fill('robin.hale');
    await entry(form, 'Password').fill('robin-pw');
    await entry(form, 'Confirm Password').fill('robin-px');
    await choose(page, form, 'Band Pickup Venue', 'Ullswater – Glenridding');
    // Names match as case-insensitive substrings by default, so without exact this would also fit
    // an option called "Female".
    await form.getByRole('radio', { name: 'Male', exact: true }).click();
    await entry(form, 'Address Line 1').fill('4 Fell Lane');
    await entry(form, 'Town/City').fill('Penrith');
    await entry(form, 'Postcode').fill('CA11 0PD');
    await fillContactsAndAnswers(page, form, {
      phone: '07700 900888',
      emergency: 'Morgan Hale 07700 900889',
      years: '0',
      size: 'Small',
    });
    await overlaysShown(page);
    await expectAccessible(page, 'app-register-child');
    await form.getByRole('button', { name: 'Register Child' }).click();
    // The two passwords are compared before anything is sent.
    await expect(alertBox(page)).toContainText('Passwords do not match');
    await closeAlert(page);
    await entry(form, 'Confirm Password').fill('robin-pw');
    await form.getByRole('button', { name: 'Register Child' }).click();
    // The screen closing is the sign that the registration went through; the mismatch before it
    // left the screen open.
    await expect(register).toHaveCount(0);

    // The locator is looked up afresh at each use, so it keeps finding the card by the child's
    // full name while its class and buttons change below.
    const card = children.locator('section.card.child', { hasText: 'Robin Hale' });
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'Show details of Robin Hale' }).click();
    await expect(card).toContainText('Username: robin.hale');
    await expect(card).toContainText('Status: Active');
    await expect(card.getByText('Pay Membership Fee')).toBeVisible();
    // Waits until no animation or transition runs inside the card, since a snapshot taken midway
    // would differ from run to run. An endless animation in there would make this time out.
    await expect.poll(() => card.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    await snap(page, 'manage-child');
    await expectAccessible(page, 'app-manage-child');

    await card.getByRole('button', { name: 'Block child account' }).click();
    await expect(alertBox(page)).toContainText('Account blocked');
    await closeAlert(page);
    // The class is checked as well as the alert, so the card itself has to reflect the new state
    // without a reload.
    await expect(card).toHaveClass(/blocked/);
    await snap(page, 'manage-child-blocked');
    await card.getByRole('button', { name: 'Unblock child account' }).click();
    await expect(alertBox(page)).toContainText('Account unblocked');
    await closeAlert(page);
    await expect(card).not.toHaveClass(/blocked/);

    await card.getByRole('button', { name: 'Reset password' }).click();
    const reset = page.locator('app-reset-child-password');
    await expect(reset.getByRole('heading', { name: 'Reset password' })).toBeVisible();
    // With the confirmation still empty the two entries already count as different, so the hint
    // shows before anything is sent.
    await entry(reset, 'New password').fill('robin');
    await expect(reset.getByText('Password must match')).toBeVisible();
    await entry(reset, 'Confirm password').fill('robin');
    await expect(reset.getByText('Password must match')).toHaveCount(0);
    // "robin" twice satisfies the match but has five characters, one below the minimum of six, so
    // this press reaches the length rule alone.
    await reset.getByRole('button', { name: 'Reset password' }).click();
    await expect(reset.getByText('New password must be at least 6 characters long.')).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'reset-child-password');
    await expectAccessible(page, 'app-reset-child-password');
    await entry(reset, 'New password').fill('robin-new');
    await entry(reset, 'Confirm password').fill('robin-new');
    await reset.getByRole('button', { name: 'Reset password' }).click();
    await expect(alertBox(page)).toContainText('Child account password changed');
    await closeAlert(page);
    // The reset screen goes away by itself after success and uncovers the child list, which the
    // Back press then closes.
    await expect(reset).toHaveCount(0);
    await expect(children).toBeVisible();
    await children.getByRole('button', { name: 'Back' }).click();

    await signOut(page);
    // Signing in with the replaced password shows that the parent's reset reached the child's
    // account; the one given at registration was different.
    await signIn(page, 'robin.hale', 'robin-new');
    // menuTitles closes the menu again and returns plain strings, so the two checks below look at
    // one fixed list and do not wait or retry.
    const entries = await menuTitles(page);
    expect(entries).toContain('Sign Out');
    expect(entries).not.toContain('Manage Child Accounts');
  });
});
