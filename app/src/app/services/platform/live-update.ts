import { Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ENVIRONMENT, resolveServerUrl } from '../environment.token';
import { KeyValueStore } from './key-value-store';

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
  /** The running build has shown its first screen; a build that never says so is rolled back. */
  abstract notifyAppReady(): Promise<void>;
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

  async notifyAppReady(): Promise<void> {
    // The offline worker only switches builds on a reload of a fully downloaded one: nothing to confirm.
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

/** What the app uses of the updater plugin. */
export interface UpdaterPlugin {
  current(): Promise<{ bundle: { id: string; version: string } }>;
  download(options: { url: string; version: string; checksum: string }): Promise<{ id: string }>;
  next(options: { id: string }): Promise<unknown>;
  reload(): Promise<void>;
  notifyAppReady(): Promise<unknown>;
}

/** The self-hostable updater plugin, loaded on first use so the web build never carries it. */
export const UPDATER_PLUGIN = new InjectionToken<() => Promise<UpdaterPlugin>>('updater plugin', {
  providedIn: 'root',
  factory: () => () => import('@capgo/capacitor-updater').then((m) => m.CapacitorUpdater),
});

/** The build set to start next, until it reports that it has shown its first screen. */
const TRIAL_KEY = 'live-update-trial';
/** Builds that failed to start and were rolled back: never offered again. */
const FAILED_KEY = 'live-update-failed';

/**
 * Installed apps take new builds from the backend's manifest and apply them with the updater
 * plugin, which checks the archive against the manifest's checksum before using it. A new build that
 * does not report ready within the plugin's time limit is replaced by the previous one; the previous
 * one then finds the trial unconfirmed and remembers the build as failed, so the next update check
 * does not download it again and again.
 */
@Injectable()
export class NativeLiveUpdate extends LiveUpdateService {
  private readonly settings = inject(ENVIRONMENT);
  private readonly store = inject(KeyValueStore);
  private readonly plugin = inject(UPDATER_PLUGIN);
  private manifest: LiveUpdateManifest | null = null;
  private downloadedId = '';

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
    const failed = await this.failedBuilds();
    const available = this.manifest.version !== current.bundle.version && !failed.includes(this.manifest.version);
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
    await this.store.set(TRIAL_KEY, this.manifest?.version ?? '');
  }

  async reload(): Promise<void> {
    const updater = await this.plugin();
    await updater.reload();
  }

  async notifyAppReady(): Promise<void> {
    const updater = await this.plugin();
    await updater.notifyAppReady();
    const trial = await this.store.get<string>(TRIAL_KEY);
    if (!trial) return;
    const { bundle } = await updater.current();
    if (bundle.version !== trial) {
      const failed = (await this.failedBuilds()).filter((v) => v !== trial);
      await this.store.set(FAILED_KEY, [...failed, trial].slice(-20));
    }
    await this.store.remove(TRIAL_KEY);
  }

  private async failedBuilds(): Promise<string[]> {
    const failed = await this.store.get<string[]>(FAILED_KEY).catch(() => null);
    return Array.isArray(failed) ? failed : [];
  }
}
