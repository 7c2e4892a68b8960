import { Injectable } from '@angular/core';

/** Whether the device has a network at all; calls the handler with the state now and on every change. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserNetworkPlatform() })
export abstract class NetworkPlatform {
  abstract watch(handler: (connected: boolean) => void): void;
}

/** The browser's own online flag and events. */
@Injectable()
export class BrowserNetworkPlatform extends NetworkPlatform {
  watch(handler: (connected: boolean) => void): void {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => handler(true));
    window.addEventListener('offline', () => handler(false));
    handler(navigator.onLine !== false);
  }
}

/** The phone's connectivity through the Capacitor network plugin, loaded on first use. */
@Injectable()
export class CapacitorNetworkPlatform extends NetworkPlatform {
  watch(handler: (connected: boolean) => void): void {
    // The web view's own flag answers at once; the plugin's answer follows.
    if (typeof navigator !== 'undefined') handler(navigator.onLine !== false);
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) => handler(status.connected));
        handler((await Network.getStatus()).connected);
      })
      .catch((err) => console.log('Network status not available', String(err)));
  }
}
