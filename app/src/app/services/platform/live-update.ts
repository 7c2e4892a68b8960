import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ENVIRONMENT, resolveServerUrl } from '../environment.token';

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

/** The build manifest our backend publishes for installed apps. */
export interface LiveUpdateManifest {
  disabled?: boolean;
  version: string;
  url: string;
  /** SHA-256 of the bundle archive; a build without one is never installed. */
  checksum: string;
}

/**
 * Installed apps take new builds from the backend's manifest and apply them with the updater
 * plugin, which checks the archive against the manifest's checksum before using it.
 */
@Injectable()
export class NativeLiveUpdate extends LiveUpdateService {
  private readonly settings = inject(ENVIRONMENT);
  private manifest: LiveUpdateManifest | null = null;
  private downloadedId = '';

  private plugin() {
    return import('@capgo/capacitor-updater').then((m) => m.CapacitorUpdater);
  }

  async getConfig(): Promise<LiveUpdateConfig> {
    const base = this.settings.liveUpdateUrl || `${resolveServerUrl(this.settings)}/static/live-update/manifest.json`;
    const response = await fetch(base, { cache: 'no-store' });
    if (response.status === 404) return { disabled: true };
    if (!response.ok) throw new Error(`Manifest answered ${response.status}`);
    const manifest = (await response.json()) as LiveUpdateManifest;
    this.manifest = manifest;
    return { disabled: !!manifest.disabled || !manifest.url || !/^[0-9a-f]{64}$/i.test(manifest.checksum ?? '') };
  }

  async check(): Promise<LiveUpdateCheck> {
    if (!this.manifest) throw new Error('No manifest read');
    const updater = await this.plugin();
    const current = await updater.current();
    const available = this.manifest.version !== current.bundle.version;
    return { available, build: this.manifest.version };
  }

  async download(): Promise<void> {
    if (!this.manifest) throw new Error('No manifest read');
    const updater = await this.plugin();
    const bundle = await updater.download({
      url: this.manifest.url,
      version: this.manifest.version,
      checksum: this.manifest.checksum,
    });
    this.downloadedId = bundle.id;
  }

  async extract(): Promise<void> {
    if (!this.downloadedId) throw new Error('No downloaded build');
    const updater = await this.plugin();
    await updater.next({ id: this.downloadedId });
  }

  async reload(): Promise<void> {
    const updater = await this.plugin();
    await updater.reload();
  }
}
