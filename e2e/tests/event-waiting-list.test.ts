/*
 * Follows waiting-list offers and notices through the real backend, seen by several accounts in
 * turn. In the first journey one place passes from a child's held offer to his registration, and
 * after its cancellation to a guest who waited for it. The second journey opens the groups of the
 * notification centre, deletes notices and reopens the centre to see that they stay deleted. Both
 * change server data as they go, so each step relies on the state the earlier ones left, and the
 * badge is read only after the app has been started again.
 */
import {
  test,
  expect,
  snap,
  answerWaitingList,
  expectAccessible,
  overlaysShown,
  signIn,
  type Locator,
  type Page,
} from '../fixtures';
import { category, confirm, eventScreen, openEvent, registerFor, settled, visibleMenuButton } from './event-steps';
import { alertBox, closeAlert, switchTo } from './booking-steps';

/**
 * The first journey needs this event to have exactly one place left once the held offer is given
 * up: one registration then fills it.
 */
const SUNRISE = 'Llanberis Sunrise Dip';
/**
 * Heads the card in the notification centre that holds the event's entry. It is put into a RegExp
 * unescaped, so a name with characters such as brackets or a plus would not match as written.
 */
const VENUE = 'Llyn Padarn – Llanberis';

/** Opens the notification centre from the side menu. */
async function openNotifications(page: Page): Promise<Locator> {
  // Screens behind the current one keep their headers, so the button has to be the visible one.
  await visibleMenuButton(page).click();
  await page.locator('ion-menu ion-item.menu-entry').filter({ hasText: 'Notifications' }).click();
  const screen = page.locator('app-notification-history');
  await expect(screen.getByText('Notification History')).toBeVisible();
  await overlaysShown(page);
  // A locator is looked up afresh at each use, so callers can also use this one to wait until the
  // screen is gone.
  return screen;
}

/** Opens a card's entries by tapping its header. */
async function expand(screen: Locator, group: string | RegExp): Promise<Locator> {
  const header = screen.getByRole('button', { name: group });
  // The header is a toggle. The card must be closed when this is called; on an open card the click
  // would close it and the next expectation would fail.
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  // The header's parent is the whole card, so the caller can search the entries that sit beside
  // the header.
  return header.locator('xpath=..');
}

/**
 * The tests expect no such element at all once nothing is unread, rather than a badge showing 0.
 */
const badge = (page: Page) => page.locator('app-header .notice-badge');

/** The unread flag is asked for at start, so a fresh sign-in starts the app again to see it. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('event waiting list', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come after answerWaitingList: unroute removes only handlers that are already
    // registered, and only those registered under this same pattern.
    await answerWaitingList(page);
    // The unread flag is the backend's own here: these journeys watch the badge.
    await page.unroute('**/api/app/waiting_list/check_new_notifications');
  });

  test("a child's held place is given up, the next place goes by the waiting list", async ({ page }) => {
    // The journey changes accounts three times and reloads the app repeatedly, so it gets two
    // minutes.
    test.setTimeout(120_000);

    // The last place is held for Sam; his parent gives it up from the notification centre.
    await signIn(page, 'parent@zepri.test');
    await restart(page);
    await expect(badge(page)).toHaveText('1');
    let notices = await openNotifications(page);
    const card = await expand(notices.locator('section', { hasText: 'Events' }), new RegExp(VENUE));
    // Looked up again at each use, which lets the same locator prove below that the entry has
    // disappeared.
    const held = card.locator('.entry').filter({ hasText: SUNRISE });
    await expect(held).toContainText('User name: Sam Taylor');
    await expect(held).toContainText('Categories: Wetsuit');
    await expect(held.getByRole('button', { name: 'Book now' })).toBeVisible();
    await settled(page);
    await snap(page, 'notifications-child-offer');
    await expectAccessible(page, 'app-notification-history');
    // Listening starts before the click so that the request cannot be missed. It is not awaited
    // yet, because the removal still has to be confirmed.
    const removal = page.waitForRequest((r) => r.url().endsWith('/waiting_list/event_remove'));
    await held.getByRole('button', { name: 'Remove from waiting list' }).click();
    await confirm(page, 'Do you want to remove yourself from the waiting list?');
    // The parent is the one signed in, so the body has to carry a user id of its own to say whose
    // place is given up. An absent id fails the comparison with 0 as well.
    const body = JSON.parse((await removal).postData() ?? '{}') as { user_id?: number; item_data?: unknown };
    expect(body.user_id).toBeGreaterThan(0);
    expect(body.item_data).toEqual({ categories: ['Wetsuit'] });
    await expect(held).toHaveCount(0);
    await notices.getByRole('button', { name: 'Back' }).click();
    // The centre must be gone before the badge is read on the screen beneath it.
    await expect(notices).toHaveCount(0);
    // Opening the centre read the notices.
    await expect(badge(page)).toHaveCount(0);

    // The place is free again: the parent registers Sam for it, which fills the event.
    let screen = await openEvent(page, SUNRISE);
    // The registration area answers for one person at a time; registerFor waits until the answer
    // for the child has replaced the parent's.
    await registerFor(page, screen, 'Sam Taylor');
    const register = screen.getByRole('button', { name: 'Register Now (free)' });
    await expect(screen.getByText('The venue has enabled a waiting list for this event')).toBeVisible();
    await expect(register).toBeDisabled();
    // A different category from the one in the given-up offer can be picked, so that offer no
    // longer decides the choice.
    await category(screen, 'Skins').click();
    await register.click();
    await expect(alertBox(page)).toContainText('Your registration has been made!');
    await closeAlert(page);
    await expect(screen.getByText('You can cancel this event')).toBeVisible();
    // The same locator now finds nothing: a registered person is offered cancelling instead of
    // registering.
    await expect(register).toHaveCount(0);

    // The guest finds it full and joins the waiting list.
    await switchTo(page, 'guest@zepri.test');
    screen = await openEvent(page, SUNRISE);
    await expect(
      screen.getByText('There is a waiting list available for this event. Please choose your categories'),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Register Now (free)' })).toHaveCount(0);
    // As with registering, joining needs a category first, and the offer made later carries the
    // one picked here.
    const join = screen.getByRole('button', { name: 'Add me to waiting list' });
    await expect(join).toBeDisabled();
    await category(screen, 'Wetsuit').click();
    await expect(join).toBeEnabled();
    await join.scrollIntoViewIfNeeded();
    await snap(page, 'event-join-waiting-list');
    await expectAccessible(page, 'app-event');
    await join.click();
    await confirm(page, 'You can be on a maximum of 6 waiting lists at one time.');
    // Position 1 depends on the child's entry having been removed earlier in this journey.
    await expect(alertBox(page)).toContainText('You are position 1 on the waiting list for this event.');
    // The app goes home while the alert is still open, so the address can be checked before
    // closing it.
    await expect(page).toHaveURL(/\/root\/home$/);
    await closeAlert(page);
    // Opened afresh by address, so the waiting state comes from a new load and not from the form
    // just used.
    screen = await openEvent(page, SUNRISE);
    await expect(screen.getByText('You are already on the waiting list for this event')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Cancel waiting list' })).toBeVisible();

    // Sam's place is cancelled; it is offered to the guest.
    await switchTo(page, 'parent@zepri.test');
    screen = await openEvent(page, SUNRISE);
    // The booking is the child's, so he has to be picked before the Cancel button for it can be
    // used.
    await registerFor(page, screen, 'Sam Taylor');
    // Names match by substring unless exact is set, so plain 'Cancel' could also find a button
    // such as 'Cancel waiting list'.
    await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    await confirm(page, 'You are requesting to cancel your booking for this event');
    await expect(alertBox(page)).toContainText('Your refund request has been received and processed.');
    await closeAlert(page);

    // The guest takes the offer from the notification centre: the categories come with it.
    await switchTo(page, 'guest@zepri.test');
    // Without a new start the badge would not yet show the offer made by the cancellation.
    await restart(page);
    await expect(badge(page)).toHaveText('1');
    notices = await openNotifications(page);
    const offers = await expand(notices.locator('section', { hasText: 'Events' }), new RegExp(VENUE));
    const offer = offers.locator('.entry').filter({ hasText: SUNRISE });
    await expect(offer).toContainText('Categories: Wetsuit');
    await offer.getByRole('button', { name: 'Book now' }).click();
    await expect(notices).toHaveCount(0);
    screen = eventScreen(page);
    await expect(screen.getByRole('heading', { name: SUNRISE, level: 1 })).toBeVisible();
    // The guest joined with Wetsuit, so the offer opens the event with that box ticked and locked.
    await expect(category(screen, 'Wetsuit')).toHaveAttribute('aria-checked', 'true');
    await expect(category(screen, 'Wetsuit')).toHaveClass(/checkbox-disabled/);
    await expect(category(screen, 'Skins')).toHaveAttribute('aria-checked', 'false');
    // force skips Playwright's own checks that an element can be clicked, so the tap is really
    // sent to the box. The next expectation shows that it changes nothing.
    await category(screen, 'Skins').click({ force: true });
    await expect(category(screen, 'Skins')).toHaveAttribute('aria-checked', 'false');
    const take = screen.getByRole('button', { name: 'Register Now (free)' });
    // Enabled without any tap on a category, since the offer already supplied one.
    await expect(take).toBeEnabled();
    await take.scrollIntoViewIfNeeded();
    await settled(page);
    await snap(page, 'event-from-offer');
    await take.click();
    await expect(alertBox(page)).toContainText('Your registration has been made!');
    await closeAlert(page);
    await expect(screen.getByText('You are already registered to this event.')).toBeVisible();
  });

  test('the notification centre: each kind of notice, and deleting them', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    let notices = await openNotifications(page);
    // Compare with the end of the deletions, where this text appears although an organisation's
    // notice is still listed.
    await expect(notices.getByText('There are no notifications')).toHaveCount(0);
    const global = notices.locator('section', { hasText: 'Global notification' });
    const globalCard = await expand(global, /Notices/);
    await expect(globalCard.getByText('Evening swims are back')).toBeVisible();
    await expect(globalCard.locator('.entry').first()).toContainText(
      /Recivered on \w{3} \d{2} \d{4}, \d{2}:\d{2}:\d{2}/,
    );
    const activities = await expand(notices.locator('section', { hasText: 'Activities' }), /Coniston Water/);
    const lapsed = activities.locator('.entry').first();
    await expect(lapsed).toContainText('Name: Open Water Swimming');
    await expect(lapsed).toContainText(/Date: \d{4}-\d{2}-\d{2}, \d{2}:\d{2}/);
    // The day may have one digit here, while the time stamp of the organisation's notices above
    // needs two.
    await expect(lapsed).toContainText(/Received on: \w{3} \d{1,2}, \d{4}/);
    // Lapsed: it can only be deleted.
    await expect(lapsed.getByRole('button', { name: 'Book now' })).toHaveCount(0);
    await expect(lapsed.getByRole('button', { name: 'Remove from waiting list' })).toHaveCount(0);
    const events = await expand(notices.locator('section', { hasText: 'Events' }), /Derwentwater/);
    // Three cards have just been opened; their animations must end before the screenshot.
    await settled(page);
    await snap(page, 'notifications');
    await expectAccessible(page, 'app-notification-history');

    // Picks the notice by its text, so the other one in the same card survives and can be checked
    // afterwards.
    await globalCard
      .locator('.entry')
      .filter({ hasText: 'New changing tents' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(globalCard.getByText('New changing tents')).toHaveCount(0);
    await lapsed.getByRole('button', { name: 'Delete' }).click();
    // Deleting its last entry removes the whole section, heading included, so this relies on there
    // being a single entry.
    await expect(notices.locator('section', { hasText: 'Activities' })).toHaveCount(0);
    await events.locator('.entry').first().getByRole('button', { name: 'Delete' }).click();
    await expect(notices.locator('section', { hasText: 'Events' })).toHaveCount(0);
    // Only the organisation's notices are left, and they still show.
    await expect(notices.getByText('There are no notifications')).toBeVisible();
    await expect(globalCard.getByText('Evening swims are back')).toBeVisible();
    await settled(page);
    await snap(page, 'notifications-global-only');

    // The deletes were the backend's too.
    await notices.getByRole('button', { name: 'Back' }).click();
    notices = await openNotifications(page);
    // The reopened centre shows its cards closed again, so the card is expanded before its notices
    // are looked for.
    await expand(notices.locator('section', { hasText: 'Global notification' }), /Notices/);
    await expect(notices.getByText('Evening swims are back')).toBeVisible();
    await expect(notices.getByText('New changing tents')).toHaveCount(0);
    await expect(notices.locator('section', { hasText: 'Activities' })).toHaveCount(0);
    await notices.getByRole('button', { name: 'Back' }).click();

    // A parent sees what a child booked; deleting it clears the line.
    await switchTo(page, 'parent@zepri.test');
    notices = await openNotifications(page);
    const child = await expand(notices.locator('section', { hasText: 'Child' }), /Sam Taylor/);
    await expect(child.getByText('Sam Taylor has booked event.')).toBeVisible();
    // Finds the card's header again to try closing as well as opening: one click collapses it, the
    // next opens it so that Delete can be reached.
    const hide = notices.locator('section', { hasText: 'Child' }).getByRole('button', { name: /Sam Taylor/ });
    await hide.click();
    await expect(hide).toHaveAttribute('aria-expanded', 'false');
    await hide.click();
    await child.getByRole('button', { name: 'Delete' }).click();
    await expect(notices.locator('section', { hasText: 'Child' })).toHaveCount(0);
  });
});
