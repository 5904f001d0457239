import type { Shop } from '../models/shop';

/**
 * Who the session acts as: the store's owner, one of its cashiers, or
 * `undefined` where the server has no staff accounts (a peer sends no role),
 * which the app treats as it always has: the one account of the store.
 */
export type AccountRole = 'owner' | 'cashier' | undefined;

/** A role the app does not know gets the fewest rights: the server refuses the rest anyway. */
export function accountRole(shop: Shop | undefined): AccountRole {
  const role = shop?.role;
  if (role === undefined) return undefined;
  return role === 'owner' ? 'owner' : 'cashier';
}

export const isCashier = (shop: Shop | undefined) => accountRole(shop) === 'cashier';

/** Only the owner on a server with staff accounts manages cashiers. */
export const managesStaff = (shop: Shop | undefined) => accountRole(shop) === 'owner';
