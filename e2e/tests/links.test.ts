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
    await expect(page).toHaveURL(/\/root\/home\?payment(Successful|Cancelled)=true$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
}
