import type { Target } from './target.js';

/**
 * The header in which the soak, standing in for the operator's reverse proxy,
 * names each simulated client's address (the server trusts it through
 * CLIENT_ADDRESS_HEADER), so that the limits per address stay on for the
 * attackers while every honest store has an address of its own.
 */
export const ADDRESS_HEADER = 'X-Forwarded-For';

/** A distinct address for each number in a group: 10.<group>.<high>.<low>. */
export const addressIn = (group: number, n: number) => `10.${group}.${(n >> 8) & 255}.${n & 255}`;

/** The request as sent from the address. */
export function fromAddress(init: RequestInit, address: string): RequestInit {
  const headers = new Headers(init.headers);
  headers.set(ADDRESS_HEADER, address);
  return { ...init, headers };
}

/** A target whose every request comes from the next address, as many clients' would. */
export function addressedTarget(target: Target, group: number): Target {
  let next = 0;
  return {
    request: (path, init = {}) => target.request(path, fromAddress(init, addressIn(group, next++))),
  };
}
