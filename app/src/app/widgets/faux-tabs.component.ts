import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonFooter } from '@ionic-deep/directives/ion-footer';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonLabel } from '@ionic-deep/directives/ion-label';
import { IonTabBar } from '@ionic-deep/directives/ion-tab-bar';
import { IonTabButton } from '@ionic-deep/directives/ion-tab-button';
import homeSvg from '@ionicons-svg/home.svg' with { loader: 'text' };
import mapSvg from '@ionicons-svg/map.svg' with { loader: 'text' };
import personSvg from '@ionicons-svg/person.svg' with { loader: 'text' };
import { addIconFiles } from './svg-icon';
import { LauncherService } from '../shell/launcher.service';

export interface FauxTab {
  label: string;
  icon: string;
  path: string;
}

/** The real tab bar's tabs, in its order. */
export const FAUX_TABS: readonly FauxTab[] = [
  { label: 'Home', icon: 'home', path: '/root/home' },
  { label: 'Locations', icon: 'map', path: '/root/map' },
  { label: 'Profile', icon: 'person', path: '/root/profile' },
];

/** A copy of the tab bar for screens pushed over the tabs, so the tabs stay one tap away. */
@Component({
  selector: 'app-faux-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-footer class="faux-tabs">
      <ion-tab-bar>
        @for (tab of tabs; track tab.path) {
          <ion-tab-button [href]="tab.path" (click)="open(tab, $event)">
            <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-footer>
  `,
})
export class FauxTabsComponent {
  private readonly launcher = inject(LauncherService);
  readonly tabs = FAUX_TABS;

  constructor() {
    addIconFiles({ home: homeSvg, map: mapSvg, person: personSvg });
  }

  open(tab: FauxTab, event?: Event): void {
    // The address is there for keyboards and assistive technology; navigation stays in the app.
    event?.preventDefault();
    void this.launcher.url(tab.path);
  }
}
