import { ChangeDetectionStrategy, Component, ContentChild, ContentChildren, QueryList, ViewChild } from '@angular/core';
import { IonTabs as IonicTabs } from '@ionic-common/directives/navigation/tabs';
import { IonTab } from '@ionic-deep/directives/ion-tab';
import { IonTabBar } from '@ionic-deep/directives/ion-tab-bar';
import { IonRouterOutlet } from './router-outlet.component';

/**
 * Ionic's tabs (the app imports them as `@ionic-deep/navigation/tabs`, see tsconfig.json), made
 * from Ionic's shared tabs: Ionic's own import its shared barrel, which brings Angular's forms and
 * a dozen unused components into the first frame.
 */
@Component({
  // Ionic's element, which this wraps.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  // The tabs' pages are created inside the outlet below, as with the frame's outlet.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
      @if (tabs.length > 0) {
        <ng-content select="ion-tab"></ng-content>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class IonTabs extends IonicTabs {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;
}
