import { isIP } from 'node:net';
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
  notLoopback: 'Refused: this server only fetches loopback addresses',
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
  if (!policy.allowPrivateTargets && isForbiddenLiteral(url.hostname, policy.allowAddresses)) {
    return { ok: false, status: 403, message: refusalMessages.privateTarget };
  }
  return { ok: true, url };
}

/** True for a literal IP host (IPv6 in brackets) outside the public unicast ranges. */
function isForbiddenLiteral(hostname: string, allowAddresses: readonly string[]): boolean {
  const host = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  if (isIP(host) === 0) return false;
  const address = ipaddr.process(host);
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
