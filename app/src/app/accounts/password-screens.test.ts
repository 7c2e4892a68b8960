import { TestBed } from '@angular/core/testing';
import type { AbstractControl } from '@angular/forms';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { ConfirmPasswordPage } from './confirm-password.page';
import { ResetChildPasswordPage } from './reset-child-password.page';
import { ResetPasswordPage } from './reset-password.page';
import { LauncherService } from '../shell/launcher.service';
import { SystemService } from '../shell/system.service';
import { api, expectRequest, settle, setUpApiTestBed } from '../../testing/api-test-bed';

function setUp() {
  const order: string[] = [];
  const launcher = {
    open: vi.fn((name: string) => {
      order.push(`open:${name}`);
      return Promise.resolve();
    }),
    closeCurrent: vi.fn(() => {
      order.push('closeCurrent');
      return Promise.resolve();
    }),
    closePreviousModal: vi.fn(() => {
      order.push('closePreviousModal');
      return Promise.resolve();
    }),
  };
  const system = { validateForm: vi.fn((form: AbstractControl) => form.valid) };
  const t = setUpApiTestBed({
    providers: [
      { provide: LauncherService, useValue: launcher },
      { provide: SystemService, useValue: system },
      { provide: ModalController, useValue: { dismiss: vi.fn(() => Promise.resolve(true)) } },
    ],
  });
  return { ...t, launcher, system, order };
}

describe('asking for a reset code', () => {
  it.each([
    { typed: '', label: 'I have a code', valid: true },
    { typed: 'amelia.hughes', label: 'Send code to email', valid: false },
    { typed: 'amelia@example.com', label: 'Send code to email', valid: true },
  ])('"$typed": "$label", usable $valid', async ({ typed, label, valid }) => {
    setUp();
    const fixture = TestBed.createComponent(ResetPasswordPage);
    fixture.componentInstance.resetForm.controls.email_or_username.setValue(typed);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('ion-button.submit') as HTMLIonButtonElement;
    expect(button.textContent!.trim()).toBe(label);
    expect(button.disabled).toBe(!valid);
  });

  it('sends the address and opens the code screen with it; with a code in hand it sends nothing', async () => {
    const t = setUp();
    const page = TestBed.createComponent(ResetPasswordPage).componentInstance;
    page.resetForm.controls.email_or_username.setValue(' amelia@example.com ');
    await page.submit();
    const req = await expectRequest(t.http, api('/reset_password'));
    expect(JSON.parse(req.request.body)).toEqual({ name: 'amelia@example.com' });
    expect(t.launcher.open).toHaveBeenLastCalledWith('confirmPassword', { email: 'amelia@example.com' });

    page.resetForm.controls.email_or_username.setValue('');
    await page.submit();
    await settle();
    t.http.expectNone(api('/reset_password'));
    expect(t.launcher.open).toHaveBeenLastCalledWith('confirmPassword', { email: '' });
  });
});

describe('confirming a reset', () => {
  function render(email: string) {
    const t = setUp();
    const fixture = TestBed.createComponent(ConfirmPasswordPage);
    fixture.componentRef.setInput('email', email);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const fill = (values: Partial<Record<'email_or_username' | 'code' | 'password' | 'confirmPassword', string>>) => {
      for (const [name, value] of Object.entries(values)) {
        page.confirmForm.get(name)!.setValue(value);
      }
      fixture.detectChanges();
    };
    return { ...t, fixture, page, fill, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
  }

  it.each([
    { name: 'an empty code', values: { code: '' }, valid: false },
    { name: 'a password of five characters', values: { password: 'swim5', confirmPassword: 'swim5' }, valid: false },
    { name: 'a confirmation that differs', values: { confirmPassword: 'open-watr' }, valid: false },
    { name: 'everything given', values: {}, valid: true },
  ])('$name: usable $valid', ({ values, valid }) => {
    const t = render('amelia@example.com');
    t.fill({ code: '12345678', password: 'open-water', confirmPassword: 'open-water', ...values });
    expect(t.page.confirmForm.valid).toBe(valid);
  });

  it('says "Password must match" while the two differ, and not once the new password is put right', () => {
    const t = render('amelia@example.com');
    t.fill({ code: '12345678', password: 'open-wate', confirmPassword: 'open-water' });
    expect(t.page.confirmForm.controls.confirmPassword.hasError('invalidConfirmPass')).toBe(true);
    expect(t.text()).toContain('Password must match');
    t.fill({ password: 'open-water' });
    expect(t.text()).not.toContain('Password must match');
    expect(t.page.confirmForm.valid).toBe(true);
  });

  it('asks for the address when none came along, and it must be one', () => {
    const t = render('');
    t.fill({ code: '12345678', password: 'open-water', confirmPassword: 'open-water' });
    expect(t.page.confirmForm.valid).toBe(false);
    t.fill({ email_or_username: 'amelia' });
    expect(t.page.confirmForm.valid).toBe(false);
    t.fill({ email_or_username: 'amelia@example.com' });
    expect(t.page.confirmForm.valid).toBe(true);
  });

  it('a good code closes both screens after "OK"; a refusal shows the backend\'s reason and keeps the entries', async () => {
    const t = render('amelia@example.com');
    t.fill({ code: '12345678', password: 'open-water', confirmPassword: 'open-water' });
    let done = t.page.submit();
    let req = await expectRequest(t.http, api('/reset_password_confirm'));
    expect(JSON.parse(req.request.body)).toEqual({
      name: 'amelia@example.com',
      code: '12345678',
      pass: 'open-water',
      pass_confirm: 'open-water',
    });
    req.flush({ success: false, message: 'This code is not valid or has expired.' });
    await done;
    expect(t.notify.alerts.at(-1)).toMatchObject({
      title: 'Invalid code',
      subTitle: 'This code is not valid or has expired.',
      message: 'error',
    });
    expect(t.page.confirmForm.controls.password.value).toBe('open-water');
    t.notify.dismissAlert();

    done = t.page.submit();
    req = await expectRequest(t.http, api('/reset_password_confirm'));
    req.flush({ success: true });
    await done;
    expect(t.notify.alerts.at(-1)).toMatchObject({ title: 'Password reset', message: 'Success' });
    expect(t.order).toEqual([]);
    t.notify.press('OK');
    await settle();
    expect(t.order).toEqual(['closeCurrent', 'closePreviousModal']);
  });
});

describe("a child's new password", () => {
  function render() {
    const t = setUp();
    const fixture = TestBed.createComponent(ResetChildPasswordPage);
    fixture.componentRef.setInput('childId', 22);
    fixture.detectChanges();
    return { ...t, page: fixture.componentInstance };
  }

  it.each([
    { password: 'robin', confirm: 'robin', valid: false },
    { password: 'robin-pw', confirm: 'robin-px', valid: false },
    { password: 'robin-pw', confirm: 'robin-pw', valid: true },
  ])('"$password" and "$confirm": sent $valid', async ({ password, confirm, valid }) => {
    const t = render();
    t.page.resetForm.setValue({ password, confirmPassword: confirm });
    const done = t.page.submit();
    if (valid) {
      const req = await expectRequest(t.http, api('/child_reset_password'));
      expect(JSON.parse(req.request.body)).toEqual({ child_id: 22, pass: password, pass_confirm: confirm });
      req.flush({ success: true });
    }
    await done;
    await settle();
    if (!valid) t.http.expectNone(api('/child_reset_password'));
    expect(t.launcher.closeCurrent).toHaveBeenCalledTimes(valid ? 1 : 0);
  });

  it('tells the parent when the backend refuses, and stays open', async () => {
    const t = render();
    t.page.resetForm.setValue({ password: 'robin-pw', confirmPassword: 'robin-pw' });
    const done = t.page.submit();
    (await expectRequest(t.http, api('/child_reset_password'))).flush({ success: false, message: 'Not your child.' });
    await done;
    expect(t.notify.alerts.at(-1)).toMatchObject({
      title: 'Error',
      subTitle: 'Not your child.',
      message: 'Something went wrong',
    });
    expect(t.launcher.closeCurrent).not.toHaveBeenCalled();
  });
});
