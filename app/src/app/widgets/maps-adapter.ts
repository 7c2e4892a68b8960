import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { SystemService } from '../shell/system.service';

/** The maps service's address; its script and static pictures live under it. */
export const MAPS_SERVICE_URL = 'https://maps.googleapis.com';

export interface MapPosition {
  lat: number;
  lng: number;
}

/** A marker picture drawn with the anchor point on the marker's position. */
export interface MarkerImage {
  url: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

export interface MarkerOptions {
  title: string;
  position: MapPosition;
  /** None: the map's standard marker. */
  image?: MarkerImage;
  /** Drops in when placed. */
  drop?: boolean;
  /** A small window with this text opens while the pointer is over the marker. */
  infoText?: string;
}

export interface PlacedMarker {
  remove(): void;
  onClick(handler: () => void): void;
}

export interface DrawnMap {
  addMarker(options: MarkerOptions): PlacedMarker;
}

/** What the app needs of the maps service; tests hand in a fake. */
@Injectable({ providedIn: 'root', useFactory: () => new GoogleMapsAdapter() })
export abstract class MapsAdapter {
  /** The maps key; empty when this build has none, and then there are no maps. */
  abstract apiKey(): string;
  /** A road map drawn into the element, with zoom buttons and the map-type switch only; null before the script has loaded. */
  abstract drawMap(element: HTMLElement, center: MapPosition, zoom: number): DrawnMap | null;

  /** The static picture of a spot with a blue marker on it. */
  staticMapUrl(center: MapPosition): string {
    const at = `${center.lat},${center.lng}`;
    return (
      `${MAPS_SERVICE_URL}/maps/api/staticmap?center=${at}&zoom=15&size=600x200&maptype=roadmap` +
      `&markers=color:blue%7C${at}&key=${encodeURIComponent(this.apiKey())}`
    );
  }
}

// The few parts of the maps script's global API this adapter uses.
interface MapsMarker {
  setMap(map: unknown): void;
  addListener(event: string, handler: () => void): unknown;
}
interface MapsInfoWindow {
  open(map: unknown, anchor?: unknown): void;
  close(): void;
}
interface MapsNamespace {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => unknown;
  Marker: new (options: Record<string, unknown>) => MapsMarker;
  InfoWindow: new (options: { content: string | Node }) => MapsInfoWindow;
  Size: new (width: number, height: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  Animation?: { DROP?: unknown };
  MapTypeId?: { ROADMAP?: unknown };
}
interface MapsWindow {
  maps_api_key?: string;
  google?: { maps?: MapsNamespace };
}

/** The adapter over the maps script that index.html adds when the build has a key. */
@Injectable()
export class GoogleMapsAdapter extends MapsAdapter {
  private readonly system = inject(SystemService);
  private readonly document = inject(DOCUMENT);
  private readonly window = (this.document.defaultView ?? {}) as MapsWindow;

  apiKey(): string {
    return this.system.getMapsApiKey() || this.window.maps_api_key || '';
  }

  drawMap(element: HTMLElement, center: MapPosition, zoom: number): DrawnMap | null {
    const maps = this.window.google?.maps;
    if (!maps || !this.apiKey()) return null;
    const map = new maps.Map(element, {
      center,
      zoom,
      mapTypeId: maps.MapTypeId?.ROADMAP ?? 'roadmap',
      zoomControl: true,
      mapTypeControl: true,
      scaleControl: false,
      streetViewControl: false,
      rotateControl: false,
      fullscreenControl: false,
    });
    return {
      addMarker: (options) => {
        const marker = new maps.Marker({
          map,
          title: options.title,
          position: options.position,
          icon: options.image
            ? {
                url: options.image.url,
                size: new maps.Size(options.image.width, options.image.height),
                scaledSize: new maps.Size(options.image.width, options.image.height),
                origin: new maps.Point(0, 0),
                anchor: new maps.Point(options.image.anchorX, options.image.anchorY),
              }
            : undefined,
          animation: options.drop ? maps.Animation?.DROP : undefined,
        });
        if (options.infoText !== undefined) {
          // Text, not a string the service would read as markup. The window is always light, so
          // its text keeps a dark colour whatever the page's own setting.
          const label = this.document.createElement('span');
          label.style.color = '#1b1b1b';
          label.textContent = options.infoText;
          const info = new maps.InfoWindow({ content: label });
          marker.addListener('mouseover', () => info.open(map, marker));
          marker.addListener('mouseout', () => info.close());
        }
        return {
          remove: () => marker.setMap(null),
          onClick: (handler) => void marker.addListener('click', handler),
        };
      },
    };
  }
}
