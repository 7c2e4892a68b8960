import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import type { Venue } from '../services/venue';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { VenueMapComponent } from '../widgets/venue-map.component';

/** One venue close up, opened over the venue screen. */
@Component({
  selector: 'app-map-single',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, VenueMapComponent],
  template: `
    <app-modal-header [title]="venue()?.name ?? ''"></app-modal-header>
    <ion-content [scrollY]="false">
      <div class="map-holder" slot="fixed">
        <app-venue-map zoom="16"></app-venue-map>
      </div>
    </ion-content>
  `,
  styles: `
    .map-holder {
      position: absolute;
      inset: 0;
    }
  `,
})
export class MapSinglePage {
  /** Handed over by whoever opens the screen. */
  readonly venue = input<Venue | null>(null);
  private readonly map = viewChild(VenueMapComponent);

  /** Built each time the screen comes into view, so it is centred on the venue. */
  ionViewDidEnter(): void {
    const venue = this.venue();
    if (venue) void this.map()?.init([venue]);
  }
}
