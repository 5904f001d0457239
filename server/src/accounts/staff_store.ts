import type { Db } from '../db/database.js';
import { loginSucceeded, storePasswordHash, takeLoginAttempt } from './login_attempts.js';

export interface StaffRow {
  id: number;
  shop_id: number;
  phone: string;
  name: string;
  password_hash: string | null;
  enabled: number;
  login_failures: number;
  login_locked_until: number;
  created_at: number;
}

/** The cashiers of stores: each takes payments under its store's account. */
export interface StaffStore {
  byId(id: number): Promise<StaffRow | undefined>;
  byPhone(phone: string): Promise<StaffRow | undefined>;
  ofShop(shopId: number): Promise<StaffRow[]>;
  add(shopId: number, phone: string, name: string, at: number): Promise<number>;
  /** False when the store has no such cashier. */
  setEnabled(shopId: number, id: number, enabled: boolean): Promise<boolean>;
  /** False when the store has no such cashier. */
  remove(shopId: number, id: number): Promise<boolean>;
  setPassword(id: number, hash: string): Promise<void>;
  /** As for a store: one guess taken before it is checked; false while locked. */
  takeLoginAttempt(id: number, at: number): Promise<boolean>;
  loginSucceeded(id: number): Promise<void>;
}

export function createStaffStore(db: Db): StaffStore {
  return {
    byId: (id) => db.get<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]),
    byPhone: (phone) => db.get<StaffRow>('SELECT * FROM staff WHERE phone = ?', [phone]),
    ofShop: (shopId) =>
      db.all<StaffRow>('SELECT * FROM staff WHERE shop_id = ? ORDER BY created_at, id', [shopId]),
    async add(shopId, phone, name, at) {
      const row = await db.get<{ id: number }>(
        'INSERT INTO staff (shop_id, phone, name, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [shopId, phone, name, at],
      );
      if (!row) throw new Error('the new cashier has no id');
      return row.id;
    },
    async setEnabled(shopId, id, enabled) {
      const changed = await db.run('UPDATE staff SET enabled = ? WHERE id = ? AND shop_id = ?', [
        enabled ? 1 : 0,
        id,
        shopId,
      ]);
      return changed === 1;
    },
    async remove(shopId, id) {
      return (await db.run('DELETE FROM staff WHERE id = ? AND shop_id = ?', [id, shopId])) === 1;
    },
    setPassword: (id, hash) => storePasswordHash(db, 'staff', id, hash),
    takeLoginAttempt: (id, at) => takeLoginAttempt(db, 'staff', id, at),
    loginSucceeded: (id) => loginSucceeded(db, 'staff', id),
  };
}

/**
 * The lock a check that a phone is free takes before the account is written:
 * a store and a cashier being made with one phone at once take turns.
 */
export const phoneLock = (phone: string) => `account_phone:${phone}`;
