/*
 * Each send first obtains an access token, then posts the message and sorts the reply into a
 * returned outcome or a thrown error. The client holds one token in memory and shares it between
 * sends; it is replaced when close to expiry or after a 401. Nothing is retried here, so a caller
 * that wants another try must call send again.
 */
import { createPrivateKey, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import type { Clock } from '../lib/clock.ts';

/*
 * Firebase Cloud Messaging over its HTTP v1 API, without an SDK: a service-account JWT (RS256,
 * signed with node:crypto) is exchanged for an OAuth access token, which is kept until shortly
 * before it expires; each message then goes to one device token.
 */

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /**
   * Serves both as the address the token request is posted to and as the JWT's audience claim.
   */
  tokenUri: string;
  apiBase: string;
}

/**
 * FcmPushSender deletes the device's row on "unregistered", so failures that may pass must be
 * thrown rather than returned.
 */
export type FcmOutcome = 'sent' | 'unregistered';

export class FcmError extends Error {}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_LIFETIME_S = 3600;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export function serviceAccountJwt(settings: FcmSettings, key: KeyObject, now: Date): string {
  // JWT times are whole seconds, while getTime gives milliseconds: 1700000000999 becomes iat
  // 1700000000 and exp 1700003600.
  const iat = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUri, iat, exp: iat + JWT_LIFETIME_S }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export class FcmClient {
  readonly #settings: FcmSettings;
  readonly #clock: Clock;
  readonly #fetch: typeof fetch;
  readonly #key: KeyObject;
  #token: { value: string; expiresAt: number } | null = null;

  constructor(settings: FcmSettings, clock: Clock, fetchImpl: typeof fetch = fetch) {
    this.#settings = settings;
    this.#clock = clock;
    this.#fetch = fetchImpl;
    // Parsed once here, so a malformed key fails at construction and not at the first message.
    this.#key = createPrivateKey(settings.privateKey);
  }

  async #accessToken(): Promise<string> {
    const now = this.#clock.now();
    // The 60-second margin keeps a token from expiring on the way: one granted for 3600 s is
    // reused for just under 3540 s.
    if (this.#token && this.#token.expiresAt - 60_000 > now.getTime()) return this.#token.value;
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: serviceAccountJwt(this.#settings, this.#key, now),
    });
    const res = await this.#fetch(this.#settings.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    // A body that is not JSON becomes an empty object, so the check below reports the HTTP status
    // instead of a parse error.
    const json = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof json.access_token !== 'string') {
      throw new FcmError(`the access token request was refused (${res.status})`);
    }
    const lifetime = typeof json.expires_in === 'number' ? json.expires_in : JWT_LIFETIME_S;
    // Counted from the time read before the request, so a slow answer makes the token lapse early
    // rather than late.
    this.#token = { value: json.access_token, expiresAt: now.getTime() + lifetime * 1000 };
    return this.#token.value;
  }

  /** Sends one message; "unregistered" means the device token is no longer valid. */
  async send(
    deviceToken: string,
    data: Record<string, string>,
    notification: { title: string; body: string },
  ): Promise<FcmOutcome> {
    const accessToken = await this.#accessToken();
    const url = `${this.#settings.apiBase}/v1/projects/${encodeURIComponent(this.#settings.projectId)}/messages:send`;
    const res = await this.#fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: { token: deviceToken, notification, data, android: { priority: 'high' } },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) return 'sent';
    const json = (await res.json().catch(() => ({}))) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    };
    // The reason can stand in the general status or in a detail's errorCode, so both are gathered.
    const codes = [json.error?.status, ...(json.error?.details ?? []).map((d) => d.errorCode)];
    if (res.status === 404 || codes.includes('UNREGISTERED')) return 'unregistered';
    // Forgets the refused token so that the next send requests a new one; this message still fails
    // with the error below.
    if (res.status === 401) this.#token = null;
    throw new FcmError(`the message was refused (${res.status} ${json.error?.status ?? ''})`.trim());
  }
}
