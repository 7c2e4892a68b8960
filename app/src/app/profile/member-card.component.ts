import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonIcon } from '@ionic-deep/directives/icon';
import { ActionSheetController } from '@ionic-deep/providers/action-sheet-controller';
import calculatorSvg from '@ionicons-svg/calculator.svg' with { loader: 'text' };
import cardSvg from '@ionicons-svg/card.svg' with { loader: 'text' };
import createSvg from '@ionicons-svg/create.svg' with { loader: 'text' };
import helpCircleSvg from '@ionicons-svg/help-circle.svg' with { loader: 'text' };
import logOutSvg from '@ionicons-svg/log-out.svg' with { loader: 'text' };
import peopleSvg from '@ionicons-svg/people.svg' with { loader: 'text' };
import settingsSvg from '@ionicons-svg/settings.svg' with { loader: 'text' };
import thumbsUpSvg from '@ionicons-svg/thumbs-up.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { escapeHtml } from '../services/html-text';
import { dateText } from '../services/date-text';
import type { User } from '../services/user';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { settingsEntries, type SettingsAction } from './settings-sheet';

export interface Badge {
  image: string;
  caption: string;
}

/** What the card says about the membership; `date` is the expiry, or the next payment of a recurring one. */
export interface MembershipLine {
  kind: 'hidden' | 'valid' | 'recurring' | 'none';
  date: string;
}

/**
 * Guests and members of organisations with free membership see no membership line. A valid
 * membership without a membership payment on record reads as not recurring.
 */
export function membershipLine(user: User): MembershipLine {
  if (user.is_guest || user.org_allow_free_membership) return { kind: 'hidden', date: '' };
  if (!user.has_valid_membership) return { kind: 'none', date: '' };
  const current = user.membership[0];
  if (current?.is_recurring) return { kind: 'recurring', date: dateText(current.next_payment, 'MMM d, y') };
  return { kind: 'valid', date: user.membership_expiry };
}

export function badgesOf(user: User): Badge[] {
  const badges: Badge[] = [];
  if (user.band_colour === 'Silver') {
    badges.push({ image: 'assets/badges/silver-badge.svg', caption: 'Award Band Silver' });
  } else if (user.band_colour === 'Gold') {
    badges.push({ image: 'assets/badges/gold-badge.svg', caption: 'Award Band Gold' });
  }
  if (user.cwi === true) badges.push({ image: 'assets/badges/blue-badge.svg', caption: 'Cold Water Inducted' });
  if (user.is_skill_level_set === true && user.skill_level) {
    badges.push({ image: 'assets/badges/white-badge.svg', caption: `Ability ${user.skill_level}` });
  }
  return badges;
}

/** The top of the profile tab: photo, name, membership, clubs, badges and the settings sheet. */
@Component({
  selector: 'app-member-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @let u = user();
    <section class="member-card" aria-label="Your membership">
      <button type="button" class="photo" (click)="profileImageClicked()" aria-label="About your photo">
        <img [src]="u.getPhoto()" alt="" />
        <ion-icon class="photo-help" name="help-circle" aria-hidden="true"></ion-icon>
      </button>
      <h1 class="name">{{ u.getFullName() }}</h1>
      @if (u.is_guest) {
        <p class="guest">Guest Profile</p>
      }
      @let line = membership();
      @switch (line.kind) {
        @case ('valid') {
          <p class="membership"><span class="valid">Membership Valid</span></p>
          <p class="membership-date">Expires {{ line.date }}</p>
        }
        @case ('recurring') {
          <p class="membership"><span class="valid">Membership Valid</span></p>
          <p class="membership-date">Next payment {{ line.date }}</p>
        }
        @case ('none') {
          <p class="membership"><span class="invalid">No current membership</span></p>
          @if (canPayMembership()) {
            <ion-button size="small" (click)="payMembership()"> Pay Membership Fee </ion-button>
          }
        }
      }
      <div class="actions">
        @if (u.clubs.length > 0) {
          <ion-button fill="outline" shape="round" size="small" (click)="showClubs()">
            <ion-icon slot="start" name="people" aria-hidden="true"></ion-icon>
            CLUB MEMBER
          </ion-button>
        }
        <ion-button fill="outline" shape="round" size="small" (click)="settingsClicked()">
          SETTINGS
          <ion-icon slot="end" name="settings" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
      @if (badges().length > 0) {
        <ul class="badges" aria-label="Badges">
          @for (badge of badges(); track badge.caption) {
            <li class="badge">
              <img [src]="badge.image" alt="" />
              <span class="badge-caption">{{ badge.caption }}</span>
            </li>
          }
        </ul>
      }
    </section>
  `,
  styles: `
    .member-card {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 16px 16px 4px;
    }
    .photo {
      position: relative;
      width: 112px;
      height: 112px;
      padding: 0;
      border: 0;
      border-radius: 12px;
      background: var(--app-surface-tint);
      cursor: pointer;
    }
    .photo img {
      width: 100%;
      height: 100%;
      border-radius: 12px;
      object-fit: cover;
    }
    .photo:focus-visible {
      outline: 3px solid var(--app-primary-strong);
      outline-offset: 2px;
    }
    .photo-help {
      position: absolute;
      right: -8px;
      bottom: -8px;
      font-size: 26px;
      color: var(--app-primary-strong);
      background: var(--app-surface-raised);
      border-radius: 50%;
    }
    .name {
      margin: 14px 0 2px;
      font-size: 22px;
      font-weight: 500;
    }
    p {
      margin: 2px 0;
    }
    .guest {
      color: var(--app-secondary-text);
      font-weight: 500;
    }
    .valid {
      color: var(--app-success-text);
      font-weight: 500;
    }
    .invalid {
      color: var(--app-danger-text);
      font-weight: 500;
    }
    .membership-date {
      font-size: 14px;
      color: var(--app-text-muted);
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
      margin-top: 10px;
    }
    .badges {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 10px;
      list-style: none;
      margin: 12px 0 0;
      padding: 0;
    }
    .badge {
      position: relative;
      width: 80px;
      height: 80px;
    }
    .badge img {
      width: 100%;
      height: 100%;
    }
    .badge-caption {
      position: absolute;
      left: 4px;
      right: 4px;
      top: 50%;
      transform: translateY(-50%);
      padding: 2px 3px;
      border-radius: 4px;
      background: rgba(255, 255, 255, 0.92);
      color: #1f2a44;
      font-size: 10px;
      font-weight: 700;
      line-height: 1.15;
    }
  `,
})
export class MemberCardComponent {
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly sheets = inject(ActionSheetController);

  readonly user = input.required<User>();
  readonly membership = computed(() => membershipLine(this.user()));
  readonly badges = computed(() => badgesOf(this.user()));

  constructor() {
    addIconFiles({
      helpCircle: helpCircleSvg,
      people: peopleSvg,
      settings: settingsSvg,
      create: createSvg,
      card: cardSvg,
      calculator: calculatorSvg,
      thumbsUp: thumbsUpSvg,
      logOut: logOutSvg,
    });
  }

  profileImageClicked(): void {
    this.notify.alert(
      'Photos are required for safety & ID purposes – please ask your local Venue Manager to upload/amend your picture',
      'About your photo',
    );
  }

  /** Club names come from the organisation's records: shown as text, never as markup. */
  showClubs(): void {
    this.notify.alert(this.user().clubs.map(escapeHtml).join('<br />'), 'Club member');
  }

  /** A parent account has no member profile of its own to hold a membership: it creates one first. */
  canPayMembership(): boolean {
    return this.launcher.has(this.user().is_parent_account ? 'createProfile' : 'membership');
  }

  payMembership(): void {
    if (this.user().is_parent_account) void this.launcher.open('createProfile');
    else void this.launcher.buyMembership();
  }

  async settingsClicked(): Promise<void> {
    const entries = settingsEntries(this.user().is_parent_account, (name) => this.launcher.has(name));
    const sheet = await this.sheets.create({
      header: 'Settings',
      buttons: entries.map((entry) => ({
        text: entry.text,
        icon: entry.icon,
        handler: () => void this.run(entry.action),
      })),
    });
    await sheet.present();
  }

  private async run(action: SettingsAction): Promise<void> {
    if ('screen' in action) {
      await this.launcher.open(action.screen);
    } else if ('launcher' in action) {
      await this.launcher.appStore();
    } else {
      // A failed sign-out forgets the credentials all the same, and says nothing more.
      await this.users.logout().catch(() => undefined);
    }
  }
}
