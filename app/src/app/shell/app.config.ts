import {
  type ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { CsrfInterceptor } from '../services/csrf.interceptor';
import { KeyValueStore, PreferencesKeyValueStore } from '../services/platform/key-value-store';
import { CapacitorNativeShell, NativeShell } from '../services/platform/native-shell';
import { LiveUpdateService, ServiceWorkerLiveUpdate } from '../services/platform/live-update';
import { environment } from '../../environments/environment';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: CsrfInterceptor, multi: true },
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: NativeShell, useClass: CapacitorNativeShell },
    { provide: LiveUpdateService, useClass: ServiceWorkerLiveUpdate },
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production && !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
