import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic-deep/directives/icon';
import cloudDoneOutlineSvg from '@ionicons-svg/cloud-done-outline.svg' with { loader: 'text' };
import cloudOfflineOutlineSvg from '@ionicons-svg/cloud-offline-outline.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { ConnectivityService } from '../services/connectivity.service';

/** The one sign that the app is offline: a quiet strip above the tabs, and a moment of "back online". */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="live" role="status" aria-live="polite">
      @if (text(); as shown) {
        <div class="banner" [class.back]="state() === 'back-online'">
          <ion-icon
            [name]="state() === 'back-online' ? 'cloud-done-outline' : 'cloud-offline-outline'"
            aria-hidden="true"
          ></ion-icon>
          <span>{{ shown }}</span>
        </div>
      }
    </div>
  `,
  styles: `
    .live {
      position: fixed;
      left: 0;
      right: 0;
      bottom: calc(var(--ion-safe-area-bottom, 0px) + 64px);
      display: flex;
      justify-content: center;
      pointer-events: none;
      /* Above modal screens and alerts, which stack from 20000. */
      z-index: 30000;
    }
    .banner {
      display: flex;
      align-items: center;
      gap: 8px;
      max-width: calc(100% - 32px);
      padding: 8px 16px;
      border-radius: 18px;
      background: #25457a;
      color: #ffffff;
      font-size: 14px;
      line-height: 20px;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25);
    }
    .banner.back {
      background: #107269;
    }
    ion-icon {
      flex: none;
      font-size: 20px;
    }
  `,
})
export class OfflineBannerComponent {
  readonly state = inject(ConnectivityService).state;
  readonly text = computed(() => {
    switch (this.state()) {
      case 'offline':
        return "You're offline. Showing saved information.";
      case 'back-online':
        return 'Back online.';
      case 'online':
        return '';
    }
  });

  constructor() {
    addIconFiles({ cloudDoneOutline: cloudDoneOutlineSvg, cloudOfflineOutline: cloudOfflineOutlineSvg });
  }
}
