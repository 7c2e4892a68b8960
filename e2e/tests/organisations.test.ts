/*
 * Checks the first choice of an organisation and a later change to another one. The first test
 * opens the app with nothing stored; the second starts in one organisation, keeps the id of a
 * venue there, switches from the side menu, and then looks for leftovers on the home tab and at
 * the old venue's address.
 */
import {
  test,
  expect,
  snap,
  openWithOrganisation,
  expectAccessible,
  answerWaitingList,
  signInFromMenu,
  venueNamed,
  type Locator,
} from '../fixtures';

/** The background the toolbar of a header paints. */
const headerBackground = (header: Locator) =>
  header.locator('ion-toolbar').evaluate((t) => getComputedStyle(t).getPropertyValue('--background').trim());

test.describe('organisations', () => {
  test.beforeEach(async ({ page }) => {
    await answerWaitingList(page);
  });

  test('a fresh start: the choice without a toolkit error, under the one header style', async ({ page }) => {
    // The listener is attached before the page opens, because console messages sent earlier would
    // be missed. Only those marked as Ionic errors fail the test.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/');
    const choice = page.locator('app-org-choice');
    await expect(choice.getByRole('heading', { name: 'Choose an Organisation' })).toBeVisible();
    expect(errors.filter((e) => e.includes('[Ionic Error]'))).toEqual([]);
    await expect(choice.locator('ion-title')).toHaveText('Organisation');
    // Read while the choice is still on screen, for comparison with the home header later. The
    // texts of the custom property are compared, not the painted colours.
    const modalHeader = await headerBackground(choice.locator('app-modal-header'));
    await choice.getByRole('button', { name: 'QUOMA' }).click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    expect(await headerBackground(page.locator('app-home app-header'))).toBe(modalHeader);
  });

  test('changing organisation leaves nothing of the previous one', async ({ page }) => {
    // The stored organisation is set only when none exists, so the full page load near the end
    // keeps the one chosen in between.
    await openWithOrganisation(page, '/root/home');
    await signInFromMenu(page, 'member@zepri.test');

    const home = page.locator('app-home');
    await expect(home.locator('button.feature .feature-name')).toHaveText('Windermere – Rayrigg Meadow');
    await expect(home.locator('.membership-card')).toHaveCount(0);
    // The id is looked up before the switch, while this venue still belongs to the current
    // organisation.
    const windermere = (await venueNamed(page, 'Windermere – Rayrigg Meadow')).id;

    // From a venue of the first organisation to the second one.
    await home.locator('button.feature').click();
    const venue = page.locator('app-venue');
    await expect(venue.locator('.feature-name')).toHaveText('Windermere – Rayrigg Meadow');
    await venue.locator('app-header').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item.menu-entry').filter({ hasText: 'Change Organisation' }).click();
    await page.locator('app-org-choice').getByRole('button', { name: 'Tarnside Swim Collective' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Home again, with the second organisation's venues, texts and the member's standing there.
    await expect(page).toHaveURL(/\/root\/home$/);
    // A row must be there before the next check, since an empty list would also contain no
    // Windermere.
    await expect(home.locator('app-item-list[item-type="venue"] .row').first()).toBeVisible();
    await expect(home.locator('app-item-list[item-type="venue"]')).not.toContainText('Windermere');
    await expect(home.locator('button.feature')).toHaveCount(0);
    const card = home.locator('.membership-card');
    await expect(card.locator('ion-card-title')).toHaveText('Tarnside Swim Collective Membership');
    await expect(card).toContainText(
      'You will need a valid Tarnside Swim Collective membership to take advantage of online booking and other features.',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await snap(page, 'organisation-changed');
    await expectAccessible(page);

    // The first organisation's venue is not one of this one's.
    await page.goto(`/venue/${windermere}`);
    await expect(page.locator('app-venue app-missing-item')).toContainText(
      'It is not one of the venues of Tarnside Swim Collective, or it no longer exists.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'organisation-changed-old-venue');
  });
});
