import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { NavController } from '@ionic-common/providers/nav-controller';
import { Navigation } from '../app/shell/navigation';
import { CsrfInterceptor } from '../app/services/csrf.interceptor';
import { OfflineInterceptor } from '../app/services/offline.interceptor';
import { NetworkPlatform } from '../app/services/platform/network-platform';
import { KeyValueStore } from '../app/services/platform/key-value-store';
import { NativeShell } from '../app/services/platform/native-shell';
import { LocationPlatform } from '../app/services/platform/location-platform';
import { InAppBrowser } from '../app/services/platform/in-app-browser';
import { AnalyticsPlatform } from '../app/services/platform/analytics-platform';
import { SharePlatform } from '../app/services/platform/share-platform';
import { ENVIRONMENT } from '../app/services/environment.token';
import { environment } from '../environments/environment';
import type { EnvironmentSettings } from '../environments/environment-settings';
import { InMemoryKeyValueStore } from './key-value-store.double';
import { FakeNotifyService, provideFakeNotify } from './notify.double';
import { FakeNativeShell } from './native-shell.double';
import { FakeLocationPlatform } from './location-platform.double';
import { FakeInAppBrowser } from './in-app-browser.double';
import { FakeAnalyticsPlatform } from './analytics-platform.double';
import { FakeNetworkPlatform } from './network-platform.double';
import { FakeSharePlatform } from './share-platform.double';

export const HOME = 'https://zepri.test';
/** Address of a prefixed backend path. */
export const api = (path: string): string => `${HOME}/api/app/zepri${path}`;
/** Address of a path outside the product prefix. */
export const apiRoot = (path: string): string => `${HOME}/api/app${path}`;

export interface SetUpOptions {
  stored?: Record<string, unknown>;
  native?: boolean;
  ios?: boolean;
  env?: Partial<EnvironmentSettings>;
  providers?: Provider[];
}

/** The real backend client over the HTTP testing backend, with every platform layer replaced by its double. */
export function setUpApiTestBed(options: SetUpOptions = {}) {
  const store = new InMemoryKeyValueStore(options.stored);
  const notify = new FakeNotifyService();
  const location = new FakeLocationPlatform();
  const browser = new FakeInAppBrowser();
  const analytics = new FakeAnalyticsPlatform();
  const network = new FakeNetworkPlatform();
  const sharing = new FakeSharePlatform();
  const nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateForward: vi.fn(() => Promise.resolve(true)),
    pop: vi.fn(() => Promise.resolve(true)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      { provide: HTTP_INTERCEPTORS, useClass: CsrfInterceptor, multi: true },
      { provide: HTTP_INTERCEPTORS, useClass: OfflineInterceptor, multi: true },
      { provide: NetworkPlatform, useValue: network },
      { provide: KeyValueStore, useValue: store },
      provideFakeNotify(notify),
      { provide: ENVIRONMENT, useValue: { ...environment, serverUrl: HOME, ...options.env } },
      { provide: NativeShell, useValue: new FakeNativeShell(!!options.native, !!options.ios) },
      { provide: LocationPlatform, useValue: location },
      { provide: InAppBrowser, useValue: browser },
      { provide: AnalyticsPlatform, useValue: analytics },
      { provide: SharePlatform, useValue: sharing },
      { provide: NavController, useValue: nav },
      { provide: Navigation, useValue: nav },
      ...(options.providers ?? []),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  return { store, notify, location, browser, analytics, network, sharing, nav, http };
}

/** Lets every pending promise continuation run (store reads, chained calls). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits for one request to the address, settling first so chained calls have been sent. */
export async function expectRequest(http: HttpTestingController, url: string): Promise<TestRequest> {
  await settle();
  return http.expectOne(url);
}
