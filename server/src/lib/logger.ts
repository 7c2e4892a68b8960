/**
 * The log the domain code writes to: the server's logger fits it, and a test can hand in a
 * plain object. Kept this small so that no domain module depends on the web framework.
 */
export interface LogFn {
  (message: string): void;
  (details: object, message: string): void;
}

export interface Logger {
  info: LogFn;
  warn: LogFn;
  error: LogFn;
}
