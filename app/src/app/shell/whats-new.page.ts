import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonItem } from '@ionic-deep/directives/ion-item';
import { IonLabel } from '@ionic-deep/directives/ion-label';
import { IonList } from '@ionic-deep/directives/ion-list';
import { ModalHeaderComponent } from './modal-header.component';
import { NoItemsComponent } from '../widgets/no-items.component';
import { WhatsNewService } from './whats-new.service';

/** The what's-new list, newest first. */
@Component({
  selector: 'app-whats-new',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel, ModalHeaderComponent, NoItemsComponent],
  styles: `
    ul {
      margin: 4px 0 0;
      padding-left: 20px;
    }
    li {
      white-space: normal;
    }
  `,
  template: `
    <app-modal-header title="What's New"></app-modal-header>
    <ion-content>
      @if (entries.length === 0) {
        <app-no-items title="Nothing to show" message="Stay tuned!"></app-no-items>
      } @else {
        <!-- The list scrolls: focusable, so the keyboard can scroll it too. -->
        <ion-list tabindex="0" aria-label="What's new, by version">
          @for (entry of entries; track entry.when) {
            <ion-item>
              <ion-label>
                <h2>{{ entry.when }}</h2>
                <ul>
                  @for (item of entry.items; track $index) {
                    <li>{{ item }}</li>
                  }
                </ul>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class WhatsNewPage {
  readonly entries = inject(WhatsNewService).getWhatsNew().reverse();
}
