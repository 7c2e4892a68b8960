import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { sameId } from '../services/ids';
import type { User } from '../services/user';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { NotifyService } from '../shell/notify.service';
import { ReplaceOrgDirective } from '../shell/replace-org.directive';
import { CheckoutComponent } from './checkout.component';

/** Milliseconds between membership checks while the backend confirms a payment. */
export const MEMBERSHIP_CHECK_INTERVAL_MS = 3000;
/** Checks before the member is told that confirmation is taking longer (about a minute). */
export const MEMBERSHIP_CHECK_LIMIT = 20;

/** The yearly membership, for the member or one of their children, paid by card. */
@Component({
  selector: 'app-membership',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, ReplaceOrgDirective, CheckoutComponent],
  template: `
    <app-modal-header title="Membership"></app-modal-header>
    <ion-content>
      <div class="membership">
        <h1 replace-org>#org# Membership</h1>
        <p replace-org>In order to make a booking, you must be a current #org# member.</p>
        @if (user()?.recurring_payment) {
          <p class="recurring">This payment is recurring but can be managed at any time in your account settings.</p>
        }
        <p>You will:</p>
        <ul>
          <li replace-org>Receive a #org# safety wristband (collect at venue)</li>
          <li>Be able to pre-book activities &amp; events</li>
          <li>See statistics of your activities within the ZEPRI app</li>
          <li replace-org>Be able to access all #org# venues</li>
          <li>Have access to discounts via the VURODEDURI program</li>
        </ul>
        <p class="fee">Membership is £15 per year</p>
      </div>
      <app-checkout
        item-type="membership"
        [ready-for-payment]="true"
        [child_id]="childId()"
        (paymentSuccessCallback)="paymentComplete()"
      ></app-checkout>
    </ion-content>
  `,
  styles: `
    .membership {
      padding: 8px 16px 0;
      line-height: 1.45;
    }
    h1 {
      margin: 16px 0 8px;
      font-size: 24px;
      font-weight: 500;
    }
    ul {
      padding-left: 22px;
    }
    li {
      margin-bottom: 4px;
    }
    .fee {
      text-align: center;
      font-weight: 500;
    }
  `,
})
export class MembershipPage implements OnInit {
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly destroyRef = inject(DestroyRef);

  readonly childId = input<number | string | null | undefined>(undefined);

  readonly user = signal<User | null>(null);
  readonly waitingForMembershipStatusRefresh = signal(false);
  private checks = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      if (this.timer) clearTimeout(this.timer);
    });
  }

  ngOnInit(): void {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.user.set(user));
  }

  paymentComplete(): void {
    this.checks = 0;
    void this.refreshMembershipStatus();
  }

  /** Whether the person paid for now holds a valid membership, as the latest user record says. */
  private membershipValid(): boolean {
    const user = this.user();
    const child = this.childId();
    if (child === undefined || child === null || child === '') return !!user?.has_valid_membership;
    return !!user?.child_accounts?.find((c) => sameId(c.id, child))?.membership_status;
  }

  /** Waits for the backend to confirm the payment, checking every few seconds, then closes. */
  async refreshMembershipStatus(): Promise<void> {
    if (this.destroyed) return;
    if (this.membershipValid()) {
      this.waitingForMembershipStatusRefresh.set(false);
      await this.notify.dismissLoading();
      await this.launcher.closeCurrent();
      return;
    }
    if (this.checks >= MEMBERSHIP_CHECK_LIMIT) {
      // The confirmation can lag behind the payment; the membership shows once it arrives.
      this.waitingForMembershipStatusRefresh.set(false);
      await this.notify.dismissLoading();
      this.notify.alert(
        '<p>Your payment has been received, but the membership has not been confirmed yet.</p>It will show on your profile as soon as it is. You can close this screen.',
        'Still waiting for confirmation',
      );
      return;
    }
    if (!this.waitingForMembershipStatusRefresh()) {
      this.waitingForMembershipStatusRefresh.set(true);
      await this.notify.showLoading('Refreshing membership status...');
    }
    this.checks++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.users.refreshUser().then(
        () => this.refreshMembershipStatus(),
        () => {
          // The backend client has reported the failure; the wait ends with the screen open.
          this.waitingForMembershipStatusRefresh.set(false);
        },
      );
    }, MEMBERSHIP_CHECK_INTERVAL_MS);
  }

  closeModal(): void {
    void this.launcher.closeCurrent();
  }
}
