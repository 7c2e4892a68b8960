import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonIcon } from '@ionic-deep/directives/icon';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { NavController } from '@ionic-common/providers/nav-controller';
import arrowBackSvg from '@ionicons-svg/arrow-back.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { SystemService } from './system.service';

/** Back through the history, or to a default address when this page was the first one seen. */
@Component({
  selector: 'app-backbutton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (shown()) {
      <ion-button class="back-button" fill="clear" aria-label="Back" (click)="back()">
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
})
export class BackButtonComponent implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly system = inject(SystemService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  readonly defaultUrl = input<string>('');
  readonly isInModal = signal(false);
  readonly shown = computed(() => this.isInModal() || this.defaultUrl() !== '');
  canGoBack = false;

  constructor() {
    addIconFiles({ arrowBack: arrowBackSvg });
  }

  ngOnInit(): void {
    this.canGoBack = this.system.registerPageView();
    this.isInModal.set(this.host.nativeElement.closest('ion-modal') !== null);
  }

  back(): void {
    if (this.isInModal()) {
      // Already closed or closing: nothing is left to do.
      void this.modals.dismiss().catch(() => undefined);
      return;
    }
    this.system.unregisterPageView();
    if (this.canGoBack) this.nav.back();
    else void this.nav.navigateBack(this.defaultUrl() || '/');
  }
}
