import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { NavController } from '@ionic-common/providers/nav-controller';
import { ReplaceOrgDirective } from '../shell/replace-org.directive';
import { NoItemsComponent } from './no-items.component';

/**
 * In place of a screen whose venue or event is unknown, or belongs to another organisation: the
 * empty-list card saying so, and the way back home. "#org#" in either text names the organisation.
 */
@Component({
  selector: 'app-missing-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, NoItemsComponent, ReplaceOrgDirective],
  template: `
    <div class="missing" role="status" replace-org>
      <app-no-items [title]="title()" [message]="message()"></app-no-items>
      <div class="way-back">
        <ion-button (click)="goHome()">Back to Home</ion-button>
      </div>
    </div>
  `,
  styles: `
    .missing {
      padding-top: 16px;
    }
    .way-back {
      display: flex;
      justify-content: center;
      padding: 8px 16px;
    }
  `,
})
export class MissingItemComponent {
  private readonly nav = inject(NavController);

  /** Plain text. */
  readonly title = input.required<string>();
  /** HTML. */
  readonly message = input<string>('');

  goHome(): void {
    void this.nav.navigateRoot('/root/home');
  }
}
