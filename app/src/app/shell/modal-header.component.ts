import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonButtons } from '@ionic-deep/directives/ion-buttons';
import { IonHeader } from '@ionic-deep/directives/ion-header';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonTitle } from '@ionic-deep/directives/ion-title';
import { IonToolbar } from '@ionic-deep/directives/ion-toolbar';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import arrowBackSvg from '@ionicons-svg/arrow-back.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';

/** The header of every modal screen: its title and a back control that dismisses the modal. */
@Component({
  selector: 'app-modal-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (hideBackButton() !== 'true') {
          <ion-buttons slot="start">
            <ion-button (click)="back()" aria-label="Back">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ModalHeaderComponent {
  private readonly modals = inject(ModalController);
  readonly title = input<string>('');
  readonly hideBackButton = input<string>('', { alias: 'hide-back-button' });

  constructor() {
    addIconFiles({ arrowBack: arrowBackSvg });
  }

  back(): void {
    // Already closed or closing: nothing is left to do.
    void this.modals.dismiss().catch(() => undefined);
  }
}
