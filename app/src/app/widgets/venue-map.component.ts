import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic-deep/directives/icon';
import mapOutlineSvg from '@ionicons-svg/map-outline.svg' with { loader: 'text' };
import { addIconFiles } from './svg-icon';
import { LocationService } from '../services/location.service';
import type { Venue } from '../services/venue';
import { OrganisationService } from '../shell/organisation.service';
import { MapsAdapter, type DrawnMap, type MapPosition, type MarkerImage, type PlacedMarker } from './maps-adapter';

/** Where a map centres without a better idea. */
export const FALLBACK_CENTRE: MapPosition = { lat: 51.50853, lng: -0.076132 };
export const DEFAULT_ZOOM = 8;

export const SWIM_VENUE_MARKER: MarkerImage = {
  url: 'assets/map-markers/swim-venue.png',
  width: 32,
  height: 40,
  anchorX: 16,
  anchorY: 40,
};
export const CURRENT_LOCATION_MARKER: MarkerImage = {
  url: 'assets/map-markers/current-location.png',
  width: 32,
  height: 40,
  anchorX: 16,
  anchorY: 40,
};

/** The home organisation's venues carry the swim marker; other organisations get the standard one. */
const SWIM_MARKER_ORGANISATION = 1;

type MapState = 'loading' | 'ready' | 'unavailable';

/** A map of venues: it centres itself, places a marker per venue and reports marker taps. */
@Component({
  selector: 'app-venue-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div #area class="map-area"></div>
    @if (state() === 'loading') {
      <h2 class="map-message">Loading map...</h2>
    } @else if (state() === 'unavailable') {
      <div class="map-message unavailable" role="status">
        <ion-icon name="map-outline" aria-hidden="true"></ion-icon>
        <p class="unavailable-title">The map is unavailable</p>
        <p class="unavailable-detail">Maps are not set up in this version of the app.</p>
      </div>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
      min-height: 200px;
      background: var(--app-surface-tint);
    }
    .map-area {
      position: absolute;
      inset: 0;
    }
    .map-message {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      margin: 0;
      padding: 16px;
      font-size: 17px;
      font-weight: 500;
      color: var(--ion-color-step-600, #666666);
      text-align: center;
    }
    .unavailable ion-icon {
      font-size: 44px;
      color: var(--ion-color-step-400, #999999);
    }
    .unavailable p {
      margin: 6px 0 0;
    }
    .unavailable-title {
      font-size: 16px;
      font-weight: 500;
      color: var(--ion-color-step-700, #4d4d4d);
    }
    .unavailable-detail {
      font-size: 13px;
    }
  `,
})
export class VenueMapComponent {
  private readonly maps = inject(MapsAdapter);
  private readonly location = inject(LocationService);
  private readonly organisations = inject(OrganisationService);

  readonly showCurrentLocation = input(false, { transform: booleanAttribute });
  /** Read as a whole number when the map is built. */
  readonly zoom = input<string | number>(DEFAULT_ZOOM);
  readonly clickCallback = output<number>();

  readonly state = signal<MapState>('loading');
  /** The venue markers of the last placement. */
  markers: PlacedMarker[] = [];
  private map: DrawnMap | null = null;
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');

  constructor() {
    addIconFiles({ mapOutline: mapOutlineSvg });
    if (!this.maps.apiKey()) this.state.set('unavailable');
  }

  /** Builds the map anew: one venue centres on it; otherwise on the device, else the fallback centre. */
  async init(venues: readonly Venue[]): Promise<void> {
    if (!this.maps.apiKey()) {
      this.state.set('unavailable');
      return;
    }
    let centre: MapPosition = { ...FALLBACK_CENTRE };
    let positionKnown = false;
    if (venues.length === 1) {
      centre = { lat: venues[0]!.location.lat, lng: venues[0]!.location.lng };
    } else {
      try {
        const here = await this.location.getLocation();
        centre = { lat: here.lat, lng: here.lng };
        positionKnown = true;
      } catch {
        // No position: the fallback centre and no "Your location" marker.
      }
    }
    const zoom = Number.parseInt(String(this.zoom()), 10);
    const map = this.maps.drawMap(this.area().nativeElement, centre, Number.isNaN(zoom) ? DEFAULT_ZOOM : zoom);
    // Before the maps script has loaded nothing is drawn; "Loading map..." stays until the next build.
    if (!map) return;
    this.map = map;
    this.markers = [];
    this.state.set('ready');
    await this.showVenues(venues, this.showCurrentLocation() && positionKnown ? centre : undefined);
  }

  /** Replaces the venue markers; a position handed over gets a "Your location" marker that later placements keep. */
  async showVenues(venues: readonly Venue[], position?: MapPosition): Promise<void> {
    const map = this.map;
    if (!map) return;
    // Unknown organisation: the markers go without its colours.
    const organisation = await this.organisations.organisation().catch(() => null);
    const image =
      Number.parseInt(String(organisation), 10) === SWIM_MARKER_ORGANISATION ? SWIM_VENUE_MARKER : undefined;
    for (const marker of this.markers) marker.remove();
    this.markers = [];
    for (const venue of venues) {
      const marker = map.addMarker({
        title: venue.name,
        position: { lat: venue.location.lat, lng: venue.location.lng },
        image,
        infoText: venue.name,
      });
      marker.onClick(() => this.clickCallback.emit(venue.id));
      this.markers.push(marker);
    }
    if (position) {
      map.addMarker({ title: 'Your location', position, image: CURRENT_LOCATION_MARKER, drop: true });
    }
  }
}
