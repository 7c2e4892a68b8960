import type { Logger } from './logger.ts';

/**
 * Work started by a request that finishes after the answer was sent (so that the answer takes
 * the same time whatever the work finds). Failures are logged; `idle` lets shutdown and tests
 * wait for it.
 */
export class BackgroundTasks {
  readonly #log: Logger;
  readonly #pending = new Set<Promise<void>>();

  constructor(log: Logger) {
    this.#log = log;
  }

  run(name: string, work: () => Promise<unknown>): void {
    const task: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .then(
        () => undefined,
        (error: unknown) => this.#log.error({ err: error }, `${name} failed`),
      )
      .finally(() => this.#pending.delete(task));
    this.#pending.add(task);
  }

  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }
}
