// A one-page Angular + Ionic app: the yardstick for the app's initial transfer size.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

/**
 * Renders a fixed header and one word of content through five Ionic components, so the built
 * bundle holds little beyond what Angular and Ionic need to start.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-app
    ><ion-header
      ><ion-toolbar><ion-title>Baseline</ion-title></ion-toolbar></ion-header
    ><ion-content>Hello</ion-content></ion-app
  >`,
})
class BaselineComponent {}

// Change detection runs without zone.js, and the page has no state that could need it later.
bootstrapApplication(BaselineComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((err) => console.error(err));
