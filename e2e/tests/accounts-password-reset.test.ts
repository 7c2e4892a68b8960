/*
 * Follows a forgotten password from the request, through the mailed code, to signing in with the
 * new one, and checks separately when the confirmation form lets itself be sent. The first test
 * needs the server's development mailbox, which mailedCode reads in a second tab while the app's
 * page stays on the confirmation screen. It really changes the password of ACCOUNT, so anything
 * that later signs in as that member on the same server needs the new one. The second test sends
 * no reset and leaves the accounts alone.
 */
import { test, expect, snap, expectAccessible, overlaysShown, type Page } from '../fixtures';
import { alertBox, closeAlert } from './booking-steps';
import { entry, fromMenu, menuTitles, openApp } from './account-steps';

// One of the demo's other members, whom no other journey signs in as.
const ACCOUNT = 'amelia.hughes@members.zepri.test';

/** The newest reset code mailed to the address, read from the development mailbox. */
async function mailedCode(page: Page, address: string): Promise<string> {
  // A tab of its own leaves the app's page where it is; navigating that page to the mailbox would
  // lose the open confirmation screen.
  const mailbox = await page.context().newPage();
  const link = mailbox.getByRole('link', { name: 'Your ZEPRI password reset code' });
  // The mail is written just after the request is answered.
  await expect
    .poll(async () => {
      // Each round loads the mailbox again, as a page already open would not show mail that
      // arrives later. Encoding turns the @ of the address into %40.
      await mailbox.goto(`/dev/mailbox?to=${encodeURIComponent(address)}`);
      return link.count();
    })
    .toBeGreaterThan(0);
  // Takes the topmost link, so this relies on the mailbox listing the newest mail first.
  await link.first().click();
  const text = await mailbox.locator('body').innerText();
  await mailbox.close();
  // Yields undefined when the text has no eight digits after the phrase, instead of throwing here.
  const code = /reset code is:\s*(\d{8})/.exec(text)?.[1];
  // The mail's text goes along as the failure message, so a changed wording can be seen in the
  // report. Past this line the code is known to be set, hence the assertion on return.
  expect(code, text).toBeTruthy();
  return code!;
}

test.describe('password reset', () => {
  test('a forgotten password: the code by e-mail, a new password, and the old one refused', async ({ page }) => {
    test.slow();
    await openApp(page);
    await fromMenu(page, 'Sign In');
    await page.locator('app-login-page').getByText('Forgotten Password').click();

    const request = page.locator('app-reset-password');
    await expect(request.getByRole('heading', { name: 'Reset password' })).toBeVisible();
    await expect(page.locator('app-login-page')).toHaveCount(0);
    await expect(request.getByRole('button', { name: 'I have a code' })).toBeEnabled();
    // A user name is not where a code can be sent.
    await entry(request, 'Email or Username').fill('amelia.hughes');
    // Sending hangs on the form of the entry: the same member's user name keeps the button
    // disabled, while the full address lets the press below go through.
    await expect(request.getByRole('button', { name: 'Send code to email' })).toBeDisabled();
    await entry(request, 'Email or Username').fill(ACCOUNT);
    await overlaysShown(page);
    await snap(page, 'reset-password');
    await expectAccessible(page, 'app-reset-password');
    await request.getByRole('button', { name: 'Send code to email' }).click();

    const confirm = page.locator('app-confirm-password');
    await expect(confirm.getByRole('heading', { name: 'Confirm reset password' })).toBeVisible();
    // The address came along: no need to give it again.
    await expect(entry(confirm, 'Email or Username')).toHaveCount(0);
    const code = await mailedCode(page, ACCOUNT);

    await entry(confirm, 'New password').fill('open-water');
    await entry(confirm, 'Confirm password').fill('open-watr');
    await expect(confirm.getByText('Password must match')).toBeVisible();
    await expect(confirm.getByRole('button', { name: 'Reset' })).toBeDisabled();
    await entry(confirm, 'Confirm password').fill('open-water');
    await expect(confirm.getByText('Password must match')).toHaveCount(0);

    // A wrong code is refused with the backend's reason; nothing typed is lost.
    const wrong = code.startsWith('1') ? '2' + code.slice(1) : '1' + code.slice(1);
    // Only the first digit changes, so the code keeps its eight digits and is sure to be wrong:
    // 12345678 becomes 22345678, and 04711234 becomes 14711234.
    await entry(confirm, 'Code').fill(wrong);
    await confirm.getByRole('button', { name: 'Reset' }).click();
    await expect(alertBox(page)).toContainText('Invalid code');
    await expect(alertBox(page)).toContainText('not valid or has expired');
    // toHaveText compares the whole text, so the message part holds just this word, and the title
    // and reason checked above stand elsewhere in the box.
    await expect(alertBox(page).locator('.alert-message')).toHaveText('error');
    await closeAlert(page);
    await expect(entry(confirm, 'New password')).toHaveValue('open-water');

    // The right code must still work after a wrong attempt, and the passwords are not typed again.
    await entry(confirm, 'Code').fill(code);
    await overlaysShown(page);
    await snap(page, 'confirm-password');
    await expectAccessible(page, 'app-confirm-password');
    await confirm.getByRole('button', { name: 'Reset' }).click();
    await expect(alertBox(page)).toContainText('Password reset');
    await closeAlert(page, 'OK');
    // Success closes both stacked screens, the confirmation and the request beneath it, so the
    // menu can be opened next.
    await expect(confirm).toHaveCount(0);
    await expect(request).toHaveCount(0);

    // The old password no longer signs in; the new one does.
    await fromMenu(page, 'Sign In');
    const login = page.locator('app-login-page');
    await login.getByRole('textbox', { name: 'Email or username' }).fill(ACCOUNT);
    await login.getByLabel('Password', { exact: true }).fill('zepri-demo');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(alertBox(page)).toContainText('Access Denied');
    await closeAlert(page);
    // The address stays in the form after the refusal, so the password alone is replaced.
    await login.getByLabel('Password', { exact: true }).fill('open-water');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(login).toHaveCount(0);
    expect(await menuTitles(page)).toContain('Sign Out');
  });

  test('with a code already in hand the address is asked for, and must be one', async ({ page }) => {
    await openApp(page);
    await fromMenu(page, 'Sign In');
    await page.locator('app-login-page').getByText('Forgotten Password').click();
    await page.locator('app-reset-password').getByRole('button', { name: 'I have a code' }).click();
    const confirm = page.locator('app-confirm-password');
    await expect(confirm.getByRole('heading', { name: 'Confirm reset password' })).toBeVisible();
    // Any eight digits will do, since this test never presses Reset.
    await entry(confirm, 'Code').fill('12345678');
    await entry(confirm, 'New password').fill('open-water');
    await entry(confirm, 'Confirm password').fill('open-water');
    // Without an address the code could match no account.
    await expect(confirm.getByRole('button', { name: 'Reset' })).toBeDisabled();
    // With code and passwords already filled in, the address is the one thing left to decide the
    // button: "someone" keeps it disabled, a full address enables it.
    await entry(confirm, 'Email or Username').fill('someone');
    await expect(confirm.getByRole('button', { name: 'Reset' })).toBeDisabled();
    await entry(confirm, 'Email or Username').fill('someone@example.com');
    await expect(confirm.getByRole('button', { name: 'Reset' })).toBeEnabled();
    // Closing this screen leaves the code request beneath it.
    await confirm.getByRole('button', { name: 'Back' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(page.locator('app-reset-password')).toBeVisible();
  });
});
