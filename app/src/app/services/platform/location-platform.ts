import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A device position in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Device location: the permission and diagnostics questions, the accuracy request and a position read. */
export abstract class LocationPlatform {
  /** The app may use location (either precision). */
  abstract isLocationAuthorized(): Promise<boolean>;
  /** The device's location service is switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** Authorised and switched on: a position can be read now. */
  abstract isLocationAvailable(): Promise<boolean>;
  /** The precise (fine) location permission is held. */
  abstract hasFineLocationPermission(): Promise<boolean>;
  /** Asks the member for the coarse and the fine location permissions; resolves once answered. */
  abstract requestLocationPermissions(): Promise<void>;
  /** The device can be asked to switch precise location on. */
  abstract canRequestLocationAccuracy(): Promise<boolean>;
  /** Asks the member to switch precise location on; true when they agree. */
  abstract requestHighAccuracy(): Promise<boolean>;
  /** Reads the current position, giving up after the time limit. */
  abstract getCurrentPosition(timeoutMs: number): Promise<DevicePosition>;
}

/** The browser's geolocation. The web app never asks the device questions, so they answer from the permission API. */
@Injectable()
export class BrowserLocationPlatform extends LocationPlatform {
  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  }

  async isLocationAuthorized(): Promise<boolean> {
    return (await this.permissionState()) === 'granted';
  }

  async isLocationEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async isLocationAvailable(): Promise<boolean> {
    return (await this.isLocationEnabled()) && (await this.isLocationAuthorized());
  }

  async hasFineLocationPermission(): Promise<boolean> {
    return this.isLocationAuthorized();
  }

  async requestLocationPermissions(): Promise<void> {
    // Browsers ask when the position is first read.
  }

  async canRequestLocationAccuracy(): Promise<boolean> {
    return false;
  }

  async requestHighAccuracy(): Promise<boolean> {
    return false;
  }

  getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(new Error(`Geolocation failed: ${err.message}`)),
        { timeout: timeoutMs, maximumAge: 0, enableHighAccuracy: false },
      );
    });
  }
}

/**
 * The phone's location service through the Capacitor geolocation plugin, loaded on first use so the
 * web build does not carry it.
 */
@Injectable()
export class CapacitorLocationPlatform extends LocationPlatform {
  private plugin(): Promise<typeof import('@capacitor/geolocation').Geolocation> {
    return import('@capacitor/geolocation').then((m) => m.Geolocation);
  }

  async isLocationAuthorized(): Promise<boolean> {
    const geo = await this.plugin();
    try {
      const status = await geo.checkPermissions();
      return status.location === 'granted' || status.coarseLocation === 'granted';
    } catch (err) {
      // The plugin refuses to answer while location services are off; the permission may still be held.
      if (isServicesOff(err)) return false;
      throw err;
    }
  }

  async isLocationEnabled(): Promise<boolean> {
    const geo = await this.plugin();
    try {
      await geo.checkPermissions();
      return true;
    } catch (err) {
      if (isServicesOff(err)) return false;
      throw err;
    }
  }

  async isLocationAvailable(): Promise<boolean> {
    return (await this.isLocationEnabled()) && (await this.isLocationAuthorized());
  }

  async hasFineLocationPermission(): Promise<boolean> {
    const geo = await this.plugin();
    const status = await geo.checkPermissions();
    return status.location === 'granted';
  }

  async requestLocationPermissions(): Promise<void> {
    const geo = await this.plugin();
    await geo.requestPermissions({ permissions: ['coarseLocation', 'location'] });
  }

  async canRequestLocationAccuracy(): Promise<boolean> {
    // Android shows its own "turn on location" dialog for a high-accuracy read; iOS has no such request.
    return Capacitor.getPlatform() === 'android';
  }

  async requestHighAccuracy(): Promise<boolean> {
    const geo = await this.plugin();
    try {
      await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
      return true;
    } catch {
      return false;
    }
  }

  async getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    const geo = await this.plugin();
    const pos = await geo.getCurrentPosition({ timeout: timeoutMs, maximumAge: 0, enableHighAccuracy: false });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  }
}

function isServicesOff(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return /not enabled|disabled|services/i.test(text);
}
