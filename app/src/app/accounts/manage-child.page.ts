import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import chevronDownSvg from '@ionicons-svg/chevron-down.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { ChildAccount, type User } from '../services/user';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';

/** A parent's children: register one, block or unblock, reset a password, pay a membership. */
@Component({
  selector: 'app-manage-child',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, ModalHeaderComponent],
  template: `
    <app-modal-header title="Manage Child Accounts"></app-modal-header>
    <ion-content class="ion-padding">
      <div class="children">
        <section class="card add" [class.light]="children().length === 0" aria-labelledby="add-child-title">
          <h2 id="add-child-title">Add Child Account</h2>
          <ion-button size="small" (click)="registerChild()">Register child</ion-button>
        </section>
        @for (child of children(); track child.id) {
          <section class="card child" [class.blocked]="child.is_blocked" [attr.aria-label]="child.name">
            <div class="top">
              <h2 class="name">{{ child.name }}</h2>
              @if (!user()?.org_allow_free_membership) {
                @if (child.membership_status) {
                  <span class="membership valid">Membership Valid</span>
                } @else {
                  <button type="button" class="membership pay link-button" (click)="payMembership(child)">
                    Pay Membership Fee
                  </button>
                }
              }
              <button
                type="button"
                class="expand"
                [class.open]="expanded().has(child.id)"
                [attr.aria-expanded]="expanded().has(child.id)"
                [attr.aria-controls]="'child-details-' + child.id"
                [attr.aria-label]="(expanded().has(child.id) ? 'Hide details of ' : 'Show details of ') + child.name"
                (click)="toggle(child)"
              >
                <ion-icon name="chevron-down" aria-hidden="true"></ion-icon>
              </button>
            </div>
            @if (expanded().has(child.id)) {
              <div class="details" [id]="'child-details-' + child.id">
                <p><span class="key">Username:</span> {{ child.login_username }}</p>
                <p><span class="key">Age: </span>{{ child.age }}</p>
                <p><span class="key">Status: </span>{{ child.status }}</p>
                <p>
                  <span class="key">Change child account email (if child is now over 16): </span
                  >{{ child.email_requires_changing ? 'Yes' : 'No' }}
                </p>
                <p><span class="key">Email Recipient: </span>{{ child.email_recipient }}</p>
                <div class="actions">
                  <ion-button size="small" fill="outline" (click)="resetPassword(child)">Reset password</ion-button>
                  <ion-button
                    size="small"
                    [color]="child.is_blocked ? 'medium' : 'danger'"
                    [disabled]="busy().has(child.id)"
                    (click)="blockChild(child)"
                  >
                    {{ child.is_blocked ? 'Unblock child account' : 'Block child account' }}
                  </ion-button>
                </div>
              </div>
            }
          </section>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './account-screen.scss',
  styles: `
    .children {
      max-width: 560px;
      margin: 0 auto;
    }
    .card {
      margin: 10px 0;
      padding: 12px 14px;
      border-radius: 10px;
      background: var(--ion-item-background, #ffffff);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.14);
    }
    .card.light {
      background: var(--ion-color-light, #f4f5f8);
      box-shadow: none;
    }
    .card.blocked {
      background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.22);
      border-left: 4px solid var(--ion-color-warning);
    }
    h2 {
      margin: 0;
      font-size: 1.05rem;
      font-weight: 500;
    }
    .add {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .top {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .name {
      flex: 1;
      min-width: 0;
    }
    .membership {
      font-size: 0.85rem;
    }
    .membership.valid {
      color: var(--ion-color-success-shade, #1e7d34);
      font-weight: 500;
    }
    .membership.pay {
      font-size: 0.85rem;
    }
    .expand {
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: inherit;
      font-size: 20px;
      cursor: pointer;
    }
    .expand ion-icon {
      transition: transform 0.4s ease;
    }
    .expand.open ion-icon {
      transform: rotate(180deg);
    }
    .details {
      margin-top: 6px;
      font-size: 0.9rem;
      animation: reveal 0.4s ease;
    }
    .details p {
      margin: 4px 0;
    }
    .key {
      color: var(--ion-color-step-650, #595959);
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 8px;
    }
    @keyframes reveal {
      from {
        opacity: 0;
        transform: translateY(-4px);
      }
      to {
        opacity: 1;
        transform: none;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .expand ion-icon,
      .details {
        transition: none;
        animation: none;
      }
    }
  `,
})
export class ManageChildPage implements OnInit {
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);
  private readonly destroyRef = inject(DestroyRef);

  readonly user = signal<User | null>(null);
  readonly children = signal<ChildAccount[]>([]);
  readonly venueID = signal(-1);
  /** Cards whose details are open; a new user record closes them all. */
  readonly expanded = signal<ReadonlySet<number>>(new Set());
  /** Children whose block or unblock is on its way. */
  readonly busy = signal<ReadonlySet<number>>(new Set());

  constructor() {
    addIconFiles({ chevronDown: chevronDownSvg });
  }

  ngOnInit(): void {
    this.pageInit();
  }

  pageInit(): void {
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        this.user.set(user);
        this.children.set((user?.child_accounts ?? []).map((c) => ChildAccount.from(c)));
        this.venueID.set(Number(user?.initial_venue_id ?? -1));
        this.expanded.set(new Set());
      });
  }

  toggle(child: ChildAccount): void {
    this.expanded.update((open) => {
      const next = new Set(open);
      if (!next.delete(child.id)) next.add(child.id);
      return next;
    });
  }

  registerChild(): void {
    void this.launcher.open('registerChild', { venueID: this.venueID() });
  }

  resetPassword(child: ChildAccount): void {
    void this.launcher.open('resetChildPassword', { childId: child.id });
  }

  payMembership(child: ChildAccount): void {
    void this.launcher.buyMembershipChild(child.id);
  }

  /** The card takes the state the backend confirms; a refusal or a failed request leaves it as it was. */
  async blockChild(child: ChildAccount): Promise<void> {
    this.busy.update((busy) => new Set([...busy, child.id]));
    let blocked: boolean | undefined;
    try {
      blocked = await this.users.blockChild(child.id, child.is_blocked ? 1 : 0);
    } catch {
      blocked = undefined;
    } finally {
      this.busy.update((busy) => new Set([...busy].filter((id) => id !== child.id)));
    }
    if (blocked === undefined) return;
    this.children.update((children) =>
      children.map((c) => (c.id === child.id ? Object.assign(ChildAccount.from(c), { is_blocked: blocked }) : c)),
    );
  }
}
