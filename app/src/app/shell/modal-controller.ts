import { Injectable } from '@angular/core';
import type { ModalOptions } from '@ionic-common/types/overlay-options';
import { modalController } from './ionic-core-parts';
import { ComponentOverlayController } from './overlay-controller';

/**
 * Ionic's modal controller, with the modal element loaded on first use (the app imports it as
 * `@ionic-deep/providers/modal-controller`, see tsconfig.json).
 */
@Injectable()
export class ModalController extends ComponentOverlayController<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(
      modalController,
      () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
      'modal',
    );
  }
}
