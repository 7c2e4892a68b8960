/*
 * Finds a position by trying the device first and falling back to a lookup by network address.
 * `getLocation` is the main entry: it returns a remembered position, or in the native app settles
 * permission and accuracy before deciding between the device and the lookup. `getCurrentPosition`
 * does the reading and turns a device failure into a lookup, so it fails when the lookup fails
 * too. Native results are remembered from either source; web results are not.
 */
import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { NotifyService } from '../shell/notify.service';
import { NativeShell } from './platform/native-shell';
import { LocationPlatform } from './platform/location-platform';
import type { LatLng } from './venue';

/** Time limit of one device position read. */
export const POSITION_TIMEOUT_MS = 5000;

/**
 * The fields are optional because a failed lookup may carry little more than its `status`.
 */
interface GeolocateAnswer {
  status?: string;
  city?: string;
  country?: string;
  lat?: number;
  lon?: number;
}

/** Finds the device's position: the device's location service when it may and can, else a network address lookup. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly api = inject(ApiService);
  private readonly notify = inject(NotifyService);
  private readonly shell = inject(NativeShell);
  private readonly platform = inject(LocationPlatform);

  /**
   * Filled after the first successful native read and kept for the life of the service; nothing in
   * this class clears it.
   */
  cachedLocation: LatLng | null = null;

  async getLocation(): Promise<LatLng> {
    if (this.cachedLocation) {
      console.log('Using the position found earlier', this.cachedLocation.lat, this.cachedLocation.lng);
      // A copy, so that a caller changing its result does not alter the remembered position.
      return { ...this.cachedLocation };
    }
    // The web app asks the browser every time; browsers remember the member's answer themselves.
    if (!this.shell.isNative()) return this.getCurrentPosition();

    // The questions run side by side. If one rejects, `getLocation` rejects as well, without
    // trying the address lookup.
    const [authorized, enabled, available] = await Promise.all([
      this.platform.isLocationAuthorized(),
      this.platform.isLocationEnabled(),
      this.platform.isLocationAvailable(),
    ]);
    console.log('Location authorised', authorized, 'enabled', enabled, 'available', available);

    let position: LatLng;
    if (available) {
      position = await this.getCurrentPosition();
    } else {
      const permission = await this.getLocationPermission();
      // Accuracy is asked for after permission is settled, and not at all without it.
      const accuracy = permission ? await this.getLocationAccuracyPermission() : false;
      console.log('Location permission', permission, 'accuracy', accuracy);
      if (permission && accuracy) {
        console.log('Location Request Successful');
        position = await this.getCurrentPosition();
      } else {
        console.log('Location Request Failed');
        // Skips the device, whose read would just use up the time limit before ending in the same
        // lookup.
        position = await this.getCurrentPosition(true);
      }
    }
    this.cachedLocation = position;
    return { ...position };
  }

  /** The device position within the time limit, or the address lookup when that fails or is forced. */
  async getCurrentPosition(forceIpLookup = false): Promise<LatLng> {
    if (forceIpLookup) return this.addressLookup();
    try {
      const pos = await withTimeout(this.platform.getCurrentPosition(POSITION_TIMEOUT_MS), POSITION_TIMEOUT_MS);
      return { lat: pos.latitude, lng: pos.longitude };
    } catch (err) {
      console.log('Device position failed', errorText(err));
      return this.addressLookup();
    }
  }

  /**
   * True means that the permission step went through, not that access was granted. False comes
   * from a question that failed, and leads straight to the address lookup.
   */
  async getLocationPermission(): Promise<boolean> {
    if (this.shell.isIos()) return true;
    try {
      if (await this.platform.hasFineLocationPermission()) return true;
      // Any answer will do: a refusal ends in the address lookup because the position cannot be read.
      await this.platform.requestLocationPermissions();
      return true;
    } catch (err) {
      console.log('Location permission question failed', errorText(err));
      return false;
    }
  }

  async getLocationAccuracyPermission(): Promise<boolean> {
    let canRequest: boolean;
    try {
      canRequest = await this.platform.canRequestLocationAccuracy();
    } catch {
      canRequest = false;
    }
    // A question that failed counts as unable to request. iOS then goes on to the device read,
    // while other native platforms go to the lookup.
    if (!canRequest) return this.shell.isIos();
    console.log('Requesting to turn on Location Services...');
    try {
      return await this.platform.requestHighAccuracy();
    } catch (err) {
      console.log('Location accuracy request failed', errorText(err));
      return false;
    }
  }

  private async addressLookup(): Promise<LatLng> {
    console.log('Looking the position up by network address');
    const answer = await this.api.call<GeolocateAnswer | null>('/geolocate');
    // Thrown before the alert, so the member is not told of a place that was not found.
    if (!answer || answer.status === 'fail') throw new Error('No position for this network address');
    this.notify.alert(
      "<p>As we have not been able to determine your location, we've resorted to an IP address based lookup which may be inaccurate.</p><p>Determined location is <strong>" +
        `${answer.city ?? ''}, ${answer.country ?? ''}` +
        '</strong></p>Please restart the app if you would like to grant location permissions.',
      'Could not geolocate you!',
    );
    return { lat: Number(answer.lat), lng: Number(answer.lon) };
  }
}

/**
 * Settles with whichever comes first, the work or the limit. The work itself is not cancelled: a
 * position arriving after the limit is ignored, because a promise settles once.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The platform's own limit does not count the time a permission prompt stays open.
    const timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
    work.then(
      (value) => {
        // Stops the timer once the work is done, so that it does not stay pending for the rest of
        // the limit.
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * A rejection can carry any value, so anything that is not an Error is logged as plain text.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
