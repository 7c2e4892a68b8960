import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonHeader } from '@ionic-deep/directives/ion-header';
import { IonTitle } from '@ionic-deep/directives/ion-title';
import { IonToolbar } from '@ionic-deep/directives/ion-toolbar';

@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Profile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ProfilePage {}
