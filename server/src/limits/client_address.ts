import { isIPv4, isIPv6 } from 'node:net';
import type { Context } from 'hono';
import { nodeRequest, requestHeader } from '../http/node_request.js';

/** The eight groups of an IPv6 address, "::" expanded. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array(missing).fill('0'), ...right];
}

/**
 * The key under which limits count an address. An IPv4 address (also written
 * as IPv6) stands for itself; an IPv6 one for its /64, since one subscriber
 * is handed a whole /64 and could otherwise take a fresh address per request.
 */
export function addressKey(raw: string): string {
  const address = raw.trim().replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return mapped;
  if (isIPv4(address)) return address;
  if (isIPv6(address.replace(/%.*$/, ''))) {
    return `${ipv6Groups(address.replace(/%.*$/, ''))
      .slice(0, 4)
      .map((group) => Number.parseInt(group, 16).toString(16))
      .join(':')}::/64`;
  }
  // Not an address at all (a proxy that sent rubbish): counted as it came, cut short.
  return address.slice(0, 64) || 'unknown';
}

/**
 * The client's address: from the header that the operator's reverse proxy
 * sets (its last entry, the one the proxy itself added), else the connection's.
 */
export function clientAddress(c: Context, header: string): string {
  if (header !== '') {
    const value = requestHeader(c, header);
    const last = value?.split(',').at(-1)?.trim();
    if (last) return addressKey(last);
  }
  return addressKey(nodeRequest(c)?.socket.remoteAddress ?? 'unknown');
}
