import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate';
import type { ModalOptions } from '@ionic-common/types/overlay-options';
import { modalController } from '@ionic/core/components';
import { OverlayController } from './overlay-controller';

/**
 * Ionic's modal controller, with the modal element loaded on first use (the app imports it as
 * `@ionic-deep/providers/modal-controller`, see tsconfig.json). Screens open in the injector the
 * controller was made in, as with Ionic's own.
 */
@Injectable()
export class ModalController extends OverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly delegates = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()));
  }

  override create({ injector, ...options }: ModalOptions): Promise<HTMLIonModalElement> {
    const delegate = this.delegates.create(this.environmentInjector, this.injector, 'modal', injector);
    return super.create({ ...options, delegate });
  }
}
