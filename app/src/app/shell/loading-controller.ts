import { Injectable } from '@angular/core';
import type { LoadingOptions } from '@ionic/core/components';
import { loadingController } from './ionic-core-parts';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { OverlayController } from './overlay-controller';

/**
 * Ionic's loading controller without the rest of Ionic's Angular overlays (the app imports it as
 * `@ionic-deep/providers/loading-controller`, see tsconfig.json). The indicator is what a start
 * shows first, so its element comes with the app.
 */
@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => Promise.resolve(defineCustomElement()));
  }
}
