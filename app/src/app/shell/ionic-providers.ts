import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { ConfigToken } from '@ionic-common/providers/config';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from './ionic-core-parts';
import { releasePageAfterOverlays } from './overlay-page-lock';
import { ModalController } from './modal-controller';
import { PopoverController } from './popover-controller';

/**
 * Ionic for the app, as Ionic's own `provideIonicAngular` sets it up but with the app's overlay
 * controllers, whose elements (and Ionic's Angular delegate) load on first use. The routed
 * content's input binding comes with the frame (`AppFrameComponent`), which holds the router outlet.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not yet upgraded unless told that they are custom elements.
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
      releasePageAfterOverlays(doc);
    }),
    ModalController,
    PopoverController,
  ]);
}
