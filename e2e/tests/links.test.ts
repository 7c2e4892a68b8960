import { test, expect, openWithOrganisation } from '../fixtures';

// The payment page returns the installed app through these addresses; opened in a browser they are
// this app's own pages and show the outcome on the home tab.
for (const [path, title] of [
  ['/payment-complete?session_id=cs_test_1', 'Payment Complete'],
  ['/payment-cancelled', 'Payment Cancelled'],
] as const) {
  test(`a link to ${path.split('?')[0]} shows "${title}" on the home tab`, async ({ page }) => {
    await openWithOrganisation(page, path);
    await expect(page.locator('ion-alert')).toContainText(title);
    // The return key has done its work once the alert shows: a reload does not report it again.
    await expect(page).toHaveURL(/\/root\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
}
