/*
 * Takes a visitor through the sign-up form in three ways: a complete journey up to a first
 * booking, a form sent with gaps, and the controls worked from the keyboard. The tests start
 * signed out and reach the form from the side menu. The long journey depends on its order, since
 * the account it creates must pay the membership before it can book, and signs in again at the end
 * with the password fillSignUp typed. Payment and booking go through the shared booking steps.
 */
import { test, expect, snap, expectAccessible, overlaysShown, venueNamed, type Locator, type Page } from '../fixtures';
import { HOME_VENUE, alertBox, closeAlert, onPaymentPage, openBooking } from './booking-steps';
import {
  choose,
  chooseDate,
  entry,
  fillContactsAndAnswers,
  fromMenu,
  menuTitles,
  openApp,
  signIn,
  signOut,
  yearsAgo,
} from './account-steps';

/** Fills every field of the sign-up form but the date of birth. */
async function fillSignUp(page: Page, form: Locator, who: { first: string; username: string; email: string }) {
  // The postcode look-up is left to the caller too, which first tries one that fails. Both
  // password fields get the same text, and the caller needs it again to sign in.
  await entry(form, 'First Name').fill(who.first);
  await entry(form, 'Last Name').fill('Rowe');
  await entry(form, 'Username').fill(who.username);
  await entry(form, 'Email').fill(who.email);
  await entry(form, 'Password').fill('swim-fast');
  await entry(form, 'Confirm Password').fill('swim-fast');
  await choose(page, form, 'Band Pickup Venue', HOME_VENUE);
  await form.getByRole('radio', { name: 'Female', exact: true }).click();
  await fillContactsAndAnswers(page, form, {
    phone: '07700 900555',
    emergency: 'Sam Rowe 07700 900556',
    years: '3',
    size: 'Medium',
  });
}

test.describe('sign-up', () => {
  test('a new member signs up from the side menu, pays the membership and books a free session', async ({ page }) => {
    // Triples the timeout: sign-up, payment, booking and a second sign-in run in one test.
    test.slow();
    await openApp(page);
    expect(await menuTitles(page)).toContain('Sign Up');
    await fromMenu(page, 'Sign Up');
    const screen = page.locator('app-signup');
    await expect(screen.getByRole('heading', { name: 'Create an Account' })).toBeVisible();
    await expect(screen.getByText('If you have a QUOMA account you can sign in')).toBeVisible();
    await overlaysShown(page);
    const form = screen.locator('app-profile-form');
    await expect(form.getByRole('checkbox', { name: 'I accept the QUOMA terms and conditions' })).toBeVisible();
    await snap(page, 'signup');
    await expectAccessible(page, 'app-signup');

    // Under 16: the parents' way in, and no sign-up.
    await chooseDate(page, form, 'Date of Birth', yearsAgo(15, 200));
    const warning = form.locator('.age-warning');
    await expect(warning).toContainText("Under 16's must be registered by a parent.");
    // The link's target is checked without following it, so the form stays open for the rest of
    // the journey.
    await expect(warning.getByRole('link', { name: 'Create Parent Account' })).toHaveAttribute(
      'href',
      /\/parent-registration$/,
    );
    // The locator is looked up again at each use, so the same constant finds the button disabled
    // here and enabled when it is pressed later.
    const submit = form.getByRole('button', { name: 'Sign up' });
    await expect(submit).toBeDisabled();
    await snap(page, 'signup-under-16');
    await chooseDate(page, form, 'Date of Birth', '1991-05-14');
    // The warning has to leave the page as soon as an adult date is chosen, with no reload and no
    // press of the button.
    await expect(warning).toHaveCount(0);
    // The button's accessible name carries the chosen date, so 1991-05-14 reads as "14 May 1991".
    await expect(form.getByRole('button', { name: 'Date of Birth: 14 May 1991' })).toBeVisible();

    await fillSignUp(page, form, { first: 'Casey', username: 'casey.rowe', email: 'casey.rowe@example.com' });

    // The postcode fills the address; an unknown one leaves the rows to type in.
    await entry(form, 'Postcode to look up').fill('ZZ99 9ZZ');
    await form.getByRole('button', { name: 'Find address' }).click();
    await expect(page.getByText('Could not find address')).toBeVisible();
    await entry(form, 'House Number').fill('12');
    // Typed in lower case on purpose: the Postcode row of the address, a different field from this
    // one, must end up as "LA9 4AB".
    await entry(form, 'Postcode to look up').fill('la9 4ab');
    await form.getByRole('button', { name: 'Find address' }).click();
    await expect(entry(form, 'Address Line 1')).toHaveValue('12 Highgate');
    await expect(entry(form, 'Town/City')).toHaveValue('Kendal');
    await expect(entry(form, 'Postcode')).toHaveValue('LA9 4AB');

    // A consent statement's longer text.
    await form.getByRole('button', { name: 'Read' }).first().click();
    await expect(alertBox(page)).toContainText('Terms and conditions');
    await closeAlert(page);

    await submit.scrollIntoViewIfNeeded();
    await snap(page, 'signup-filled');
    await submit.click();
    // The menu is read once, without retrying, so the closed screen and the finished loading sign
    // are waited for before it.
    await expect(screen).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await menuTitles(page)).toContain('Sign Out');

    // The new member pays the membership on the payment page, then books a free session.
    const venue = await venueNamed(page, HOME_VENUE);
    let booking = await openBooking(page, venue, 'Café Social');
    await booking.getByRole('button', { name: 'Pay Membership Fee' }).click();
    await page.locator('app-membership').getByRole('button', { name: 'Make Payment' }).click();
    // The last argument is holdsPlace: a membership reserves no session, so the payment page must
    // not say that a place is held.
    await onPaymentPage(page, 'signup-membership-payment', 'Pay', false);
    await expect(alertBox(page)).toContainText('Payment Complete');
    await closeAlert(page);

    // Opened anew through the venue's address, so the screen loads with the membership just paid.
    booking = await openBooking(page, venue, 'Café Social');
    // Sundays have one session, chosen at once.
    await booking.locator('app-booking-calendar button.day.bookable[aria-label^="Sunday"]').first().click();
    // Nothing taps the timeslot: choosing the day must have checked it already.
    await expect(booking.locator('button.timeslot[aria-checked="true"]')).toBeVisible();
    const book = booking.getByRole('button', { name: 'Book Now (free)' });
    await book.scrollIntoViewIfNeeded();
    await snap(page, 'signup-first-booking');
    await book.click();
    await expect(alertBox(page)).toContainText('All Done!');
    await closeAlert(page);

    // The password chosen at sign-up signs in again.
    await signOut(page);
    // The password is passed because this account was given its own, unlike the calls that leave
    // it out. It must stay equal to the one in fillSignUp.
    await signIn(page, 'casey.rowe@example.com', 'swim-fast');
    expect(await menuTitles(page)).toContain('Sign Out');
  });

  test('the form names what is missing beside each field, and guards typed entries', async ({ page }) => {
    await openApp(page);
    await fromMenu(page, 'Sign Up');
    const screen = page.locator('app-signup');
    const form = screen.locator('app-profile-form');
    await expect(form.getByRole('button', { name: 'Sign up' })).toBeVisible();

    // The last name, the date of birth and the consent boxes stay empty, so the press below has
    // gaps of different kinds to report.
    await entry(form, 'First Name').fill('Robin');
    await entry(form, 'Password').fill('swim-fast');
    await entry(form, 'Confirm Password').fill('swim-fest');
    // A click waits for an enabled button, so missing fields must leave it pressable. An age under
    // 16 is what disables it in the journey above.
    await form.getByRole('button', { name: 'Sign up' }).click();
    await expect(page.getByText('Please complete the highlighted fields.')).toBeVisible();
    await expect(form.getByText('Last Name is required.')).toBeVisible();
    await expect(form.getByText('Please choose a Date of Birth.')).toBeVisible();
    // More than one box can carry this message, so the first stands for them.
    await expect(form.getByText('Please tick this box to continue.').first()).toBeVisible();
    await snap(page, 'signup-errors');
    await expectAccessible(page, 'app-signup');

    // Heading for sign-in asks before dropping what was typed.
    await screen.getByRole('button', { name: 'Existing Account Sign In' }).click();
    await expect(alertBox(page)).toContainText("You've made changes to this form!");
    // Going back must keep the form as it was, which the name check below confirms.
    await closeAlert(page, 'Go Back');
    await expect(entry(form, 'First Name')).toHaveValue('Robin');
    // Asked a second time: declining once must not switch the question off.
    await screen.getByRole('button', { name: 'Existing Account Sign In' }).click();
    await alertBox(page).getByRole('button', { name: 'Abandon Changes' }).click();
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(screen).toHaveCount(0);
  });
});

test.describe('from the keyboard', () => {
  test('the date of birth, a choice and a tick box of the sign-up form', async ({ page }) => {
    await openApp(page);
    await fromMenu(page, 'Sign Up');
    const form = page.locator('app-signup app-profile-form');
    // Matches the start of the name, because the rest changes from no date to the chosen one and
    // the locator is used on both sides of that.
    const dateButton = form.getByRole('button', { name: /^Date of Birth:/ });
    await dateButton.focus();
    await page.keyboard.press('Enter');
    const wheels = page.locator('ion-modal.date-sheet ion-datetime');
    await expect(wheels.locator('ion-picker-column.year-column')).toBeVisible();
    await overlaysShown(page, 'ion-modal.date-sheet');
    await expectAccessible(page, 'ion-modal.date-sheet');
    // The wheels are day, month, year, then the buttons; each wheel turns with the arrow keys.
    const focused = () =>
      page.evaluate(() => {
        // document.activeElement stops at the host of a shadow root, and Ionic's wheels sit inside
        // several. The loop steps down until it reaches the element that really has the focus,
        // then its label or text names it.
        let el = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
      });
    // Tabs forward until the year wheel has the focus, pressing nothing if it is there already.
    // The limit of six stops an endless loop, and the expect below then reports what had the
    // focus.
    for (let i = 0; i < 6 && (await focused()) !== 'Select a year'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Select a year');
    // Six presses must add up to the 30 years checked below, five years a press: in 2030 the wheel
    // would end on 2000.
    for (let i = 0; i < 6; i++) await page.keyboard.press('PageDown');
    // One step back from the year is the month wheel, where the arrow moves the month by one.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowDown');
    // From the month, three tabs pass the year and the first button and stop on the second, which
    // Enter presses to take the date.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(wheels).toBeHidden();
    // Day and month are matched by shape, since they depend on the day of the run; the year is
    // exact. Backslashes are doubled because the pattern is built from a string.
    await expect(dateButton).toHaveAccessibleName(
      new RegExp(`^Date of Birth: \\d{2} \\w{3} ${new Date().getFullYear() - 30}$`),
    );
    await expect(form.locator('.age-warning')).toHaveCount(0);

    const female = form.getByRole('radio', { name: 'Female', exact: true });
    await female.focus();
    await page.keyboard.press('Space');
    await expect(female).toBeChecked();
    const consent = form.getByRole('checkbox', { name: 'I am fit and able to swim in open water' });
    await consent.focus();
    await page.keyboard.press('Space');
    await expect(consent).toBeChecked();
  });
});
