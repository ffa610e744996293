import dns from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Which addresses the feed proxy may fetch. The connect-time check (request-filtering-agent,
 * which sees every DNS answer) uses the same address ranges as the up-front check here, so a
 * literal address is refused with a clear message before any connection is tried.
 */
export interface TargetPolicy {
  /** Lifts the address rule: loopback and private feeds are allowed (demo, tests, intranets). */
  readonly allowPrivateTargets: boolean;
  /** Addresses or CIDR ranges allowed even when the address rule holds. */
  readonly allowAddresses: readonly string[];
  /**
   * Tests and benchmarks: only loopback targets (literal loopback addresses and `localhost`) are
   * fetched, whatever the other settings say, so a run can never reach another machine.
   */
  readonly loopbackOnly?: boolean;
}

export type TargetCheck =
  | { readonly ok: true; readonly url: URL }
  | { readonly ok: false; readonly status: 400 | 403; readonly message: string; readonly notLoopback?: true };

export const refusalMessages = {
  badUrl: 'Not a valid address',
  badScheme: 'Only http and https addresses can be fetched',
  privateTarget: 'Refused: the address is loopback, private, link-local or otherwise not public',
  neverFetched: 'Refused: the unspecified and IPv4-compatible addresses are never fetched',
  notLoopback: 'Refused: this server only fetches loopback addresses',
  loop: 'Refused: the address is this feed proxy itself',
} as const;

/** Checks the scheme and, for a literal IP host, the address rule. Hostnames are checked when connecting. */
export function checkTarget(raw: string, policy: TargetPolicy): TargetCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, status: 400, message: refusalMessages.badUrl };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, status: 400, message: refusalMessages.badScheme };
  }
  if (url.hostname === '') return { ok: false, status: 400, message: refusalMessages.badUrl };
  if (policy.loopbackOnly) {
    return isLoopbackHost(url.hostname) ? { ok: true, url } : { ok: false, status: 403, message: refusalMessages.notLoopback, notLoopback: true };
  }
  const literal = literalAddress(url.hostname);
  if (literal && isNeverFetched(literal)) return { ok: false, status: 403, message: refusalMessages.neverFetched };
  if (!policy.allowPrivateTargets && literal && isForbidden(literal, policy.allowAddresses)) {
    return { ok: false, status: 403, message: refusalMessages.privateTarget };
  }
  return { ok: true, url };
}

/** The address of a literal IP host (IPv6 in brackets; IPv4-mapped IPv6 as IPv4), else undefined. */
function literalAddress(hostname: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  const host = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(host) === 0 ? undefined : ipaddr.process(host);
}

/**
 * Addresses refused even with the address rule lifted: the unspecified address in any form
 * (0.0.0.0/8, ::, ::ffff:0.0.0.0) connects to this machine, and the deprecated IPv4-compatible
 * IPv6 form (::a.b.c.d, everything in ::/96 but :: and ::1) only hides an IPv4 address.
 */
export function isNeverFetched(address: ipaddr.IPv4 | ipaddr.IPv6 | string): boolean {
  const parsed = typeof address === 'string' ? ipaddr.process(address) : address;
  if (parsed.range() === 'unspecified') return true;
  if (parsed.kind() !== 'ipv6') return false;
  const parts = (parsed as ipaddr.IPv6).parts;
  return parts.slice(0, 6).every((part) => part === 0) && !(parts[6] === 0 && (parts[7] ?? 0) <= 1);
}

/** True for an address outside the public unicast ranges. */
function isForbidden(address: ipaddr.IPv4 | ipaddr.IPv6, allowAddresses: readonly string[]): boolean {
  if (allowAddresses.some((entry) => matches(address, entry))) return false;
  return address.range() !== 'unicast';
}

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost') return true;
  const host = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(host) !== 0 && ipaddr.process(host).range() === 'loopback';
}

function matches(address: ipaddr.IPv4 | ipaddr.IPv6, entry: string): boolean {
  try {
    if (!entry.includes('/')) return ipaddr.process(entry).toNormalizedString() === address.toNormalizedString();
    const [network, bits] = ipaddr.parseCIDR(entry);
    return address.kind() === network.kind() && address.match(network, bits);
  } catch {
    return false;
  }
}

/** DNS lookup that also refuses the addresses no setting allows (the connect-time filter lets some through). */
export const guardedLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const refused = addresses.find((entry) => isNeverFetched(entry.address));
    if (refused) {
      callback(new Error(`DNS lookup ${refused.address} (host: ${hostname}) is not allowed`), '', 0);
      return;
    }
    if (options.all) (callback as unknown as (error: null, addresses: dns.LookupAddress[]) => void)(null, addresses);
    else callback(null, addresses[0]?.address ?? '', addresses[0]?.family ?? 4);
  });
};
