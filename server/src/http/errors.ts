/*
 * Every error answer is a JSON list of message texts; the app shows the first one. Refusals that
 * carry their reason in the status line (406) also repeat it in the list.
 */

export const CSRF_FAILED = 'CSRF validation failed';

export class HttpError extends Error {
  readonly statusCode: number;
  readonly messages: string[];
  /** Replaces the reason phrase of the status line. */
  readonly statusText: string | undefined;

  constructor(statusCode: number, messages: string | string[], statusText?: string) {
    const list = Array.isArray(messages) ? messages : [messages];
    super(list[0] ?? `HTTP ${statusCode}`);
    this.statusCode = statusCode;
    this.messages = list;
    this.statusText = statusText;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const csrfFailed = () => new HttpError(401, [CSRF_FAILED, 'Please fetch a new request token and try again.']);

export const NOT_ACCEPTABLE_PREFIX = 'Not Acceptable : ';

/** A 406 refusal whose reason the app reads from the status text. */
export function notAcceptableError(reason: string): HttpError {
  return new HttpError(406, reason, NOT_ACCEPTABLE_PREFIX + reason);
}
