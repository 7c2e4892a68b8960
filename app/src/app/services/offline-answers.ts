import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from './platform/key-value-store';
import { keptAnswerKey } from './offline-calls';

const STORE_KEY = 'offline-answers';

/**
 * The last answers of the member's own record and first pages of recent bookings, so that a start
 * without a network shows them. Forgotten with the credentials.
 */
@Injectable({ providedIn: 'root' })
export class OfflineAnswers {
  private readonly store = inject(KeyValueStore);
  private writes: Promise<unknown> = Promise.resolve();

  remember(path: string, body: object | undefined, answer: unknown): void {
    const key = keptAnswerKey(path, body);
    if (!key) return;
    this.writes = this.writes
      .then(async () => {
        const kept = (await this.store.get<Record<string, unknown>>(STORE_KEY)) ?? {};
        await this.store.set(STORE_KEY, { ...kept, [key]: answer });
      })
      .catch((err) => console.log('Answer not kept for offline use', String(err)));
  }

  /** The kept answer, or undefined when there is none. */
  async recall(path: string, body: object | undefined): Promise<unknown> {
    const key = keptAnswerKey(path, body);
    if (!key) return undefined;
    await this.writes;
    const kept = await this.store.get<Record<string, unknown>>(STORE_KEY).catch(() => null);
    return kept && key in kept ? kept[key] : undefined;
  }

  async forget(): Promise<void> {
    await this.writes;
    await this.store.remove(STORE_KEY);
  }
}
