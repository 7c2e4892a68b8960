import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, openWithOrganisation } from './fixtures';

/*
 * Steps the account journeys share: the side menu, overlays, the profile form's entries and the
 * accessibility check.
 */

export const DEMO_PASSWORD = 'zepri-demo';

/** No serious or critical accessibility fault inside the given part of the page. */
export async function expectAccessible(page: Page, selector: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(', ')}`),
  ).toEqual([]);
}

/** Waits until every overlay on screen has finished presenting, so screenshots show them whole. */
// The date entries' wheel sheets wait in the page, unpresented, until they are opened.
const SCREENS = 'ion-modal:not(.date-sheet)';

export async function overlaysShown(page: Page, selector = `${SCREENS}, ion-alert, ion-popover`): Promise<void> {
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
        [...document.querySelectorAll('ion-modal:not(.date-sheet)')].every((m) => {
          const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
          return !wrapper || getComputedStyle(wrapper).opacity === '1';
        }),
      ),
    )
    .toBe(true);
}

/** Freed places and notices are not part of these journeys. */
export async function quietWaitingLists(page: Page): Promise<void> {
  await page.route('**/api/app/waiting_list/activity_ready_list', (route) => route.fulfill({ json: [] }));
  await page.route('**/api/app/waiting_list/check_new_notifications', (route) =>
    route.fulfill({ json: { notification_exist: false } }),
  );
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await quietWaitingLists(page);
  await openWithOrganisation(page, path);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

const menu = (page: Page): Locator => page.locator('ion-menu');
export const menuEntries = (page: Page): Locator => menu(page).locator('ion-item.menu-entry');

export async function menuEntryTitles(page: Page): Promise<string[]> {
  await openMenu(page);
  const titles = (await menuEntries(page).locator('ion-label').allTextContents()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  return titles;
}

export async function openMenu(page: Page): Promise<void> {
  if (await menuEntries(page).first().isVisible()) return;
  const button = page.locator('app-header').getByRole('button', { name: 'Menu' }).filter({ visible: true });
  // Every tab's header has the menu button; home's surely.
  if ((await button.count()) === 0) await page.locator('ion-tab-bar').getByText('Home').click();
  await button.first().click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menuEntries(page).first()).toBeVisible();
}

export async function fromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await menuEntries(page).filter({ hasText: title }).click();
}

export const alertBox = (page: Page): Locator => page.locator('ion-alert');

export async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Signs in from the side menu and waits until the sign-in screen has gone. */
export async function signIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  await fromMenu(page, 'Sign In');
  const screen = page.locator('app-login-page');
  await screen.getByRole('textbox', { name: 'Email or username' }).fill(name);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login' }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function signOut(page: Page): Promise<void> {
  await fromMenu(page, 'Sign Out');
  await expect(alertBox(page)).toContainText('You are now logged out.');
  await closeAlert(page);
}

/** The one-line or several-line entry of a form row, by its label. */
export const entry = (scope: Locator, label: string): Locator => scope.getByLabel(label, { exact: true });

/** Chooses the date on the wheels of a date entry and confirms it. */
export async function chooseDate(page: Page, scope: Locator, label: string, day: string): Promise<void> {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  await scope.getByRole('button', { name: new RegExp(`^${label}:`) }).click();
  const wheels = page.locator('ion-modal.date-sheet ion-datetime');
  await expect(wheels.locator('ion-picker-column.year-column')).toBeVisible();
  await wheels.locator('ion-picker-column.year-column ion-picker-column-option', { hasText: String(year) }).click();
  const monthName = new Date(Date.UTC(2000, month - 1, 1)).toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' });
  await wheels.locator('ion-picker-column.month-column ion-picker-column-option', { hasText: monthName }).click();
  await wheels
    .locator('ion-picker-column.day-column ion-picker-column-option', { hasText: new RegExp(`^${date}$`) })
    .click();
  await wheels.getByRole('button', { name: 'Done' }).click();
  await expect(wheels).toBeHidden();
}

/** Picks an option of a choice list (a popover). */
export async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const row = scope.locator('app-form-item').filter({
    has: page.locator('.label').getByText(label, { exact: true }),
  });
  await row.locator('ion-select').click();
  await overlaysShown(page, 'ion-popover');
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A day n years and d days ago, as "YYYY-MM-DD" (local calendar). */
export function yearsAgo(years: number, days = 0): string {
  const now = new Date();
  const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The rest of a QUOMA profile after the address: contacts, health, the organisation's questions
 * and, where the form asks for them, its two required statements.
 */
export async function fillContactsAndAnswers(
  page: Page,
  form: Locator,
  answers: { phone: string; emergency: string; years: string; size: string; consents?: boolean },
): Promise<void> {
  await entry(form, 'Phone Number').fill(answers.phone);
  await entry(form, 'Emergency Contact').fill(answers.emergency);
  await entry(form, 'Medical Info').fill('None');
  await form.getByRole('radio', { name: 'No, I have never experienced a seizure' }).click();
  await entry(form, 'Years of open water experience').fill(answers.years);
  await choose(page, form, 'Wristband size', answers.size);
  if (answers.consents === false) return;
  await form.getByRole('checkbox', { name: 'I accept the QUOMA terms and conditions' }).click();
  await form.getByRole('checkbox', { name: 'I am fit and able to swim in open water' }).click();
}
