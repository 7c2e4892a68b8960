import { TestBed } from '@angular/core/testing';
import { SignupPromptComponent } from './signup-prompt.component';
import { LoginOrSignupComponent } from './login-or-signup.component';
import { LauncherService } from '../shell/launcher.service';
import { UserService } from '../services/user.service';
import { SystemService } from '../shell/system.service';
import { ModalController } from '@ionic-deep/providers/modal-controller';

function setUp(offered: string[]) {
  const available = new Set(offered);
  const launcher = {
    has: vi.fn((op: string) => available.has(op)),
    open: vi.fn(() => Promise.resolve()),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LauncherService, useValue: launcher },
      { provide: UserService, useValue: { login: vi.fn() } },
      { provide: SystemService, useValue: { validateForm: vi.fn() } },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
    ],
  });
  return launcher;
}

/** The buttons with a text (the password's eye has none). */
const textButtons = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('ion-button')].filter((b) => b.textContent!.trim() !== '');
const buttons = (root: HTMLElement) => textButtons(root).map((b) => b.textContent!.trim());

describe('account prompts', () => {
  it('the sign-up prompt signs in, and offers an account for its venue once sign-up exists', () => {
    const launcher = setUp(['signup']);
    const fixture = TestBed.createComponent(SignupPromptComponent);
    fixture.componentRef.setInput('venueID', 4);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('h2')!.textContent).toBe('You need an account in order to continue');
    expect(buttons(root)).toEqual(['Create your account', 'Existing Account Sign In']);
    textButtons(root)[0]!.click();
    expect(launcher.open).toHaveBeenCalledWith('signup', { venueID: 4 });
    textButtons(root)[1]!.click();
    expect(launcher.open).toHaveBeenCalledWith('login');
  });

  it('without a sign-up screen the prompt only signs in', () => {
    setUp([]);
    const fixture = TestBed.createComponent(SignupPromptComponent);
    fixture.detectChanges();
    expect(buttons(fixture.nativeElement)).toEqual(['Existing Account Sign In']);
  });

  it('sign in or create an account: creation without a venue', () => {
    const launcher = setUp(['signup', 'parentRegistration']);
    const fixture = TestBed.createComponent(LoginOrSignupComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect([...root.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Sign in', 'or create an account']);
    expect(buttons(root)).toEqual(['Login', 'Create Account', 'Parent Registration']);
    textButtons(root)[1]!.click();
    expect(launcher.open).toHaveBeenCalledWith('signup', { venueID: -1 });
    textButtons(root)[2]!.click();
    expect(launcher.open).toHaveBeenCalledWith('parentRegistration', { venueID: -1 });
  });
});
