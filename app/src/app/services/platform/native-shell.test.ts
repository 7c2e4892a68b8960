/*
 * Checks that the shell's ready promise resolves at once without a Cordova bridge and otherwise
 * waits for the deviceready event.
 */
import { CapacitorNativeShell } from './native-shell';

describe('CapacitorNativeShell.ready', () => {
  afterEach(() => {
    delete (window as Window & { cordova?: unknown }).cordova;
  });

  it('is ready at once in a browser, and only after the device-ready event under a Cordova bridge', async () => {
    await expect(new CapacitorNativeShell().ready()).resolves.toBeUndefined();

    (window as Window & { cordova?: unknown }).cordova = {};
    let ready = false;
    const waiting = new CapacitorNativeShell().ready().then(() => (ready = true));
    // One microtask turn is enough for an already resolved promise to run its callback, so
    // premature readiness would show.
    await Promise.resolve();
    expect(ready).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    await waiting;
    expect(ready).toBe(true);
  });
});
