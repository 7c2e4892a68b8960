// Steps of the booking journeys, shared by the journeys that book.
import {
  expect,
  expectAccessible,
  overlaysShown,
  snap,
  signIn,
  type Locator,
  type Page,
  type StoredVenue,
} from '../fixtures';

export const HOME_VENUE = 'Windermere – Rayrigg Meadow';

/** Opens the venue screen and taps the activity's "Book Now". */
export async function openBooking(page: Page, venue: StoredVenue, activityName: string): Promise<Locator> {
  await page.goto(`/venue/${venue.id}`);
  return bookAgain(page, activityName);
}

/** Taps the activity's "Book Now" on the venue screen that is already shown, without loading anything anew. */
export async function bookAgain(page: Page, activityName: string): Promise<Locator> {
  const list = page.locator('app-venue app-item-list[item-type="activity"]');
  await list.locator('.slide, .row').filter({ hasText: activityName }).first().getByText('Book Now').click();
  const screen = page.locator('app-activity');
  await expect(screen.getByRole('heading', { name: activityName })).toBeVisible();
  await overlaysShown(page);
  return screen;
}

export const calendar = (screen: Locator) => screen.locator('app-booking-calendar');

/** The booking screen's summary of what its steps act on. */
export const choiceText = (screen: Locator) => screen.locator('.choice-text');

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A day's calendar date from its cell's spoken name ("Saturday 26 December 2026, bookable"). */
export function dayOf(label: string): Date {
  const match = /^\w+ (\d+) (\w+) (\d{4})/.exec(label);
  const month = MONTHS.indexOf(match?.[2] ?? '');
  if (!match || month < 0) throw new Error(`"${label}" does not name a day`);
  return new Date(Date.UTC(Number(match[3]), month, Number(match[1])));
}

/** Today plus n days, as a UTC calendar date. */
export function daysFromToday(n: number): Date {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + n));
}

/** The first Saturday after today (as the seed counts "next Saturday"). */
export function nextSaturday(): Date {
  for (let n = 1; ; n++) if (daysFromToday(n).getUTCDay() === 6) return daysFromToday(n);
}

/**
 * Pages forward to the first bookable day on or after `from` that falls on one of the weekdays
 * (0 is Sunday), taps it and gives its spoken name.
 */
export async function chooseDay(
  screen: Locator,
  from: Date,
  weekdays: number[] = [0, 1, 2, 3, 4, 5, 6],
): Promise<string> {
  const month = calendar(screen).locator('.month');
  await expect(month).toHaveText(/\w+ \d{4}/);
  for (let i = 0; i < 5; i++) {
    const days = calendar(screen).locator('button.day.bookable');
    for (const label of await days.evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? ''))) {
      const day = dayOf(label);
      if (day >= from && weekdays.includes(day.getUTCDay())) {
        await calendar(screen).getByRole('button', { name: label }).click();
        return label;
      }
    }
    // The grid is redrawn after the click returns: read the next month only once it shows.
    const shown = await month.innerText();
    await calendar(screen).getByRole('button', { name: 'Next month' }).click();
    await expect(month).not.toHaveText(shown);
  }
  throw new Error('No such bookable day within five months');
}

/** The cell's date as the day's "YYYY-MM-DD" text. */
export const isoDay = (label: string) => dayOf(label).toISOString().slice(0, 10);

/** The timeslot row of a start time, once availability has arrived. */
export async function timeslot(screen: Locator, start: string): Promise<Locator> {
  const row = screen.locator('button.timeslot').filter({ hasText: `${start} -` });
  await expect(row).toBeVisible();
  return row;
}

/** Picks a person in the selector's popover and waits for it to close. */
export async function choosePerson(page: Page, selector: Locator, name: string): Promise<void> {
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await selector.click();
  await overlaysShown(page, 'ion-popover');
  await page.locator('ion-popover').getByRole('radio', { name }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(selector).toContainText(name);
}

export const alertBox = (page: Page) => page.locator('ion-alert');

export async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Forgets the signed-in member, as a new installation would, and signs another in. */
export async function switchTo(page: Page, email: string): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.api-auth'));
  await page.context().clearCookies();
  await signIn(page, email);
}

/** On the demo payment page: pays or cancels, then waits to be back in the app. */
/**
 * On the demo payment page: checks what it promises (a held place only for sessions and events) and
 * that it is usable, then presses Pay or Cancel.
 */
export async function onPaymentPage(
  page: Page,
  shot: string,
  choice: 'Pay' | 'Cancel',
  holdsPlace = true,
): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Confirm your payment' })).toBeVisible();
  await expect(page.getByText('Your place is held until')).toHaveCount(holdsPlace ? 1 : 0);
  await snap(page, shot);
  await expectAccessible(page);
  await page.getByRole('button', { name: choice === 'Pay' ? /^Pay / : 'Cancel' }).click();
  await expect(page.locator('ion-tab-bar, app-venue').first()).toBeVisible();
}
