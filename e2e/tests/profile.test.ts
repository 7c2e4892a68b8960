/*
 * Drives the Profile tab in a real browser through four journeys: a member's bookings and
 * statistics, a refunded credit booking, a parent's child filter, and a newcomer's membership
 * payment. Every test starts with the sign-in helper, which returns the tab's locator; the other
 * helpers open settings, switch views, close alerts and read credit balances from it. Locators are
 * looked up again at each use, so one constant can follow an element through closing, reopening
 * and reloading. Values needed for a later comparison are therefore read into plain strings or
 * numbers before the action that changes the page.
 */
import {
  test,
  expect,
  snap,
  openWithOrganisation,
  expectAccessible,
  overlaysShown,
  answerWaitingList,
  DEMO_PASSWORD,
  type Locator,
  type Page,
} from '../fixtures';

const profileTab = (page: Page) => page.locator('app-profile');
const alertBox = (page: Page) => page.locator('ion-alert');

/** Opens the Profile tab signed out and signs in with its own sign-in block. */
async function signInOnProfile(page: Page, email: string): Promise<Locator> {
  await openWithOrganisation(page, '/root/profile');
  const tab = profileTab(page);
  const block = tab.locator('app-login-or-signup');
  await expect(block.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await block.getByRole('textbox', { name: 'Email or username' }).fill(email);
  // The exact match keeps the lookup from also taking any longer label that merely contains the
  // word Password.
  await block.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await block.getByRole('button', { name: 'Login' }).click();
  // The card, the vanished loading indicator and the unchanged address together mark sign-in as
  // finished. Callers click inside the tab straight away, and a remaining overlay would intercept
  // those clicks.
  await expect(tab.locator('app-member-card')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/root\/profile$/);
  return tab;
}

/**
 * Presses one button of the open alert and waits until the alert has left the page. Without that
 * wait, the next click could land on the overlay, or the next text check could read the old alert.
 */
async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** Opens the settings sheet and picks an entry. */
async function settings(page: Page, entry: string): Promise<void> {
  await profileTab(page).getByRole('button', { name: 'SETTINGS' }).click();
  const sheet = page.locator('ion-action-sheet');
  await overlaysShown(page, 'ion-action-sheet');
  await sheet.getByRole('button', { name: entry }).click();
  // The sheet has to be gone before the caller goes on, because the chosen entry opens a page or
  // dialog that the sheet would cover.
  await expect(sheet).toHaveCount(0);
}

/** Switches the tab's view with its segment control. */
async function showView(tab: Locator, name: 'Activities' | 'Events' | 'Stats'): Promise<void> {
  const segment = tab.locator('ion-segment-button').filter({ hasText: name });
  await segment.click();
  // The click alone does not prove the switch. The element with the tab role sits inside the
  // segment button, and its selected state is what confirms the change.
  await expect(segment.getByRole('tab')).toHaveAttribute('aria-selected', 'true');
}

/**
 * Event rows carry the same li.booking class, so the view's own class keeps them out of the count.
 */
const bookingRows = (tab: Locator) => tab.locator('.activities-view li.booking');

/** The balance the credits card shows for an activity at a venue. */
async function creditBalance(tab: Locator, venue: string, activity: string): Promise<number> {
  // Narrows first to the venue's block by its heading, then to the activity's line by its name and
  // colon. The heading locator is built from the page because a nested filter is searched inside
  // each block; one built from the tab would look for the tab in there.
  const line = tab
    .locator('.credit-venue')
    .filter({ has: tab.page().getByRole('heading', { name: venue.toUpperCase() }) })
    .locator('.credit-line')
    .filter({ hasText: `${activity}:` });
  // Takes the number before the word, so "1 credit" gives 1 and "12 credits" gives 12. A line
  // without such text makes the match null, and the test stops there with an error.
  return Number(/(\d+) credits?/.exec(await line.innerText())![1]);
}

test.describe('profile tab', () => {
  // Freed places are another journey's concern; their alerts would cover this one.
  test.beforeEach(({ page }) => answerWaitingList(page));

  test('the member signs in on the tab and pages through their bookings; the stats narrow to a month', async ({
    page,
  }) => {
    await openWithOrganisation(page, '/root/profile');
    await expect(profileTab(page).locator('app-login-or-signup')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await snap(page, 'profile-signed-out');

    // The helper opens the tab afresh, so the signed-out picture above has no effect on the
    // sign-in.
    const tab = await signInOnProfile(page, 'member@zepri.test');
    const card = tab.locator('app-member-card');
    await expect(card.getByRole('heading', { name: 'Alex Morgan' })).toBeVisible();
    await expect(card.getByText('Membership Valid')).toBeVisible();
    await expect(card.getByText(/^Expires \d{1,2} \w{3} \d{4}$/)).toBeVisible();
    await expect(card.getByText('Award Band Silver')).toBeVisible();
    await expect(card.getByText('Cold Water Inducted')).toBeVisible();
    await expect(card.getByText('Ability Intermediate')).toBeVisible();
    await expect(tab.getByText('Activity Credits')).toBeVisible();

    await expect(bookingRows(tab).first()).toBeVisible();
    await expect(bookingRows(tab)).toHaveCount(10);
    // Looks for the timeline classes on elements inside a row and expects none, since they belong
    // on the row itself. The class names read next confirm that at least one row carries the past
    // marker.
    await expect(bookingRows(tab).locator('.timeline-past, .timeline-imminent, .timeline-future')).toHaveCount(0);
    // evaluateAll does not wait for elements, so it relies on the count of 10 having been reached
    // above.
    const timelines = await bookingRows(tab).evaluateAll((rows) => rows.map((r) => r.className));
    expect(timelines.some((c) => c.includes('timeline-past'))).toBe(true);
    await snap(page, 'profile-member');
    await expectAccessible(page, 'app-profile');

    // The member's photo has a note; the clubs are listed.
    await card.getByRole('button', { name: 'About your photo' }).click();
    await expect(alertBox(page)).toContainText('Photos are required for safety & ID purposes');
    await closeAlert(page);
    await card.getByRole('button', { name: 'CLUB MEMBER' }).click();
    await expect(alertBox(page)).toContainText('Windermere Wild Swimmers');
    await closeAlert(page);

    // Scrolling to the end loads the next page.
    await bookingRows(tab).last().scrollIntoViewIfNeeded();
    // Calls the scroll method of the ion-content element itself, hence the cast; the 0 is the
    // duration, so the jump is not animated.
    await tab
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): void }).scrollToBottom(0));
    // count() answers at once, so it is polled until the next page has been added to the first 10
    // rows.
    await expect.poll(() => bookingRows(tab).count()).toBeGreaterThan(10);
    await snap(page, 'profile-second-page');

    // The event registrations, each with its registration and event.
    await showView(tab, 'Events');
    const registrations = tab.locator('.events-view li.booking');
    await expect(registrations.first()).toBeVisible();
    await expect(registrations.first().getByRole('button', { name: 'View Event' })).toBeVisible();
    await snap(page, 'profile-member-events');

    // Statistics: a month narrows the figures, a second tap returns to the whole period.
    await showView(tab, 'Stats');
    const stats = tab.locator('app-stats-view');
    await expect(stats.getByText('Total Sessions')).toBeVisible();
    await expect(stats.getByText('Most Achieved')).toBeVisible();
    const chart = stats.locator('.chart');
    // Wider than the screen: it glides to the newest month at its right end.
    await expect(chart).toHaveClass(/scrollable/);
    // At the right end the sum is 0: scrolled 600 with 400 visible of 1000 gives 600 + 400 - 1000.
    // Stopping at 590 gives -10 and keeps polling. One pixel of slack allows for fractional scroll
    // positions.
    await expect
      .poll(() => chart.evaluate((c) => Math.round(c.scrollLeft + c.clientWidth - c.scrollWidth)))
      .toBeGreaterThanOrEqual(-1);
    // Kept as a number before any bar is tapped, to prove later that clearing the month restores
    // the same figure.
    const total = Number(await stats.locator('.figure').first().locator('.figure-value').innerText());
    // Matches names that end in "session" or "sessions". Once tapped, the bar's name ends in ",
    // selected" and this locator no longer finds it, which is why the later steps look it up by
    // its saved name.
    const bar = stats.getByRole('button', { name: /sessions?$/ }).last();
    const name = (await bar.locator('.bar-name').textContent())!.trim();
    // The count is part of the bar's name, so a name ending in ": 3 sessions" gives 3, the figure
    // the month view must then show.
    const inMonth = Number(/: (\d+) sessions?/.exec(name)![1]);
    await bar.click();
    await expect(stats.getByText('Sessions in Month')).toBeVisible();
    await expect(stats.getByText('Most Achieved')).toHaveCount(0);
    await expect(stats.locator('.figure').first().locator('.figure-value')).toHaveText(String(inMonth));
    await expect(stats.getByRole('button', { name: `${name}, selected` })).toBeVisible();
    await snap(page, 'profile-stats-month');
    await expectAccessible(page, 'app-stats-view');
    await stats.getByRole('button', { name: `${name}, selected` }).click();
    await expect(stats.getByText('Total Sessions')).toBeVisible();
    await expect(stats.locator('.figure').first().locator('.figure-value')).toHaveText(String(total));
    await expect(stats.getByText('Most Achieved')).toBeVisible();

    // The payment history: a refunded card payment carries its badge.
    await settings(page, 'Payment History');
    const history = page.locator('app-payment-history');
    await expect(history.locator('li.payment').first()).toBeVisible();
    await expect(history.locator('li.payment').filter({ hasText: 'Refunded' }).first()).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'payment-history-member');
  });

  test('cancelling an upcoming credit booking gives the credit back', async ({ page }) => {
    const tab = await signInOnProfile(page, 'member@zepri.test');
    // Only a row paid with a credit and still offering a refund fits, because the test measures
    // the credit balance. After the cancellation this locator would settle on a different row, so
    // venue, activity and time are read from it first.
    const row = bookingRows(tab)
      .filter({ hasText: 'Customer Credit Used' })
      .filter({ has: page.getByRole('button', { name: 'Refund' }) })
      .first();
    await expect(row).toBeVisible();
    const venue = (await row.locator('.venue-name').innerText()).trim();
    const activity = (await row.locator('.booking-name').innerText()).trim();
    const before = await creditBalance(tab, venue, activity);
    const when = (await row.locator('p').first().innerText()).trim();

    await row.getByRole('button', { name: 'Refund' }).click();
    await expect(alertBox(page)).toContainText('Cancel Activity Booking?');
    await expect(alertBox(page)).toContainText('A credit will be added to your account for this activity.');
    await overlaysShown(page, 'ion-alert');
    await snap(page, 'profile-refund-confirm');
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    // The check retries, which carries it over from the confirmation to the alert that reports the
    // result.
    await expect(alertBox(page)).toContainText('A credit has been added to your account.');
    await closeAlert(page);

    // Polled because the card refreshes after the alert: a balance of 2 must become 3.
    await expect.poll(() => creditBalance(tab, venue, activity)).toBe(before + 1);
    // Waits for the list to be filled again. The count of 0 below would otherwise pass on a list
    // that is still empty while loading.
    await expect(bookingRows(tab).first()).toBeVisible();
    await expect(bookingRows(tab).filter({ hasText: when }).filter({ hasText: activity })).toHaveCount(0);
  });

  test('a parent filters the bookings by child', async ({ page }) => {
    const tab = await signInOnProfile(page, 'parent@zepri.test');
    const choice = tab.locator('.activities-view ion-select');
    await expect(choice).toContainText('select one');
    await expect(bookingRows(tab).first()).toBeVisible();

    await choice.click();
    await overlaysShown(page, 'ion-popover');
    await page.locator('ion-popover').getByRole('radio', { name: 'Sam Taylor' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(choice).toContainText('Sam Taylor');
    // The names are read without waiting, so the filtered list must have finished loading first;
    // rows of the earlier, unfiltered list would spoil the comparison.
    await expect(tab.locator('.activities-view .loading')).toHaveCount(0);
    await expect(bookingRows(tab).first()).toBeVisible();
    const people = await bookingRows(tab).locator('p').filter({ hasText: 'Taylor' }).allInnerTexts();
    expect(people.length).toBeGreaterThan(0);
    // The set folds repeated names into one, so any number of Sam Taylor rows passes, while a
    // single row for another Taylor adds a second entry and fails.
    expect(new Set(people.map((p) => p.trim()))).toEqual(new Set(['Sam Taylor']));
    await snap(page, 'profile-parent-child');

    // The event list has its own choice, and keeps it while the other view is shown.
    await showView(tab, 'Events');
    const events = tab.locator('.events-view');
    await expect(events.locator('ion-select')).toContainText('select one');
    // Accepts either a booking or the empty notice, so the test does not depend on this parent
    // having event registrations.
    await expect(events.locator('li.booking, app-no-items').first()).toBeVisible();
    await snap(page, 'profile-parent-events');
    await showView(tab, 'Activities');
    await expect(choice).toContainText('Sam Taylor');
    await expect(events).toHaveCount(0);
  });

  test('a newcomer pays the membership by card, finds it in the payment history, and stops its renewal', async ({
    page,
  }) => {
    const tab = await signInOnProfile(page, 'newcomer@zepri.test');
    const card = tab.locator('app-member-card');
    await expect(card.getByText('No current membership')).toBeVisible();
    await expect(tab.getByText('No activities!')).toBeVisible();

    await settings(page, 'Payment History');
    const history = page.locator('app-payment-history');
    await expect(history.getByText('No payments to show')).toBeVisible();
    await history.getByRole('button', { name: 'Back' }).click();
    // The history page must be closed before the card below it can be clicked.
    await expect(history).toHaveCount(0);

    await card.getByRole('button', { name: 'Pay Membership Fee' }).click();
    const membership = page.locator('app-membership');
    await expect(membership.getByRole('heading', { name: 'QUOMA Membership' })).toBeVisible();
    await membership.getByRole('button', { name: 'Make Payment' }).click();
    await expect(page.getByRole('heading', { name: 'Confirm your payment' })).toBeVisible();
    // Matches the start of the button's name only, leaving whatever follows "Pay" open.
    await page.getByRole('button', { name: /^Pay / }).click();
    await expect(alertBox(page)).toContainText('Payment Complete');
    await closeAlert(page);

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(card.getByText('Membership Valid')).toBeVisible();
    // A running renewal shows its next payment here. After the cancellation further down, the same
    // card shows an expiry instead.
    await expect(card.getByText(/^Next payment \w{3} \d{1,2}, \d{4}$/)).toBeVisible();

    await settings(page, 'Payment History');
    await expect(history.getByRole('heading', { name: 'QUOMA membership (1 year)' })).toBeVisible();
    await expect(history.getByText('£15.00 Paid Online')).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'payment-history');
    await expectAccessible(page, 'app-payment-history');
    await history.getByRole('button', { name: 'Back' }).click();

    await settings(page, 'Manage Membership');
    const manage = page.locator('app-payments-management');
    await expect(manage.getByRole('heading', { name: 'QUOMA membership (1 year)' })).toBeVisible();
    await expect(manage.getByText('Child accounts')).toBeVisible();
    await expect(manage.getByText('£15.00')).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'payments-management');
    await expectAccessible(page, 'app-payments-management');

    await manage.getByRole('button', { name: 'Cancel Subscription' }).click();
    await expect(alertBox(page)).toContainText('You are about to cancel the recurring payment for your membership.');
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    await expect(alertBox(page)).toContainText('You have cancelled your recurring future payment.');
    // The management page closes while the result alert is still open, so it is checked before the
    // alert is dismissed.
    await expect(manage).toHaveCount(0);
    await closeAlert(page);
    await expect(card.getByText(/^Expires /)).toBeVisible();

    await settings(page, 'Manage Membership');
    // A cancelled renewal is not offered again: the member pays the membership anew when it ends.
    await expect(manage.getByText('No subscription to show')).toBeVisible();
    await expect(manage.getByRole('button', { name: 'Cancel Subscription' })).toHaveCount(0);
  });
});
