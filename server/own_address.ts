import { networkInterfaces } from 'node:os';
import ipaddr from 'ipaddr.js';

/** The address and port a server listens on, as given to `listen`. */
export interface ListeningAddress {
  readonly host: string;
  readonly port: number;
}

/**
 * True when `url` names the listening server itself: its own host and port, or, for a server on
 * loopback or on every interface, any name of this machine with that port. (Requests that reach
 * us under another name, e.g. a public DNS name, are caught by the Via header instead.)
 */
export function isOwnAddress(url: URL, own: ListeningAddress): boolean {
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  if (port !== own.port) return false;
  const host = bare(url.hostname).toLowerCase();
  const ownHost = bare(own.host).toLowerCase();
  if (host === ownHost) return true;
  const address = parsed(host);
  const ownAddress = parsed(ownHost);
  if (address && ownAddress && address.toNormalizedString() === ownAddress.toNormalizedString()) return true;
  const ownIsLocal = ownHost === 'localhost' || ownAddress?.range() === 'loopback' || ownAddress?.range() === 'unspecified';
  if (!ownIsLocal) return false;
  if (host === 'localhost' || address?.range() === 'loopback' || address?.range() === 'unspecified') return true;
  return ownAddress?.range() === 'unspecified' && address !== undefined && localAddresses().has(address.toNormalizedString());
}

function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function parsed(host: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  return ipaddr.isValid(host) ? ipaddr.process(host) : undefined;
}

function localAddresses(): Set<string> {
  const found = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      const address = parsed(entry.address.split('%')[0] ?? '');
      if (address) found.add(address.toNormalizedString());
    }
  }
  return found;
}

/** The `Via` pseudonyms our proxies send upstream; any of them on an incoming proxy request means a loop. */
const ourProxies = ['velmora-feed-proxy', 'velmora-media-proxy'] as const;

/** True when a request came through one of this server's proxies (this instance or another). */
export function cameThroughOurProxy(via: string | undefined): boolean {
  return via !== undefined && ourProxies.some((name) => via.includes(name));
}
