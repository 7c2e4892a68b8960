import { Injectable, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { ENVIRONMENT, resolveServerUrl } from './environment.token';
import { NetworkPlatform } from './platform/network-platform';

/** Whether the backend can be reached: online; offline; back online (for a moment after an outage). */
export type Connectivity = 'online' | 'offline' | 'back-online';

/** How long "back online" shows before the banner goes. */
export const BACK_ONLINE_MS = 4000;
/** How often an unreachable backend is tried again while the device itself has a network. */
export const PROBE_PERIOD_MS = 15_000;

/**
 * The app's one view of being offline. The device's network says when there is none at all; requests
 * that fail without an answer say when the backend cannot be reached although the device is online,
 * and then a small probe finds out when it can be reached again. Any answer from the backend, even an
 * error, means it is reachable.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly home = resolveServerUrl(inject(ENVIRONMENT));
  private readonly current = signal<Connectivity>('online');
  private readonly returned$ = new Subject<void>();
  private deviceConnected = true;
  private backTimer: ReturnType<typeof setTimeout> | null = null;
  private probeTimer: ReturnType<typeof setInterval> | null = null;

  readonly state = this.current.asReadonly();

  constructor() {
    inject(NetworkPlatform).watch((connected) => this.deviceChanged(connected));
  }

  /** Emits each time the backend is reachable again after being offline. */
  get returned(): Observable<void> {
    return this.returned$.asObservable();
  }

  isOffline(): boolean {
    return this.current() === 'offline';
  }

  /** The device has no network at all: nothing can reach the backend. */
  deviceOffline(): boolean {
    return !this.deviceConnected;
  }

  /** The backend answered. */
  reportReachable(): void {
    if (this.current() === 'offline') this.cameBack();
  }

  /** A request got no answer at all. */
  reportUnreachable(): void {
    if (this.current() !== 'offline') this.wentOffline();
  }

  private deviceChanged(connected: boolean): void {
    this.deviceConnected = connected;
    if (!connected) this.reportUnreachable();
    else if (this.isOffline()) void this.probe();
  }

  private wentOffline(): void {
    if (this.backTimer) clearTimeout(this.backTimer);
    this.backTimer = null;
    this.current.set('offline');
    this.probeTimer ??= setInterval(() => void this.probe(), PROBE_PERIOD_MS);
  }

  private cameBack(): void {
    if (this.probeTimer) clearInterval(this.probeTimer);
    this.probeTimer = null;
    this.current.set('back-online');
    this.backTimer = setTimeout(() => {
      this.backTimer = null;
      if (this.current() === 'back-online') this.current.set('online');
    }, BACK_ONLINE_MS);
    this.returned$.next();
  }

  /**
   * Asks the backend for a request token (cheap, and open to anyone); any answer will do, except the
   * empty 504 of the offline worker or a gateway, which the worker is told to skip anyway.
   */
  private async probe(): Promise<void> {
    if (!this.deviceConnected || !this.isOffline()) return;
    try {
      const response = await fetch(`${this.home}/api/app/user/token?ngsw-bypass=1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: '{}',
        cache: 'no-store',
      });
      if (response.status === 504) return;
    } catch {
      return;
    }
    this.reportReachable();
  }
}
