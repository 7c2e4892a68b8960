import { Injectable, inject, type Type } from '@angular/core';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { NavController } from '@ionic/angular/common';
import { PopoverController } from '@ionic-deep/providers/popover-controller';
import { ENVIRONMENT } from '../services/environment.token';
import { NativeShell } from '../services/platform/native-shell';
import { UserService } from '../services/user.service';
import { VenueService } from '../services/venue.service';
import { sameId } from '../services/ids';
import type { User } from '../services/user';
import type { Venue } from '../services/venue';
import type { WaitingActivity } from '../services/waiting';
import { NotifyService } from './notify.service';
import { AppStorePlatform } from './app-store-platform';

/** Held until a real code is set: upper case, so no entry (entries are lower-cased) can match it. */
export const TRIAL_CODE_PLACEHOLDER = 'NO-TRIAL-CODE';

/**
 * Operations whose screens are not in the app yet. Screens may call them already (they open nothing
 * and log a line), but they are not offered: menu entries and buttons for them stay hidden.
 */
const SCREENS_TO_COME: ReadonlySet<string> = new Set(['signup', 'parentRegistration', 'createProfile']);

/** Opens the modal screens; opening one closes the one it opened last. */
@Injectable({ providedIn: 'root' })
export class LauncherService {
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);
  private readonly notify = inject(NotifyService);
  private readonly users = inject(UserService);
  private readonly venues = inject(VenueService);
  private readonly shell = inject(NativeShell);
  private readonly store = inject(AppStorePlatform);
  private readonly env = inject(ENVIRONMENT);

  currentModal: HTMLIonModalElement | null = null;
  currentPopover: HTMLIonPopoverElement | null = null;
  trialCode = TRIAL_CODE_PLACEHOLDER;
  user: User | null = null;

  constructor() {
    this.users.getUser().subscribe((user) => (this.user = user));
  }

  /** Whether an operation exists yet: screens and the side menu offer only what can be opened. */
  offers(operation: string): boolean {
    if (SCREENS_TO_COME.has(operation)) return false;
    return typeof (this as unknown as Record<string, unknown>)[operation] === 'function';
  }

  /** Runs an operation named by a screen or menu entry; one that does not exist yet does nothing. */
  async launch(operation: string, ...args: unknown[]): Promise<void> {
    const run = (this as unknown as Record<string, unknown>)[operation];
    if (typeof run === 'function') await (run as (...a: unknown[]) => unknown).apply(this, args);
  }

  async chooseOrganisation(): Promise<void> {
    await this.closeCurrent();
    const { OrgChoicePage } = await import('./org-choice.page');
    await this.openModal(OrgChoicePage, undefined, 'Choose an Organisation');
  }

  async login(): Promise<void> {
    await this.closeCurrent();
    const { LoginPage } = await import('../accounts/login.page');
    await this.openModal(LoginPage, undefined, 'Sign In');
  }

  async whatsNew(): Promise<void> {
    await this.closeCurrent();
    const { WhatsNewPage } = await import('./whats-new.page');
    await this.openModal(WhatsNewPage, undefined, "What's New");
  }

  /** The sign-up prompt for visitors; the trial offer for members who may have one; else the booking screen. */
  async bookActivity(venueID: number, activityID: number, waitingList?: WaitingActivity | null): Promise<void> {
    await this.closeCurrent();
    if (!this.users.isLoggedIn()) {
      await this.signupPrompt(venueID);
      return;
    }
    if (this.user?.eligible_for_trial === true) {
      const venue = await this.venues.getVenue(venueID).catch(() => undefined);
      const activity = venue?.activities.find((a) => sameId(a.id, activityID));
      if (activity?.can_trial === true) {
        this.offerTrial(venueID, activityID, waitingList);
        return;
      }
    }
    await this.openActivity(venueID, activityID, false, waitingList);
  }

  /** The booking screen, as a modal screen. */
  async openActivity(
    venueID: number,
    activityID: number,
    trialMode: boolean,
    waitingList?: WaitingActivity | null,
  ): Promise<void> {
    const { ActivityPage } = await import('../booking/activity.page');
    await this.openModal(ActivityPage, { venueID, activityID, trialMode, waitingList }, 'Activity Booking');
  }

  /** Credit packs for members (guests count as members); the membership first for the others. */
  async buyCredits(venueID: number, activityID: number): Promise<void> {
    await this.closeCurrent();
    if (!this.users.isLoggedIn()) {
      await this.signupPrompt(venueID);
      return;
    }
    if (this.user?.is_guest === true || this.user?.has_valid_membership === true) {
      await this.openCredits(venueID, activityID);
    } else {
      await this.buyMembership();
    }
  }

  /** The credit-pack screen, as a modal screen. */
  async openCredits(venueID: number, activityID: number): Promise<void> {
    const { CreditsPage } = await import('../booking/credits.page');
    await this.openModal(CreditsPage, { venueID, activityID });
  }

  async signup(venueID = -1): Promise<void> {
    this.screenToCome('signup', { venueID });
  }

  async parentRegistration(venueID = -1): Promise<void> {
    this.screenToCome('parentRegistration', { venueID });
  }

  async createProfile(): Promise<void> {
    this.screenToCome('createProfile');
  }

  /** The membership screen, for the member or a child, in place of the current modal. */
  async buyMembership(childId?: number | string): Promise<void> {
    await this.closeCurrent();
    await this.openMembership(childId);
  }

  /** The membership screen for a child, above the current modal. */
  async buyMembershipChild(childId: number | string): Promise<void> {
    await this.openMembership(childId);
  }

  private async openMembership(childId?: number | string): Promise<void> {
    const { MembershipPage } = await import('../booking/membership.page');
    await this.openModal(MembershipPage, { childId });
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

  /** The single-venue map, opened over the venue screen. */
  async mapSingle(venue: Venue): Promise<void> {
    const { MapSinglePage } = await import('../map/map-single.page');
    await this.openModal(MapSinglePage, { venue }, venue.name);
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

  /** Opens a modal screen and holds it as the current one; the label names the dialog for assistive technology. */
  protected async openModal(
    component: Type<unknown>,
    componentProps?: Record<string, unknown>,
    label?: string,
  ): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({
      component,
      componentProps,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    this.currentModal = modal;
    await modal.present();
    return modal;
  }

  private screenToCome(operation: string, inputs?: Record<string, unknown>): void {
    console.log('Screen not available yet', operation, inputs ?? {});
  }

  private async signupPrompt(venueID: number): Promise<void> {
    const { SignupPromptComponent } = await import('../accounts/signup-prompt.component');
    const popover = await this.popovers.create({
      component: SignupPromptComponent,
      componentProps: { venueID },
      cssClass: 'bottom-popup',
      // Ionic marks the popover modal; as a named dialog that mark is meaningful.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Account needed' },
    });
    this.currentPopover = popover;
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
