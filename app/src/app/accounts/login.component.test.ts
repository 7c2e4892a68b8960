import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import type { AbstractControl } from '@angular/forms';
import { LoginComponent } from './login.component';
import { UserService } from '../services/user.service';
import { SystemService } from '../shell/system.service';
import { LauncherService } from '../shell/launcher.service';

@Component({
  selector: 'app-host',
  imports: [LoginComponent],
  template: `<app-login alignment="center"></app-login>`,
})
class PageHost {}

function render(where: 'page' | 'modal', options: { loginFails?: boolean; offered?: string[] } = {}) {
  const users = {
    login: vi.fn(() => (options.loginFails ? Promise.reject(new Error('Access Denied')) : Promise.resolve())),
  };
  // As the real check does, every field counts as visited once the form is sent.
  const system = {
    validateForm: vi.fn((form: AbstractControl) => {
      form.markAllAsTouched();
      return form.valid;
    }),
  };
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  const offered = new Set(options.offered ?? []);
  const launcher = { has: vi.fn((op: string) => offered.has(op)), open: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: users },
      { provide: SystemService, useValue: system },
      { provide: ModalController, useValue: modals },
      { provide: LauncherService, useValue: launcher },
    ],
  });
  const fixture = TestBed.createComponent(PageHost);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  if (where === 'modal') document.createElement('ion-modal').appendChild(element);
  const component = fixture.debugElement.query(By.directive(LoginComponent)).componentInstance as LoginComponent;
  return { fixture, element, component, users, system, modals, launcher };
}

describe('app-login', () => {
  it.each([
    {
      name: 'an empty password',
      account: 'member@zepri.test',
      password: '',
      reasons: ['Enter your password.'],
    },
    {
      name: 'an empty name',
      account: '',
      password: 'zepri-demo',
      reasons: ['Enter your e-mail address or user name.'],
    },
    {
      name: 'nothing entered',
      account: '',
      password: '',
      reasons: ['Enter your e-mail address or user name.', 'Enter your password.'],
    },
  ])('$name is refused by the form check before any request, with the reason beside the field', async (c) => {
    const t = render('page');
    t.component.loginForm.setValue({ email_or_username: c.account, password: c.password });
    await t.component.login();
    expect(t.system.validateForm).toHaveBeenCalledWith(t.component.loginForm);
    expect(t.users.login).not.toHaveBeenCalled();
    t.fixture.detectChanges();
    const reasons = [...t.element.querySelectorAll('app-form-item .field-error')].map((e) => e.textContent?.trim());
    expect(reasons).toEqual(c.reasons);
  });

  it('signs in with the two values, a short password too; on a page it closes nothing and forgets the password', async () => {
    const t = render('page');
    t.component.loginForm.setValue({ email_or_username: ' member@zepri.test ', password: 'swim5' });
    await t.component.login();
    expect(t.users.login).toHaveBeenCalledWith(' member@zepri.test ', 'swim5');
    expect(t.modals.dismiss).not.toHaveBeenCalled();
    expect(t.component.loginForm.getRawValue()).toEqual({ email_or_username: ' member@zepri.test ', password: '' });
  });

  it('in the sign-in screen closes it once signed in, and keeps it open after a refusal', async () => {
    const ok = render('modal');
    ok.component.loginForm.setValue({ email_or_username: 'member', password: 'zepri-demo' });
    await ok.component.login();
    expect(ok.modals.dismiss).toHaveBeenCalledTimes(1);

    TestBed.resetTestingModule();
    const refused = render('modal', { loginFails: true });
    refused.component.loginForm.setValue({ email_or_username: 'member', password: 'wrong-password' });
    await refused.component.login();
    expect(refused.modals.dismiss).not.toHaveBeenCalled();
    expect(refused.component.loginForm.getRawValue()).toEqual({
      email_or_username: 'member',
      password: 'wrong-password',
    });
  });

  it('the eye toggles the password between masked and plain', () => {
    const t = render('page');
    expect([t.component.passwordType(), t.component.passwordIcon()]).toEqual(['password', 'eye-off']);
    t.component.togglePassword();
    expect([t.component.passwordType(), t.component.passwordIcon()]).toEqual(['text', 'eye']);
    t.component.togglePassword();
    expect([t.component.passwordType(), t.component.passwordIcon()]).toEqual(['password', 'eye-off']);
  });

  it('shows "Forgotten Password" only once password recovery exists', () => {
    const without = render('page');
    expect(without.element.textContent).toContain('Login');
    expect(without.element.querySelector('.forgotten')).toBeNull();

    TestBed.resetTestingModule();
    const withReset = render('page', { offered: ['resetPassword'] });
    withReset.fixture.detectChanges();
    const link = withReset.element.querySelector<HTMLAnchorElement>('.forgotten')!;
    expect(link.textContent).toBe('Forgotten Password');
    link.click();
    expect(withReset.launcher.open).toHaveBeenCalledWith('resetPassword');
  });

  it('centres its buttons when asked', () => {
    const t = render('page');
    expect(t.element.querySelector('.buttons')!.classList.contains('center')).toBe(true);
  });
});
