/** How a cached collection read refreshes. */
export enum RetrieveMode {
  /** Serve the cache; ask the backend only when nothing is cached. */
  None = 0,
  /** Serve the cache at once and refresh it behind. */
  Background = 1,
  /** Always wait for fresh data. */
  Await = 2,
}
