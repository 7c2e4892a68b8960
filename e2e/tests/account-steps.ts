import {
  answerWaitingList,
  expect,
  menuEntries,
  menuEntryTitles,
  menu,
  menuOpened,
  openWithOrganisation,
  signInFromMenu,
  type Locator,
  type Page,
} from '../fixtures';
import { alertBox, choosePerson, closeAlert } from './booking-steps';
import { visibleMenuButton } from './event-steps';

/*
 * Steps the account journeys share: the side menu from any tab, overlays, and the profile form's
 * entries.
 */

export async function openApp(page: Page, path = '/'): Promise<void> {
  await answerWaitingList(page);
  await openWithOrganisation(page, path);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Opens the side menu from the header of the screen on show; on a tab without one, from home's. */
export async function openMenu(page: Page): Promise<void> {
  if (await menuEntries(page).first().isVisible()) return;
  const button = visibleMenuButton(page);
  if (!(await button.isVisible())) await page.locator('ion-tab-bar').getByText('Home').click();
  await button.click();
  await menuOpened(page);
  await expect(menuEntries(page).first()).toBeVisible();
}

/** The side menu's entries as the member sees them now. */
export async function menuTitles(page: Page): Promise<string[]> {
  await openMenu(page);
  const titles = await menuEntryTitles(page);
  await page.keyboard.press('Escape');
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  return titles;
}

export async function fromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await menuEntries(page).filter({ hasText: title }).click();
}

/** Signs in from the side menu of the open app, from whichever tab is shown. */
export async function signIn(page: Page, name: string, password?: string): Promise<void> {
  await openMenu(page);
  await signInFromMenu(page, name, password);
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
  await expect(page.locator('ion-modal.date-sheet')).toHaveCount(0);
}

/** Picks an option of a form row's choice list (a popover). */
export async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  const row = scope.locator('app-form-item').filter({
    has: page.locator('.label').getByText(label, { exact: true }),
  });
  await choosePerson(page, row.locator('ion-select'), option);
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
