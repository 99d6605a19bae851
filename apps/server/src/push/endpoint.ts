import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/** The addresses a host name resolves to. */
export type ResolveHost = (hostname: string) => Promise<string[]>;

export const resolveHost: ResolveHost = async (hostname) =>
  (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

/**
 * Only ordinary public unicast addresses: never loopback, private, link-local, unique-local,
 * carrier-grade NAT, multicast, reserved or unspecified ones (IPv4-mapped IPv6 as its IPv4).
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  if (ip instanceof ipaddr.IPv6 && ip.isIPv4MappedAddress()) ip = ip.toIPv4Address();
  return ip.range() === 'unicast';
}

/**
 * Why the server will not post to a push endpoint, or null when it may: browsers' push
 * services are public https hosts, so anything else would let a subscriber aim the server's
 * messages at hosts inside its network.
 */
export async function endpointProblem(endpoint: string, resolve: ResolveHost): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol !== 'https:') return 'must be an https URL';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(host) !== 0) return 'must name a host, not an address';
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch {
    return 'names a host that cannot be found';
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) {
    return 'names a host on a loopback, private or link-local network';
  }
  return null;
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * The connection-time guard of the push agent: a host that resolved to a public address when
 * checked but answers with an inner one when connecting (DNS rebinding) is not connected to.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  const done: LookupCallback = callback;
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return done(err, options.all ? [] : '');
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
      const refused: NodeJS.ErrnoException = new Error(`${hostname} does not resolve to public addresses only`);
      refused.code = 'ENOTFOUND';
      return done(refused, options.all ? [] : '');
    }
    if (options.all) return done(null, addresses);
    return done(null, addresses[0]!.address, addresses[0]!.family);
  });
};
