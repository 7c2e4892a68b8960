import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, openWithOrganisation, type Locator, type Page } from '../fixtures';
import { alertBox, choosePerson } from './booking-steps';

/* Steps the event and notification journeys share. */

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const eventScreen = (page: Page): Locator => page.locator('app-event');

/** Answers a confirmation with "Yes". */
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

/** The menu button of the screen on show (screens behind it keep their headers). */
export function visibleMenuButton(page: Page): Locator {
  return page.locator('app-header').getByRole('button', { name: 'Menu' }).filter({ visible: true }).first();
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

/** Opens the event screen at its address and waits for its registration area to settle. */
export async function openEvent(page: Page, name: string): Promise<Locator> {
  await page.goto(`/event/${await eventId(page, name)}`);
  const screen = eventScreen(page);
  await expect(screen.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(screen.locator('.checking')).toHaveCount(0);
  return screen;
}

/** Picks the person registered for and waits until the answer for them is in. */
export async function registerFor(page: Page, screen: Locator, name: string): Promise<void> {
  await choosePerson(page, screen.locator('ion-select'), name);
  await expect(screen.locator('.checking')).toHaveCount(0);
}

export function category(screen: Locator, name: string): Locator {
  return screen.locator('ion-checkbox.category').filter({ hasText: name });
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

/** Runs one of the operator's commands against the end-to-end server's database. */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, ['server/src/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, SQLITE_FILE: join(ROOT, 'test-results', 'e2e.sqlite'), DATABASE_URL: '' },
    encoding: 'utf8',
  });
}
