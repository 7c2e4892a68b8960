import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  signal,
  type Type,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { IonMenu } from '@ionic-deep/directives/ion-menu';
import { IonRouterOutlet } from '@ionic-deep/navigation/router-outlet';
import { provideComponentInputBinding } from '@ionic-common/directives/navigation/router-outlet';
import { IonSplitPane } from '@ionic-deep/directives/ion-split-pane';
import { MenuController } from '@ionic-deep/providers/menu-controller';
import type { SideMenuView } from './side-menu';
import { afterNextPaint } from '../services/after-paint';
import { loadOnce } from '../services/load-once';
import { provideRootRoute } from './router-start';

/** Where the split pane keeps the menu beside the content (its "xl" breakpoint). */
const SPLIT_PANE_QUERY = '(min-width: 1200px)';

/** Runs the work once the browser has nothing more urgent, after the frame being drawn; returns a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  // Without idle callbacks (Safari).
  return afterNextPaint(work);
}

/** The side menu's content component (see `loadOnce`). */
const loadMenuContent = loadOnce(() =>
  import('./side-menu-content.component').then((m): Type<unknown> => m.SideMenuContentComponent),
);
// Asked for as soon as the frame's code runs: here before the frame is drawn on a wide window, which
// shows the menu at once, and well before anyone can open the slid-in menu.
loadMenuContent().catch((err: unknown) => console.log('Side menu not loaded ahead', String(err)));

/**
 * The app frame: the side menu beside the routed content. The root loads it while the first data
 * loads, so that none of it weighs on the start; what it shows and does comes from the root.
 */
@Component({
  selector: 'app-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonMenu, IonRouterOutlet, NgComponentOutlet],
  template: `
    <ion-split-pane when="xl" contentId="main-content" (ionSplitPaneVisible)="splitPaneChanged($event)">
      <ion-menu side="end" contentId="main-content" [maxEdgeStart]="10" type="overlay" (ionWillOpen)="drawMenu()">
        @if (menuDrawn() && menuContent(); as content) {
          <ng-container *ngComponentOutlet="content; inputs: { view: menu() }"></ng-container>
        }
      </ion-menu>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-split-pane>
  `,
  styles: `
    :host {
      display: contents;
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
  /** The menu content's component, whose code (Ionic's list and items, the icons) is loaded apart. */
  readonly menuContent = signal<Type<unknown> | null>(null);

  readonly menu = input.required<SideMenuView>();

  constructor() {
    this.requestMenuContent();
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
    if (!this.menuContent()) this.requestMenuContent();
    if (this.menuDrawn()) return;
    this.menuDrawn.set(true);
    this.changes.detectChanges();
  }

  private requestMenuContent(): void {
    loadMenuContent().then(
      (content) => this.menuContent.set(content),
      (err: unknown) => console.error('Side menu not loaded', String(err)),
    );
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
