import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic-deep/directives/ion-card';
import { IonCardContent } from '@ionic-deep/directives/ion-card-content';
import { IonCardHeader } from '@ionic-deep/directives/ion-card-header';
import { IonCardTitle } from '@ionic-deep/directives/ion-card-title';

/** The card shown in place of an empty list. */
@Component({
  selector: 'app-no-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  template: `
    <ion-card class="no-items" color="light">
      <ion-card-header>
        <ion-card-title class="no-items-title">{{ title() }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <div class="no-items-message" [innerHTML]="message()"></div>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-card {
      box-shadow: none;
      margin: 8px 16px;
    }
    .no-items-title {
      font-size: 17px;
    }
    .no-items-message {
      color: var(--ion-color-step-650, #595959);
    }
  `,
})
export class NoItemsComponent {
  /** Plain text. */
  readonly title = input<string>('Nothing to show');
  /** HTML. */
  readonly message = input<string>('Watch this space!');
}
