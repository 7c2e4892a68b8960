import { KeyValueStore } from '../app/services/platform/key-value-store';

/** In-memory key-value store: values are kept as JSON text, like the real one, and writes can be made to fail. */
export class InMemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  /** Keys whose reads fail. */
  readonly failingReads = new Set<string>();
  /** Every write in the order it was applied. */
  readonly writes: { key: string; value: unknown }[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.failingReads.has(key)) throw new Error(`Cannot read ${key}`);
    const text = this.data.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value });
    this.data.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ key, value: undefined });
    this.data.delete(key);
  }

  /** The stored value, as it would be read back. */
  peek<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }
}
