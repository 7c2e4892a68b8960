import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { ActivityService } from '../services/activity.service';
import { sameId } from '../services/ids';
import { VenueService } from '../services/venue.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { SectionTitleComponent } from '../widgets/section-title.component';
import { CheckoutComponent } from './checkout.component';

export const CREDITS_PAID_MESSAGE = '<p>Payment Complete.</p>You will receive a confirmation email shortly.';

/** Pence, as a number or its text, shown in pounds with two decimals. */
export function packPrice(pence: number | string | null | undefined): string {
  return `£${((Number(pence) || 0) / 100).toFixed(2)}`;
}

/** A pack of 10 credits for one activity at one venue, paid by card. */
@Component({
  selector: 'app-credits',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, SectionTitleComponent, CheckoutComponent],
  template: `
    <app-modal-header title="Buy Credits"></app-modal-header>
    <ion-content>
      <h1 class="title">{{ title() }}</h1>
      <app-section-title>Credit price</app-section-title>
      <p class="price">{{ price() }}</p>
      <app-checkout
        item-type="credits"
        [item-id]="-1"
        [item-data]="getPaymentData()"
        [ready-for-payment]="true"
        [payment-complete-message]="paidMessage"
        (paymentSuccessCallback)="paymentComplete()"
      ></app-checkout>
    </ion-content>
  `,
  styles: `
    .title {
      margin: 20px 16px 0;
      font-size: 24px;
      font-weight: 500;
      min-height: 1em;
    }
    .price {
      margin: 0 16px;
      font-size: 20px;
      font-weight: 500;
    }
  `,
})
export class CreditsPage implements OnInit {
  private readonly venues = inject(VenueService);
  private readonly activities = inject(ActivityService);
  private readonly launcher = inject(LauncherService);

  readonly venueID = input<number | string>(-1);
  readonly activityID = input<number | string>(-1);

  readonly title = signal('');
  readonly price = signal('');
  readonly paidMessage = CREDITS_PAID_MESSAGE;
  private paymentData: { venue_id: number | string; activity_id: number | string } | null = null;

  ngOnInit(): void {
    void this.loadOffer();
  }

  private async loadOffer(): Promise<void> {
    let offer;
    try {
      const venue = await this.venues.getVenue(this.venueID());
      offer = venue?.activities?.find((a) => sameId(a.id, this.activityID()));
      if (!offer) return;
      const activity = await this.activities.getActivity(this.activityID());
      if (!activity) return;
      this.title.set(`10 x ${activity.name} Credits`);
    } catch {
      return; // reported by the backend client; the checkout still works
    }
    this.price.set(packPrice(offer.price_10_credits));
  }

  /** The same object every time, so the checkout keeps its input. */
  getPaymentData(): { venue_id: number | string; activity_id: number | string } {
    const venueId = this.venueID();
    const activityId = this.activityID();
    if (!this.paymentData || this.paymentData.venue_id !== venueId || this.paymentData.activity_id !== activityId) {
      this.paymentData = { venue_id: venueId, activity_id: activityId };
    }
    return this.paymentData;
  }

  paymentComplete(): void {
    void this.launcher.closeCurrent();
  }

  closeModal(): void {
    void this.launcher.closeCurrent();
  }
}
