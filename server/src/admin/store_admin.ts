import type { Db } from '../database.js';
import type { Reviewer } from '../review.js';
import type { ShopRow } from '../shop_store.js';
import { writeAudit } from './audit.js';

export interface StoreFilter {
  /** Part of the phone or of the store's name. */
  query?: string;
  /** A review status, "none" for stores that never filed, or absent for all. */
  status?: string;
  limit: number;
}

/** Stores matching the filter, newest account first. */
export function findStores(db: Db, filter: StoreFilter): ShopRow[] {
  const query = filter.query?.trim() ?? '';
  const like = `%${query.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return db
    .prepare<{ query: string; like: string; status: string | null; limit: number }, ShopRow>(
      `SELECT * FROM shops
       WHERE (@query = '' OR phone LIKE @like ESCAPE '\\' OR name LIKE @like ESCAPE '\\'
              OR contact_phone LIKE @like ESCAPE '\\')
         AND (@status IS NULL OR (@status = 'none' AND status IS NULL) OR status = @status)
       ORDER BY created_at DESC, id DESC LIMIT @limit`,
    )
    .all({ query, like, status: filter.status ?? null, limit: filter.limit });
}

/**
 * Disables or re-enables a store. Disabling ends every session at once; the
 * logins refuse a disabled account with their own message.
 * Returns false when the store does not exist.
 */
export function setStoreEnabled(db: Db, id: number, enabled: boolean, reviewer: Reviewer): boolean {
  return db
    .transaction(() => {
      const shop = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?').get(id);
      if (!shop) return false;
      if ((shop.enabled === 1) === enabled) return true;
      db.prepare('UPDATE shops SET enabled = ? WHERE id = ?').run(enabled ? 1 : 0, id);
      if (!enabled) db.prepare('DELETE FROM sessions WHERE shop_id = ?').run(id);
      writeAudit(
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
    })
    .immediate();
}
