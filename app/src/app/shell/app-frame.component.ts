import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonBadge } from '@ionic-deep/directives/ion-badge';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonItem } from '@ionic-deep/directives/ion-item';
import { IonLabel } from '@ionic-deep/directives/ion-label';
import { IonList } from '@ionic-deep/directives/ion-list';
import { IonMenu } from '@ionic-deep/directives/ion-menu';
import { IonMenuToggle } from '@ionic-deep/directives/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic-deep/navigation/router-outlet';
import { provideComponentInputBinding } from '@ionic-common/directives/navigation/router-outlet';
import { IonSplitPane } from '@ionic-deep/directives/ion-split-pane';
import { MenuController } from '@ionic-deep/providers/menu-controller';
import { addIcons } from 'ionicons';
import {
  cafe,
  flash,
  helpCircle,
  logIn,
  logOut,
  notifications,
  person,
  personCircle,
  personRemove,
  swapHorizontal,
  thumbsUp,
} from 'ionicons/icons';
import { LogoComponent } from '../widgets/logo.component';
import type { SideMenuEntry } from './side-menu';
import { provideRootRoute } from './router-start';

/** Where the split pane keeps the menu beside the content (its "xl" breakpoint). */
const SPLIT_PANE_QUERY = '(min-width: 1200px)';

/** Runs the work once the browser has nothing more urgent, after the frame being drawn; returns a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  // Without idle callbacks (Safari): after the next paint.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The app frame: the side menu beside the routed content. The root loads it while the first data
 * loads, so that none of it weighs on the start; what it shows and does comes from the root.
 */
@Component({
  selector: 'app-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    IonMenuToggle,
    IonRouterOutlet,
    NgTemplateOutlet,
    LogoComponent,
  ],
  template: `
    <ion-split-pane when="xl" contentId="main-content" (ionSplitPaneVisible)="splitPaneChanged($event)">
      <ion-menu side="end" contentId="main-content" [maxEdgeStart]="10" type="overlay" (ionWillOpen)="drawMenu()">
        @if (menuDrawn()) {
          <ion-content class="side-menu">
            <div class="menu-logo">
              <app-logo></app-logo>
            </div>
            <nav class="menu-entries" aria-label="Main menu">
              <ion-list lines="none">
                @for (entry of entries(); track entry.title) {
                  <ion-menu-toggle [autoHide]="false">
                    @if (linkOf()(entry); as link) {
                      <ion-item class="menu-entry" [href]="link" target="_blank" rel="noopener" [detail]="false">
                        <ng-container *ngTemplateOutlet="entryContent; context: { $implicit: entry }"></ng-container>
                      </ion-item>
                    } @else {
                      <ion-item class="menu-entry" button [detail]="false" (click)="run()(entry)">
                        <ng-container *ngTemplateOutlet="entryContent; context: { $implicit: entry }"></ng-container>
                      </ion-item>
                    }
                  </ion-menu-toggle>
                }
              </ion-list>
            </nav>
            <div class="menu-foot">
              @if (signedInAs(); as who) {
                <p class="signed-in">
                  Signed in as <strong>{{ who }}</strong>
                </p>
              }
              <p class="build-line">{{ buildInfo() }}</p>
              @if (webBuildVersion()) {
                <p class="build-version">Version {{ webBuildVersion() }}</p>
              }
            </div>
          </ion-content>
        }
      </ion-menu>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-split-pane>

    <ng-template #entryContent let-entry>
      <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
      <ion-label>{{ entry.title }}</ion-label>
      @if (entry.badge && notification()) {
        <ion-badge slot="end" class="notice-badge" color="danger" aria-label="1 unread notice">1</ion-badge>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: contents;
    }
    .side-menu {
      --background: var(--ion-color-light);
    }
    .side-menu::part(scroll) {
      display: flex;
      flex-direction: column;
    }
    .menu-logo {
      padding: 24px 16px 12px;
      text-align: center;
    }
    .menu-entries {
      flex: 1;
      ion-list {
        background: transparent;
        padding: 8px 0;
      }
    }
    .menu-entry {
      --background: transparent;
      --padding-start: 20px;
      --min-height: 52px;
      font-size: 0.95rem;
      ion-icon {
        color: var(--ion-color-primary);
        margin-inline-end: 20px;
      }
    }
    .notice-badge {
      --padding-start: 6px;
      --padding-end: 6px;
      border-radius: 10px;
      min-width: 20px;
    }
    .menu-foot {
      padding: 12px 16px;
      font-size: 0.8rem;
      color: var(--ion-color-step-600, #666666);
      text-align: center;
    }
    .menu-foot p {
      margin: 0 0 4px;
    }
    .signed-in {
      color: var(--ion-color-step-800, #333333);
      overflow-wrap: anywhere;
    }
  `,
  // Route parameters reach the screens' inputs through Ionic's outlets, which are all in here.
  providers: [provideComponentInputBinding(), provideRootRoute()],
  host: { '(document:keydown.escape)': 'closeMenuOnEscape()' },
})
export class AppFrameComponent {
  private readonly menus = inject(MenuController);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The slid-in menu's content is drawn just after the first frame, which does not show it; a menu
   * that opens earlier, or sits beside the content on a wide window, draws it at once.
   */
  readonly menuDrawn = signal(globalThis.matchMedia?.(SPLIT_PANE_QUERY).matches ?? false);

  readonly entries = input.required<SideMenuEntry[]>();
  /** The unread-notice flag, for the badge of the entry that carries it. */
  readonly notification = input(false);
  readonly buildInfo = input('');
  /** The web build's version; empty in the installed app, whose build line carries it. */
  readonly webBuildVersion = input('');
  /** The signed-in member's name; empty when signed out. */
  readonly signedInAs = input('');
  /** The address an entry opens in the browser; null for entries that run in the app. */
  readonly linkOf = input.required<(entry: SideMenuEntry) => string | null>();
  readonly run = input.required<(entry: SideMenuEntry) => void>();

  constructor() {
    addIcons({
      cafe,
      flash,
      helpCircle,
      logIn,
      logOut,
      notifications,
      person,
      personCircle,
      personRemove,
      swapHorizontal,
      thumbsUp,
    });
    if (!this.menuDrawn()) {
      const destroyRef = inject(DestroyRef);
      afterNextRender(() => {
        const cancel = whenIdle(() => this.menuDrawn.set(true));
        destroyRef.onDestroy(cancel);
      });
    }
  }

  /** Draws the menu's content now, before the menu's entrance starts. */
  drawMenu(): void {
    if (this.menuDrawn()) return;
    this.menuDrawn.set(true);
    this.changes.detectChanges();
  }

  splitPaneChanged(event: Event): void {
    if ((event as CustomEvent<{ visible: boolean }>).detail?.visible) this.drawMenu();
  }

  /** Escape closes the slid-in menu wherever the focus is (the menu itself only hears it from inside). */
  closeMenuOnEscape(): void {
    // Already closed or closing: nothing is left to do.
    void this.menus.close('end').catch(() => undefined);
  }
}
