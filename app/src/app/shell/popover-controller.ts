import { Injectable } from '@angular/core';
import type { PopoverOptions } from '@ionic-common/types/overlay-options';
import { popoverController } from './ionic-core-parts';
import { ComponentOverlayController } from './overlay-controller';

/**
 * Ionic's popover controller, with the popover element loaded on first use (the app imports it as
 * `@ionic-deep/providers/popover-controller`, see tsconfig.json).
 */
@Injectable()
export class PopoverController extends ComponentOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  constructor() {
    super(
      popoverController,
      () => import('@ionic/core/components/ion-popover.js').then((m) => m.defineCustomElement()),
      'popover',
    );
  }
}
