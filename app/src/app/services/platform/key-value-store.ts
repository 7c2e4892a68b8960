import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Persistent key-value store of JSON values; writes to one key are applied in the order issued. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Preferences-backed store: localStorage on the web, native storage on phones. */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly queues = new Map<string, Promise<unknown>>();

  async get<T = unknown>(key: string): Promise<T | null> {
    await this.queues.get(key);
    const { value } = await Preferences.get({ key });
    return value === null || value === undefined ? null : (JSON.parse(value) as T);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(key, () => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, () => Preferences.remove({ key }));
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
