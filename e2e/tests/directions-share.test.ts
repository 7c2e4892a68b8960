/*
 * Checks how a place leaves the app: as a Google Maps directions link and as an address handed to
 * someone else. Each test first changes what the browser offers, because init scripts act only on
 * pages loaded after they are added: one test records calls to the share sheet, the other removes
 * it so that the address goes to the clipboard. Both finish by opening the address that was passed
 * on and expecting the same screen.
 */
import {
  test,
  expect,
  snap,
  answerWaitingList,
  expectAccessible,
  overlaysShown,
  venueNamed,
  type Page,
} from '../fixtures';
import { eventId, eventScreen, openHome } from './event-steps';

/* Directions to a venue or an event, and passing their screens on to someone else. */

const VENUE = 'Rydal Water';
/**
 * The event test expects VENUE on this event's screen, so the two names have to be changed
 * together.
 */
const EVENT = 'Rydal Water Relay';

/** A browser with a share sheet: what it is handed is kept for the test to read. */
async function withShareSheet(page: Page): Promise<void> {
  // Runs before the page's own scripts on every load. The array therefore starts empty after each
  // navigation, and a test must read it before it goes to another address.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { sharedData: ShareData[] }).sharedData = shared;
    // Defined on the prototype, where browsers keep share, so it works whether or not the browser
    // already has one.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        shared.push(data);
        // The real share returns a promise too; a resolved one tells the app that sharing
        // succeeded.
        return Promise.resolve();
      },
    });
  });
}

/**
 * Returns a serialised copy of what the page holds at that moment, so it has to be called again to
 * see later shares.
 */
const sharedData = (page: Page) => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);

/** The directions button's address and where it opens. */
async function directionsLink(page: Page, screen: string): Promise<{ href: string; target: string | null }> {
  // The anchor is the one ion-button renders in its shadow root; Playwright's CSS selectors reach
  // into open shadow roots.
  const link = page.locator(`${screen} app-place-actions ion-button.directions a`);
  // A missing href becomes an empty string, which then fails the comparison in the test with both
  // values shown.
  return { href: (await link.getAttribute('href')) ?? '', target: await link.getAttribute('target') };
}

test.describe('directions and share', () => {
  test.beforeEach(async ({ page }) => {
    await answerWaitingList(page);
  });

  test("the venue's directions open the maps; its share sheet gets the address that opens the venue", async ({
    page,
    baseURL,
  }) => {
    await withShareSheet(page);
    await openHome(page);
    const venue = await venueNamed(page, VENUE);
    await page.goto(`/venue/${venue.id}`);
    const screen = page.locator('app-venue');
    await expect(screen.getByRole('heading', { name: VENUE, level: 1 })).toBeVisible();
    // Added beside the screen's own parts, in their order: the switch still follows.
    await expect(screen.getByRole('link', { name: 'Directions' })).toBeVisible();
    // The + matches only a segment that directly follows the actions, which pins the order of the
    // two.
    await expect(screen.locator('app-place-actions + ion-segment')).toHaveCount(1);
    // Takes the coordinates from the app's own stored venues. The id is passed as an argument
    // because the callback runs in the browser and cannot see the test's variables. If the venue
    // is not stored, find gives undefined and reading location throws, which fails the test.
    const stored = await page.evaluate(
      (id) =>
        (
          JSON.parse(localStorage.getItem('CapacitorStorage.venues') ?? '[]') as {
            id: number;
            location: { lat: number; lng: number };
          }[]
        ).find((v) => v.id === id)!.location,
      venue.id,
    );
    const directions = await directionsLink(page, 'app-venue');
    // encodeURIComponent turns the comma into %2C, so 54.5 and -3.1 become 54.5%2C-3.1.
    expect(directions.href).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(`${stored.lat},${stored.lng}`)}`,
    );
    expect(directions.target).toBe('_blank');
    await snap(page, 'venue-directions-share');
    await expectAccessible(page, 'app-venue');

    await screen.getByRole('button', { name: 'Share' }).click();
    // The click can return before the app has called share, so the record is polled until the
    // entry arrives.
    await expect.poll(() => sharedData(page)).toHaveLength(1);
    const [shared] = await sharedData(page);
    expect(shared).toEqual({ title: VENUE, text: expect.any(String), url: `${baseURL}/venue/${venue.id}` });

    // Whoever opens the address sees the venue.
    await page.goto(shared!.url!);
    await expect(screen.getByRole('heading', { name: VENUE, level: 1 })).toBeVisible();
  });

  test("without a share sheet the event's address is copied; it opens the event", async ({
    page,
    context,
    baseURL,
  }) => {
    // Reading the clipboard from a page needs permission; it is granted to the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await page.addInitScript(() => {
      // Deleting, rather than setting undefined, also makes a test such as 'share' in navigator
      // come out false.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openHome(page);
    const id = await eventId(page, EVENT);
    await page.goto(`/event/${id}`);
    const screen = eventScreen(page);
    await expect(screen.getByRole('heading', { name: EVENT, level: 1 })).toBeVisible();
    // Directions lead to the event's venue.
    await expect(screen.locator('.feature-venue')).toContainText(VENUE);
    const directions = await directionsLink(page, 'app-event');
    // Only the form is checked: two decimals, either of them negative, joined by %2C.
    // 54.45%2C-3.01 passes; a coordinate without a decimal point would not.
    expect(directions.href).toMatch(
      /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-?\d+\.\d+%2C-?\d+\.\d+$/,
    );
    await expectAccessible(page, 'app-event');

    await screen.getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast')).toContainText('Link copied');
    await overlaysShown(page, 'ion-toast');
    await snap(page, 'event-link-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${baseURL}/event/${id}`);
    // Opens exactly what was copied, so the clipboard text itself is shown to work as an address.
    await page.goto(copied);
    await expect(screen.getByRole('heading', { name: EVENT, level: 1 })).toBeVisible();
  });
});
