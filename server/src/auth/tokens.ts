import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/*
 * Request tokens, all signed with the server's secret, none stored:
 * - a session's token is the HMAC of its session id, so it is bound to that session and can be
 *   handed out again by "/user/token" without keeping it anywhere;
 * - an anonymous visitor's token is "a.<expiry>.<256-bit nonce>.<HMAC>", valid until its expiry.
 * Session ids are 256-bit random values; the database keeps only their SHA-256.
 */

export function randomId(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function hmac(secret: string, value: string): string {
  return createHmac('sha256', secret).update(value).digest('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sessionToken(secret: string, sessionId: string): string {
  return hmac(secret, `session:${sessionId}`);
}

export function anonymousToken(secret: string, ttlMs: number, now = Date.now()): string {
  const payload = `a.${(now + ttlMs).toString(36)}.${randomBytes(32).toString('base64url')}`;
  return `${payload}.${hmac(secret, `anon:${payload}`)}`;
}

export function isValidAnonymousToken(secret: string, token: string, now = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== 'a') return false;
  const payload = parts.slice(0, 3).join('.');
  if (!safeEqual(parts[3]!, hmac(secret, `anon:${payload}`))) return false;
  const expiry = parseInt(parts[1]!, 36);
  return Number.isFinite(expiry) && expiry > now;
}
