import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, snap, openWithOrganisation } from './fixtures';

const PASSWORD = 'zepri-demo';
const HOME_VENUE = 'Windermere – Rayrigg Meadow';

interface StoredVenue {
  id: number;
  name: string;
  activities: { id: number; price: number; price_10_credits: number | string; allow_waiting_list: boolean }[];
}

/** No serious or critical accessibility fault inside the given part of the page. */
async function expectAccessible(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Waits until every overlay on screen has finished presenting, so screenshots show them whole. */
async function overlaysShown(page: Page, selector = 'ion-modal, ion-alert'): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (sel) => [...document.querySelectorAll(sel)].every((o) => (o as unknown as { presented: boolean }).presented),
        selector,
      ),
    )
    .toBe(true);
}

/** Signs in through the side menu and waits for the frame. */
async function signIn(page: Page, email: string): Promise<void> {
  await openWithOrganisation(page, '/root/home');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.locator('app-home app-header').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item.menu-entry').filter({ hasText: 'Sign In' }).click();
  const screen = page.locator('app-login-page');
  await screen.getByRole('textbox', { name: 'Email or username' }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await screen.getByRole('button', { name: 'Login' }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function storedVenues(page: Page): Promise<StoredVenue[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.venues') ?? '[]') as StoredVenue[]);
}

async function venueNamed(page: Page, name: string): Promise<StoredVenue> {
  const venue = (await storedVenues(page)).find((v) => v.name === name);
  expect(venue, name).toBeTruthy();
  return venue!;
}

/** Opens the venue screen and taps the activity's "Book Now". */
async function openBooking(page: Page, venue: StoredVenue, activityName: string): Promise<Locator> {
  await page.goto(`/venue/${venue.id}`);
  const list = page.locator('app-venue app-item-list[item-type="activity"]');
  await list.locator('.slide, .row').filter({ hasText: activityName }).first().getByText('Book Now').click();
  const screen = page.locator('app-activity');
  await expect(screen.getByRole('heading', { name: activityName })).toBeVisible();
  await overlaysShown(page);
  return screen;
}

const calendar = (screen: Locator) => screen.locator('app-booking-calendar');

/** Pages forward until a bookable day shows, then taps the first one after `after` (day of the month). */
async function chooseBookableDay(screen: Locator, after = 0): Promise<string> {
  for (let i = 0; i < 4; i++) {
    const days = calendar(screen).locator('button.day.bookable');
    const count = await days.count();
    for (let j = 0; j < count; j++) {
      const label = Number((await days.nth(j).innerText()).trim());
      if (label > after) {
        await days.nth(j).click();
        return (await days.nth(j).getAttribute('aria-label')) ?? '';
      }
    }
    await calendar(screen).getByRole('button', { name: 'Next month' }).click();
    after = 0;
  }
  throw new Error('No bookable day within four months');
}

/** The timeslot rows once availability has arrived. */
async function timeslots(screen: Locator): Promise<Locator> {
  const rows = screen.locator('button.timeslot');
  await expect(rows.first()).toBeVisible();
  return rows;
}

async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('booking', () => {
  test.beforeEach(async ({ page }) => {
    // No freed places are on offer unless a test makes one.
    await page.route('**/api/app/waiting_list/activity_ready_list', (route) => route.fulfill({ json: [] }));
  });

  test('book with credits', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, HOME_VENUE);
    const screen = await openBooking(page, venue, 'Open Water Swimming');
    await expect(screen.getByText('Activity price')).toBeVisible();
    await snap(page, 'booking-screen');
    await expectAccessible(page, 'app-activity');

    const chosen = await chooseBookableDay(screen, 0);
    expect(chosen).toMatch(/bookable/);
    const rows = await timeslots(screen);
    await rows.first().click();
    const checkout = screen.locator('app-checkout');
    await expect(checkout.getByText(/You have \d+ credits? for this activity\./)).toBeVisible();
    await snap(page, 'booking-checkout');
    await expectAccessible(page, 'app-activity');

    await checkout.getByRole('button', { name: 'Book Now' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('All Done!');
    await expect(alert).toContainText('Your booking has been made!');
    await snap(page, 'booking-credits-done');
    await closeAlert(page);
    await expect(page.locator('app-activity')).toHaveCount(0);
  });
});
