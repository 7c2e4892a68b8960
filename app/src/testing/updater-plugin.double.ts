import type { UpdaterPlugin } from '../app/services/platform/live-update';

interface Bundle {
  id: string;
  version: string;
}

/**
 * The updater plugin as the phone runs it: a downloaded bundle set as next starts on reload; if that
 * start does not report ready before the time limit, the plugin goes back to the bundle before it.
 */
export class FakeUpdaterPlugin implements UpdaterPlugin {
  private readonly bundles = new Map<string, Bundle>([['builtin', { id: 'builtin', version: '1' }]]);
  private running: Bundle;
  private nextId: string | null = null;
  private previous: Bundle | null = null;
  private awaitingReady = false;
  readonly downloads: string[] = [];

  constructor(version = '1') {
    this.running = { id: 'builtin', version };
  }

  async current() {
    return { bundle: { ...this.running } };
  }

  async download(options: { url: string; version: string; checksum: string }) {
    const bundle = { id: `bundle-${this.bundles.size}`, version: options.version };
    this.bundles.set(bundle.id, bundle);
    this.downloads.push(options.version);
    return { id: bundle.id };
  }

  async next(options: { id: string }) {
    if (!this.bundles.has(options.id)) throw new Error('No such bundle');
    this.nextId = options.id;
  }

  /** The web view restarts on the bundle set as next; its code must report ready in time. */
  async reload() {
    if (!this.nextId) return;
    this.previous = this.running;
    this.running = this.bundles.get(this.nextId)!;
    this.nextId = null;
    this.awaitingReady = true;
  }

  async notifyAppReady() {
    this.awaitingReady = false;
    return { bundle: { ...this.running } };
  }

  /** The time limit runs out: an unconfirmed bundle is replaced by the one that ran before it. */
  appReadyTimeout(): void {
    if (!this.awaitingReady || !this.previous) return;
    this.running = this.previous;
    this.awaitingReady = false;
  }
}
