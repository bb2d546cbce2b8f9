/**
 * Who a request comes from. The address is the connection's own remote address, unless that is
 * a proxy the operator trusts (TRUST_PROXY): then the address that proxy was reached from, read
 * from the right of X-Forwarded-For past every trusted hop. Limits count by `addressKey`: one
 * IPv4 address, or one IPv6 /64 (what one subscriber is given).
 */
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** Whether a connection from `address` comes through a proxy of ours. */
export type ProxyTrust = (address: string) => boolean;

export const TRUST_NO_PROXY: ProxyTrust = () => false;

/** The address without an IPv4-mapped IPv6 prefix ("::ffff:1.2.3.4" is 1.2.3.4). */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/**
 * The trust of a TRUST_PROXY list: addresses and CIDR blocks, IPv4 or IPv6, comma-separated.
 * Throws on an entry that is neither.
 */
export function proxyTrust(entries: readonly string[]): ProxyTrust {
  if (entries.length === 0) return TRUST_NO_PROXY;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    const prefix = bits === undefined ? undefined : Number(bits);
    const maxBits = type === 'ipv4' ? 32 : 128;
    if (!type || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits)))
      throw new Error(`TRUST_PROXY entries must be IP addresses or CIDR blocks, got "${entry}"`);
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    const plain = plainAddress(address);
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    return isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

/** The client's address: `remote`, or what trusted proxies say they were reached from. */
export function clientAddress(
  remote: string | undefined,
  forwardedFor: string | string[] | undefined,
  trust: ProxyTrust,
): string {
  let address = plainAddress(remote ?? '');
  if (!trust(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0 && trust(address); i--) {
    const hop = plainAddress(hops[i]!);
    if (!isIPv4(hop) && !isIPv6(hop)) break;
    address = hop;
  }
  return address;
}

/** What per-address limits count by: the IPv4 address, or the IPv6 address's /64. */
export function addressKey(address: string): string {
  const plain = plainAddress(address);
  if (!isIPv6(plain)) return plain;
  // Expand "::" to find the first four groups.
  const [head = '', tail] = plain.split('::');
  const groups = head === '' ? [] : head.split(':');
  if (tail !== undefined) {
    const rest = tail === '' ? [] : tail.split(':');
    while (groups.length + rest.length < 8) groups.push('0');
    groups.push(...rest);
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`;
}

/**
 * The per-address key of a request (an HTTP request, or a Socket.IO handshake's `socket.request`):
 * what every per-address limit counts by, on the HTTP side and the realtime one alike.
 */
export function requestAddressKey(
  request: {
    socket: { remoteAddress?: string | undefined };
    headers: { 'x-forwarded-for'?: string | string[] | undefined };
  },
  trust: ProxyTrust,
): string {
  return addressKey(clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], trust));
}
