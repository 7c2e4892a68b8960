import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const shots = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
mkdirSync(shots, { recursive: true });

/** Saves a phone-size screenshot for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Opens the app as an installation that has chosen organisation 1 before. */
export async function openWithOrganisation(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.org')) localStorage.setItem('CapacitorStorage.org', '1');
  });
  await page.goto(path);
}

/** Signs a demo account in through the side menu and waits for the frame. */
export async function signIn(page: Page, email: string, password = 'zepri-demo'): Promise<void> {
  await openWithOrganisation(page, '/root/home');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.locator('app-home app-header').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item.menu-entry').filter({ hasText: 'Sign In' }).click();
  const screen = page.locator('app-login-page');
  await screen.getByRole('textbox', { name: 'Email or username' }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login' }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export const test = base;
export { expect };
