import { test, expect, snap, signIn, overlaysShown, venueNamed, type Page } from '../fixtures';
import {
  HOME_VENUE,
  alertBox,
  calendar,
  chooseDay,
  closeAlert,
  daysFromToday,
  nextSaturday,
  openBooking,
  timeslot,
} from './booking-steps';

const OFFLINE_BANNER = "You're offline. Showing saved information.";

// This journey needs the offline worker that the other journeys keep out of the way.
test.use({ serviceWorkers: 'allow' });

/** Waits until the offline worker controls the page and has the app stored. */
async function offlineWorkerReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 45_000 }).toBe(true);
  await expect
    .poll(() => page.evaluate(() => fetch('/ngsw/state').then((r) => r.text())), { timeout: 20_000 })
    .toContain('Driver state: NORMAL');
}

test('offline: the last data, one calm banner, bookings refused until the network returns', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.route('**/api/app/waiting_list/activity_ready_list', (route) => route.fulfill({ json: [] }));
  await signIn(page, 'member@zepri.test');
  await offlineWorkerReady(page);
  const venue = await venueNamed(page, HOME_VENUE);

  // Once more online under the worker, so the pictures and icons it shows are kept.
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.goto(`/venue/${venue.id}`);
  await expect(page.locator('app-venue').getByText('Open Water Swimming').first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await page.goto('/root/home');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  const banner = page.locator('app-offline-banner');
  await expect(banner).toHaveText(OFFLINE_BANNER);
  await expect(page.locator('app-home').getByText(HOME_VENUE).first()).toBeVisible();
  // One banner, no alert per failed call.
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await snap(page, 'offline-home');

  await page.goto(`/venue/${venue.id}`);
  const venueScreen = page.locator('app-venue');
  await expect(venueScreen.getByText('Open Water Swimming').first()).toBeVisible();
  const pictures = venueScreen.locator('img');
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThan(0);
  await expect(banner).toHaveText(OFFLINE_BANNER);
  await snap(page, 'offline-venue');

  // The member's bookings came with the stored record: next Saturday's swim shows as booked.
  const screen = await openBooking(page, venue, 'Open Water Swimming');
  const saturday = nextSaturday();
  const booked = calendar(screen).getByRole('button', { name: /, bookable, booked/ });
  await expect(booked.first()).toBeVisible();
  expect(await booked.first().getAttribute('aria-label')).toContain(String(saturday.getUTCDate()));
  await snap(page, 'offline-bookings');

  // Booking needs the network: a clear message, and nothing else happens.
  const day = await chooseDay(screen, daysFromToday(16), [3]);
  await expect(alertBox(page)).toContainText("You're offline");
  await expect(alertBox(page)).toContainText('Booking, paying and other changes need an internet connection.');
  await expect(alertBox(page)).toHaveCount(1);
  await overlaysShown(page);
  await snap(page, 'offline-refused');
  await closeAlert(page);

  // Back online, without a reload: the same screen books.
  await context.setOffline(false);
  await expect(banner).toHaveText('Back online.');
  await snap(page, 'offline-back-online');
  await calendar(screen)
    .getByRole('button', { name: new RegExp(`^${day.split(',')[0]},`) })
    .click();
  const slot = await timeslot(screen, '18:30');
  await expect(slot).toHaveAttribute('aria-checked', 'true');
  await screen.locator('app-checkout').getByRole('button', { name: 'Book Now' }).click();
  await expect(alertBox(page)).toContainText('All Done!');
  await closeAlert(page);
  await expect(banner).toHaveText('');
});
