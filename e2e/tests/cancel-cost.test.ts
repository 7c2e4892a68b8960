/*
 * Books a swim as a signed-in member, starts to cancel it, and checks what the dialog says will be
 * returned. The card journey goes on to cancel and looks for the same words in the mail; the
 * credit journey answers No. In both, the label returned by chooseDay carries the date: dayOf
 * turns it back into a day, and mailDay writes that day the way the mails and the profile do.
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
import type { Page } from '../fixtures';
import {
  alertBox,
  chooseDay,
  closeAlert,
  dayOf,
  daysFromToday,
  onPaymentPage,
  openBooking,
  timeslot,
} from './booking-steps';

/* Before a cancellation the member reads what it gives back; the mail afterwards says the same. */

const VENUE = 'Ullswater – Glenridding';
const ACTIVITY = 'Open Water Swimming';

/** A day as the mails write it: "Wed 6th Jan 2027". */
function mailDay(day: Date): string {
  // Every part of the date is read in UTC, so the time zone of the machine cannot move it to the
  // day before or after.
  const n = day.getUTCDate();
  // The last digit picks the ending, apart from 11, 12 and 13: 22 leaves 2 and gives "nd", while
  // 12 also leaves 2 but falls through to "th".
  const suffix =
    n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th';
  const weekday = day.toLocaleDateString('en-GB', { weekday: 'short', timeZone: 'UTC' });
  const month = day.toLocaleDateString('en-GB', { month: 'short', timeZone: 'UTC' });
  return `${weekday} ${n}${suffix} ${month} ${day.getUTCFullYear()}`;
}

/** Opens the newest mail to the member with that subject in the development mailbox. */
async function openMail(page: Page, subject: string): Promise<void> {
  // Mail may arrive late, so the mailbox is loaded anew on each attempt. The short inner limit
  // ends an attempt after a second without the link; the outer one gives up after 15 seconds.
  await expect(async () => {
    await page.goto('/dev/mailbox?to=member%40zepri.test');
    await expect(page.getByRole('link', { name: subject, exact: true }).first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await page.getByRole('link', { name: subject, exact: true }).first().click();
  await expect(page.getByRole('heading', { name: subject })).toBeVisible();
}

test.describe('the cost of cancelling', () => {
  test.beforeEach(async ({ page }) => {
    await answerWaitingList(page);
  });

  test('a card booking: mailed with its calendar file; the refund confirmation states what the mail then confirms', async ({
    page,
  }) => {
    // Playwright's usual 30 seconds would be tight: this journey has a payment page and two waits
    // for mail of up to 15 seconds each.
    test.setTimeout(90_000);
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, VENUE);
    // A Wednesday the other journeys leave alone.
    let screen = await openBooking(page, venue, ACTIVITY);
    const label = await chooseDay(screen, daysFromToday(17), [3]);
    const day = mailDay(dayOf(label));
    await timeslot(screen, '18:30');
    await screen.locator('app-checkout').getByRole('button', { name: 'Make Payment' }).click();
    await onPaymentPage(page, 'cancel-cost-payment-page', 'Pay');
    await expect(alertBox(page)).toContainText('Payment Complete');
    await closeAlert(page);

    // The confirmation, with its calendar file.
    await openMail(page, `Booking confirmed: ${ACTIVITY}, ${day} at 18:30`);
    // The amount is taken from the mail's text and compared with the dialog later. Without a match
    // the result is undefined, which the next line catches.
    const paid = /Paid: +(£\d+\.\d{2}) Paid Online/.exec(await page.locator('pre').innerText())?.[1];
    expect(paid).toBeTruthy();
    const file = page.getByRole('link', { name: /^booking-\d+\.ics$/ });
    // page.request shares the cookies of the browser, so the file is fetched as this member and
    // read as text, with no download to handle.
    const ics = await (await page.request.get((await file.getAttribute('href'))!)).text();
    expect(ics).toContain('BEGIN:VEVENT');
    // T183000 is 18:30 on the clock in London, the time booked above; of the date only its eight
    // digits are checked.
    expect(ics).toMatch(/DTSTART;TZID=Europe\/London:\d{8}T183000/);

    // Cancelling: the usual words, and one line of what comes back.
    await page.goto(`/venue/${venue.id}`);
    screen = await openBooking(page, venue, ACTIVITY);
    // The search starts from the booked day itself, and the label must be the earlier one with
    // "booked" added, which proves it is the same day.
    expect(await chooseDay(screen, dayOf(label), [3])).toBe(label.replace('bookable', 'bookable, booked'));
    await expect(await timeslot(screen, '18:30')).toContainText('You are booked on this activity');
    await screen.getByRole('button', { name: 'Refund' }).click();
    const dialog = alertBox(page);
    await expect(dialog).toContainText('You are requesting to cancel your booking');
    await expect(dialog).toContainText(
      'You will receive an activity credit or refund - minus a booking fee if you paid by card',
    );
    const line = dialog.locator('.cancel-quote');
    await expect(line).toHaveText(/^If you cancel now, you get back £\d+\.\d{2} to your card \(.+\)\.$/);
    // Captures everything between "you get back" and the final full stop, for instance "£4.50 to
    // your card (£5.00 paid, minus the £0.50 booking fee)".
    const back = /^If you cancel now, you get back (.+)\.$/.exec(await line.innerText())![1]!;
    // The returned sum is filled in from the line itself; the rest must match word for word,
    // including the paid amount found in the mail.
    expect(back).toBe(`${/^(£[\d.]+)/.exec(back)![1]} to your card (${paid} paid, minus the £0.50 booking fee)`);
    await overlaysShown(page);
    await snap(page, 'cancel-cost-confirmation');
    await expectAccessible(page, 'ion-alert');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(alertBox(page)).toContainText('Your refund request has been received and processed.');
    await closeAlert(page);

    // The cancellation's mail gives back what the dialog said.
    await openMail(page, `Booking cancelled: ${ACTIVITY}, ${day} at 18:30`);
    await expect(page.locator('pre')).toContainText(`Back to you: ${back}`);
    await snap(page, 'cancel-cost-mail');
  });

  test('a credit booking cancelled from the profile tab says the credit comes back', async ({ page }) => {
    await signIn(page, 'member@zepri.test');
    const venue = await venueNamed(page, 'Windermere – Rayrigg Meadow');
    const screen = await openBooking(page, venue, ACTIVITY);
    const label = await chooseDay(screen, daysFromToday(24), [3]);
    await timeslot(screen, '18:30');
    // Paying by credit has no payment page, so the booking is complete as soon as this button is
    // answered.
    await screen.locator('app-checkout').getByRole('button', { name: 'Book Now' }).click();
    await expect(alertBox(page)).toContainText('All Done!');
    await closeAlert(page);

    await page.goto('/root/profile');
    // The profile leaves out the year: "Wed 6th Jan 2027" becomes "Wed 6th Jan - 18:30".
    const shown = `${mailDay(dayOf(label)).replace(/ \d{4}$/, '')} - 18:30`;
    // Day and time alone could fit a booking elsewhere, so the venue's name narrows the rows
    // further.
    const row = page.locator('app-profile li.booking').filter({ hasText: shown }).filter({ hasText: venue.name });
    await row.scrollIntoViewIfNeeded();
    await row.getByRole('button', { name: 'Refund' }).click();
    const dialog = alertBox(page);
    await expect(dialog).toContainText('Cancel Activity Booking?');
    await expect(dialog.locator('.cancel-quote')).toHaveText(
      'If you cancel now, you get back 1 activity credit, for this activity at this venue.',
    );
    await overlaysShown(page);
    await snap(page, 'cancel-cost-profile-confirmation');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
