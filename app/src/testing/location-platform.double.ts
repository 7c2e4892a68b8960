import { LocationPlatform, type DevicePosition } from '../app/services/platform/location-platform';

/** Device location with scripted answers; a position of "never" keeps the read pending. */
export class FakeLocationPlatform extends LocationPlatform {
  authorized = true;
  enabled = true;
  available = true;
  fine = true;
  canRequestAccuracy = true;
  accuracyGranted = true;
  /** Makes the device questions fail. */
  questionsFail = false;
  position: DevicePosition | 'fail' | 'never' = { latitude: 51.5, longitude: -0.12 };

  readonly calls: string[] = [];

  async isLocationAuthorized(): Promise<boolean> {
    this.calls.push('authorized');
    if (this.questionsFail) throw new Error('diagnostics unavailable');
    return this.authorized;
  }
  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('enabled');
    if (this.questionsFail) throw new Error('diagnostics unavailable');
    return this.enabled;
  }
  async isLocationAvailable(): Promise<boolean> {
    this.calls.push('available');
    if (this.questionsFail) throw new Error('diagnostics unavailable');
    return this.available;
  }
  async hasFineLocationPermission(): Promise<boolean> {
    this.calls.push('hasFine');
    return this.fine;
  }
  async requestLocationPermissions(): Promise<void> {
    this.calls.push('requestPermissions');
  }
  async canRequestLocationAccuracy(): Promise<boolean> {
    this.calls.push('canRequestAccuracy');
    return this.canRequestAccuracy;
  }
  async requestHighAccuracy(): Promise<boolean> {
    this.calls.push('requestAccuracy');
    return this.accuracyGranted;
  }
  getCurrentPosition(timeoutMs: number): Promise<DevicePosition> {
    this.calls.push(`position:${timeoutMs}`);
    const position = this.position;
    if (position === 'never') return new Promise(() => undefined);
    if (position === 'fail') return Promise.reject(new Error('User denied Geolocation'));
    return Promise.resolve({ ...position });
  }
}
