/*
 * Takes the event screen through its three uses: reaching it, registering for free, and paying
 * with a later refund. The first test arrives from the home strip, the search, a venue and a bare
 * address while signed out. The other two sign in and check each state of the registration area
 * before and after an action. Where the screen alone is not proof enough, they read the app's
 * requests, and operator commands change the server's data between two openings of the same
 * details.
 */
import {
  test,
  expect,
  snap,
  answerWaitingList,
  expectAccessible,
  overlaysShown,
  signIn,
  venueNamed,
} from '../fixtures';
import {
  category,
  confirm,
  eventId,
  eventScreen,
  openEvent,
  openHome,
  operator,
  registerFor,
  settled,
} from './event-steps';
import { alertBox, closeAlert, onPaymentPage } from './booking-steps';

const RELAY = 'Rydal Water Relay';

test.describe('events', () => {
  test.beforeEach(async ({ page }) => {
    await answerWaitingList(page);
  });

  test('every event tap opens the event screen, also from a cold start and a reload', async ({ page }) => {
    await openHome(page);
    const home = page.locator('app-home');
    const screen = eventScreen(page);
    // Written once and reused for each way in, so every route is held to the same heading.
    const heading = screen.getByRole('heading', { name: RELAY, level: 1 });

    // The home strip.
    await home.locator('app-item-list[item-type="event"] .slide').filter({ hasText: RELAY }).locator('button').click();
    // The id comes from the collection stored in the page, so the app must have loaded first. The
    // closing $ keeps /event/1 from matching /event/12.
    await expect(page).toHaveURL(new RegExp(`/event/${await eventId(page, RELAY)}$`));
    await expect(heading).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/root\/home$/);
    // The address changes before the way back is drawn: the search box is under the event until then.
    await expect(heading).toBeHidden();

    // A search result.
    await home.getByRole('textbox', { name: 'Search Venues, Events and Activities' }).pressSequentially('relay');
    await home.locator('.results .result').filter({ hasText: RELAY }).click();
    await expect(heading).toBeVisible();

    // The venue's "What's On", then back to the event through "View Venue ".
    await page.goto(`/venue/${(await venueNamed(page, 'Rydal Water')).id}`);
    await page
      .locator('app-venue app-item-list[item-type="event"] .slide')
      .filter({ hasText: RELAY })
      .locator('button')
      .click();
    // The same event component is used in the venue's list, and a tap there must lead to the same
    // screen as before.
    await expect(heading).toBeVisible();
    await expect(screen.getByText('Event date')).toBeVisible();
    await expect(screen.locator('.event-price')).toHaveText('Free!');
    await expect(screen.locator('.waves')).toContainText('Wave A 11:00 All teams');
    await expect(screen.locator('.stages')).toContainText('Lap 400 m');
    await expect(screen.locator('.categories-list')).toContainText('Adult');
    // Signed out: the sign-in block in place of registration.
    await expect(screen.locator('app-login-or-signup')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Register Now (free)' })).toHaveCount(0);
    await settled(page);
    await snap(page, 'event-screen');
    await expectAccessible(page, 'app-event');
    await screen.getByRole('button', { name: 'View Venue' }).click();
    // The venue's name shows that the button led to this event's venue and not just to any venue
    // screen.
    await expect(page.locator('app-venue .feature-name')).toHaveText('Rydal Water');

    // The address alone, on a fresh start, and again after a reload.
    const address = `/event/${await eventId(page, 'Port Meadow Triathlon')}`;
    // A full page load with no tap before it, as when someone follows a link.
    await page.goto(address);
    const triathlon = screen.getByRole('heading', { name: 'Port Meadow Triathlon', level: 1 });
    await expect(triathlon).toBeVisible();
    await page.reload();
    await expect(triathlon).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    // The notice names the event's venue, not the event, as the one that takes no online payments.
    await expect(
      screen.getByText('Port Meadow – River Thames does not currently accept online payments for event registration.'),
    ).toBeVisible();
  });

  test('a free registration, its details, and the result set by the operator', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    let screen = await openEvent(page, RELAY);
    const register = screen.getByRole('button', { name: 'Register Now (free)' });
    await expect(screen.getByText('Choose which categories apply to yourself')).toBeVisible();
    // Registering needs at least one category, so the button stays disabled until the next step
    // picks one.
    await expect(register).toBeDisabled();
    await category(screen, 'Adult').click();
    await expect(register).toBeEnabled();
    await register.scrollIntoViewIfNeeded();
    await settled(page);
    await snap(page, 'event-registration-free');
    await expectAccessible(page, 'app-event');
    await register.click();
    await expect(alertBox(page)).toContainText('All Done!');
    await expect(alertBox(page)).toContainText('Your registration has been made!');
    await closeAlert(page);
    await expect(screen.getByText('You are already registered to this event.')).toBeVisible();
    // Once registered, the button is removed rather than disabled, which rules out registering
    // twice from here.
    await expect(register).toHaveCount(0);

    // Set up before the click so that the request is caught. It carries the registration's id,
    // which the operator commands below need.
    const asked = page.waitForRequest((r) => r.url().endsWith('/get_event_registration'));
    await screen.getByRole('button', { name: 'View Registration' }).click();
    // The id is a number in the request, but command arguments must be strings.
    const registrationId = String(
      (JSON.parse((await asked).postData() ?? '{}') as { registration_id: number }).registration_id,
    );
    const details = page.locator('app-event-registration');
    await expect(details.getByRole('heading', { name: RELAY })).toBeVisible();
    await expect(details.locator('.categories')).toHaveText('Adult');
    // Wave and race number stay at (None) until the operator sets them further down.
    await expect(details.locator('.wave')).toHaveText('(None)');
    await expect(details.locator('.race-number')).toHaveText('(None)');
    // No approval needed: approved as it was made.
    await expect(details.locator('.approved-date')).not.toHaveText('Pending');
    // No result has been recorded yet, so even its label is left out.
    await expect(details.getByText('Finish Position')).toHaveCount(0);
    await overlaysShown(page);
    await settled(page);
    await snap(page, 'event-registration-details');
    await expectAccessible(page, 'app-event-registration');
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(details).toHaveCount(0);

    // The command runs synchronously, so the database has changed before the next click; a command
    // that fails throws and ends the test. The page is not reloaded: opening the details again is
    // enough to show the new values.
    operator('approve-registration', registrationId, '--wave', 'Wave A', '--race-number', '77', '--position', '12');
    await screen.getByRole('button', { name: 'View Registration' }).click();
    await expect(details.locator('.race-number')).toHaveText('77');
    await expect(details.locator('.wave')).toHaveText('Wave A starts at 11:00');
    await expect(details.getByText('Finish Position')).toBeVisible();
    await expect(details.locator('.result')).toHaveText('12');
    await details.getByRole('button', { name: 'Back' }).click();

    // The same registration now gets a second outcome, so the result line has to change from 12 to
    // words.
    operator('approve-registration', registrationId, '--dnf');
    await screen.getByRole('button', { name: 'View Registration' }).click();
    await expect(details.locator('.result')).toHaveText('Did Not Finish');
    await details.getByRole('button', { name: 'Back' }).click();

    // A registration waiting for the organiser's approval.
    screen = await openEvent(page, 'Windermere One Mile');
    // The test never registers for this event: the member already holds this registration when the
    // journey starts.
    await screen.getByRole('button', { name: 'View Registration' }).click();
    await expect(details.locator('.approved-date')).toHaveText('Pending');
    await expect(details.locator('.categories')).toHaveText('Wetsuit');
  });

  test('a parent pays for a child by card, then asks for the refund', async ({ page }) => {
    await signIn(page, 'parent@zepri.test');
    // Reassigned after the payment and again after the refund, when the event screen is reached
    // anew.
    let screen = await openEvent(page, 'Coniston Long Swim');
    await expect(screen.locator('.event-price')).toHaveText('£15.00');
    // For themself a parent account holds no membership.
    await expect(screen.getByText('You have not paid the QUOMA annual membership')).toBeVisible();
    // Membership is judged for the person picked: the notice shown for the parent disappears once
    // the child is chosen.
    await registerFor(page, screen, 'Sam Taylor');
    await expect(screen.getByText('You have not paid the QUOMA annual membership')).toHaveCount(0);
    await expect(screen.getByText('The venue has enabled a waiting list for this event')).toBeVisible();
    const pay = screen.locator('app-checkout').getByRole('button', { name: 'Make Payment' });
    // Paying is held back by the same rule as a free registration: a category has to be picked
    // first.
    await expect(pay).toBeDisabled();
    await category(screen, '5 km').click();
    await expect(pay).toBeEnabled();
    await pay.scrollIntoViewIfNeeded();
    await settled(page);
    await snap(page, 'event-checkout-for-child');
    await expectAccessible(page, 'app-event');

    // The check before payment asks about Sam, and the payment is for Sam.
    const checked = page.waitForRequest((r) => r.url().endsWith('/event_can_register'));
    // Both listeners are in place before the single click that sets off the two requests. includes
    // allows a query string after the path, which endsWith would reject.
    const link = page.waitForRequest((r) => r.url().includes('/payments/generate_payment_link'));
    await pay.click();
    // The child's id is taken from the first request and expected in the second, so the test needs
    // no fixed id to show that both speak of the same person.
    const sam = (JSON.parse((await checked).postData() ?? '{}') as { user_id?: number }).user_id;
    // Makes sure there is a real id before it serves as the expected value in the next check.
    expect(sam).toBeGreaterThan(0);
    // toMatchObject allows further fields in the body; the ones listed must be there with these
    // values.
    expect(JSON.parse((await link).postData() ?? '{}')).toMatchObject({
      item_type: 'event',
      item_data: { categories: ['5 km'] },
      on_behalf_of_child_uid: sam,
    });
    // The page says whom the place is for.
    await expect(page.getByRole('definition').filter({ hasText: 'Sam Taylor' })).toBeVisible();
    // Unlike a cancelled payment, this one goes through, and the alert that follows has to say so.
    await onPaymentPage(page, 'event-payment-page', 'Pay');
    await expect(alertBox(page)).toContainText('Payment Complete');
    await closeAlert(page);

    screen = eventScreen(page);
    await expect(screen.getByRole('heading', { name: 'Coniston Long Swim', level: 1 })).toBeVisible();
    // Back from the payment page, the child is picked again so that the area shows his
    // registration and not the parent's.
    await registerFor(page, screen, 'Sam Taylor');
    // Registered: a refund, and no second payment.
    await expect(screen.getByText('Request refund (refund will be fulfilled in original payment mode)')).toBeVisible();
    await expect(screen.locator('app-checkout')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Refund' }).scrollIntoViewIfNeeded();
    await settled(page);
    await snap(page, 'event-refund');
    await screen.getByRole('button', { name: 'Refund' }).click();
    await confirm(page, 'You are requesting to cancel your booking for this event');
    await expect(alertBox(page)).toContainText('Your refund request has been received and processed.');
    // Checked with the alert still open: the app has already left the event for the home tab.
    await expect(page).toHaveURL(/\/root\/home$/);
    await closeAlert(page);

    // Opened anew to see the refund's effect: with the booking cancelled, the child is offered the
    // checkout again.
    screen = await openEvent(page, 'Coniston Long Swim');
    await registerFor(page, screen, 'Sam Taylor');
    await expect(screen.locator('app-checkout')).toBeVisible();
  });
});
