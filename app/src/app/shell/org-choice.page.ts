import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonModalToken } from '@ionic-common/providers/angular-delegate';
import { IonSpinner } from '@ionic-deep/directives/ion-spinner';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { ModalHeaderComponent } from './modal-header.component';
import { OrganisationService } from './organisation.service';
import { Navigation } from './navigation';
import { ApiService } from '../services/api.service';
import { RetrieveMode } from '../services/retrieve-mode';
import type { Organisation } from './organisation';

/** Lets the member pick an organisation by its logo; closing without a choice picks organisation 1. */
@Component({
  selector: 'app-org-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, ModalHeaderComponent],
  styles: `
    .choice {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 16px;
      padding: 24px 16px;
    }
    .app-logo {
      height: 50px;
    }
    h1 {
      font-size: 1.4rem;
      margin: 8px 0;
    }
    .orgs {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 16px;
      width: 100%;
    }
    .org {
      background: var(--app-surface-raised);
      border: 1px solid var(--ion-color-light-shade);
      border-radius: 12px;
      padding: 12px;
      width: 140px;
      height: 140px;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    .org:focus-visible {
      outline: 3px solid var(--ion-color-primary);
    }
    .org img {
      max-width: 100%;
      max-height: 100%;
    }
  `,
  template: `
    <app-modal-header title="Organisation" hide-back-button="true"></app-modal-header>
    <ion-content>
      <div class="choice">
        <picture>
          <source srcset="assets/logo-dark.png" media="(prefers-color-scheme: dark)" />
          <img class="app-logo" src="assets/logo.png" alt="ZEPRI" />
        </picture>
        <h1>Choose an Organisation</h1>
        @if (orgs().length === 0) {
          <ion-spinner aria-label="Loading organisations"></ion-spinner>
        } @else {
          <div class="orgs">
            @for (org of orgs(); track org.id) {
              <button class="org" type="button" (click)="choose(org.id)" [attr.aria-label]="org.name">
                <img [src]="org.logo" [alt]="org.name" />
              </button>
            }
          </div>
          <ion-button fill="outline" (click)="choose(1)">Not Sure</ion-button>
        }
      </div>
    </ion-content>
  `,
})
export class OrgChoicePage implements OnInit {
  private readonly organisations = inject(OrganisationService);
  private readonly modals = inject(ModalController);
  private readonly api = inject(ApiService);
  // Opens before the first frame on a first run, when the router may still be on its way.
  private readonly nav = inject(Navigation);
  // Not named "modal": Ionic hands every modal screen its element under that name.
  private readonly modalElement = inject(IonModalToken, { optional: true });

  orgID = 1;
  readonly orgs = signal<Organisation[]>([]);

  ngOnInit(): void {
    const previous = this.api.getOrgID();
    // Closing by any way, the back gesture included, stores the current choice.
    this.modalElement?.addEventListener('ionModalWillDismiss', () => void this.store(previous), { once: true });
    this.organisations.getOrganisations(RetrieveMode.Await).then(
      (orgs) => this.orgs.set(orgs),
      // The API client has shown the member why.
      () => undefined,
    );
  }

  /** A change of organisation leaves the screens of the previous one: the member starts again at home. */
  private async store(previous: number | null): Promise<void> {
    await this.organisations.organisation(this.orgID);
    const before = Number(previous);
    if (before > 0 && before !== this.orgID) await this.nav.navigateRoot('/root/home');
  }

  choose(id: number): void {
    this.orgID = id;
    // Already closed or closing: nothing is left to do.
    void this.modals.dismiss().catch(() => undefined);
  }
}
