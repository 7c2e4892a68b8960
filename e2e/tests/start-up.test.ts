/*
 * Drives the app's start in four situations: nothing stored, stored data with an unreachable
 * backend, a return from a card payment, and a wide window. Playwright gives each test a fresh
 * browser context, so storage starts empty; the first test meets the organisation choice that way,
 * while the others seed it through openWithOrganisation. Network conditions are staged with
 * page.route, which must be registered before the navigation or reload it should affect.
 */
import { test, expect, snap, openWithOrganisation, overlaysShown } from '../fixtures';

test.describe('start-up', () => {
  test('a fresh installation chooses an organisation, then sees the frame', async ({ page }) => {
    // Slow the first load a little so the loading indicator can be seen.
    await page.route('**/api/app/zepri/venues', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // A plain goto, since openWithOrganisation would seed the very key whose absence brings up the
    // choice.
    await page.goto('/');
    const choice = page.locator('app-org-choice');
    await expect(choice.getByRole('heading', { name: 'Choose an Organisation' })).toBeVisible();
    await expect(choice.getByRole('button', { name: 'Not Sure' })).toBeVisible();
    await expect(choice.locator('.org img').first()).toBeVisible();
    await snap(page, 'org-choice');

    await choice.getByRole('button', { name: 'QUOMA' }).click();
    await expect(page.getByText('Fetching latest information...')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    for (const tab of ['Home', 'Locations', 'Profile']) {
      await expect(page.locator('ion-tab-button', { hasText: tab })).toBeVisible();
    }
    await expect(page).toHaveURL(/\/root\/home$/);
    // The same key and value that openWithOrganisation seeds, so this also ties that shortcut to
    // what the app really writes.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.org'))).toBe('1');
    // The frame is drawn while the indicator may still be fading: show it once the indicator has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'frame-home');

    await page.locator('ion-tab-button', { hasText: 'Locations' }).click();
    await expect(page).toHaveURL(/\/root\/map$/);
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(page).toHaveURL(/\/root\/profile$/);

    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Checked after the tab bar shows: a count of zero would pass at once on a page that has drawn
    // nothing yet.
    await expect(page.locator('app-org-choice')).toHaveCount(0);
  });

  test('with the backend down, one alert and the frame from stored data', async ({ page }) => {
    await openWithOrganisation(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.venues'));
    expect(stored).toBeTruthy();

    // Added after the first load, which had to succeed to fill the store. Only addresses under
    // /api/ are refused, so the reload still gets the page itself.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Could not connect to the server.');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'backend-down');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('returning from a card payment shows "Payment Complete", above a slow start\'s indicator', async ({ page }) => {
    await page.route('**/api/app/zepri/venues', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await openWithOrganisation(page, '/root/home?paymentSuccessful=true');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Payment Complete');
    await expect(alert).toContainText('Visit the profile page to view your purchases');
    await expect(page.getByText('Fetching latest information...')).toBeVisible();
    await overlaysShown(page);
    // While the data still loads, the alert is what the member sees and can press.
    const ok = alert.getByRole('button', { name: 'Ok' });
    // Asks the browser what lies at the button's centre: a box at 100,400 measuring 80 by 40 is
    // probed at 140,420. An indicator lying over it would be returned instead, giving false. A
    // click alone would not prove this, because Playwright waits for a covering element to go
    // away.
    const onTop = await ok.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit && button.contains(hit);
    });
    expect(onTop).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'payment-complete');
    await ok.click();
    await expect(alert).toHaveCount(0);
  });

  test('a wide window keeps the side menu beside the content', async ({ page }) => {
    // Set before the app opens, so its first layout is already the wide one.
    await page.setViewportSize({ width: 1400, height: 900 });
    await openWithOrganisation(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('img[alt="ZEPRI"]')).toBeVisible();
    // A string here must match the whole text, so anything added to the line fails the test.
    await expect(menu.locator('.build-line')).toHaveText('ZEPRI PWA Version');
  });
});
