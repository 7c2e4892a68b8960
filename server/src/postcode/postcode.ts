import type { Config } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { builtinLookup } from './builtin.ts';

/*
 * Address lookup by UK postcode, behind one small interface: built-in data by default, or a
 * lookup service over HTTP chosen by settings (POSTCODE_PROVIDER=http, POSTCODE_API_URL with
 * "{postcode}" in it, POSTCODE_API_KEY sent as a bearer token). The service must answer JSON:
 * a list of addresses, or an object with `addresses`, each with `thoroughfare`, `locality` and
 * `town_or_city`.
 */

export interface Address {
  thoroughfare: string;
  locality: string;
  town_or_city: string;
}

export type PostcodeLookup = (postcode: string) => Promise<Address[]>;

const UK_POSTCODE = /^([A-Z]{1,2}[0-9][0-9A-Z]?)([0-9][A-Z]{2})$/;
const LOOKUP_TIMEOUT_MS = 5000;
const MAX_ADDRESSES = 200;

/** "la94aa" and " LA9  4AA " become "LA9 4AA"; null when it is not a postcode's form. */
export function normalisePostcode(raw: string): string | null {
  const compact = raw.replace(/\s+/g, '').toUpperCase();
  const match = UK_POSTCODE.exec(compact);
  return match ? `${match[1]} ${match[2]}` : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, 200) : '';
}

export function httpLookup(urlTemplate: string, apiKey: string | null): PostcodeLookup {
  return async (postcode) => {
    const url = urlTemplate.replace('{postcode}', encodeURIComponent(postcode));
    let answer: Response;
    try {
      answer = await fetch(url, {
        headers: { accept: 'application/json', ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}) },
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch {
      throw new HttpError(502, 'The address lookup is not available right now. Please enter your address.');
    }
    if (answer.status === 404) return [];
    if (!answer.ok) {
      throw new HttpError(502, 'The address lookup is not available right now. Please enter your address.');
    }
    let body: unknown;
    try {
      body = await answer.json();
    } catch {
      throw new HttpError(502, 'The address lookup gave an answer we could not read. Please enter your address.');
    }
    const list = Array.isArray(body)
      ? body
      : body && typeof body === 'object' && Array.isArray((body as { addresses?: unknown }).addresses)
        ? (body as { addresses: unknown[] }).addresses
        : [];
    return list
      .slice(0, MAX_ADDRESSES)
      .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
      .map((a) => ({
        thoroughfare: text(a.thoroughfare),
        locality: text(a.locality),
        town_or_city: text(a.town_or_city),
      }))
      .filter((a) => a.thoroughfare !== '' || a.town_or_city !== '');
  };
}

export function postcodeLookup(config: Config): PostcodeLookup {
  if (config.postcodeProvider === 'http' && config.postcodeApiUrl) {
    return httpLookup(config.postcodeApiUrl, config.postcodeApiKey);
  }
  return async (postcode) => builtinLookup(postcode);
}

export async function findAddresses(
  lookup: PostcodeLookup,
  raw: string,
): Promise<{ postcode: string; addresses: Address[] }> {
  const postcode = normalisePostcode(raw);
  // Not a postcode's form: nothing to look up, and nothing sent to the service.
  if (postcode === null) return { postcode: raw.trim().toUpperCase(), addresses: [] };
  return { postcode, addresses: await lookup(postcode) };
}
