// Where the server may post a push message: a push service on the public web. The name is checked
// when a subscription arrives, and every address it resolves to when a message goes out; the
// connection is made to the address that was checked, so a second lookup cannot change it.

import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Names that never belong to a push service on the public web (RFC 6761, 6762, 8375 and the
// private-use suffixes in common use), and the suffix of reverse lookups.
const SPECIAL_NAMES =
  /(^|\.)(localhost|local|internal|intranet|lan|home|corp|home\.arpa|arpa|test|example|invalid|onion|alt)$/;

/**
 * Why a push endpoint is refused, or null when it may be used: https on port 443 to a host name
 * with a dot and an alphabetic last label, never an address literal, credentials or a special-use
 * name. `url` is as the URL parser gives it (it folds numeric forms such as "0x7f.1" into
 * dotted quads, and writes no port for 443).
 */
export function refusedEndpoint(url: URL): string | null {
  if (url.protocol !== 'https:') return 'must be an https address';
  if (url.port !== '' && url.port !== '443') return 'must use the https port';
  if (url.username !== '' || url.password !== '') return 'must name a push service';
  const host = url.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  if (isIP(host) !== 0 || host.includes(':')) return 'must name a push service';
  const labels = host.split('.');
  if (labels.length < 2 || labels.some((l) => l === '')) return 'must name a push service';
  if (!/^[a-z][a-z0-9-]*[a-z0-9]$|^xn--[a-z0-9-]+$/.test(labels[labels.length - 1])) {
    return 'must name a push service';
  }
  if (SPECIAL_NAMES.test(host)) return 'must name a push service';
  return null;
}

const blocked = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net, bits, 'ipv6');
}

/** The IPv4 address an IPv6 address carries (mapped, compatible or NAT64), if any. */
function embeddedIpv4(ip: string): string | null {
  const m = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (m) return m[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(ip);
  if (!hex) return null;
  const hi = parseInt(hex[1], 16);
  const lo = parseInt(hex[2], 16);
  return `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;
}

/** Whether an address is on the public internet: not loopback, private, link-local, unique-local, metadata or reserved. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 4) return !blocked.check(ip, 'ipv4');
  if (family !== 6) return false;
  const v4 = embeddedIpv4(ip.split('%')[0]);
  if (v4 !== null) return isIP(v4) === 4 && !blocked.check(v4, 'ipv4');
  return !blocked.check(ip, 'ipv6');
}

export type Resolve = (host: string) => Promise<readonly { address: string; family: number }[]>;

const systemResolve: Resolve = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

/**
 * A `lookup` for http(s).request that resolves the name once and gives the socket the first
 * address only when every address the name has is public; otherwise the request fails without
 * connecting anywhere.
 */
export function publicLookup(resolve: Resolve = systemResolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const refused = addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address));
        if (refused) {
          callback(
            Object.assign(new Error('push service resolves to a non-public address'), { code: 'EPUSHADDR' }),
            '',
            4,
          );
          return;
        }
        if ((options as { all?: boolean }).all) {
          (callback as unknown as (e: null, a: readonly { address: string; family: number }[]) => void)(
            null,
            addresses,
          );
        } else {
          callback(null, addresses[0].address, addresses[0].family);
        }
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 4),
    );
  };
}
