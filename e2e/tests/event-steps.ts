import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, openWithOrganisation } from './fixtures';

/* Steps the event and notification journeys share. */

const PASSWORD = 'zepri-demo';
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const alertBox = (page: Page): Locator => page.locator('ion-alert');
export const eventScreen = (page: Page): Locator => page.locator('app-event');

/** No serious or critical accessibility fault inside the given part of the page. */
export async function expectAccessible(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Waits until every overlay on screen has finished presenting, so screenshots show them whole. */
export async function overlaysShown(page: Page, selector = 'ion-modal, ion-alert'): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (sel) => [...document.querySelectorAll(sel)].every((o) => (o as unknown as { presented: boolean }).presented),
        selector,
      ),
    )
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-modal')].every((m) => {
          const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      ),
    )
    .toBe(true);
}

export async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Answers a confirmation with "Yes" and waits for the outcome's alert. */
export async function confirm(page: Page, question: string | RegExp): Promise<void> {
  await expect(alertBox(page)).toContainText(question);
  await alertBox(page).getByRole('button', { name: 'Yes' }).click();
}

/** Opens the home tab as an installation that chose the organisation before. */
export async function openHome(page: Page): Promise<void> {
  await openWithOrganisation(page, '/root/home');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Signs in through the side menu and waits for the frame. */
export async function signIn(page: Page, email: string): Promise<void> {
  await openHome(page);
  await openMenuEntry(page, 'Sign In');
  const screen = page.locator('app-login-page');
  await screen.getByRole('textbox', { name: 'Email or username' }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await screen.getByRole('button', { name: 'Login' }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Forgets the signed-in member, as a new installation would, and signs another in. */
export async function switchTo(page: Page, email: string): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.api-auth'));
  await page.context().clearCookies();
  await signIn(page, email);
}

/** The menu button of the screen on show (screens behind it keep their headers). */
export function menuButton(page: Page): Locator {
  return page.locator('app-header').getByRole('button', { name: 'Menu' }).filter({ visible: true }).first();
}

export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await menuButton(page).click();
  const entry = page.locator('ion-menu ion-item.menu-entry').filter({ hasText: title });
  await entry.click();
}

/** The id of an event of the chosen organisation, from the stored collection. */
export async function eventId(page: Page, name: string): Promise<number> {
  const events = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.events') ?? '[]') as { id: number; name: string }[],
  );
  const found = events.find((e) => e.name === name);
  expect(found, name).toBeTruthy();
  return found!.id;
}

export async function venueId(page: Page, name: string): Promise<number> {
  const venues = await page.evaluate(
    () => JSON.parse(localStorage.getItem('CapacitorStorage.venues') ?? '[]') as { id: number; name: string }[],
  );
  const found = venues.find((v) => v.name === name);
  expect(found, name).toBeTruthy();
  return found!.id;
}

/** Opens the event screen at its address and waits for its registration area to settle. */
export async function openEvent(page: Page, name: string): Promise<Locator> {
  await page.goto(`/event/${await eventId(page, name)}`);
  const screen = eventScreen(page);
  await expect(screen.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(screen.locator('.checking')).toHaveCount(0);
  return screen;
}

/** Picks a person in the selector's popover and waits until the answer for them is in. */
export async function choosePerson(page: Page, screen: Locator, name: string): Promise<void> {
  const selector = screen.locator('ion-select');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await selector.click();
  await overlaysShown(page, 'ion-popover');
  await page.locator('ion-popover').getByRole('radio', { name }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(selector).toContainText(name);
  await expect(screen.locator('.checking')).toHaveCount(0);
}

export function category(screen: Locator, name: string): Locator {
  return screen.locator('ion-checkbox.category').filter({ hasText: name });
}

/** On the demo payment page: pays or cancels, then waits to be back on the event screen. */
export async function onPaymentPage(page: Page, shot: () => Promise<void>, choice: 'Pay' | 'Cancel'): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Confirm your payment' })).toBeVisible();
  await shot();
  await page.getByRole('button', { name: choice === 'Pay' ? /^Pay / : 'Cancel' }).click();
  await expect(eventScreen(page)).toBeVisible();
}

/** Runs one of the operator's commands against the end-to-end server's database. */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['server/src/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, SQLITE_FILE: join(ROOT, 'test-results', 'e2e.sqlite'), DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/** Freed activity places are offered at every start; these journeys answer for themselves. */
export async function quietActivityOffers(page: Page): Promise<void> {
  await page.route('**/api/app/waiting_list/activity_ready_list', (route) => route.fulfill({ json: [] }));
}

/** Waits for page transitions and other finite animations to finish, so screenshots show the result. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}
