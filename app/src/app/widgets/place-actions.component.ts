import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonIcon } from '@ionic-deep/directives/icon';
import navigateOutlineSvg from '@ionicons-svg/navigate-outline.svg' with { loader: 'text' };
import shareSocialOutlineSvg from '@ionicons-svg/share-social-outline.svg' with { loader: 'text' };
import { addIconFiles } from './svg-icon';
import { ENVIRONMENT } from '../services/environment.token';
import { escapeHtml } from '../services/html-text';
import type { Venue } from '../services/venue';
import { NativeShell } from '../services/platform/native-shell';
import { SharePlatform } from '../services/platform/share-platform';
import { NotifyService } from '../shell/notify.service';

/** Where directions lead: a named point. */
export interface DirectionsTarget {
  name: string;
  lat: number;
  lng: number;
}

/** What sharing passes on; `path` is the app's own address of the screen ("/venue/4"). */
export interface ShareTarget {
  title: string;
  text: string;
  path: string;
}

/** A venue as a place to go to. */
export function venuePlace(venue: Pick<Venue, 'name' | 'location'> | null | undefined): DirectionsTarget | null {
  return venue ? { name: venue.name, lat: venue.location.lat, lng: venue.location.lng } : null;
}

export type MapsKind = 'web' | 'android' | 'ios';

/**
 * The address that opens directions to a point: the phone's maps app (the chooser of a geo: link
 * on Android, the system maps on iOS), or the maps service's directions page on the web.
 */
export function directionsUrl(target: DirectionsTarget, kind: MapsKind): string {
  const at = `${target.lat},${target.lng}`;
  switch (kind) {
    case 'android':
      return `geo:0,0?q=${at}(${encodeURIComponent(target.name)})`;
    case 'ios':
      return `https://maps.apple.com/?daddr=${at}`;
    case 'web':
      return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`;
  }
}

/** A point at 0,0 is a venue whose place was never set: no directions to it. */
export function hasPlace(target: DirectionsTarget | null | undefined): target is DirectionsTarget {
  return (
    !!target && Number.isFinite(target.lat) && Number.isFinite(target.lng) && !(target.lat === 0 && target.lng === 0)
  );
}

/** Directions to a place and a way to pass its screen on, for the venue and event screens. */
@Component({
  selector: 'app-place-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (directionsHref(); as href) {
      <ion-button
        class="directions"
        fill="outline"
        [href]="href"
        [target]="native ? undefined : '_blank'"
        rel="noopener"
      >
        <ion-icon slot="start" name="navigate-outline" aria-hidden="true"></ion-icon>
        Directions
      </ion-button>
    }
    @if (share()) {
      <ion-button class="share" fill="outline" (click)="shareClicked()">
        <ion-icon slot="start" name="share-social-outline" aria-hidden="true"></ion-icon>
        Share
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      padding: 12px 16px 0;
    }
    ion-button {
      flex: 1 1 0;
      margin: 0;
    }
  `,
})
export class PlaceActionsComponent {
  private readonly shell = inject(NativeShell);
  private readonly sharing = inject(SharePlatform);
  private readonly notify = inject(NotifyService);
  private readonly document = inject(DOCUMENT);
  private readonly linkOrigin = inject(ENVIRONMENT).paymentReturnOrigin;

  readonly place = input<DirectionsTarget | null>(null);
  readonly share = input<ShareTarget | null>(null);

  readonly native = this.shell.isNative();
  private readonly kind: MapsKind = this.native ? (this.shell.isIos() ? 'ios' : 'android') : 'web';
  readonly directionsHref = computed(() => {
    const place = this.place();
    return hasPlace(place) ? directionsUrl(place, this.kind) : '';
  });

  constructor() {
    addIconFiles({ navigateOutline: navigateOutlineSvg, shareSocialOutline: shareSocialOutlineSvg });
  }

  /**
   * The address others open the screen at: the web app's own origin, or in the installed app the
   * app-link host, which opens the app where it is installed and the web app elsewhere.
   */
  shareUrl(path: string): string {
    const origin = this.native ? this.linkOrigin : this.document.location.origin;
    return `${origin.replace(/\/+$/, '')}${path}`;
  }

  async shareClicked(): Promise<void> {
    const share = this.share();
    if (!share) return;
    const url = this.shareUrl(share.path);
    try {
      const outcome = await this.sharing.share({ title: share.title, text: share.text, url });
      if (outcome === 'copied') await this.notify.showToast('Link copied', 'success', false);
    } catch (err) {
      console.log('Share failed', String(err));
      this.notify.alert(`<p>Copy this address to share it:</p><p>${escapeHtml(url)}</p>`, 'Share');
    }
  }
}
