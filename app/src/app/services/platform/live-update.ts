import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

export interface LiveUpdateConfig {
  disabled: boolean;
}

export interface LiveUpdateCheck {
  available: boolean;
  build: string;
}

/** Delivers new builds of the app's screens and logic: the five operations the start-up needs. */
export abstract class LiveUpdateService {
  abstract getConfig(): Promise<LiveUpdateConfig>;
  abstract check(): Promise<LiveUpdateCheck>;
  abstract download(): Promise<void>;
  abstract extract(): Promise<void>;
  abstract reload(): Promise<void>;
}

/**
 * Web builds update through the offline worker: it fetches the new build, activating it is the
 * extract step, and a page reload runs it.
 */
@Injectable()
export class ServiceWorkerLiveUpdate extends LiveUpdateService {
  private readonly sw = inject(SwUpdate);
  private readyBuild = '';

  async getConfig(): Promise<LiveUpdateConfig> {
    return { disabled: !this.sw.isEnabled };
  }

  async check(): Promise<LiveUpdateCheck> {
    const available = await this.sw.checkForUpdate();
    return { available, build: available ? 'latest' : '' };
  }

  async download(): Promise<void> {
    // checkForUpdate resolves true only once the new build is fully downloaded.
    this.readyBuild = 'latest';
  }

  async extract(): Promise<void> {
    if (!this.readyBuild) throw new Error('No downloaded build');
    await this.sw.activateUpdate();
  }

  async reload(): Promise<void> {
    document.location.reload();
  }
}
