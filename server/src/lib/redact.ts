/*
 * Log lines carry addresses, and some addresses carry secrets: the payment pages' tokens in the
 * path, sign-in and reset values or a processor's session id in the query. Those are replaced
 * before a line is written.
 */

export const REDACTED = '[redacted]';

/** Query parameters whose values are never logged, by name (any letter case). */
const SECRET_QUERY_NAMES = new Set([
  'access_token',
  'code',
  'csrf_token',
  'form_token',
  'id_token',
  'key',
  'pass',
  'pass_confirm',
  'password',
  'refresh_token',
  'secret',
  'session_id',
  'sessid',
  'signature',
  'token',
]);

/**
 * Route parameters that are secrets themselves: the payment pages' ":token", the reminder opt-out
 * link's ":signature" and the private calendar feed's ":file" (its token with ".ics").
 */
const SECRET_PARAM_NAMES = new Set(['token', 'signature', 'file']);

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name: string;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' ')).toLowerCase();
      } catch {
        name = rawName.toLowerCase();
      }
      return SECRET_QUERY_NAMES.has(name) && eq >= 0 ? `${rawName}=${REDACTED}` : pair;
    })
    .join('&');
}

/**
 * The address as it may be logged: secret query values and secret route parameters replaced.
 * `params` are the route's parameters, as the router matched them.
 */
export function redactUrl(url: string, params: unknown = {}): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? null : url.slice(q + 1);
  const secrets =
    params && typeof params === 'object'
      ? Object.entries(params as Record<string, unknown>)
          .filter(([name, value]) => SECRET_PARAM_NAMES.has(name) && typeof value === 'string' && value !== '')
          .map(([, value]) => value as string)
      : [];
  if (secrets.length > 0) {
    path = path
      .split('/')
      .map((segment) => {
        let decoded = segment;
        try {
          decoded = decodeURIComponent(segment);
        } catch {
          // A malformed escape is compared as it came.
        }
        return secrets.includes(decoded) ? REDACTED : segment;
      })
      .join('/');
  }
  return query === null ? path : `${path}?${redactQuery(query)}`;
}
