import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic-deep/directives/ion-badge';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import calendarSvg from '@ionicons-svg/calendar.svg' with { loader: 'text' };
import locationSvg from '@ionicons-svg/location.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { sameId } from '../services/ids';
import { RetrieveMode } from '../services/retrieve-mode';
import type { User, UserPayment } from '../services/user';
import { UserService } from '../services/user.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NoItemsComponent } from '../widgets/no-items.component';

export interface PaymentRow {
  payment: UserPayment;
  /** The venue paid at; none for a payment that names no venue we know. */
  venue: Venue | null;
  /** False for a payment at a venue the app no longer lists: its row stays empty. */
  shown: boolean;
}

/**
 * The venue a payment was made at; an empty record (id not above 0) for a payment that names no
 * venue, such as a membership; none for a venue the app does not list.
 */
export function getVenue(id: unknown, venues: readonly Venue[]): Venue | null {
  if (id === null || id === undefined || id === '') return new Venue();
  return venues.find((v) => sameId(v.id, id)) ?? null;
}

/** The rows of the payment history, in the order the payments came. */
export function paymentRows(payments: readonly UserPayment[], venues: readonly Venue[]): PaymentRow[] {
  return payments.map((payment) => {
    const venue = getVenue(payment.venue_id, venues);
    const shown = venue !== null || payment.item_type === 'membership';
    return { payment, venue: venue && venue.id > 0 ? venue : null, shown };
  });
}

/** The member's recent payments: what, when, where, how much and how, and whether refunded. */
@Component({
  selector: 'app-payment-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonBadge, ModalHeaderComponent, NoItemsComponent],
  template: `
    <app-modal-header title="Payment History"></app-modal-header>
    <ion-content>
      @if (user(); as u) {
        @if (u.recent_payments.length === 0) {
          <app-no-items title="No payments to show" message="Your payments will appear here."></app-no-items>
        }
        <ul class="payments">
          @for (row of rows(); track $index) {
            <li class="payment" [class.empty]="!row.shown">
              @if (row.shown) {
                <h2 class="description">{{ row.payment.description }}</h2>
                <p><ion-icon name="calendar" aria-hidden="true"></ion-icon> {{ row.payment.getDateString() }}</p>
                @if (row.venue) {
                  <p><ion-icon name="location" aria-hidden="true"></ion-icon> {{ row.venue.name }}</p>
                }
                <p class="price">
                  <strong>{{ row.payment.getPricePaidString() }}</strong>
                  @if (row.payment.is_refunded) {
                    <ion-badge color="danger">Refunded</ion-badge>
                  }
                </p>
              }
            </li>
          }
        </ul>
      }
    </ion-content>
  `,
  styles: `
    .payments {
      list-style: none;
      margin: 0;
      padding: 0 16px 16px;
    }
    .payment {
      padding: 12px 0;
      border-bottom: 1px solid var(--app-hairline);
    }
    .payment.empty {
      display: none;
    }
    .description {
      margin: 0 0 4px;
      font-size: 16px;
      font-weight: 500;
    }
    p {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 2px 0;
      font-size: 14px;
      color: var(--app-text-soft);
    }
    .price ion-badge {
      --background: #c5000f;
    }
  `,
})
export class PaymentHistoryPage implements OnInit {
  private readonly users = inject(UserService);
  private readonly venueService = inject(VenueService);
  private readonly destroyRef = inject(DestroyRef);

  readonly venues = signal<Venue[]>([]);
  readonly user = signal<User | null>(null);
  readonly rows = computed(() => paymentRows(this.user()?.recent_payments ?? [], this.venues()));

  constructor() {
    addIconFiles({ calendar: calendarSvg, location: locationSvg });
  }

  ngOnInit(): void {
    void this.pageInit();
  }

  async pageInit(): Promise<void> {
    try {
      // Venues that left the organisation still name where older payments were made.
      this.venues.set(await this.venueService.getVenues(RetrieveMode.None, true));
    } catch {
      // Reported by the backend client; the payments still show, without their venues.
    }
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.user.set(user));
  }
}
