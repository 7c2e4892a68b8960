import { NetworkPlatform } from '../app/services/platform/network-platform';

/** The device's network, switched on and off by the test. */
export class FakeNetworkPlatform extends NetworkPlatform {
  private handler: ((connected: boolean) => void) | null = null;

  constructor(private connected = true) {
    super();
  }

  watch(handler: (connected: boolean) => void): void {
    this.handler = handler;
    handler(this.connected);
  }

  set(connected: boolean): void {
    this.connected = connected;
    this.handler?.(connected);
  }
}
