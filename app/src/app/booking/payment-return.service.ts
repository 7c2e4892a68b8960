import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type { ParamMap } from '@angular/router';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { SystemEvents } from '../shell/system-events';
import { BookingResumeService, type PendingBooking } from './booking-resume.service';

export const PAYMENT_SUCCESSFUL_KEY = 'paymentSuccessful';
export const PAYMENT_CANCELLED_KEY = 'paymentCancelled';

/**
 * The web app's return from the payment page: the alert for the outcome and, after a cancel, the
 * booking screen opened again with the member's choice. Made at start, so that it hears the first
 * data load; the router, which comes later, takes the return keys out of the address.
 */
@Injectable({ providedIn: 'root' })
export class PaymentReturnService {
  private readonly notify = inject(NotifyService);
  private readonly launcher = inject(LauncherService);
  private readonly events = inject(SystemEvents);
  private readonly resume = inject(BookingResumeService);
  /** The first data load has completed: the booking screen can be built. */
  private readonly frameReady: Promise<void>;

  constructor() {
    this.frameReady = new Promise((resolve) => {
      const once = this.events.subscribe('data-refreshed', () => {
        once.unsubscribe();
        resolve();
      });
    });
    // A start that is no return from the payment page leaves nothing to bring back.
    const search = inject(DOCUMENT).location?.search ?? '';
    if (!new URLSearchParams(search).has(PAYMENT_CANCELLED_KEY)) this.resume.forget();
  }

  /** The outcome of the address's return keys; true when it carried any, which then must go. */
  handle(params: ParamMap): boolean {
    const successful = !!params.get(PAYMENT_SUCCESSFUL_KEY);
    const cancelled = !!params.get(PAYMENT_CANCELLED_KEY);
    if (!successful && !cancelled) return false;
    if (successful) this.notify.alert('Visit the profile page to view your purchases', 'Payment Complete');
    if (cancelled) this.notify.alert('', 'Payment Cancelled');
    const pending = this.resume.take();
    if (cancelled && pending) void this.reopen(pending);
    return true;
  }

  /** Once the frame is up and the member has read the alert, the booking screen as they left it. */
  private async reopen(pending: PendingBooking): Promise<void> {
    await this.frameReady;
    await this.notify.alertClosed();
    await this.launcher.open('activity', {
      venueID: pending.venueID,
      activityID: pending.activityID,
      trialMode: pending.trialMode,
      resume: pending.choice,
    });
  }
}
