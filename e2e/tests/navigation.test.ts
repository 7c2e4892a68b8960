import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, snap, openWithOrganisation } from './fixtures';

const VISITOR_ENTRIES = ['Sign In', 'Sign Up', "What's New!", 'Help & Info', 'Change Organisation'];
const MEMBER_ENTRIES = [
  "What's New!",
  'Help & Info',
  'Change Organisation',
  'Manage Child Accounts',
  'Quoma Perks',
  'Delete account',
  'Sign Out',
];

/** No serious or critical accessibility fault inside the given part of the page. */
async function expectAccessible(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html} ${n.failureSummary}`).join(', ')}`),
  ).toEqual([]);
}

const menu = (page: Page): Locator => page.locator('ion-menu');
const entries = (page: Page): Locator => menu(page).locator('ion-item.menu-entry');

async function openMenu(page: Page): Promise<void> {
  await page.locator('app-home app-header').getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(entries(page).first()).toBeVisible();
}

/** Waits until the open overlays have finished their entrance. */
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

async function entryTitles(page: Page): Promise<string[]> {
  return (await entries(page).locator('ion-label').allTextContents()).map((t) => t.trim());
}

/** The backend's waiting-list questions, answered by the test. */
async function answerWaitingList(page: Page, ready: unknown[] = [], unread = false): Promise<void> {
  await page.route('**/api/app/waiting_list/activity_ready_list', (route) => route.fulfill({ json: ready }));
  await page.route('**/api/app/waiting_list/check_new_notifications', (route) =>
    route.fulfill({ json: { notification_exist: unread } }),
  );
}

async function signInFromMenu(page: Page, name: string, password: string): Promise<Locator> {
  if (!(await entries(page).first().isVisible())) await openMenu(page);
  await entries(page).filter({ hasText: 'Sign In' }).click();
  const screen = page.locator('app-login-page');
  await expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await screen.getByRole('textbox', { name: 'Email or username' }).fill(name);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  return screen;
}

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
    await expect(entries(page).filter({ hasText: 'Help & Info' }).locator('a')).toHaveAttribute('href', /our-support/);
    await snap(page, 'side-menu-visitor');
    await expectAccessible(page, 'ion-menu');

    const screen = await signInFromMenu(page, 'member@zepri.test', 'zepri-demo');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await overlaysShown(page);
    await snap(page, 'sign-in');
    await expectAccessible(page, 'ion-modal');

    await screen.getByRole('button', { name: 'Login' }).click();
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
    const venueId = await page.evaluate(() => {
      const venues = JSON.parse(localStorage.getItem('CapacitorStorage.venues') ?? '[]') as { id: number }[];
      return venues[0]!.id;
    });
    await page.goto(`/venue/${venueId}`);
    await page.getByText('Book Now').first().click();
    const prompt = page.locator('ion-popover.bottom-popup');
    await expect(prompt.getByRole('heading', { name: 'You need an account in order to continue' })).toBeVisible();
    await overlaysShown(page, 'ion-popover');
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
    await page.route('**/api/app/user/login', (route) => {
      attempts++;
      return route.continue();
    });
    await openWithOrganisation(page);
    const screen = await signInFromMenu(page, 'member@zepri.test', '');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please complete the highlighted fields.')).toBeVisible();
    await expect(screen.locator('ion-input.invalid')).toHaveCount(1);
    await snap(page, 'sign-in-invalid');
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
    await expect(page.locator('app-home app-header').getByRole('button', { name: 'Menu' })).toBeHidden();
    await snap(page, 'side-menu-desktop');
    await entries(page).filter({ hasText: "What's New!" }).click();
    await expect(page.locator('app-whats-new')).toBeVisible();
    await expect(entries(page).first()).toBeVisible();
  });

  test('the side menu works from the keyboard', async ({ page }) => {
    await openWithOrganisation(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const menuButton = page.locator('app-home app-header').getByRole('button', { name: 'Menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(menu(page)).toHaveClass(/show-menu/);
    // The menu keeps the focus once it has opened; a Tab before that lands in the page behind.
    await expect
      .poll(() => menu(page).evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);

    // Tab reaches the entries in order; Enter runs the focused one.
    const focusedTitle = () =>
      page.evaluate(() => {
        // Focus may sit on the item's own button, inside its shadow root.
        for (let el = document.activeElement; el; el = el.shadowRoot?.activeElement ?? null) {
          const item = el.closest('ion-item');
          if (item) return item.textContent?.trim() ?? '';
        }
        return '';
      });
    const seen: string[] = [];
    for (let i = 0; i < 16 && !seen.includes('Change Organisation'); i++) {
      await page.keyboard.press('Tab');
      const title = await focusedTitle();
      if (title && !seen.includes(title)) seen.push(title);
    }
    expect(seen).toEqual(VISITOR_ENTRIES);

    for (let i = 1; i < VISITOR_ENTRIES.length; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedTitle()).toBe('Sign In');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await page.keyboard.press('Escape');
    await expect(page.locator('app-login-page')).toHaveCount(0);

    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => menu(page).evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('a freed place raises the waiting-list alert, whose button hands the place to its venue', async ({ page }) => {
    await openWithOrganisation(page);
    const screen = await signInFromMenu(page, 'member@zepri.test', 'zepri-demo');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('app-login-page')).toHaveCount(0);

    const venue = await page.evaluate(() => {
      const venues = JSON.parse(localStorage.getItem('CapacitorStorage.venues') ?? '[]') as {
        id: number;
        name: string;
      }[];
      return venues[0]!;
    });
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
    await expect(page).toHaveURL(new RegExp(`/venue/${venue.id}$`));
    await expect(alert).toHaveCount(0);
  });
});
