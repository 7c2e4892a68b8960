import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic-deep/directives/ion-badge';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonButtons } from '@ionic-deep/directives/ion-buttons';
import { IonHeader } from '@ionic-deep/directives/ion-header';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonToolbar } from '@ionic-deep/directives/ion-toolbar';
import { MenuController } from '@ionic-deep/providers/menu-controller';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import arrowBackSvg from '@ionicons-svg/arrow-back.svg' with { loader: 'text' };
import menuSvg from '@ionicons-svg/menu.svg' with { loader: 'text' };
import { addIconFiles } from './svg-icon';
import { BackButtonComponent } from '../shell/back-button.component';
import { NotifyService } from '../shell/notify.service';
import { SystemService } from '../shell/system.service';
import { WaitingService } from '../services/waiting.service';
import { LogoComponent } from './logo.component';

/** Five logo taps within this window open the log view. */
export const LOGO_TAP_WINDOW_MS = 1000;
const LOGO_TAPS_FOR_LOG = 5;

/** The top bar of every full screen: back or close, the logo, the side-menu button and the notice badge. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonBadge, BackButtonComponent, LogoComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (isInModal()) {
            <ion-button class="close-button" aria-label="Close" (click)="close()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          } @else if (backButtonDefaultUrl()) {
            <app-backbutton [defaultUrl]="backButtonDefaultUrl()"></app-backbutton>
          }
        </ion-buttons>
        <div class="logo-area">
          <button type="button" class="logo-button" (click)="logoClicked()">
            <app-logo></app-logo>
          </button>
        </div>
        @if (!isInModal()) {
          <ion-buttons slot="end">
            <ion-button class="menu-button" aria-label="Menu" (click)="openMenu()">
              <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
            </ion-button>
            @if (isNotification()) {
              <ion-badge class="notice-badge" color="danger" aria-label="1 unread notice">1</ion-badge>
            }
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    ion-buttons {
      position: relative;
      z-index: 2;
    }
    .logo-area {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
    }
    .logo-button {
      pointer-events: auto;
      min-height: 44px;
      background: transparent;
      border: 0;
      padding: 6px 10px;
      border-radius: 8px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .logo-button:focus-visible {
      outline: 2px solid var(--app-header-colour);
    }
    .notice-badge {
      position: absolute;
      top: 6px;
      right: 4px;
      min-width: 18px;
      border-radius: 9px;
      font-size: 11px;
      pointer-events: none;
    }
    @media (min-width: 1199px) {
      .notice-badge {
        display: none;
      }
    }
    @media (min-width: 1200px) {
      .menu-button {
        display: none;
      }
    }
  `,
})
export class HeaderComponent implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly menus = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly notify = inject(NotifyService);
  private readonly system = inject(SystemService);
  private readonly waiting = inject(WaitingService);

  /** Where the back control goes when there is no history; empty: no back control. */
  readonly backButtonDefaultUrl = input<string>('');
  readonly isInModal = signal(false);
  readonly isNotification = signal(false);
  logoClickCount = 0;
  private logoTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIconFiles({ arrowBack: arrowBackSvg, menu: menuSvg });
    this.destroyRef.onDestroy(() => {
      if (this.logoTimer) clearTimeout(this.logoTimer);
    });
  }

  ngOnInit(): void {
    this.isInModal.set(this.host.nativeElement.closest('ion-modal') !== null);
    if (!this.isInModal()) void this.system.trackView();
    this.waiting.notificationExist
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((unread) => this.isNotification.set(unread));
  }

  close(): void {
    // Already closed or closing: nothing is left to do.
    void this.modals.dismiss().catch(() => undefined);
  }

  openMenu(): void {
    void this.menus.open('end');
  }

  /** Counts taps in a one-second window opened by the first; the fifth shows the captured log. */
  logoClicked(): void {
    if (this.logoClickCount === 0) {
      this.logoTimer = setTimeout(() => {
        this.logoClickCount = 0;
        this.logoTimer = null;
      }, LOGO_TAP_WINDOW_MS);
    }
    this.logoClickCount++;
    if (this.logoClickCount === LOGO_TAPS_FOR_LOG) this.showLog();
  }

  private showLog(): void {
    const lines = this.system.getConsoleOutput().map(escapeHtml);
    this.notify.alert(
      `<div class="log-output" role="region" aria-label="Log lines"><pre>${lines.join('<br />')}</pre></div>`,
      'Log Output',
    );
    void this.makeLogScrollable();
  }

  /** Alert markup cannot carry a tab stop, so the scrolling log box gets one once it is shown. */
  private async makeLogScrollable(): Promise<void> {
    for (let frame = 0; frame < 120; frame++) {
      const box = this.host.nativeElement.ownerDocument.querySelector<HTMLElement>('ion-alert .log-output');
      if (box) {
        box.tabIndex = 0;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  }
}

/** Log lines carry outside data (names, answers): shown as text, never as markup. */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
