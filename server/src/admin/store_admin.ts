import type { ShopRow } from '../accounts/shop_store.js';
import { writeAudit } from '../audit/audit.js';
import type { Db } from '../db/database.js';
import { containing, dialect } from '../db/dialect.js';
import type { Reviewer } from '../stores/review.js';
import { type Bound, boundSql, orderSql } from './key_page.js';

export interface StoreFilter {
  /** Part of the phone or of the store's name. */
  query?: string;
  /** A review status, "none" for stores that never filed, or absent for all. */
  status?: string;
  limit: number;
  bound?: Bound;
  /** False reads towards the newest, for a page before a key. */
  onward?: boolean;
}

const STORE_KEY = ['created_at', 'id'];
export const storeKey = (shop: ShopRow) => [shop.created_at, shop.id];

/** Stores matching the filter, newest account first. */
export function findStores(db: Db, filter: StoreFilter): Promise<ShopRow[]> {
  const query = filter.query?.trim() ?? '';
  const { like } = dialect(db.engine);
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (query !== '') {
    const pattern = containing(query);
    conditions.push(
      `(phone ${like} ? ESCAPE '\\' OR name ${like} ? ESCAPE '\\' OR contact_phone ${like} ? ESCAPE '\\')`,
    );
    params.push(pattern, pattern, pattern);
  }
  if (filter.status === 'none') conditions.push('status IS NULL');
  else if (filter.status !== undefined) {
    conditions.push('status = ?');
    params.push(filter.status);
  }
  const at = boundSql(STORE_KEY, true, filter.bound);
  if (at.sql) {
    conditions.push(at.sql);
    params.push(...at.params);
  }
  return db.all<ShopRow>(
    `SELECT * FROM shops ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''}
     ORDER BY ${orderSql(STORE_KEY, true, filter.onward ?? true)} LIMIT ?`,
    [...params, filter.limit],
  );
}

/**
 * Disables or re-enables a store. Disabling ends every session at once; the
 * logins refuse a disabled account with their own message.
 * Returns false when the store does not exist.
 */
export function setStoreEnabled(
  db: Db,
  id: number,
  enabled: boolean,
  reviewer: Reviewer,
): Promise<boolean> {
  return db.transaction(async () => {
    await db.lock(`shop:${id}`);
    const shop = await db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [id]);
    if (!shop) return false;
    if ((shop.enabled === 1) === enabled) return true;
    await db.run('UPDATE shops SET enabled = ? WHERE id = ?', [enabled ? 1 : 0, id]);
    if (!enabled) await db.run('DELETE FROM sessions WHERE shop_id = ?', [id]);
    await writeAudit(
      db,
      {
        actor: reviewer.actor,
        action: enabled ? 'shop.enable' : 'shop.disable',
        target: `shop:${shop.id} ${shop.phone}`,
        before: { enabled: shop.enabled === 1 },
        after: { enabled },
      },
      reviewer.at,
    );
    return true;
  });
}
