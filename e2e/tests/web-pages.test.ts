import { test, expect, expectAccessible, signIn, snap } from '../fixtures';

// The backend's own pages, as a member who signed in to the app reaches them in the same browser.
test('the perks page: the header links are easy to tap and the page has its icon', async ({ page }) => {
  await signIn(page, 'member@zepri.test');
  const icon = page.waitForResponse((r) => r.url().endsWith('/static/favicon.png'));
  await page.goto('/quoma-member-perks');
  await expect(page.getByRole('navigation', { name: 'Account' }).getByRole('link', { name: 'Sign out' })).toBeVisible();
  expect((await icon).status()).toBe(200);
  await snap(page, 'web-perks');
  await expectAccessible(page);
});
