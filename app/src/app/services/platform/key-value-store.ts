import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/** Persistent key-value store of JSON values; writes to one key are applied in the order issued. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Where the JSON text of a key is kept. */
export interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store entries that hold secrets: the request token and the session id. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['api-auth']);

/**
 * On the web the plugin would fetch its web implementation on first use: a round trip before the
 * start can read the saved credentials. The web app holds that implementation (localStorage) itself.
 */
const plugin: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

const preferences: TextStorage = {
  get: async (key) => (await plugin.get({ key })).value ?? null,
  set: (key, value) => plugin.set({ key, value }),
  remove: (key) => plugin.remove({ key }),
};

/** Preferences-backed store: localStorage on the web, native storage on phones. */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  /** Where one key's text lives. */
  protected storageFor(_key: string): TextStorage {
    return preferences;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.queues.get(key);
    const text = await this.read(key);
    return text === null || text === undefined ? null : (JSON.parse(text) as T);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(key, () => this.storageFor(key).set(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, () => this.storageFor(key).remove(key));
  }

  protected read(key: string): Promise<string | null> {
    return this.storageFor(key).get(key);
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    // Each write runs whatever became of the one before; that one's caller saw its failure.
    const next = previous.catch(() => undefined).then(write);
    this.queues.set(key, next);
    void next
      .finally(() => {
        if (this.queues.get(key) === next) this.queues.delete(key);
      })
      // Only keeps the queue short; the caller of this write gets its outcome from `next`.
      .catch(() => undefined);
    return next;
  }
}

/** The platform's secure storage (Keychain on iOS, Keystore-encrypted on Android). */
export const SECURE_STORAGE = new InjectionToken<TextStorage>('secure storage', {
  providedIn: 'root',
  factory: () => secureStoragePlugin(),
});

/**
 * Phones: the secret entries go to secure storage, kept on this device only (no iCloud sync, not
 * restored onto another phone); everything else stays in preferences. An entry an older build left in
 * preferences moves over on its first read.
 */
@Injectable()
export class SecureKeyValueStore extends PreferencesKeyValueStore {
  private readonly secure = inject(SECURE_STORAGE);

  protected override storageFor(key: string): TextStorage {
    return SECRET_KEYS.has(key) ? this.secure : preferences;
  }

  protected override async read(key: string): Promise<string | null> {
    const text = await super.read(key);
    if (text !== null || !SECRET_KEYS.has(key)) return text;
    const left = await preferences.get(key);
    if (left === null) return null;
    await this.secure.set(key, left);
    await preferences.remove(key);
    return left;
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    if (SECRET_KEYS.has(key)) await preferences.remove(key);
  }
}

/** The secure storage plugin, loaded and set up on first use so the web build never carries it. */
function secureStoragePlugin(): TextStorage {
  let ready: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;
  const plugin = () =>
    (ready ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
      await SecureStorage.setKeyPrefix('zepri_');
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      return SecureStorage;
    }));
  const failed = (err: unknown): never => {
    ready = null;
    throw err;
  };
  return {
    get: async (key) => (await plugin().catch(failed)).getItem(key),
    set: async (key, text) => (await plugin().catch(failed)).setItem(key, text),
    remove: async (key) => (await plugin().catch(failed)).removeItem(key),
  };
}
