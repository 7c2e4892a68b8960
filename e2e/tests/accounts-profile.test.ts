/*
 * Drives the profile screens in a browser as three signed-in accounts: one that has no profile yet
 * and must complete it, a member who edits one, and a child whose edit screen waits for a parent's
 * password. The tests open the app and sign in for themselves through the account-steps helpers,
 * and the last two reach the form through openEditProfile. The same app-profile-form component
 * shows a different set of fields in these cases, so the checks cover what is absent as well as
 * what is there. What the tests save stays with the accounts: once the first has run, its account
 * has a profile.
 */
import { test, expect, snap, expectAccessible, overlaysShown, type Locator, type Page } from '../fixtures';
import { alertBox, closeAlert } from './booking-steps';
import { choose, chooseDate, entry, fillContactsAndAnswers, menuTitles, openApp, signIn } from './account-steps';

/** The profile tab's way to the edit screen: its settings sheet. */
async function openEditProfile(page: Page): Promise<Locator> {
  // The tab bar has to be on screen, so a caller must already be signed in and past any forced
  // screen such as "/create-profile".
  await page.locator('ion-tab-bar').getByText('Profile').click();
  await page
    .locator('app-profile')
    .getByRole('button', { name: /settings/i })
    .click();
  // Ionic puts an action sheet outside the screen that opened it, so it is looked up from the page
  // and not inside app-profile.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit Profile' }).click();
  const screen = page.locator('app-edit-profile');
  // Waiting for the heading lets callers count absent fields straight away. The returned locator
  // is looked up afresh at each use.
  await expect(screen.getByRole('heading', { name: 'Your Profile' })).toBeVisible();
  return screen;
}

test.describe('profiles', () => {
  test('a member without a customer profile completes it on "/create-profile" and lands on home', async ({ page }) => {
    // Triples the timeout, for a journey with several page loads and a whole form.
    test.slow();
    await openApp(page);
    await signIn(page, 'noprofile@zepri.test');
    await expect(page).toHaveURL(/\/create-profile$/);
    const screen = page.locator('app-create-profile');
    await expect(screen.getByRole('heading', { name: 'Create Profile' })).toBeVisible();
    // Held here: no way back, and only the signed-in entries in the menu.
    await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // menuTitles gives a plain array, which this expect reads once without retrying, so the
    // heading has to be up first. The same title must be present once the profile exists.
    expect(await menuTitles(page)).not.toContain("What's New!");

    // A reload, and the tabs' address, both come back here.
    await page.reload();
    await expect(page.locator('app-create-profile').getByRole('heading', { name: 'Create Profile' })).toBeVisible();
    // goto loads the app from scratch, so the redirect has to work on a cold start too and not
    // just after signing in.
    await page.goto('/root/home');
    await expect(page).toHaveURL(/\/create-profile$/);

    const form = page.locator('app-create-profile app-profile-form');
    await expect(form.getByRole('checkbox', { name: 'I accept the QUOMA terms and conditions' })).toBeVisible();
    // A count of zero would also pass on a form that has not rendered yet; the wait for the
    // checkbox above rules that out.
    await expect(entry(form, 'First Name')).toHaveCount(0);
    await expect(entry(form, 'Password')).toHaveCount(0);
    await snap(page, 'create-profile');
    await expectAccessible(page, 'app-create-profile');

    // A leap day, which exists because 1988 divides by 4: the date holds only if day, month and
    // year all arrive together.
    await chooseDate(page, form, 'Date of Birth', '1988-02-29');
    await choose(page, form, 'Band Pickup Venue', 'Ullswater – Glenridding');
    await form.getByRole('radio', { name: 'Female', exact: true }).click();
    // The house number goes in before the look-up, which joins it to the street it finds: "3" and
    // the postcode give "3 Lake Road".
    await entry(form, 'House Number').fill('3');
    await entry(form, 'Postcode to look up').fill('LA23 3BJ');
    await form.getByRole('button', { name: 'Find address' }).click();
    await expect(entry(form, 'Address Line 1')).toHaveValue('3 Lake Road');
    await expect(entry(form, 'Address Line 2 (optional)')).toHaveValue('Bowness-on-Windermere');
    await fillContactsAndAnswers(page, form, {
      phone: '07700 900777',
      emergency: 'Ravi Patel 07700 900778',
      years: '1',
      size: 'Small',
    });
    await form.getByRole('button', { name: 'Create Profile' }).click();

    await expect(page).toHaveURL(/\/root\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
    expect(await menuTitles(page)).toContain("What's New!");
    // The reload drops what the page held in memory, so staying on home shows that the finished
    // profile was stored.
    await page.reload();
    await expect(page).toHaveURL(/\/root\/home$/);
  });

  test('a member edits the profile, each question showing its own answer, and sees the change after a reload', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'member@zepri.test');
    let screen = await openEditProfile(page);
    let form = screen.locator('app-profile-form');
    // Every question shows its own stored answer.
    await expect(entry(form, 'Swimming club (if any)')).toHaveValue('Windermere Wild Swimmers');
    await expect(entry(form, 'Years of open water experience')).toHaveValue('6');
    await expect(form.getByRole('checkbox', { name: 'I hold a lifeguard qualification' })).not.toBeChecked();
    // An ion-select shows its choice as text, not as an input value. The locator must match a
    // single element, so a second select in this form would make the check fail.
    await expect(form.locator('ion-select')).toContainText('Medium');
    await expect(entry(form, 'First Name')).toHaveValue('Alex');
    // The pattern asks for a complete date such as "14 May 1991" without fixing which one.
    await expect(form.getByRole('button', { name: /^Date of Birth: \d{2} \w{3} \d{4}$/ })).toBeVisible();
    // No sign-up fields and no consent statements here.
    await expect(entry(form, 'Password')).toHaveCount(0);
    await expect(form.getByRole('checkbox', { name: 'I accept the QUOMA terms and conditions' })).toHaveCount(0);
    await overlaysShown(page);
    await snap(page, 'edit-profile');
    await expectAccessible(page, 'app-edit-profile');

    await entry(form, 'Phone Number').fill('01539 400123');
    await choose(page, form, 'Wristband size', 'Large');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Profile updated successfully')).toBeVisible();
    // A successful save closes the screen by itself; nothing here goes back.
    await expect(screen).toHaveCount(0);

    await page.reload();
    // The tab bar returns with no new sign-in, so the session has to survive the reload as well.
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    screen = await openEditProfile(page);
    form = screen.locator('app-profile-form');
    await expect(entry(form, 'Phone Number')).toHaveValue('01539 400123');
    await expect(form.locator('ion-select')).toContainText('Large');
    // This answer was not touched. Checking it next to the two changed ones catches a save that
    // loses the rest.
    await expect(entry(form, 'Swimming club (if any)')).toHaveValue('Windermere Wild Swimmers');
  });

  test("a child signed in on a shared device gives the parent's password before any change", async ({ page }) => {
    await openApp(page);
    // The child signs in with a username, where the other accounts here use an email address.
    await signIn(page, 'sam.taylor');
    const screen = await openEditProfile(page);
    await expect(screen.getByText('parent@zepri.test')).toBeVisible();
    // Counts the inner form element, so the check holds whether or not the app-profile-form host
    // is already in the page.
    await expect(screen.locator('app-profile-form form.profile-form')).toHaveCount(0);
    await overlaysShown(page);
    await snap(page, 'edit-profile-parent-gate');
    await expectAccessible(page, 'app-edit-profile');

    const password = screen.getByLabel('Parent password');
    // The wrong password comes first, so the form is shown to stay away after a failed try as well
    // as before any try.
    await password.fill('not-the-password');
    await screen.getByRole('button', { name: 'Confirm Password' }).click();
    await expect(alertBox(page)).toContainText('Password incorrect');
    await closeAlert(page);
    await expect(screen.locator('app-profile-form form.profile-form')).toHaveCount(0);

    // fill replaces the whole text, so the wrong password needs no clearing. The alert was closed
    // first because it lies over the button.
    await password.fill('zepri-demo');
    await screen.getByRole('button', { name: 'Confirm Password' }).click();
    const form = screen.locator('app-profile-form');
    await expect(entry(form, 'First Name')).toHaveValue('Sam');
    // A child's address is made up by the system: none to edit.
    await expect(entry(form, 'Email')).toHaveCount(0);
    await entry(form, 'Medical Info').fill('Mild asthma');
    // Questions the child never answered are asked now.
    await entry(form, 'Years of open water experience').fill('2');
    await choose(page, form, 'Wristband size', 'Small');
    await form.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Profile updated successfully')).toBeVisible();
  });
});
