import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonLabel } from '@ionic-deep/directives/ion-label';
import { IonTabBar } from '@ionic-deep/directives/ion-tab-bar';
import { IonTabButton } from '@ionic-deep/directives/ion-tab-button';
import { IonTabs } from '@ionic-deep/navigation/tabs';
import homeSvg from '@ionicons-svg/home.svg' with { loader: 'text' };
import mapSvg from '@ionicons-svg/map.svg' with { loader: 'text' };
import personSvg from '@ionicons-svg/person.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';

/** The three-tab page: Home, Locations, Profile. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home">
          <ion-icon name="home" aria-hidden="true"></ion-icon>
          <ion-label>Home</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="map">
          <ion-icon name="map" aria-hidden="true"></ion-icon>
          <ion-label>Locations</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="profile">
          <ion-icon name="person" aria-hidden="true"></ion-icon>
          <ion-label>Profile</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIconFiles({ home: homeSvg, map: mapSvg, person: personSvg });
  }
}
