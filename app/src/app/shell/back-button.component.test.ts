import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { NavController } from '@ionic-common/providers/nav-controller';
import { BackButtonComponent } from './back-button.component';
import { SystemService } from './system.service';

@Component({
  selector: 'app-host',
  imports: [BackButtonComponent],
  // A bare element of that name stands for the modal.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (inModal()) {
      <ion-modal><app-backbutton [defaultUrl]="url()"></app-backbutton></ion-modal>
    } @else {
      <app-backbutton [defaultUrl]="url()"></app-backbutton>
    }
  `,
})
class HostComponent {
  readonly inModal = input(false);
  readonly url = input('');
}

function render(options: { inModal?: boolean; url?: string; history?: boolean }) {
  const system = { registerPageView: vi.fn(() => !!options.history), unregisterPageView: vi.fn() };
  const nav = { back: vi.fn(), navigateBack: vi.fn(() => Promise.resolve(true)) };
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SystemService, useValue: system },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentRef.setInput('inModal', !!options.inModal);
  fixture.componentRef.setInput('url', options.url ?? '');
  fixture.detectChanges();
  const button = (): HTMLElement | null => fixture.nativeElement.querySelector('ion-button.back-button');
  return { fixture, system, nav, modals, button };
}

describe('app-backbutton', () => {
  it('with history goes back and steps the page memory back', () => {
    const t = render({ url: '/', history: true });
    t.button()!.click();
    expect(t.system.unregisterPageView).toHaveBeenCalled();
    expect(t.nav.back).toHaveBeenCalled();
    expect(t.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('as the first page of the run goes to its default address', () => {
    const t = render({ url: '/root/home', history: false });
    t.button()!.click();
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/root/home');
    expect(t.nav.back).not.toHaveBeenCalled();
  });

  it('in a modal closes the modal instead', () => {
    const t = render({ inModal: true, history: true });
    expect(t.button()).not.toBeNull();
    t.button()!.click();
    expect(t.modals.dismiss).toHaveBeenCalled();
    expect(t.nav.back).not.toHaveBeenCalled();
    expect(t.system.unregisterPageView).not.toHaveBeenCalled();
  });

  it('outside a modal without a default address is not shown', () => {
    const t = render({ history: true });
    expect(t.button()).toBeNull();
    expect(t.system.registerPageView).toHaveBeenCalledTimes(1);
  });
});
