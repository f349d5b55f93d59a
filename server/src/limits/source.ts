// Where a request comes from, as every per-address limit counts it. Behind a reverse proxy the TCP
// peer is the proxy, so the client's address is read from X-Forwarded-For, but only when the peer
// is one of the proxies named in TRUST_PROXY; anyone else could write that header. IPv6 clients
// get a whole /64 each, so one address per source is grouped to its /64.
import { BlockList, isIP } from 'node:net';

export type TrustedProxies = BlockList | undefined;

/** "10.0.0.1, 10.1.0.0/16, ::1" → the proxies whose X-Forwarded-For is believed; empty → none. */
export function parseTrustedProxies(raw: string | undefined): TrustedProxies {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return undefined;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? undefined : Number(prefix);
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || (bits !== undefined && !(Number.isInteger(bits) && bits >= 0 && bits <= maxBits))) {
      throw new Error(`TRUST_PROXY must list IP addresses or CIDR ranges, got "${entry}"`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return list;
}

/** The client's address: the TCP peer, or the nearest untrusted hop of X-Forwarded-For. */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: TrustedProxies,
): string {
  let address = unmapped(peer ?? '');
  if (!trusted || !isTrusted(address, trusted)) return address;
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const hops = header
    .split(',')
    .map((hop) => unmapped(hop.trim()))
    .filter((hop) => isIP(hop) !== 0);
  // Walk from the proxy back towards the client; the first hop we do not run is the client.
  for (let i = hops.length - 1; i >= 0; i--) {
    address = hops[i] as string;
    if (!isTrusted(address, trusted)) break;
  }
  return address;
}

export function isTrusted(address: string, trusted: TrustedProxies): boolean {
  const family = isIP(address);
  if (!trusted || family === 0) return false;
  return trusted.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** The key every per-address limit counts under: the IPv4 address, or the IPv6 /64. */
export function sourceKey(address: string): string {
  const plain = unmapped(address);
  if (isIP(plain) !== 6) return plain || 'unknown';
  return `${expandIpv6(plain).slice(0, 4).join(':')}::/64`;
}

/** IPv4 clients of a dual-stack socket appear as "::ffff:a.b.c.d". */
function unmapped(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

/** "2001:db8::1" → the eight groups, each without leading zeros. */
function expandIpv6(address: string): string[] {
  const withoutZone = address.split('%')[0] ?? '';
  const [head = '', tail] = withoutZone.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  const groups = tail === undefined ? left : [...left, ...Array<string>(missing).fill('0'), ...right];
  return groups.map((group) => (group.includes('.') ? group : Number.parseInt(group, 16).toString(16)));
}
