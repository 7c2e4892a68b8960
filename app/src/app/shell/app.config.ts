import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonic } from './ionic-providers';
import { CsrfInterceptor } from '../services/csrf.interceptor';
import { OfflineInterceptor } from '../services/offline.interceptor';
import {
  BrowserNetworkPlatform,
  CapacitorNetworkPlatform,
  NetworkPlatform,
} from '../services/platform/network-platform';
import { KeyValueStore, PreferencesKeyValueStore, SecureKeyValueStore } from '../services/platform/key-value-store';
import { CapacitorNativeShell, NativeShell } from '../services/platform/native-shell';
import { LiveUpdateService, NativeLiveUpdate, ServiceWorkerLiveUpdate } from '../services/platform/live-update';
import { Capacitor } from '@capacitor/core';
import {
  BrowserLocationPlatform,
  CapacitorLocationPlatform,
  LocationPlatform,
} from '../services/platform/location-platform';
import { CapacitorInAppBrowser, InAppBrowser, WebInAppBrowser } from '../services/platform/in-app-browser';
import {
  AnalyticsPlatform,
  FirebaseAnalyticsPlatform,
  WebAnalyticsPlatform,
} from '../services/platform/analytics-platform';
import { FirebasePushPlatform, PushPlatform, WebPushPlatform } from '../services/platform/push-platform';
import { CapacitorSharePlatform, SharePlatform, WebSharePlatform } from '../services/platform/share-platform';
import { AppStorePlatform, BrowserAppStorePlatform } from './app-store-platform';
import { environment } from '../../environments/environment';
import { DeepLinkService } from './deep-links';

/** The native or the web implementation of a platform layer, chosen once at start. */
function byPlatform<T>(native: new () => T, web: new () => T): () => T {
  return () => (Capacitor.isNativePlatform() ? new native() : new web());
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Alert messages carry markup (paragraphs, lists, bold); Ionic still sanitises it. Modal and
    // popover props reach the screens' signal inputs through setInput.
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: true, useSetInputAPI: true }),
    // The router comes with the first frame's code (`RouterStart`), not with the boot shell.
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: CsrfInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: OfflineInterceptor, multi: true },
    {
      provide: NetworkPlatform,
      useFactory: byPlatform<NetworkPlatform>(CapacitorNetworkPlatform, BrowserNetworkPlatform),
    },
    // The session token goes to the Keychain / Keystore on phones; the web keeps preferences.
    {
      provide: KeyValueStore,
      useFactory: byPlatform<KeyValueStore>(SecureKeyValueStore, PreferencesKeyValueStore),
    },
    { provide: NativeShell, useClass: CapacitorNativeShell },
    {
      provide: LiveUpdateService,
      useFactory: byPlatform<LiveUpdateService>(NativeLiveUpdate, ServiceWorkerLiveUpdate),
    },
    {
      provide: LocationPlatform,
      useFactory: byPlatform<LocationPlatform>(CapacitorLocationPlatform, BrowserLocationPlatform),
    },
    { provide: InAppBrowser, useFactory: byPlatform<InAppBrowser>(CapacitorInAppBrowser, WebInAppBrowser) },
    {
      provide: AnalyticsPlatform,
      useFactory: byPlatform<AnalyticsPlatform>(FirebaseAnalyticsPlatform, WebAnalyticsPlatform),
    },
    { provide: PushPlatform, useFactory: byPlatform<PushPlatform>(FirebasePushPlatform, WebPushPlatform) },
    { provide: SharePlatform, useFactory: byPlatform<SharePlatform>(CapacitorSharePlatform, WebSharePlatform) },
    { provide: AppStorePlatform, useClass: BrowserAppStorePlatform },
    provideAppInitializer(() => inject(DeepLinkService).listen()),
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
