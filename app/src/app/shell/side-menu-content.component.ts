import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonBadge } from '@ionic-deep/directives/ion-badge';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonItem } from '@ionic-deep/directives/ion-item';
import { IonLabel } from '@ionic-deep/directives/ion-label';
import { IonList } from '@ionic-deep/directives/ion-list';
import { IonMenuToggle } from '@ionic-deep/directives/ion-menu-toggle';
import cafeSvg from '@ionicons-svg/cafe.svg' with { loader: 'text' };
import flashSvg from '@ionicons-svg/flash.svg' with { loader: 'text' };
import helpCircleSvg from '@ionicons-svg/help-circle.svg' with { loader: 'text' };
import logInSvg from '@ionicons-svg/log-in.svg' with { loader: 'text' };
import logOutSvg from '@ionicons-svg/log-out.svg' with { loader: 'text' };
import notificationsSvg from '@ionicons-svg/notifications.svg' with { loader: 'text' };
import personSvg from '@ionicons-svg/person.svg' with { loader: 'text' };
import personCircleSvg from '@ionicons-svg/person-circle.svg' with { loader: 'text' };
import personRemoveSvg from '@ionicons-svg/person-remove.svg' with { loader: 'text' };
import swapHorizontalSvg from '@ionicons-svg/swap-horizontal.svg' with { loader: 'text' };
import thumbsUpSvg from '@ionicons-svg/thumbs-up.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { LogoComponent } from '../widgets/logo.component';
import type { SideMenuView } from './side-menu';

/**
 * What the side menu shows: the logo, the entries and the foot. The frame loads it apart from the
 * first frame, which does not show it; what it shows and does comes from the root.
 */
@Component({
  selector: 'app-side-menu-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, IonBadge, IonMenuToggle, NgTemplateOutlet, LogoComponent],
  template: `
    <ion-content class="side-menu">
      <div class="menu-logo">
        <app-logo></app-logo>
      </div>
      <nav class="menu-entries" aria-label="Main menu">
        <ion-list lines="none">
          @for (entry of view().entries; track entry.title) {
            <ion-menu-toggle [autoHide]="false">
              @if (view().linkOf(entry); as link) {
                <ion-item class="menu-entry" [href]="link" target="_blank" rel="noopener" [detail]="false">
                  <ng-container *ngTemplateOutlet="entryContent; context: { $implicit: entry }"></ng-container>
                </ion-item>
              } @else {
                <ion-item class="menu-entry" button [detail]="false" (click)="view().run(entry)">
                  <ng-container *ngTemplateOutlet="entryContent; context: { $implicit: entry }"></ng-container>
                </ion-item>
              }
            </ion-menu-toggle>
          }
        </ion-list>
      </nav>
      <div class="menu-foot">
        @if (view().signedInAs; as who) {
          <p class="signed-in">
            Signed in as <strong>{{ who }}</strong>
          </p>
        }
        <p class="build-line">{{ view().buildInfo }}</p>
        @if (view().webBuildVersion) {
          <p class="build-version">Version {{ view().webBuildVersion }}</p>
        }
      </div>
    </ion-content>

    <ng-template #entryContent let-entry>
      <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
      <ion-label>{{ entry.title }}</ion-label>
      @if (entry.badge && view().notification) {
        <ion-badge slot="end" class="notice-badge" color="danger" aria-label="1 unread notice">1</ion-badge>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: contents;
    }
    .side-menu {
      --background: var(--ion-color-light);
    }
    .side-menu::part(scroll) {
      display: flex;
      flex-direction: column;
    }
    .menu-logo {
      padding: 24px 16px 12px;
      text-align: center;
    }
    .menu-entries {
      flex: 1;
      ion-list {
        background: transparent;
        padding: 8px 0;
      }
    }
    .menu-entry {
      --background: transparent;
      --padding-start: 20px;
      --min-height: 52px;
      font-size: 0.95rem;
      ion-icon {
        color: var(--ion-color-primary);
        margin-inline-end: 20px;
      }
    }
    .notice-badge {
      --padding-start: 6px;
      --padding-end: 6px;
      border-radius: 10px;
      min-width: 20px;
    }
    .menu-foot {
      padding: 12px 16px;
      font-size: 0.8rem;
      color: var(--ion-color-step-600, #666666);
      text-align: center;
    }
    .menu-foot p {
      margin: 0 0 4px;
    }
    .signed-in {
      color: var(--ion-color-step-800, #333333);
      overflow-wrap: anywhere;
    }
  `,
})
export class SideMenuContentComponent {
  readonly view = input.required<SideMenuView>();

  constructor() {
    addIconFiles({
      cafe: cafeSvg,
      flash: flashSvg,
      helpCircle: helpCircleSvg,
      logIn: logInSvg,
      logOut: logOutSvg,
      notifications: notificationsSvg,
      person: personSvg,
      personCircle: personCircleSvg,
      personRemove: personRemoveSvg,
      swapHorizontal: swapHorizontalSvg,
      thumbsUp: thumbsUpSvg,
    });
  }
}
