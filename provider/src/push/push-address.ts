import type { LookupAddress, LookupAllOptions } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** A push service the kit will not connect to; the message says why. */
export class PushAddressRefused extends Error {}

/** Which push services the kit may reach; both are for local stand-ins only. */
export interface PushAddressPolicy {
  /** Push services on plain HTTP. */
  allowHttp: boolean;
  /** Push services on loopback, link-local and private addresses. */
  allowPrivate: boolean;
}

// A phone's channel names its push service, and anyone with the app's public headers can
// register one: without these rules the kit would connect wherever a registration points.
const internal = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  internal.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback, IPv4-compatible
  ['64:ff9b:1::', 48], // local NAT64
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments, Teredo
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const)
  internal.addSubnet(network, prefix, 'ipv6');

/** The eight 16-bit groups of an IPv6 address, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.split('%')[0].toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array(tail === undefined ? 0 : missing).fill('0'), ...right].map((group) =>
    Number.parseInt(group, 16),
  );
}

/** The IPv4 address carried in an IPv4-mapped or NAT64 IPv6 address. */
function embeddedIpv4(groups: number[]): string | undefined {
  const mapped = groups.slice(0, 6).join(',') === '0,0,0,0,0,65535';
  const nat64 = groups.slice(0, 6).join(',') === `${0x64},${0xff9b},0,0,0,0`;
  if (!mapped && !nat64) return undefined;
  return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
}

/** Whether an IP address is one a push service on the internet may have. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !internal.check(address, 'ipv4');
  if (family !== 6) return false;
  const groups = ipv6Groups(address);
  if (!groups) return false;
  const ipv4 = embeddedIpv4(groups);
  if (ipv4) return isPublicAddress(ipv4);
  return !internal.check(address.split('%')[0], 'ipv6');
}

/** The host of an address as the network sees it: no brackets, no final dot. */
const hostOf = (url: URL) => url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');

/** Why the address's scheme or literal IP address is refused; names are left to their resolution. */
export function literalRefusal(endpoint: string, policy: PushAddressPolicy): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the push service address is not an address';
  }
  const host = hostOf(url);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && policy.allowHttp))
    return `the push service ${host} is not HTTPS`;
  if (!policy.allowPrivate && isIP(host) && !isPublicAddress(host))
    return `the push service ${host} is not a public address`;
  return undefined;
}

/** Why a registration's push service is refused as written, or undefined. */
export function pushEndpointRefusal(endpoint: string, policy: PushAddressPolicy): string | undefined {
  const refusal = literalRefusal(endpoint, policy);
  if (refusal || policy.allowPrivate) return refusal;
  const host = hostOf(new URL(endpoint)).toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost'))
    return `the push service ${host} is not a public address`;
  return undefined;
}

type Resolve = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A connection's name resolution that refuses a name when any of its addresses is internal, so
 * that the address connected to is always one that was checked.
 */
export function guardedLookup(policy: PushAddressPolicy, resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      const refused = addresses.find((found) => !isPublicAddress(found.address));
      if (addresses.length === 0 || (refused && !policy.allowPrivate)) {
        const reason = refused
          ? `the push service ${hostname} resolves to ${refused.address}, not a public address`
          : `the push service ${hostname} has no address`;
        return callback(new PushAddressRefused(reason), '');
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
