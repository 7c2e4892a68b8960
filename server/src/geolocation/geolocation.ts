import { BlockList, isIP } from 'node:net';
import type { GeoPosition } from '../config.ts';

/*
 * IP-based position lookup. No lookup service is reachable from here, so the built-in answer is
 * the configured default position for callers on this machine or a private network (the demo),
 * and "fail" otherwise. A deployment plugs a real service in through `GeoProvider`.
 */

export interface GeoAnswer {
  status: 'success' | 'fail';
  city: string;
  country: string;
  lat: number;
  lon: number;
}

export interface GeoProvider {
  lookup(address: string): Promise<GeoPosition | null>;
}

const FAIL: GeoAnswer = { status: 'fail', city: '', country: '', lat: 0, lon: 0 };

const privateRanges = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  privateRanges.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  privateRanges.addSubnet(net, prefix, 'ipv6');
}

export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ip = mapped ? mapped[1]! : address;
  const family = isIP(ip);
  if (family === 4) return privateRanges.check(ip, 'ipv4');
  if (family === 6) return privateRanges.check(ip, 'ipv6');
  // Not an address at all (a test harness, a socket path): treat as local.
  return true;
}

export async function geolocate(
  address: string,
  defaultPosition: GeoPosition | null,
  provider: GeoProvider | null,
): Promise<GeoAnswer> {
  let position: GeoPosition | null = null;
  if (isPrivateAddress(address)) {
    position = defaultPosition;
  } else if (provider) {
    position = await provider.lookup(address).catch(() => null);
  }
  if (!position) return { ...FAIL };
  return { status: 'success', city: position.city, country: position.country, lat: position.lat, lon: position.lon };
}
