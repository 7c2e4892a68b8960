import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { Navigation } from './navigation';
import { PopoverController } from '@ionic-deep/providers/popover-controller';
import { ENVIRONMENT } from '../services/environment.token';
import { NativeShell } from '../services/platform/native-shell';
import { UserService } from '../services/user.service';
import { VenueService } from '../services/venue.service';
import { sameId } from '../services/ids';
import type { User } from '../services/user';
import type { WaitingActivity } from '../services/waiting';
import { NotifyService } from './notify.service';
import { AppStorePlatform } from './app-store-platform';
import type { ScreenArgs, ScreenDef, ScreenInputs, ScreenName } from './screen';
import { SCREENS } from './screens';

/** Held until a real code is set: upper case, so no entry (entries are lower-cased) can match it. */
export const TRIAL_CODE_PLACEHOLDER = 'NO-TRIAL-CODE';

/** Opens the modal screens; opening one closes the one it opened last. */
@Injectable({ providedIn: 'root' })
export class LauncherService {
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(Navigation);
  private readonly notify = inject(NotifyService);
  private readonly users = inject(UserService);
  private readonly venues = inject(VenueService);
  private readonly shell = inject(NativeShell);
  private readonly store = inject(AppStorePlatform);
  private readonly env = inject(ENVIRONMENT);
  private readonly screens = inject(SCREENS);

  currentModal: HTMLIonModalElement | null = null;
  previousModal: HTMLIonModalElement | null = null;
  currentPopover: HTMLIonPopoverElement | null = null;
  trialCode = TRIAL_CODE_PLACEHOLDER;
  user: User | null = null;
  /** What a visitor asked for when the sign-up prompt stopped them: done once they have signed in. */
  private afterSignIn: (() => Promise<void>) | null = null;

  constructor() {
    this.users.getUser().subscribe((user) => (this.user = user));
  }

  /** Whether the screen is in the app: screens and the side menu offer only what can be opened. */
  has(name: ScreenName): boolean {
    return this.screens[name] !== undefined;
  }

  /** Opens a screen from the table, first closing the current one where the screen says so. */
  async open<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): Promise<void> {
    const def = this.screens[name] as ScreenDef<K> | undefined;
    if (!def) {
      console.log('Screen not in this build', name);
      return;
    }
    if (def.closesCurrent) await this.closeCurrent();
    await this.present(def, args[0] as ScreenInputs[K]);
  }

  /** The sign-up prompt for visitors; the trial offer for members who may have one; else the booking screen. */
  async bookActivity(venueID: number, activityID: number, waitingList?: WaitingActivity | null): Promise<void> {
    await this.closeCurrent();
    if (!this.users.isLoggedIn()) {
      await this.signupPrompt(venueID, () => this.bookActivity(venueID, activityID, waitingList));
      return;
    }
    if (this.user?.eligible_for_trial === true) {
      // Without the venue there is no trial to offer; the API client has shown why.
      const venue = await this.venues.getVenue(venueID).catch(() => undefined);
      const activity = venue?.activities.find((a) => sameId(a.id, activityID));
      if (activity?.can_trial === true) {
        this.offerTrial(venueID, activityID, waitingList);
        return;
      }
    }
    await this.openActivity(venueID, activityID, false, waitingList);
  }

  /** The booking screen, above whatever is open: the caller has closed what it needed to. */
  openActivity(venueID: number, activityID: number, trialMode: boolean, waitingList?: WaitingActivity | null) {
    return this.openAbove('activity', { venueID, activityID, trialMode, waitingList });
  }

  /** Credit packs for members (guests count as members); the membership first for the others. */
  async buyCredits(venueID: number, activityID: number): Promise<void> {
    await this.closeCurrent();
    if (!this.users.isLoggedIn()) {
      await this.signupPrompt(venueID, () => this.buyCredits(venueID, activityID));
      return;
    }
    if (this.user?.is_guest === true || this.user?.has_valid_membership === true) {
      await this.openAbove('credits', { venueID, activityID });
    } else {
      await this.buyMembership();
    }
  }

  /** The membership screen, for the member or a child, in place of the current modal. */
  buyMembership(childId?: number | string): Promise<void> {
    return this.open('membership', { childId });
  }

  /** The membership screen for a child, above the current modal. */
  buyMembershipChild(childId: number | string): Promise<void> {
    return this.openAbove('membership', { childId });
  }

  /** Closes the screen kept below the current one (the one a password check was asked from). */
  async closePreviousModal(): Promise<void> {
    const previous = this.previousModal;
    if (!previous) return;
    // A screen that will not close has gone already, as far as this one is concerned.
    await previous.dismiss().catch(() => false);
    if (this.previousModal === previous) this.previousModal = null;
  }

  /** True when the entered code, trimmed and lower-cased, is the trial code. */
  trialCodeMatches(entered: unknown): boolean {
    const code = String(entered ?? '')
      .trim()
      .toLowerCase();
    return code !== '' && code === this.trialCode;
  }

  /** Codes compare without regard to case, as members type them. */
  setTrialCode(code: string): void {
    const normalised = String(code ?? '')
      .trim()
      .toLowerCase();
    this.trialCode = normalised || TRIAL_CODE_PLACEHOLDER;
  }

  venue(venueID: number | string): Promise<boolean> {
    return this.nav.navigateForward(`/venue/${venueID}`);
  }

  event(eventID: number | string): Promise<boolean> {
    return this.nav.navigateForward(`/event/${eventID}`);
  }

  url(address: string): Promise<boolean> {
    return this.nav.navigateForward(address);
  }

  /** "Rate Us!": this app's page in the device's app store. */
  async appStore(): Promise<void> {
    const ios = this.shell.isIos();
    const identifier = ios ? this.env.appStoreId : this.env.androidPackageId;
    try {
      await this.store.open(identifier, ios);
    } catch (err) {
      console.log('App store page not opened', err instanceof Error ? err.message : String(err));
      this.notify.alert('Could not open App Store');
    }
  }

  support(): void {
    const email = this.env.contactEmail;
    this.notify.alert(
      `<p>If you need help, please write to us at <a href="mailto:${email}">${email}</a> and we will get back to you.</p>`,
      'Help & Info',
    );
  }

  /** Dismisses the modal screen and the popover opened last, both at once; a failed dismissal keeps its screen. */
  async closeCurrent(): Promise<void> {
    const close = async (held: 'currentModal' | 'currentPopover'): Promise<void> => {
      const overlay = this[held];
      if (!overlay) return;
      try {
        const dismissed = await overlay.dismiss();
        if (dismissed && this[held] === overlay) this[held] = null;
      } catch {
        if (this[held] === overlay) this[held] = null;
      }
    };
    await Promise.all([close('currentModal'), close('currentPopover')]);
  }

  /** Opens a screen from the table above the current one, whatever the screen says about closing. */
  async openAbove<K extends ScreenName>(name: K, ...args: ScreenArgs<K>): Promise<void> {
    const def = this.screens[name] as ScreenDef<K> | undefined;
    if (def) await this.present(def, args[0] as ScreenInputs[K]);
    else console.log('Screen not in this build', name);
  }

  /** Builds the screen's modal and holds it as the current one; the label names the dialog for assistive technology. */
  private async present<K extends ScreenName>(def: ScreenDef<K>, inputs: ScreenInputs[K]): Promise<void> {
    const component = await def.load();
    const label = typeof def.label === 'function' ? def.label(inputs) : def.label;
    const modal = await this.modals.create({
      component,
      componentProps: (inputs ?? undefined) as Record<string, unknown> | undefined,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    if (def.keepsPrevious) this.previousModal = this.currentModal;
    this.currentModal = modal;
    this.carryOnAfterSignIn(modal);
    await modal.present();
  }

  /**
   * The screen opened from the sign-up prompt (sign-in or sign-up) takes the visitor's request
   * with it: when it closes with the member signed in, the request is made again for them.
   */
  private carryOnAfterSignIn(modal: HTMLIonModalElement): void {
    const request = this.afterSignIn;
    if (!request) return;
    this.afterSignIn = null;
    modal
      .onDidDismiss()
      .then(() => {
        if (this.users.isLoggedIn() && !this.users.requiresCustomerProfile()) return request();
        return undefined;
      })
      // Each step reports its own failures to the member; the log keeps the rest.
      .catch((err: unknown) => console.log('Request after sign-in failed', String(err)));
  }

  private async signupPrompt(venueID: number, request: () => Promise<void>): Promise<void> {
    const { SignupPromptComponent } = await import('../accounts/signup-prompt.component');
    const popover = await this.popovers.create({
      component: SignupPromptComponent,
      componentProps: { venueID },
      cssClass: 'bottom-popup',
      // Ionic marks the popover modal; as a named dialog that mark is meaningful.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Account needed' },
    });
    this.currentPopover = popover;
    this.afterSignIn = request;
    // Tapped away: the visitor let the request go.
    void popover.onDidDismiss().then(({ role }) => {
      if (role === 'backdrop' && this.afterSignIn === request) this.afterSignIn = null;
    });
    await popover.present();
  }

  private offerTrial(venueID: number, activityID: number, waitingList?: WaitingActivity | null): void {
    this.notify.alert(
      '<p>If you have a trial offer code, you can enter it below</p>This lets you try the activity <strong>for free without a membership!</strong>',
      'Trial available',
      '',
      [
        { text: 'Not this time', handler: () => void this.openActivity(venueID, activityID, false, waitingList) },
        {
          text: 'Use Free Trial',
          handler: (data: { code?: unknown } | undefined) => {
            if (this.trialCodeMatches(data?.code)) {
              void this.openActivity(venueID, activityID, true, waitingList);
            } else {
              void this.notify.showToast('Trial code was incorrect!', 'warning');
            }
          },
        },
      ],
      [{ name: 'code', type: 'text', placeholder: 'Enter code here' }],
    );
  }
}
