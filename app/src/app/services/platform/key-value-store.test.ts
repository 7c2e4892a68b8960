/*
 * Checks where `SecureKeyValueStore` puts each kind of entry by looking behind it, into the map of
 * the fake secure storage and into preferences. `setUp` gives a test a new store and an empty map,
 * but preferences live in localStorage, outside the test bed, and so are cleared before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { SECURE_STORAGE, SecureKeyValueStore, type TextStorage } from './key-value-store';

/** The phone's secure storage, as a map. */
function fakeSecureStorage(): TextStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must read as null, because null is what sends the store on to look in
    // preferences for an older entry.
    get: async (key) => data.get(key) ?? null,
    set: async (key, text) => void data.set(key, text),
    remove: async (key) => void data.delete(key),
  };
}

function setUp() {
  const secure = fakeSecureStorage();
  TestBed.configureTestingModule({
    providers: [SecureKeyValueStore, { provide: SECURE_STORAGE, useValue: secure }],
  });
  return { store: TestBed.inject(SecureKeyValueStore), secure };
}

const inPreferences = async (key: string) => (await Preferences.get({ key })).value;

describe('SecureKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the credentials in secure storage and everything else in preferences', async () => {
    const { store, secure } = setUp();
    const credentials = { csrfToken: 't', sessionName: 'S', sessionID: 'id', loggedIn: true };
    await store.set('api-auth', credentials);
    await store.set('org', 2);

    expect(JSON.parse(secure.data.get('api-auth')!)).toEqual(credentials);
    expect(await inPreferences('api-auth')).toBeNull();
    // Values are kept as JSON text, so the number 2 is stored as '2' and parsed back to 2 below.
    expect(await inPreferences('org')).toBe('2');
    expect(secure.data.has('org')).toBe(false);
    expect(await store.get('api-auth')).toEqual(credentials);
    expect(await store.get('org')).toBe(2);

    await store.remove('api-auth');
    // Reading a secret key falls back to preferences, so null here means the entry is gone from
    // both places.
    expect(await store.get('api-auth')).toBeNull();
  });

  it('moves credentials an older build left in preferences on their first read', async () => {
    // Written through the plugin, since `store.set` would put this key straight into secure
    // storage and leave nothing to move.
    await Preferences.set({ key: 'api-auth', value: JSON.stringify({ csrfToken: 'old', sessionID: 'sid' }) });
    const { store, secure } = setUp();
    expect(await store.get('api-auth')).toEqual({ csrfToken: 'old', sessionID: 'sid' });
    expect(secure.data.has('api-auth')).toBe(true);
    expect(await inPreferences('api-auth')).toBeNull();
  });

  it('applies writes to one key in the order they were issued', async () => {
    const { store, secure } = setUp();
    const slow = secure.set;
    // The store looks up `set` on this same object at each write, so replacing it after `setUp`
    // still takes effect.
    secure.set = async (key, text) => {
      // Only the first write is held back, by 5 ms. Without the queue the second would land before
      // it, and 'first' would be the value left at the end.
      if (text.includes('first')) await new Promise((resolve) => setTimeout(resolve, 5));
      await slow(key, text);
    };
    const writes = [store.set('api-auth', 'first'), store.set('api-auth', 'second')];
    // Read while both writes are still pending: `get` waits for the last one queued under the key,
    // so it sees 'second'.
    expect(await store.get('api-auth')).toBe('second');
    await Promise.all(writes);
    expect(await store.get('api-auth')).toBe('second');
  });
});
