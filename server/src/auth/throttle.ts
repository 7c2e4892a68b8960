/**
 * Counts failed sign-ins per key (an address, an account name) in a fixed window. In memory:
 * enough for one process; several processes each keep their own count.
 */
export class FailureThrottle {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #entries = new Map<string, { count: number; resetAt: number }>();

  constructor(max: number, windowMs: number) {
    this.#max = max;
    this.#windowMs = windowMs;
  }

  isBlocked(key: string, now = Date.now()): boolean {
    const entry = this.#entries.get(key);
    if (!entry) return false;
    if (entry.resetAt <= now) {
      this.#entries.delete(key);
      return false;
    }
    return entry.count >= this.#max;
  }

  fail(key: string, now = Date.now()): void {
    const entry = this.#entries.get(key);
    if (entry && entry.resetAt > now) {
      entry.count += 1;
      return;
    }
    if (this.#entries.size >= 50_000) this.#prune(now);
    this.#entries.set(key, { count: 1, resetAt: now + this.#windowMs });
  }

  clear(key: string): void {
    this.#entries.delete(key);
  }

  #prune(now: number): void {
    for (const [key, entry] of this.#entries) {
      if (entry.resetAt <= now) this.#entries.delete(key);
    }
    // Under a flood of distinct keys, forget the oldest rather than grow without bound.
    while (this.#entries.size >= 50_000) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#entries.delete(oldest);
    }
  }
}
