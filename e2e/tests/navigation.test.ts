/*
 * Runs the app in a browser through its side menu, sign-in form, keyboard use and waiting-list
 * alert. Each test begins with the waiting-list answer set up and then opens the app with an
 * organisation already stored, so the organisation choice stays out of the way. Menu contents are
 * compared as whole ordered lists, which catches a missing, extra or moved entry. Those lists are
 * read once, without retrying, so the steps before them wait for the screen to settle first.
 */
import {
  test,
  expect,
  snap,
  openWithOrganisation,
  expectAccessible,
  overlaysShown,
  menu,
  menuEntries as entries,
  menuButton,
  menuEntryTitles as entryTitles,
  menuOpened,
  openMenu,
  fillSignIn,
  signInFromMenu,
  answerWaitingList,
  storedVenues,
} from '../fixtures';

/**
 * The order matters twice: the menu must show these titles in this sequence, and the keyboard test
 * expects Tab to reach them in it. That test also stops at the last title and counts its way back
 * by the length.
 */
const VISITOR_ENTRIES = ['Sign In', 'Sign Up', "What's New!", 'Help & Info', 'Change Organisation'];
const MEMBER_ENTRIES = [
  "What's New!",
  'Help & Info',
  'Change Organisation',
  'Notifications',
  'Manage Child Accounts',
  'Quoma Perks',
  'Delete account',
  'Sign Out',
];

test.describe('navigation', () => {
  test.beforeEach(async ({ page }) => {
    await answerWaitingList(page);
  });

  test('a visitor signs in from the side menu and out again', async ({ page }) => {
    await openWithOrganisation(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    await openMenu(page);
    expect(await entryTitles(page)).toEqual(VISITOR_ENTRIES);
    await expect(menu(page).locator('.build-line')).toHaveText('ZEPRI PWA Version');
    // Playwright's CSS locators reach into open shadow roots, so this finds the link even when the
    // item renders it inside its own.
    await expect(entries(page).filter({ hasText: 'Help & Info' }).locator('a')).toHaveAttribute('href', /our-support/);
    await snap(page, 'side-menu-visitor');
    await expectAccessible(page, 'ion-menu');

    // The form is filled but not sent, so the screen can be captured first; signInFromMenu would
    // press Login and wait for it to close.
    const screen = await fillSignIn(page, 'member@zepri.test');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await overlaysShown(page);
    await snap(page, 'sign-in');
    await expectAccessible(page, 'ion-modal');

    await screen.getByRole('button', { name: 'Login' }).click();
    // The menu is opened only once the sign-in screen has gone, as its titles are then read a
    // single time.
    await expect(page.locator('app-login-page')).toHaveCount(0);

    await openMenu(page);
    expect(await entryTitles(page)).toEqual(MEMBER_ENTRIES);
    await expect(entries(page).filter({ hasText: 'Quoma Perks' }).locator('a')).toHaveAttribute(
      'href',
      /\/quoma-member-perks$/,
    );
    await snap(page, 'side-menu-member');
    await expectAccessible(page, 'ion-menu');

    // Still signed in after a restart.
    await page.reload();
    await openMenu(page);
    expect(await entryTitles(page)).toEqual(MEMBER_ENTRIES);

    await entries(page).filter({ hasText: 'Sign Out' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('You are now logged out.');
    await expect(alert).toContainText('Hope to see you again soon!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await overlaysShown(page);
    await snap(page, 'signed-out');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await openMenu(page);
    expect(await entryTitles(page)).toEqual(VISITOR_ENTRIES);
  });

  test('booking as a visitor asks for an account from the bottom of the screen, and signs in from there', async ({
    page,
  }) => {
    await openWithOrganisation(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The id is taken from the venue list, so the test is not tied to one venue. With no venues it
    // stops here, since the exclamation mark satisfies only the type checker.
    const venueId = (await storedVenues(page))[0]!.id;
    await page.goto(`/venue/${venueId}`);
    await page.getByText('Book Now').first().click();
    const prompt = page.locator('ion-popover.bottom-popup');
    await expect(prompt.getByRole('heading', { name: 'You need an account in order to continue' })).toBeVisible();
    await overlaysShown(page, 'ion-popover');
    // The lower edge is y plus height: 500.4 and 343.6 would give 844. The box is read once, so
    // the popover has to be fully shown before this, or a position partway through its entrance
    // could be measured.
    const box = (await prompt.locator('app-signup-prompt').boundingBox())!;
    expect(Math.round(box.y + box.height)).toBe(844);
    await snap(page, 'signup-prompt');
    await expectAccessible(page, 'ion-popover');

    await prompt.getByRole('button', { name: 'Existing Account Sign In' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('app-login-page').getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  });

  test('the sign-in form checks its fields before asking the backend', async ({ page }) => {
    let attempts = 0;
    // The handler only counts: route.continue() still sends the request to the backend, so the
    // later refusal is a real answer.
    await page.route('**/api/app/user/login', (route) => {
      attempts++;
      return route.continue();
    });
    await openWithOrganisation(page);
    const screen = await fillSignIn(page, 'member@zepri.test', '');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please complete the highlighted fields.')).toBeVisible();
    await expect(screen.locator('ion-input.invalid')).toHaveCount(1);
    await snap(page, 'sign-in-invalid');
    // Checked after the message has appeared, when the form has already dealt with the click; a
    // zero read straight after clicking would prove little.
    expect(attempts).toBe(0);

    // A wrong password is the backend's to refuse; the screen stays with its entries.
    await screen.getByLabel('Password', { exact: true }).fill('not-the-password');
    await screen.getByRole('button', { name: 'Login' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Access Denied');
    expect(attempts).toBe(1);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(screen.getByRole('textbox', { name: 'Email or username' })).toHaveValue('member@zepri.test');

    // The eye shows what was typed.
    await screen.getByRole('button', { name: 'Show password' }).click();
    await expect(screen.locator('ion-input[type="text"]').last()).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-login-page')).toHaveCount(0);
  });

  test('on a desktop the menu stays beside the content', async ({ page }) => {
    await page.setViewportSize({ width: 1400, height: 900 });
    await openWithOrganisation(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(entries(page).first()).toBeVisible();
    expect(await entryTitles(page)).toEqual(VISITOR_ENTRIES);
    await expect(menuButton(page)).toBeHidden();
    await snap(page, 'side-menu-desktop');
    await entries(page).filter({ hasText: "What's New!" }).click();
    await expect(page.locator('app-whats-new')).toBeVisible();
    await expect(entries(page).first()).toBeVisible();
  });

  test('the side menu works from the keyboard', async ({ page }) => {
    await openWithOrganisation(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await menuOpened(page);
    // The menu itself must hold the focus before the first Tab, so that tabbing starts from the
    // menu and not from the page behind it.
    await expect(page.locator('ion-menu:focus')).toHaveCount(1);

    // Tab reaches the entries in order; Enter runs the focused one.
    const focusedTitle = () =>
      page.evaluate(() => {
        // Focus may sit on the item's own button, inside its shadow root.
        for (let el = document.activeElement; el; el = el.shadowRoot?.activeElement ?? null) {
          // For focus inside a shadow root, document.activeElement gives only the host, so the
          // loop goes one root deeper each round. closest() does not cross a shadow boundary,
          // which is why it is tried at every level.
          const item = el.closest('ion-item');
          if (item) return item.textContent?.trim() ?? '';
        }
        return '';
      });
    const seen: string[] = [];
    // Stops as soon as the last visitor entry has been focused; the limit of 16 presses ends the
    // loop if it is never reached. A title is kept only the first time, so an entry with two tab
    // stops counts once.
    for (let i = 0; i < 16 && !seen.includes('Change Organisation'); i++) {
      await page.keyboard.press('Tab');
      const title = await focusedTitle();
      if (title && !seen.includes(title)) seen.push(title);
    }
    expect(seen).toEqual(VISITOR_ENTRIES);

    // Starts at 1 because the focus is already on the last entry: five entries need four steps
    // back to reach the first.
    for (let i = 1; i < VISITOR_ENTRIES.length; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedTitle()).toBe('Sign In');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await page.keyboard.press('Escape');
    await expect(page.locator('app-login-page')).toHaveCount(0);

    // Focus is set explicitly, so the next Enter does not depend on where it landed when the
    // sign-in screen closed.
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await menuOpened(page);
    await page.keyboard.press('Escape');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('a freed place raises the waiting-list alert, whose button hands the place to its venue', async ({ page }) => {
    await openWithOrganisation(page);
    await signInFromMenu(page, 'member@zepri.test');

    const venue = (await storedVenues(page))[0]!;
    // Removes the page's route handlers before the new rows are set up, so an earlier one cannot
    // answer in their place. The reload further down makes the app start again with these rows.
    await page.unrouteAll();
    await answerWaitingList(
      page,
      [
        {
          venue_id: venue.id,
          activities_id: 1,
          timeslot_id: 1,
          name: 'Open Water Swim',
          user_name: '',
          waiting_date: '2026-07-04',
          waiting_time: '07:00',
          ready_date: '2026-07-01 10:00:00',
        },
        {
          venue_id: venue.id,
          activities_id: 1,
          timeslot_id: 2,
          name: 'Open Water Swim',
          user_name: 'Sam',
          waiting_date: '2026-07-05',
          waiting_time: '08:30',
          ready_date: '2026-07-01 10:00:00',
        },
      ],
      true,
    );
    await page.reload();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Waiting list update');
    await expect(alert).toContainText('A timeslot has become available.');
    const buttons = alert.locator('button.alert-button');
    // An array here checks the number of buttons, their order and their full texts. It also fixes
    // the positions: the close button is 0, so nth(2) below is Sam's place.
    await expect(buttons).toHaveText([
      'x',
      'Open Water Swim, 2026-07-04, 07:00',
      'Sam, Open Water Swim, 2026-07-05, 08:30',
    ]);
    await expect(alert.getByRole('button', { name: 'Close' })).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'waiting-list-alert');
    await expectAccessible(page, 'ion-alert');

    await buttons.nth(2).click();
    // The closing $ keeps a longer id from matching: for venue 1, an address ending in /venue/12
    // would fail.
    await expect(page).toHaveURL(new RegExp(`/venue/${venue.id}$`));
    await expect(alert).toHaveCount(0);
  });
});
