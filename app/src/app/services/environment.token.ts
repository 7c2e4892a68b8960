import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import type { EnvironmentSettings } from '../../environments/environment-settings';

/** Build settings, injectable so tests can hand in their own. */
export const ENVIRONMENT = new InjectionToken<EnvironmentSettings>('environment', {
  providedIn: 'root',
  factory: () => environment,
});

/** The backend's base address: the build setting, or the origin that served the app. */
export function resolveServerUrl(settings: EnvironmentSettings): string {
  if (settings.serverUrl) return settings.serverUrl.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}
