import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { LocationService } from './location.service';
import { RetrieveMode } from './retrieve-mode';
import { sameId } from './ids';
import { Venue, type LatLng, type VenueLocation } from './venue';
import type { WaitingActivity } from './waiting';

const EARTH_RADIUS_KM = 6371;
const DEGREES_TO_RADIANS = 0.017453292519943295;
const MILES_PER_KM = 0.621371;

/** Serves the venue list nearest first, finds and searches venues, and asks two waiting-list questions. */
@Injectable({ providedIn: 'root' })
export class VenueService {
  private readonly api = inject(ApiService);
  private readonly location = inject(LocationService);

  currentLocation: LatLng | null = null;
  /** Null: not tried yet this run. */
  gotLocation: boolean | null = null;
  private located: Promise<void> | null = null;

  async getVenues(mode: RetrieveMode = RetrieveMode.None, includeUnverified = false): Promise<Venue[]> {
    // The position and the list are asked for at once; the distances wait for both.
    this.located ??= this.locate();
    const located = this.located;
    const venues = await this.api.retrieve<Venue[]>('/venues', 'venues', Venue, mode, async (list) => {
      await located;
      this.applyDistances(list);
    });
    return listed(venues, includeUnverified);
  }

  /** The venue list as this run last received it, nearest first, at once; undefined before it arrives. */
  heldVenues(includeUnverified = false): Venue[] | undefined {
    const venues = this.api.held<Venue[]>('venues');
    return Array.isArray(venues) ? listed(venues, includeUnverified) : undefined;
  }

  async getVenue(id: number | string, mode: RetrieveMode = RetrieveMode.None): Promise<Venue | undefined> {
    const venues = await this.getVenues(mode, true);
    return venues.find((v) => sameId(v.id, id));
  }

  async search(text: string): Promise<Venue[]> {
    const wanted = text.toLowerCase();
    const venues = await this.getVenues(RetrieveMode.None);
    return venues.filter((v) => (v.name ?? '').toLowerCase().includes(wanted));
  }

  /** Kilometres, by the spherical law of cosines. */
  calculateDistance(from: LatLng, to: VenueLocation): number {
    const phi = from.lat * DEGREES_TO_RADIANS;
    const lambda = from.lng * DEGREES_TO_RADIANS;
    const cosine = Math.cos(phi) * to.lat_cos * Math.cos(lambda - to.lng_rad) + Math.sin(phi) * to.lat_sin;
    // Rounding can push the cosine of a zero distance just past 1, where arccos has no value.
    return EARTH_RADIUS_KM * Math.acos(Math.min(1, Math.max(-1, cosine)));
  }

  zepriListCanAccept(): Promise<WaitingActivity[]> {
    return this.api.call<WaitingActivity[]>('/waiting_list/activity_ready_list', undefined, undefined, false);
  }

  /** Whether the member has unread waiting-list notices. */
  getStatusNotification(): Promise<{ notification_exist: boolean }> {
    return this.api.call<{ notification_exist: boolean }>(
      '/waiting_list/check_new_notifications',
      undefined,
      undefined,
      false,
    );
  }

  private async locate(): Promise<void> {
    console.log('Finding the position for venue distances');
    try {
      this.currentLocation = await this.location.getLocation();
      this.gotLocation = true;
    } catch {
      this.gotLocation = false;
    }
  }

  /** Runs on every delivered list: distances, nearest first (stable), then the miles text. */
  private applyDistances(list: Venue[]): void {
    if (!this.gotLocation || !this.currentLocation || !Array.isArray(list)) return;
    const here = this.currentLocation;
    const measured = list.map((venue) => ({ venue, km: this.calculateDistance(here, venue.location) }));
    measured.sort((a, b) => a.km - b.km);
    list.length = 0;
    for (const { venue, km } of measured) {
      venue.distance = `${(MILES_PER_KM * km).toFixed(1)} miles away`;
      list.push(venue);
    }
  }
}

/** Venues no longer under the organisation are left out unless asked for. */
function listed(venues: Venue[], includeUnverified: boolean): Venue[] {
  return includeUnverified ? venues : venues.filter((v) => v.is_verified === true);
}
