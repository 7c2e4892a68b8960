/*
 * Walks through the booking screen in a browser as different members, from picking a day and
 * timeslot to paying, cancelling or being refunded, and checks the outcome on the screens. A test
 * usually signs in, looks up a stored venue and passes the page to the helpers, which return
 * locators for the open screen; day labels read from the calendar then serve as the key for
 * finding the same day again. Bookings, credits and memberships outlast a page load, so results
 * are checked by reopening the screen, and credit balances are compared with a number read
 * beforehand instead of a fixed one.
 */
import {
  test,
  expect,
  snap,
  expectAccessible,
  overlaysShown,
  openWithOrganisation,
  signIn,
  venueNamed,
  DEMO_PASSWORD,
} from '../fixtures';
import {
  HOME_VENUE,
  openBooking,
  bookAgain,
  calendar,
  choiceText,
  dayOf,
  daysFromToday,
  nextSaturday,
  chooseDay,
  isoDay,
  timeslot,
  choosePerson,
  alertBox,
  closeAlert,
  switchTo,
  onPaymentPage,
} from './booking-steps';

test.describe('booking', () => {
  // The route is set before a test signs in, so the app's first request for offers already gets an
  // empty list and no offer alert covers the screens. The waiting-list journey lifts it again with
  // the same pattern string, so the two must stay identical.
  test.beforeEach(async ({ page }) => {
    // Freed places are offered only in the waiting-list journey, which answers for itself.
    await page.route('**/api/app/waiting_list/activity_ready_list', (route) => route.fulfill({ json: [] }));
  });

  // The credit balance is noted before booking and compared after the refund. The booking in
  // between uses a credit and the refund returns it, so 7 has to read 7 again at the end.
  test('book with credits, then cancel for a refund', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, HOME_VENUE);
    const screen = await openBooking(page, venue, 'Open Water Swimming');
    await expect(screen.getByText('Activity price')).toBeVisible();
    await expect(screen.locator('.club-note')).toHaveText('Windermere Wild Swimmers price!');
    await snap(page, 'booking-screen');
    await expectAccessible(page, 'app-activity');

    // Wednesdays have one session, which is chosen at once.
    const day = await chooseDay(screen, daysFromToday(2), [3]);
    const row = await timeslot(screen, '18:30');
    await expect(row).toHaveAttribute('aria-checked', 'true');
    // What the checkout pays for stays in view, whichever month is shown.
    const chosen = `${day.split(',')[0]}, 18:30 - 19:30`;
    // Only the part of the label before the first comma is the date. "Wednesday 23 December 2026,
    // bookable" becomes "Wednesday 23 December 2026, 18:30 - 19:30", so the calendar's state words
    // never enter the expected summary.
    await expect(choiceText(screen)).toHaveText(chosen);
    await calendar(screen).getByRole('button', { name: 'Next month' }).click();
    await calendar(screen).getByRole('button', { name: 'Next month' }).click();
    await expect(choiceText(screen)).toHaveText(chosen);
    await calendar(screen).getByRole('button', { name: 'Previous month' }).click();
    await calendar(screen).getByRole('button', { name: 'Previous month' }).click();
    const checkout = screen.locator('app-checkout');
    const credits = checkout.getByText(/You have \d+ credits? for this activity\./);
    await expect(credits).toBeVisible();
    // The locator above matched on digits in this sentence, so the pattern finds a number here and
    // the non-null assertion holds. "You have 7 credits for this activity." gives 7.
    const before = Number(/(\d+)/.exec((await credits.innerText()) ?? '')![1]);
    await checkout.scrollIntoViewIfNeeded();
    await snap(page, 'booking-checkout');
    await expectAccessible(page, 'app-activity');

    // The search stays inside the checkout because the activity cards on the venue screen carry a
    // "Book Now" of their own.
    await checkout.getByRole('button', { name: 'Book Now' }).click();
    await expect(alertBox(page)).toContainText('All Done!');
    await expect(alertBox(page)).toContainText('Your booking has been made!');
    await overlaysShown(page);
    await snap(page, 'booking-credits-done');
    await closeAlert(page);
    await expect(page.locator('app-activity')).toHaveCount(0);

    // The day is now booked, the slot says so, and it can be cancelled for the credit.
    const again = await openBooking(page, venue, 'Open Water Swimming');
    // The label changes with the day's state: "…, bookable" is now expected as "…, bookable,
    // booked". Finding the cell by this longer name is itself the check that the calendar knows of
    // the booking.
    await calendar(again)
      .getByRole('button', { name: day.replace('bookable', 'bookable, booked') })
      .click();
    const booked = await timeslot(again, '18:30');
    await expect(booked).toContainText('You are booked on this activity');
    // A day already booked offers neither a checkout nor a credit balance. The wait for the booked
    // row comes first, so these absences are checked once the availability has arrived.
    await expect(again.locator('app-checkout')).toHaveCount(0);
    await expect(again.getByText(/You have \d+ credits? for this activity/)).toHaveCount(0);
    await again.getByRole('button', { name: 'Refund' }).click();
    await expect(alertBox(page)).toContainText('You are requesting to cancel your booking');
    await overlaysShown(page);
    await snap(page, 'booking-refund-confirm');
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    await expect(alertBox(page)).toContainText('Your refund request has been received and processed.');
    // The booking screen has to go while the result alert is still open. After a booking, the
    // alert is closed first and the screen checked afterwards.
    await expect(page.locator('app-activity')).toHaveCount(0);
    await closeAlert(page);

    // The credit came back, without loading anything anew.
    const third = await bookAgain(page, 'Open Water Swimming');
    // Searching from the booked date itself makes that Wednesday the first candidate, provided it
    // is bookable again. dayOf reads just the leading date, so the state words in the saved label
    // do no harm.
    await chooseDay(third, dayOf(day), [3]);
    // The wording follows the number: a balance of 1 reads "1 credit", while 7 reads "7 credits".
    await expect(
      third.getByText(`You have ${before} ${before === 1 ? 'credit' : 'credits'} for this activity.`),
    ).toBeVisible();
  });

  // The same booking goes to the payment page twice: the first visit is cancelled and must bring
  // the choice back, the second is paid and must leave a booking and a confirmation mail.
  test('book by card through the payment page, and cancel there', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, 'Ullswater – Glenridding');
    let screen = await openBooking(page, venue, 'Open Water Swimming');
    const day = await chooseDay(screen, daysFromToday(3), [3]);
    await timeslot(screen, '18:30');
    const checkout = screen.locator('app-checkout');
    await expect(checkout.getByText('Activity Credits')).toHaveCount(0);
    await checkout.getByRole('button', { name: 'Make Payment' }).click();
    // With holdsPlace left at its default, the helper also expects the notice that the place is
    // held. It returns once the tab bar or the venue screen is visible, so the alert can be
    // checked straight away.
    await onPaymentPage(page, 'booking-payment-page', 'Cancel');
    await expect(alertBox(page)).toContainText('Payment Cancelled');
    await snap(page, 'booking-payment-cancelled');
    // The return key has done its work: it leaves the address.
    await expect(page).not.toHaveURL(/paymentCancelled/);
    await closeAlert(page);

    // Back on the booking screen, with the day and the timeslot as they were.
    screen = page.locator('app-activity');
    await expect(screen.getByRole('heading', { name: 'Open Water Swimming' })).toBeVisible();
    // The saved label gains ", selected" when its day is the chosen one. Nothing is tapped between
    // the return and these checks, so the day and the timeslot must have been restored by the app.
    await expect(calendar(screen).getByRole('button', { name: `${day}, selected` })).toBeVisible();
    await expect(await timeslot(screen, '18:30')).toHaveAttribute('aria-checked', 'true');
    await expect(choiceText(screen)).toHaveText(`${day.split(',')[0]}, 18:30 - 19:30`);
    await overlaysShown(page);
    await choiceText(screen).scrollIntoViewIfNeeded();
    await snap(page, 'booking-after-cancel');
    await screen.locator('app-checkout').getByRole('button', { name: 'Make Payment' }).click();
    await onPaymentPage(page, 'booking-payment-page-pay', 'Pay');
    await expect(alertBox(page)).toContainText('Payment Complete');
    await overlaysShown(page);
    await snap(page, 'booking-payment-complete');
    await expect(page).not.toHaveURL(/paymentSuccessful/);
    await closeAlert(page);
    // A reload reports nothing again, and brings no booking screen back.
    await page.reload();
    // The app must be up and its loading overlay gone before the absences are checked. Right after
    // a reload no alert exists yet, and a count of zero would pass without proving anything.
    await expect(page.locator('ion-tab-bar, app-venue').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('app-activity')).toHaveCount(0);

    screen = await openBooking(page, venue, 'Open Water Swimming');
    await calendar(screen)
      .getByRole('button', { name: day.replace('bookable', 'bookable, booked') })
      .click();
    await expect(await timeslot(screen, '18:30')).toContainText('You are booked on this activity');

    // The confirmation, with its calendar file, is in the development mailbox.
    const subject = /^Booking confirmed: Open Water Swimming, .* at 18:30$/;
    // The mail may arrive after the payment alert, so the whole block is repeated, loading the
    // mailbox anew on each try. The short inner timeout ends a failed look after one second, which
    // leaves room for several tries within the 15 seconds.
    await expect(async () => {
      await page.goto('/dev/mailbox?to=member%40zepri.test');
      await expect(page.getByRole('link', { name: subject }).first()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await page.getByRole('link', { name: subject }).first().click();
    // The plus sign repeats the space before it and is not part of the text: "Paid: £12.50 Paid
    // Online" matches with one space or several after the colon.
    await expect(page.getByText(/Paid: +£\d+\.\d{2} Paid Online/)).toBeVisible();
    const file = page.getByRole('link', { name: /^booking-\d+\.ics$/ });
    await expect(file).toBeVisible();
    await snap(page, 'booking-confirmation-mail');
    // The calendar file is fetched through the page's request context, which shares its cookies,
    // so the headers and the body can be read without a browser download.
    const ics = await page.request.get((await file.getAttribute('href'))!);
    expect(ics.headers()['content-type']).toContain('text/calendar');
    const text = await ics.text();
    expect(text).toContain('BEGIN:VEVENT');
    // The eight digits are the date, left open because it depends on the day of the run. The time
    // is local to the named zone, so 18:30 reads T183000 in summer and winter alike.
    expect(text).toMatch(/DTSTART;TZID=Europe\/London:\d{8}T183000/);
    expect(text).toContain('Glenridding');
  });

  // The target lies 8 to 14 days ahead. On a Wednesday, eight days on is a Thursday (4), so 7 - 4
  // adds 3 and the target is day 11, the second Sunday. If day 8 is itself a Sunday, the remainder
  // turns 7 into 0 and the target stays at day 8.
  test('a free booking, with the day chosen from the keyboard', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, HOME_VENUE);
    const screen = await openBooking(page, venue, 'Café Social');
    await expect(screen.locator('.price-text')).toHaveText('Free!');
    // Into the grid, then by week and by day to the second Sunday from now, paging months as needed.
    const target = daysFromToday(8 + ((7 - daysFromToday(8).getUTCDay()) % 7));
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    // focus() needs a single match, so exactly one day cell may carry tabindex 0. That cell is
    // where the walk with the arrow keys begins.
    await calendar(screen).locator('button.day[tabindex="0"]').focus();
    let focused = await focusedLabel();
    // The times are compared because two Date objects are never equal by identity, even for the
    // same day. The loop ends only when the focus is on the target.
    while (dayOf(focused).getTime() !== target.getTime()) {
      // Both dates are midnight UTC, so the division gives whole days whatever the local clock
      // change. A gap of 11 takes one ArrowDown, leaving 4, and then four times ArrowRight; a
      // negative gap goes back with ArrowLeft.
      const gap = (target.getTime() - dayOf(focused).getTime()) / 86_400_000;
      await page.keyboard.press(gap >= 7 ? 'ArrowDown' : gap > 0 ? 'ArrowRight' : 'ArrowLeft');
      const before = focused;
      // The focus may move after the key press has returned. Reading too early would give the old
      // label, and the next press would be worked out from a gap that no longer holds.
      await expect.poll(focusedLabel).not.toBe(before);
      focused = await focusedLabel();
    }
    // The end anchor matters: a Sunday that is already booked or selected has further words after
    // "bookable" and would fail here.
    expect(focused).toMatch(/^Sunday .*, bookable$/);
    await page.keyboard.press('Enter');
    await expect(calendar(screen).getByRole('button', { name: `${focused}, selected` })).toBeVisible();
    // Only the helper's wait is used here; the row it returns is not needed. Free activities have
    // no checkout, so the booking is made with the screen's own button.
    await timeslot(screen, '10:30');
    await expect(screen.locator('app-checkout')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Book Now (free)' }).click();
    await expect(alertBox(page)).toContainText('All Done!');
    await closeAlert(page);
    await expect(page.locator('app-activity')).toHaveCount(0);

    // Booked: the refund is offered, a second booking is not.
    const again = await bookAgain(page, 'Café Social');
    // chooseDay returns the label as it stood before its tap, so "selected" is not in it.
    // Comparing the whole label shows both that the search stopped on the target day and that the
    // day counts as booked.
    expect(await chooseDay(again, target, [0])).toBe(`${focused.split(',')[0]}, bookable, booked`);
    await expect(await timeslot(again, '10:30')).toContainText('You are booked on this activity');
    await expect(again.getByRole('button', { name: 'Refund' })).toBeVisible();
    await expect(again.getByRole('button', { name: 'Book Now (free)' })).toHaveCount(0);
    await snap(page, 'booking-free-booked');
  });

  // One account is tried for three people: the parent and Ella are refused for want of a
  // membership, each with a different notice, and Sam can be booked for. The day and timeslot are
  // chosen once, before the person is changed.
  test('a parent books for a child', async ({ page }) => {
    await signIn(page, 'parent@zepri.test');
    const venue = await venueNamed(page, HOME_VENUE);
    const screen = await openBooking(page, venue, 'Café Social');
    await chooseDay(screen, daysFromToday(2), [0]);
    await timeslot(screen, '10:30');
    // For themself a parent account books nothing.
    await expect(screen.getByText('You must have a valid membership to make bookings')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Book Now (free)' })).toHaveCount(0);

    const person = screen.locator('ion-select');
    await choosePerson(page, person, 'Ella Taylor');
    await expect(screen.getByText('Your children must have a valid membership to make bookings')).toBeVisible();
    // The child's membership opens above the booking screen, which stays.
    await screen.getByRole('button', { name: 'Pay Membership Fee' }).click();
    const membership = page.locator('app-membership');
    await expect(membership.getByRole('heading', { name: 'QUOMA Membership' })).toBeVisible();
    await overlaysShown(page);
    // The button is looked up inside the membership screen because the booking screen beneath it
    // has a "Back" too.
    await membership.getByRole('button', { name: 'Back' }).click();
    await expect(membership).toHaveCount(0);
    await expect(screen).toBeVisible();
    await choosePerson(page, person, 'Sam Taylor');
    // This shorter text is common to the notice for the member and the one for children, so its
    // absence rules out both.
    await expect(screen.getByText('must have a valid membership')).toHaveCount(0);
    await expect(choiceText(screen)).toContainText('for Sam Taylor');
    await screen.getByRole('button', { name: 'Book Now (free)' }).scrollIntoViewIfNeeded();
    await snap(page, 'booking-for-child');
    await expectAccessible(page, 'app-activity');
    await screen.getByRole('button', { name: 'Book Now (free)' }).click();
    await expect(alertBox(page)).toContainText('All Done!');
    await closeAlert(page);
  });

  test('a visitor who signs in from the account prompt lands on the booking screen', async ({ page }) => {
    await openWithOrganisation(page, '/root/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const venue = await venueNamed(page, 'Ullswater – Glenridding');
    await page.goto(`/venue/${venue.id}`);
    const list = page.locator('app-venue app-item-list[item-type="activity"]');
    // The card is tapped directly instead of through openBooking, which waits for the booking
    // screen's heading. Without a signed-in member the tap leads to the account prompt first.
    await list.locator('.slide').filter({ hasText: 'Open Water Swimming' }).getByText('Book Now').click();
    const prompt = page.locator('app-signup-prompt');
    await expect(prompt.getByText('You need an account in order to continue')).toBeVisible();
    await prompt.getByRole('button', { name: 'Existing Account Sign In' }).click();
    const login = page.locator('app-login-page');
    await login.getByRole('textbox', { name: 'Email or username' }).fill('member@zepri.test');
    await login.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    // Once the login page has closed, the booking screen of the same activity must appear without
    // a second tap on "Book Now".
    await expect(login).toHaveCount(0);
    const screen = page.locator('app-activity');
    await expect(screen.getByRole('heading', { name: 'Open Water Swimming' })).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'booking-after-sign-in');
  });

  test('a member without membership pays it, then books', async ({ page }) => {
    // A child account that signs in for itself; the other members without membership stay so for other journeys.
    await signIn(page, 'ella.taylor');
    const venue = await venueNamed(page, 'Ullswater – Glenridding');
    let screen = await openBooking(page, venue, 'Open Water Swimming');
    await expect(screen.getByText('You must have a valid membership to make bookings')).toBeVisible();
    await snap(page, 'booking-membership-notice');
    await screen.getByRole('button', { name: 'Pay Membership Fee' }).click();

    const membership = page.locator('app-membership');
    await expect(membership.getByRole('heading', { name: 'QUOMA Membership' })).toBeVisible();
    // Opened from the member's own notice, the membership replaces the booking screen, whereas for
    // a child it opens on top of it.
    await expect(page.locator('app-activity')).toHaveCount(0);
    await expect(membership.getByText('Be able to access all QUOMA venues')).toBeVisible();
    await expect(membership.getByText('Membership is £15 per year')).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'membership');
    await expectAccessible(page, 'app-membership');
    await membership.getByRole('button', { name: 'Make Payment' }).click();
    // A membership reserves no place, so the last argument makes the helper expect that the notice
    // about a held place is absent.
    await onPaymentPage(page, 'membership-payment-page', 'Pay', false);
    await expect(alertBox(page)).toContainText('Payment Complete');
    await closeAlert(page);

    screen = await openBooking(page, venue, 'Open Water Swimming');
    await expect(screen.getByText('must have a valid membership')).toHaveCount(0);
    await chooseDay(screen, daysFromToday(2), [3]);
    await timeslot(screen, '18:30');
    // An enabled payment button shows that the new membership counts. It is not pressed, so this
    // journey leaves no booking behind.
    await expect(screen.locator('app-checkout').getByRole('button', { name: 'Make Payment' })).toBeEnabled();
  });

  test('buy 10 credits and see the balance rise', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, HOME_VENUE);
    let screen = await openBooking(page, venue, 'Open Water Swimming');
    await chooseDay(screen, daysFromToday(2), [3]);
    const balance = screen.getByText(/You have \d+ credits? for this activity\./);
    // The balance is read after a day has been chosen, and from the same sentence that is checked
    // at the end, so both numbers come from the same place.
    const before = Number(/(\d+)/.exec(await balance.innerText())![1]);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-activity')).toHaveCount(0);

    const list = page.locator('app-venue app-item-list[item-type="activity"]');
    // This finds the card the way bookAgain does, but taps its link for buying credits. The name
    // filter matches part of a card's text, hence first().
    await list
      .locator('.slide, .row')
      .filter({ hasText: 'Open Water Swimming' })
      .first()
      .locator('.buy-credits')
      .click();
    const credits = page.locator('app-credits');
    await expect(credits.getByRole('heading', { name: '10 x Open Water Swimming Credits' })).toBeVisible();
    await expect(credits.locator('.price')).toHaveText('£50.00');
    await expect(credits.getByText('Activity Credits')).toHaveCount(0);
    await overlaysShown(page);
    await snap(page, 'credits');
    await expectAccessible(page, 'app-credits');
    await credits.getByRole('button', { name: 'Make Payment' }).click();
    await onPaymentPage(page, 'credits-payment-page', 'Pay', false);
    await expect(alertBox(page)).toContainText('Payment Complete');
    await closeAlert(page);

    screen = await openBooking(page, venue, 'Open Water Swimming');
    await chooseDay(screen, daysFromToday(2), [3]);
    // A balance of 7 must now read 17. The plural can be fixed here because the sum is at least
    // 10.
    await expect(screen.getByText(`You have ${before + 10} credits for this activity.`)).toBeVisible();
  });

  test('a full timeslot: the waiting list, a cancellation, the offer and the booking', async ({ page }) => {
    // The journey signs in four times, switching between the member and the guest, and passes
    // through the payment page, so it gets a longer limit of 90 seconds.
    test.setTimeout(90_000);
    const saturday = nextSaturday();

    // The member takes the last place of next Saturday's early swim.
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, HOME_VENUE);
    let screen = await openBooking(page, venue, 'Open Water Swimming');
    const day = await chooseDay(screen, saturday, [6]);
    // chooseDay would move on to a later Saturday if this one were not bookable. The check stops
    // the journey there, since the last free place is expected on this date only.
    expect(dayOf(day).getTime()).toBe(saturday.getTime());
    let early = await timeslot(screen, '07:00');
    await expect(early).toContainText('Only 1 place left');
    // Saturday has more than one session, 07:00 and 08:30 among them, so the row is tapped
    // explicitly.
    await early.click();
    await screen.locator('app-checkout').getByRole('button', { name: 'Book Now' }).click();
    await expect(alertBox(page)).toContainText('All Done!');
    await closeAlert(page);

    // The guest finds it full and joins the waiting list.
    await switchTo(page, 'guest@zepri.test');
    screen = await openBooking(page, venue, 'Open Water Swimming');
    await chooseDay(screen, saturday, [6]);
    early = await timeslot(screen, '07:00');
    await expect(early).toContainText('Session Full. People on waiting list: 0');
    await early.click();
    await expect(screen.getByText('There is a waiting list for this activity')).toBeVisible();
    // Chosen, though full: the row says so with a tick, not with an empty radio.
    await expect(early).toHaveAttribute('aria-checked', 'true');
    await expect(early.locator('ion-icon.slot-radio')).toHaveAttribute('name', 'checkmark-circle');
    await screen.getByRole('button', { name: 'Add me to waiting list' }).scrollIntoViewIfNeeded();
    await snap(page, 'booking-waiting-list');
    await expectAccessible(page, 'app-activity');
    await screen.getByRole('button', { name: 'Add me to waiting list' }).click();
    await expect(alertBox(page)).toContainText('You can be on a maximum of 3 waiting lists at one time.');
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    // The first alert asks for confirmation and the second gives the result. Position 1 fits the
    // row seen before, which counted 0 people waiting.
    await expect(alertBox(page)).toContainText('You are position 1 on the waiting list for this time slot.');
    await expect(page.locator('app-activity')).toHaveCount(0);
    await closeAlert(page);

    // The member cancels; the place is offered to the guest.
    await switchTo(page, 'member@zepri.test');
    screen = await openBooking(page, venue, 'Open Water Swimming');
    await chooseDay(screen, saturday, [6]);
    // timeslot gives a promise of a locator, so it is awaited first and the click on the row is
    // awaited separately.
    await (await timeslot(screen, '07:00')).click();
    await screen.getByRole('button', { name: 'Refund' }).click();
    await alertBox(page).getByRole('button', { name: 'Yes' }).click();
    await expect(alertBox(page)).toContainText('Your refund request has been received and processed.');
    await closeAlert(page);

    // The guest's next start brings the offer; taking it opens the booking on that day and timeslot.
    await switchTo(page, 'guest@zepri.test');
    // Lifting the empty answer lets the request for offers reach the server. It has to happen
    // before the reload, because the app's start is what brings the offer up.
    await page.unroute('**/api/app/waiting_list/activity_ready_list');
    await page.reload();
    const offer = alertBox(page);
    await expect(offer).toContainText('Waiting list update');
    // The offer names the day in ISO form: the label "Saturday 26 December 2026, bookable" leads
    // to "Open Water Swimming, 2026-12-26, 07:00".
    const place = offer.getByRole('button', { name: `Open Water Swimming, ${isoDay(day)}, 07:00` });
    await expect(place).toBeVisible();
    await overlaysShown(page);
    await snap(page, 'booking-waiting-offer');
    await place.click();
    screen = page.locator('app-activity');
    await expect(screen.getByRole('heading', { name: 'Open Water Swimming' })).toBeVisible();
    // Just the date and the word "selected" are required; the state words between them may differ
    // from the label saved before the member booked and cancelled.
    await expect(
      calendar(screen).getByRole('button', { name: new RegExp(`^${day.split(',')[0]}, .*selected`) }),
    ).toBeVisible();
    early = await timeslot(screen, '07:00');
    await expect(early).toHaveAttribute('aria-checked', 'true');
    // The rows are locked to the offered timeslot.
    const other = await timeslot(screen, '08:30');
    await expect(other).toHaveAttribute('aria-disabled', 'true');
    // force skips Playwright's wait for an enabled target, so the tap is carried out on the locked
    // row. The early row must still be the checked one afterwards.
    await other.click({ force: true });
    await expect(early).toHaveAttribute('aria-checked', 'true');
    await screen.locator('app-checkout').scrollIntoViewIfNeeded();
    await snap(page, 'booking-from-offer');
    await screen.locator('app-checkout').getByRole('button', { name: 'Make Payment' }).click();
    await onPaymentPage(page, 'booking-offer-payment-page', 'Pay');
    await expect(alertBox(page)).toContainText('Payment Complete');
  });
});
