import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic-deep/providers/menu-controller';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { NavController } from '@ionic-common/providers/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { FakeNotifyService, provideFakeNotify } from '../../testing/notify.double';
import { WaitingService } from '../services/waiting.service';
import { SystemService } from '../shell/system.service';
import { HeaderComponent, LOGO_TAP_WINDOW_MS } from './header.component';

function setUp(options: { inModal?: boolean; backUrl?: string; lines?: string[] } = {}) {
  const notify = new FakeNotifyService();
  const unread = new BehaviorSubject(false);
  const system = {
    trackView: vi.fn(() => Promise.resolve()),
    getConsoleOutput: vi.fn(() => options.lines ?? ['[log] {"0":"first"}', '[warn] {"0":"<b>second</b>"}']),
    registerPageView: vi.fn(() => false),
    unregisterPageView: vi.fn(),
  };
  const menus = { open: vi.fn(() => Promise.resolve(true)) };
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      provideFakeNotify(notify),
      { provide: SystemService, useValue: system },
      { provide: WaitingService, useValue: { notificationExist: unread.asObservable() } },
      { provide: MenuController, useValue: menus },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(HeaderComponent);
  if (options.backUrl !== undefined) fixture.componentRef.setInput('backButtonDefaultUrl', options.backUrl);
  if (options.inModal) {
    // Settled when the header starts: it must already sit inside the modal then.
    const modal = document.createElement('ion-modal');
    document.body.appendChild(modal);
    modal.appendChild(fixture.nativeElement);
  }
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, notify, unread, system, menus, modals, component: fixture.componentInstance };
}

describe('HeaderComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('outside a modal: menu button, no back control without a default route, and a page view', () => {
    const { el, system, menus } = setUp();
    expect(el.querySelector('app-backbutton')).toBeNull();
    expect(el.querySelector('.close-button')).toBeNull();
    expect(system.trackView).toHaveBeenCalledWith();
    el.querySelector<HTMLElement>('.menu-button')!.click();
    expect(menus.open).toHaveBeenCalledWith('end');
  });

  it('with a default route shows the back control', () => {
    const { el } = setUp({ backUrl: '/' });
    expect(el.querySelector('app-backbutton')).not.toBeNull();
  });

  it('inside a modal: only the close control and the logo, no page view', () => {
    const { el, system, modals, unread, fixture } = setUp({ inModal: true, backUrl: '/' });
    unread.next(true);
    fixture.detectChanges();
    expect(el.querySelector('app-backbutton')).toBeNull();
    expect(el.querySelector('.menu-button')).toBeNull();
    expect(el.querySelector('.notice-badge')).toBeNull();
    expect(el.querySelector('app-logo')).not.toBeNull();
    expect(system.trackView).not.toHaveBeenCalled();
    el.querySelector<HTMLElement>('.close-button')!.click();
    expect(modals.dismiss).toHaveBeenCalled();
  });

  it('the badge follows the unread-notice flag', () => {
    const { el, unread, fixture } = setUp();
    expect(el.querySelector('.notice-badge')).toBeNull();
    unread.next(true);
    fixture.detectChanges();
    expect(el.querySelector('.notice-badge')?.textContent?.trim()).toBe('1');
    unread.next(false);
    fixture.detectChanges();
    expect(el.querySelector('.notice-badge')).toBeNull();
  });

  describe('logo taps', () => {
    const tap = (component: HeaderComponent, times: number) => {
      for (let i = 0; i < times; i++) component.logoClicked();
    };

    it.each([
      { name: '4 taps, then a pause, then 5 taps', run: [4, 'pause', 5], shown: 1 },
      { name: '5 taps within the window', run: [5], shown: 1 },
      { name: '10 taps within the window', run: [10], shown: 1 },
      { name: '4 taps only', run: [4], shown: 0 },
      { name: '5 taps in each of two windows', run: [5, 'pause', 5], shown: 2 },
    ])('$name shows the log $shown time(s)', ({ run, shown }) => {
      vi.useFakeTimers();
      const { component, notify } = setUp();
      for (const step of run) {
        if (step === 'pause') {
          vi.advanceTimersByTime(LOGO_TAP_WINDOW_MS + 1);
          notify.dismissAlert();
        } else {
          tap(component, step as number);
        }
      }
      expect(notify.alerts.filter((a) => a.title === 'Log Output')).toHaveLength(shown);
    });

    it('the fifth tap counts from the first tap of the window, not from the last', () => {
      vi.useFakeTimers();
      const { component, notify } = setUp();
      tap(component, 3);
      vi.advanceTimersByTime(900);
      tap(component, 1);
      vi.advanceTimersByTime(200);
      tap(component, 1);
      expect(notify.alerts).toHaveLength(0);
    });

    it('shows the captured lines in order, as text, in a preformatted block', () => {
      const { component, notify } = setUp();
      tap(component, 5);
      expect(notify.alerts[0]!.message).toBe(
        '<div class="log-output" role="region" aria-label="Log lines"><pre>' +
          '[log] {"0":"first"}<br />[warn] {"0":"&lt;b&gt;second&lt;/b&gt;"}</pre></div>',
      );
    });
  });
});
