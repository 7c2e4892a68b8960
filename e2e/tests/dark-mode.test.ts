/*
 * Walks a member, and then a visitor who has only chosen an organisation, through the app's
 * screens with the browser asking for dark colours. A stop usually waits for a landmark text or
 * element, lets loading overlays or colour changes finish, takes a named screenshot and runs the
 * accessibility check on that screen's element. Exact colours are compared on the home screen
 * alone; elsewhere the screenshot and the check do the work. Steps continue from the screen the
 * previous step left, so their order matters.
 */
import {
  test,
  expect,
  snap,
  answerWaitingList,
  coloursSettled,
  expectAccessible,
  fillSignIn,
  menuEntries,
  openMenu,
  openWithOrganisation,
  overlaysShown,
  signIn,
  venueNamed,
} from '../fixtures';
import {
  HOME_VENUE,
  alertBox,
  chooseDay,
  closeAlert,
  daysFromToday,
  onPaymentPage,
  openBooking,
  timeslot,
} from './booking-steps';

/* The app follows the device's dark setting on every screen; each stays readable in it. */

test.describe('dark mode', () => {
  // Set for the browser context, so the preference is in force before the first page loads and no
  // switch inside the app is needed.
  test.use({ colorScheme: 'dark' });

  test.beforeEach(async ({ page }) => {
    await answerWaitingList(page);
  });

  test('home, venue, booking and profile follow the dark setting and stay readable', async ({ page }) => {
    // Four screens, each with its accessibility and contrast checks.
    test.slow();
    await signIn(page, 'member@zepri.test');
    const home = page.locator('app-home');
    await expect(home.getByText('Recommended venues')).toBeVisible();
    // The page, its header and its tab bar are dark, the text light.
    const colours = await page.evaluate(() => {
      // Takes null so that a missing element gives undefined and fails a readable expectation
      // below, instead of throwing inside the page.
      const style = (el: Element | null) => (el ? getComputedStyle(el) : null);
      const content = document.querySelector('app-home ion-content');
      // A custom property such as --background comes back in the notation it was written in, while
      // backgroundColor comes back as rgb(). The body's colour is used only when the property is
      // empty.
      return {
        scheme: style(document.documentElement)?.colorScheme,
        page: style(content)?.getPropertyValue('--background') || style(document.body)?.backgroundColor,
        text: style(document.body)?.color,
      };
    });
    expect(colours.scheme).toBe('dark');
    // Both notations name one colour: hexadecimal 12 is 1 × 16 + 2 = 18 for red, green and blue.
    expect(colours.page).toMatch(/#121212|rgb\(18, 18, 18\)/);
    expect(colours.text).toBe('rgb(232, 234, 237)');
    await snap(page, 'dark-home');
    await expectAccessible(page, 'app-home');

    const venue = await venueNamed(page, HOME_VENUE);
    await page.goto(`/venue/${venue.id}`);
    await expect(page.locator('app-venue').getByRole('heading', { name: HOME_VENUE, level: 1 })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Comes before the screenshot and the contrast check, which would otherwise catch a colour
    // halfway through its change.
    await coloursSettled(page);
    await snap(page, 'dark-venue');
    await expectAccessible(page, 'app-venue');
    // The segment swaps the content within the same screen, so app-venue is checked a second time
    // for what was not shown before.
    await page.locator('app-venue ion-segment-button[value="about"]').click();
    await expect(page.locator('app-venue').getByText('Opening Times')).toBeVisible();
    await coloursSettled(page);
    await snap(page, 'dark-venue-info');
    await expectAccessible(page, 'app-venue');

    const screen = await openBooking(page, venue, 'Open Water Swimming');
    await chooseDay(screen, daysFromToday(2), [3]);
    await timeslot(screen, '18:30');
    await overlaysShown(page);
    await snap(page, 'dark-booking');
    await expectAccessible(page, 'app-activity');
    // The checkout is brought into view for a second screenshot of the same booking screen.
    await screen.locator('app-checkout').scrollIntoViewIfNeeded();
    await snap(page, 'dark-booking-checkout');
    // The backend's payment page follows the setting too.
    await screen.locator('app-checkout').getByRole('button', { name: 'Make Payment' }).click();
    // Leaves by Cancel, so the journey ends in the cancelled alert and no payment is completed.
    await onPaymentPage(page, 'dark-payment-page', 'Cancel');
    await expect(alertBox(page)).toContainText('Payment Cancelled');
    await closeAlert(page);
    await screen.getByRole('button', { name: 'Back' }).click();
    // The booking screen has to be gone from the page, not merely covered, before the journey
    // moves on.
    await expect(screen).toHaveCount(0);

    await page.goto('/root/profile');
    const profile = page.locator('app-profile');
    await expect(profile.getByText('Activity Credits')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'dark-profile');
    await expectAccessible(page, 'app-profile');
    await profile.locator('ion-segment-button[value="stats"]').click();
    await coloursSettled(page);
    await snap(page, 'dark-profile-stats');
    await expectAccessible(page, 'app-profile');
  });

  test("the side menu, What's New, sign-in and the Locations list in the dark", async ({ page }) => {
    // No sign-in here: the menu, the news and the sign-in form are visited with just an
    // organisation chosen.
    await openWithOrganisation(page, '/root/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await openMenu(page);
    await coloursSettled(page);
    await snap(page, 'dark-side-menu');
    await expectAccessible(page, 'ion-menu');
    await menuEntries(page).filter({ hasText: "What's New!" }).click();
    await expect(page.locator('app-whats-new')).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'dark-whats-new');
    await expectAccessible(page, 'ion-modal');
    await page.locator('app-whats-new').getByRole('button', { name: 'Back' }).click();
    // Waits for the first modal to go, because the sign-in check below also looks for ion-modal
    // and must not meet this one.
    await expect(page.locator('app-whats-new')).toHaveCount(0);

    await fillSignIn(page, 'member@zepri.test');
    await overlaysShown(page);
    await snap(page, 'dark-sign-in');
    await expectAccessible(page, 'ion-modal');
    // The form is left by Back, which uncovers the tab bar needed for Locations.
    await page.locator('app-login-page').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-login-page')).toHaveCount(0);

    await page.locator('ion-tab-bar').getByText('Locations').click();
    await expect(page.locator('app-map')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'dark-locations');
    await expectAccessible(page, 'app-map');
  });
});
