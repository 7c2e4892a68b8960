import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { NavController } from '@ionic-common/providers/nav-controller';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { ModalHeaderComponent } from '../shell/modal-header.component';
import { HeaderComponent } from '../widgets/header.component';
import { ProfileFormComponent } from './profile-form.component';

/**
 * Completing a missing customer profile: the page a member without one is held on, and a modal a
 * parent account opens to become a customer too.
 */
@Component({
  selector: 'app-create-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ModalHeaderComponent, HeaderComponent, ProfileFormComponent],
  template: `
    @if (inModal()) {
      <app-modal-header title="Create Profile"></app-modal-header>
    } @else {
      <!-- Held on this page, the member still reaches the side menu (to sign out, say), but no way back. -->
      <app-header></app-header>
    }
    <ion-content class="ion-padding">
      <div class="account-screen">
        <h1>Create Profile</h1>
        <p class="lead">In order to use ZEPRI you must have a profile. Please fill in the fields below.</p>
        <p>
          If you do not need a full profile (you are trying to set up a child account), Please click
          <button type="button" class="link-button here" (click)="redirectChildAccount()">HERE</button>
        </p>
        <app-profile-form mode="missing-profile" (savedCallback)="createProfileDone()"></app-profile-form>
      </div>
    </ion-content>
  `,
  styleUrl: './account-screen.scss',
})
export class CreateProfilePage implements OnInit {
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /** As a modal it can be closed; as the page a member is held on it cannot. */
  readonly inModal = signal(false);

  ngOnInit(): void {
    this.inModal.set(this.host.nativeElement.closest('ion-modal') !== null);
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        // Until the first record arrives (a cold start on this address) nobody is known yet.
        if (user) this.accessCheck();
      });
  }

  /** Only a member who still needs a profile, or a parent account, may stay. */
  accessCheck(): void {
    if (!this.users.requiresCustomerProfile() && !this.users.isParentAccount()) void this.nav.navigateRoot('/');
  }

  async redirectChildAccount(): Promise<void> {
    await this.launcher.closeCurrent();
    await this.launcher.open('manageChild');
  }

  /** The saved profile has refreshed the user; the access check lets the member go. */
  createProfileDone(): void {
    // Nothing to do here.
  }
}
