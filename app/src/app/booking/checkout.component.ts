import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { NavController } from '@ionic-common/providers/nav-controller';
import { ApiService } from '../services/api.service';
import { ENVIRONMENT } from '../services/environment.token';
import { sameId } from '../services/ids';
import { InAppBrowser, type BrowserWindow } from '../services/platform/in-app-browser';
import { NativeShell } from '../services/platform/native-shell';
import type { User } from '../services/user';
import { UserService } from '../services/user.service';
import { NotifyService } from '../shell/notify.service';
import { SectionTitleComponent } from '../widgets/section-title.component';

export type CheckoutItemType = 'activity' | 'event' | 'credits' | 'membership';

export interface PrePaymentResult {
  success: boolean;
  reason?: string;
}

export type PrePaymentCheck = () => PrePaymentResult | null | undefined | Promise<PrePaymentResult | null | undefined>;

interface BackendAnswer {
  success?: boolean;
  error?: unknown;
  message?: string;
  url?: string;
}

export const DEFAULT_PAYMENT_COMPLETE_MESSAGE = 'Congratulations';

/** The text a refusal carries: its message, else its error when that is a text. */
export function refusalText(answer: BackendAnswer | null | undefined): string {
  if (answer?.message) return answer.message;
  return typeof answer?.error === 'string' ? answer.error : '';
}

/**
 * The payment link path for the browser build, with the addresses the payment page returns to.
 * The current address loses its own query and fragment first: a return key left there from an
 * earlier payment would otherwise be read back as this payment's outcome. Each address is encoded
 * as one query value, so nothing in it ("&", "#", "+") can spill into the request's own fields.
 */
export function browserPaymentPath(currentAddress: string): string {
  const page = (currentAddress.split('#')[0] ?? '').split('?')[0] ?? '';
  const success = encodeURIComponent(`${page}?paymentSuccessful=true`);
  const cancel = encodeURIComponent(`${page}?paymentCancelled=true`);
  return `/payments/generate_payment_link?success_url=${success}&cancel_url=${cancel}`;
}

/**
 * Whether a page the payment window loads is one of the app's return addresses. The origin is
 * compared whole, so a host that merely begins with the same text is not taken for the app.
 */
export function isReturnAddress(address: string, returnOrigin: string): boolean {
  try {
    return new URL(address).origin === new URL(returnOrigin).origin;
  } catch {
    return false;
  }
}

/** The payment page reports success by returning with a checkout session id. */
export function hasSessionId(address: string): boolean {
  try {
    return new URL(address).searchParams.has('session_id');
  } catch {
    return false;
  }
}

/** The payment block: credits for an activity the person holds credits for, else a card payment page. */
@Component({
  selector: 'app-checkout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, SectionTitleComponent],
  template: `
    @if (itemType() === 'activity' && creditCount() > 0) {
      <h2 class="choose">Choose how to pay</h2>
      <app-section-title>Activity Credits</app-section-title>
      <div class="block">
        <p class="credits">
          You have <strong>{{ creditCount() }}</strong> {{ creditCount() === 1 ? 'credit' : 'credits' }} for this
          activity.
        </p>
        <ion-button expand="block" [disabled]="!readyForPayment()" (click)="makeCreditPayment()">Book Now</ion-button>
      </div>
    }
    <app-section-title>Proceed to checkout</app-section-title>
    <div class="block">
      <ion-button expand="block" [disabled]="cardDisabled()" (click)="makeNewCardPayment2()"> Make Payment </ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .choose {
      margin: 20px 16px 0;
      font-size: 18px;
      font-weight: 600;
    }
    .block {
      padding: 0 16px 8px;
    }
    .credits {
      margin: 0 0 8px;
    }
  `,
})
export class CheckoutComponent implements AfterViewInit {
  private readonly api = inject(ApiService);
  private readonly users = inject(UserService);
  private readonly notify = inject(NotifyService);
  private readonly browser = inject(InAppBrowser);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private readonly env = inject(ENVIRONMENT);

  readonly itemType = input<CheckoutItemType | string | undefined>(undefined, { alias: 'item-type' });
  readonly itemID = input<number | string | undefined>(undefined, { alias: 'item-id' });
  readonly itemData = input<Record<string, unknown> | undefined>(undefined, { alias: 'item-data' });
  readonly paymentCompleteMessage = input<string>(DEFAULT_PAYMENT_COMPLETE_MESSAGE, {
    alias: 'payment-complete-message',
  });
  readonly childId = input<number | string | null | undefined>(undefined, { alias: 'child_id' });
  readonly readyForPayment = input<boolean>(false, { alias: 'ready-for-payment' });
  readonly prePaymentCheck = input<PrePaymentCheck | null | undefined>(undefined, {
    alias: 'pre-payment-check-function',
  });

  readonly paymentSuccessCallback = output<void>();
  /** The browser build is about to leave the app for the payment page: the host may keep what it needs. */
  readonly paymentPageOpening = output<void>();

  readonly isNative = inject(NativeShell).isNative();
  readonly isPay = signal(false);
  readonly creditCount = signal(0);
  user: User | null = null;

  readonly cardDisabled = computed(() => !this.readyForPayment() || this.isPay());

  constructor() {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((user) => (this.user = user));
  }

  ngAfterViewInit(): void {
    const type = this.itemType();
    if (!type) this.notify.alert('itemType not supplied to checkout');
    if (type !== 'activity') return;
    const venueId = this.itemData()?.['venue_id'];
    if (venueId === undefined || venueId === null || venueId === '') {
      this.notify.alert('No Venue ID supplied for activity purchase!');
      return;
    }
    // Read once: the block shows the balance it was opened with.
    const atVenue = this.user?.credits?.find((c) => sameId(c.venue_id, venueId));
    const forActivity = atVenue?.credits?.find((c) => sameId(c.activity_id, this.itemID()));
    this.creditCount.set(Math.max(0, Number(forActivity?.balance ?? 0) || 0));
  }

  async makeCreditPayment(): Promise<void> {
    const data = this.itemData() ?? {};
    const body: Record<string, unknown> = {
      venue_id: data['venue_id'],
      activity_id: this.itemID(),
      booking_date: data['booking_date'],
      timeslot_id: data['timeslot_id'],
      ...this.onBehalf(),
    };
    await this.notify.showLoading('Booking your activity...');
    let answer: BackendAnswer;
    try {
      answer = await this.api.call<BackendAnswer>('/book_activity_using_credits', undefined, body);
    } catch {
      return; // reported by the backend client
    }
    await this.notify.dismissLoading();
    if (answer?.success) {
      this.notify.alert('Your booking has been made!', 'All Done!');
      try {
        await this.users.refreshUser();
      } catch {
        return;
      }
      this.paymentSuccessCallback.emit();
    } else {
      this.notify.alert(refusalText(answer), 'Hmm...');
    }
  }

  async makeNewCardPayment2(): Promise<void> {
    if (this.isPay()) return;
    this.isPay.set(true);
    await this.notify.showLoading('Processing payment...');
    if (!(await this.doPrePaymentCheck())) return;

    const path = this.isNative ? '/payments/generate_payment_link' : browserPaymentPath(this.document.location.href);
    const body: Record<string, unknown> = {};
    const type = this.itemType();
    const id = this.itemID();
    const data = this.itemData();
    if (type !== undefined && type !== null && type !== '') body['item_type'] = type;
    if (id !== undefined && id !== null && id !== '') body['item_id'] = id;
    if (data !== undefined && data !== null) body['item_data'] = data;
    Object.assign(body, this.onBehalf());

    let answer: BackendAnswer;
    try {
      answer = await this.api.call<BackendAnswer>(path, undefined, body, false);
    } catch {
      this.isPay.set(false);
      return;
    }
    if (answer?.error === false && typeof answer.url === 'string' && answer.url !== '') {
      if (this.isNative) {
        this.watchPaymentWindow(answer.url);
      } else {
        this.paymentPageOpening.emit();
        this.browser.leave(answer.url);
      }
      return;
    }
    await this.notify.dismissLoading();
    this.isPay.set(false);
    this.notify.alert(refusalText(answer), 'Hmm...');
  }

  /** True when the payment may go on; otherwise the attempt has been ended and the member told why. */
  async doPrePaymentCheck(): Promise<boolean> {
    const check = this.prePaymentCheck();
    if (!check) return true;
    let result: PrePaymentResult | null | undefined;
    try {
      result = await check();
    } catch {
      result = null;
    }
    if (result?.success === true) return true;
    await this.notify.dismissLoading();
    this.notify.alert(result?.reason || 'Prepayment Check Failed', 'Cannot proceed with payment');
    this.isPay.set(false);
    return false;
  }

  /** The installed app watches the payment window until it returns to the app's own origin or is closed. */
  private watchPaymentWindow(url: string): void {
    const origin = this.env.paymentReturnOrigin;
    let paid = false;
    let win: BrowserWindow | null = null;
    let closeWhenOpen = false;
    const closeWindow = (): void => {
      // Already closed or closing: nothing is left to do.
      if (win) void win.close().catch(() => undefined);
      else closeWhenOpen = true;
    };
    const cancelled = (): void => {
      void this.notify.dismissLoading();
      this.isPay.set(false);
      this.notify.alert('', 'Payment Cancelled');
    };
    this.browser
      .open(url, {
        loadStart: (address) => {
          if (paid || !isReturnAddress(address, origin)) return;
          if (!hasSessionId(address)) {
            closeWindow();
            return;
          }
          paid = true;
          closeWindow();
          void this.paymentDone();
        },
        exit: () => {
          if (!paid) cancelled();
        },
      })
      .then(
        (opened) => {
          win = opened;
          // Already closed or closing: nothing is left to do.
          if (closeWhenOpen) void opened.close().catch(() => undefined);
        },
        (err) => {
          console.log('Could not open the payment page', err instanceof Error ? err.message : String(err));
          if (!paid) cancelled();
        },
      );
  }

  private async paymentDone(): Promise<void> {
    try {
      await this.users.refreshUser();
    } catch {
      // The payment stands; the next refresh shows it.
      return;
    }
    await this.notify.dismissLoading();
    this.notify.alert(this.paymentCompleteMessage(), 'Payment Complete');
    this.isPay.set(false);
    this.paymentSuccessCallback.emit();
    void this.nav.navigateRoot('/');
  }

  private onBehalf(): Record<string, unknown> {
    const child = this.childId();
    return child === undefined || child === null || child === '' ? {} : { on_behalf_of_child_uid: child };
  }
}
