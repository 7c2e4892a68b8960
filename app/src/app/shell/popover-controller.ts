import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate';
import type { PopoverOptions } from '@ionic-common/types/overlay-options';
import { popoverController } from '@ionic/core/components';
import { OverlayController } from './overlay-controller';

/**
 * Ionic's popover controller, with the popover element loaded on first use (the app imports it as
 * `@ionic-deep/providers/popover-controller`, see tsconfig.json).
 */
@Injectable()
export class PopoverController extends OverlayController<PopoverOptions, HTMLIonPopoverElement> {
  private readonly delegates = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(popoverController, () =>
      import('@ionic/core/components/ion-popover.js').then((m) => m.defineCustomElement()),
    );
  }

  override create({ injector, ...options }: PopoverOptions): Promise<HTMLIonPopoverElement> {
    const delegate = this.delegates.create(this.environmentInjector, this.injector, 'popover', injector);
    return super.create({ ...options, delegate });
  }
}
