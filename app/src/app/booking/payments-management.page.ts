import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import calendarSvg from '@ionicons-svg/calendar.svg' with { loader: 'text' };
import happySvg from '@ionicons-svg/happy.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { dateText } from '../services/date-text';
import { SubscriptionService, type ChildSubscriptionEntry } from '../services/subscription.service';
import type { MembershipPayment, User } from '../services/user';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { NoItemsComponent } from '../widgets/no-items.component';

export const PAYPAL_MANAGE_URL = 'https://www.paypal.com/uk/cgi-bin/webscr?cmd=_manage-paylist';

const CANCELLED_MESSAGE =
  'You have cancelled your recurring future payment. This doesn’t impact your current membership period. You will be reminded when your membership is about to expire.';

/** A child's membership payment as the screen keeps it: the entry's id becomes `child_id` when it names a child. */
export type ChildSubscription = Omit<ChildSubscriptionEntry, 'id' | 'name'> & {
  child_id?: number;
  name?: string;
  isChild?: boolean;
};

export function toChildSubscription(entry: ChildSubscriptionEntry): ChildSubscription {
  const kept: ChildSubscription = {
    item_type: entry.item_type,
    description: entry.description,
    price: entry.price,
    payment_date: entry.payment_date,
    next_payment: entry.next_payment,
    is_recurring: !!entry.is_recurring,
    can_reactivate: !!entry.can_reactivate,
  };
  if (entry.name) Object.assign(kept, { child_id: entry.id, name: entry.name, isChild: true });
  return kept;
}

/** A row of the list: its texts and the buttons it offers. */
export interface SubscriptionRow {
  description: string;
  name: string | null;
  paymentDate: string;
  validUntil: string;
  price: string;
  /** Whose payment the buttons act on: none for the member's own. */
  childId: number | null;
  canCancel: boolean;
}

const pounds = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'GBP' });

export function priceText(price: number | string): string {
  const amount = Number(price);
  return pounds.format(Number.isFinite(amount) ? amount : 0);
}

function row(
  payment: MembershipPayment | ChildSubscription,
  childId: number | null,
  name: string | null,
): SubscriptionRow {
  return {
    description: payment.description,
    name,
    paymentDate: dateText(payment.payment_date, 'MMM d, y, h:mm:ss'),
    validUntil: dateText(payment.next_payment, 'MMM, d, y'),
    price: priceText(payment.price),
    childId,
    canCancel: !!payment.is_recurring,
  };
}

export function memberRows(user: User | null): SubscriptionRow[] {
  return (user?.membership ?? []).map((m) => row(m, null, null));
}

/**
 * A child's row acts only on a named child: without a child id its request would change the
 * member's own payment, so it offers no buttons.
 */
export function childRows(subscriptions: readonly ChildSubscription[]): SubscriptionRow[] {
  return subscriptions.map((s) => {
    const named = s.isChild === true && s.child_id !== undefined && s.child_id !== null;
    const shown = row(s, named ? Number(s.child_id) : null, s.name ?? null);
    return named ? shown : { ...shown, canCancel: false };
  });
}

/** Nothing to manage: no child's payment, and no current recurring or valid membership of the member's own. */
export function showsEmptyCard(user: User | null, children: readonly ChildSubscription[]): boolean {
  if (children.length > 0) return false;
  const first = user?.membership[0];
  return !first || (!first.is_recurring && first.can_reactivate) || !user?.has_valid_membership;
}

/** The membership payments of the member and their children, with their recurring payments. */
@Component({
  selector: 'app-payments-management',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonContent, IonButton, IonIcon, ModalHeaderComponent, NoItemsComponent],
  template: `
    <app-modal-header title="Manage Membership"></app-modal-header>
    <ion-content>
      @if (emptyCard()) {
        <app-no-items title="No subscription to show" message="Your subscription will appear here."></app-no-items>
      }
      @if (showList()) {
        <ul class="subscriptions">
          @for (r of ownRows(); track $index) {
            <li class="subscription">
              <ng-container *ngTemplateOutlet="rowContent; context: { $implicit: r }"></ng-container>
            </li>
          }
        </ul>
        <h2 class="children-heading">Child accounts</h2>
        <ul class="subscriptions">
          @for (r of childrenRows(); track $index) {
            <li class="subscription">
              <ng-container *ngTemplateOutlet="rowContent; context: { $implicit: r }"></ng-container>
            </li>
          }
        </ul>
        <p class="paypal">
          Membership payments made via ZEPRI and Stripe will show above. If you have an existing subscription via
          PayPal, please manage it using this link
          <a [href]="paypalUrl" target="_blank" rel="noopener">{{ paypalUrl }}</a>
        </p>
      }
    </ion-content>

    <ng-template #rowContent let-r>
      <h3 class="description">{{ r.description }}</h3>
      @if (r.name) {
        <p><ion-icon name="happy" aria-hidden="true"></ion-icon> {{ r.name }}</p>
      }
      <p><ion-icon name="calendar" aria-hidden="true"></ion-icon> {{ r.paymentDate }}</p>
      <p>Membership valid until: {{ r.validUntil }}</p>
      <p class="price">
        <strong>{{ r.price }}</strong>
      </p>
      @if (r.canCancel) {
        <ion-button size="small" color="danger" (click)="confirmMessage(r.childId)"> Cancel Subscription </ion-button>
      }
    </ng-template>
  `,
  styles: `
    .subscriptions {
      list-style: none;
      margin: 0;
      padding: 0 16px;
    }
    .subscription {
      padding: 12px 0;
      border-bottom: 1px solid var(--app-hairline);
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
    .children-heading {
      margin: 20px 16px 4px;
      font-size: 13px;
      font-weight: 700;
      letter-spacing: 0.08em;
      text-transform: uppercase;
      color: var(--app-text-muted);
    }
    .paypal {
      display: block;
      padding: 16px;
      line-height: 1.45;
      overflow-wrap: anywhere;
    }
    .paypal a {
      /* A whole fingertip high, though it runs in the sentence. */
      display: inline-block;
      padding-block: 6px;
      color: var(--app-primary-strong);
    }
  `,
})
export class PaymentsManagementPage implements OnInit {
  private readonly users = inject(UserService);
  private readonly subscriptions = inject(SubscriptionService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly destroyRef = inject(DestroyRef);

  readonly paypalUrl = PAYPAL_MANAGE_URL;
  readonly user = signal<User | null>(null);
  readonly childrenSubscription = signal<ChildSubscription[]>([]);
  readonly ownRows = computed(() => memberRows(this.user()));
  readonly childrenRows = computed(() => childRows(this.childrenSubscription()));
  readonly emptyCard = computed(() => showsEmptyCard(this.user(), this.childrenSubscription()));
  readonly showList = computed(
    () => (this.user()?.membership.length ?? 0) > 0 || this.childrenSubscription().length > 0,
  );

  constructor() {
    addIconFiles({ calendar: calendarSvg, happy: happySvg });
  }

  ngOnInit(): void {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.user.set(user));
    void this.pageInit();
  }

  async pageInit(): Promise<void> {
    try {
      const entries = await this.subscriptions.getChildSubscription();
      this.childrenSubscription.set(entries.map(toChildSubscription));
    } catch {
      // Reported by the backend client; no child's payment is listed.
    }
  }

  /** Cancelling only: a cancelled payment is taken up again by paying the membership anew. */
  confirmMessage(childId: number | null): void {
    const whose = childId === null ? 'your' : 'children';
    const title = `You are about to cancel the recurring payment for ${whose} membership.`;
    this.notify.alert('This will not affect your current membership.', title, undefined, [
      {
        text: 'Yes',
        handler: () => void this.notify.alertClosed().then(() => this.cancelSubscription(childId)),
      },
      { text: 'No', role: 'cancel' },
    ]);
  }

  /** Closes the screen first: the outcome shows over the screen below. */
  async cancelSubscription(childId: number | null): Promise<void> {
    await this.launcher.closeCurrent();
    let success: boolean;
    try {
      success = await this.subscriptions.cancelSubscription(childId);
    } catch {
      return; // the backend client's alert is the only notice
    }
    if (success) {
      // The record is refreshed behind the alert; a failure there reports itself.
      this.users.refreshUser().catch(() => undefined);
      this.notify.alert(CANCELLED_MESSAGE, 'Success.');
    } else {
      this.notify.alert('Something went wrong', 'Error');
    }
  }
}
