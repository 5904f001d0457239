import type { Db } from '../db/database.js';
import { loginSucceeded, storePasswordHash, takeLoginAttempt } from './login_attempts.js';

export type ShopStatus = 'pending' | 'rejected' | 'passed';

export interface ShopRow {
  id: number;
  phone: string;
  password_hash: string | null;
  enabled: number;
  status: ShopStatus | null;
  name: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  address: string | null;
  longitude: number | null;
  latitude: number | null;
  license: string | null;
  image: string | null;
  refusal_reason: string | null;
  application_time: number | null;
  deduction_ratio: number | null;
  pass_unseen: number;
  login_failures: number;
  login_locked_until: number;
  created_at: number;
}

/** The fields of a store-entry application, as filed by the store. */
export interface Application {
  name: string;
  contactName: string;
  contactPhone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  longitude: number | null;
  latitude: number | null;
  license: string;
  image: string;
}

export interface ShopStore {
  byId(id: number): Promise<ShopRow | undefined>;
  byPhone(phone: string): Promise<ShopRow | undefined>;
  create(phone: string, at: number): Promise<number>;
  setPassword(id: number, hash: string): Promise<void>;
  /**
   * Takes one password guess from the account's allowance before it is
   * checked, so that guesses sent at once cannot outrun the lock: false while
   * password login is locked. The guess that uses up the allowance starts the lock.
   */
  takeLoginAttempt(id: number, at: number): Promise<boolean>;
  /** A right password: the allowance is whole again and any lock lifted. */
  loginSucceeded(id: number): Promise<void>;
  /** Files (or files again) the application; false when the store has been admitted meanwhile. */
  fileApplication(id: number, application: Application, at: number): Promise<boolean>;
  /** True exactly once after each pass: clears the store's unseen-pass mark. */
  takePassNotice(id: number): Promise<boolean>;
}

export function createShopStore(db: Db): ShopStore {
  return {
    byId: (id) => db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [id]),
    byPhone: (phone) => db.get<ShopRow>('SELECT * FROM shops WHERE phone = ?', [phone]),
    async create(phone, at) {
      const row = await db.get<{ id: number }>(
        'INSERT INTO shops (phone, created_at) VALUES (?, ?) RETURNING id',
        [phone, at],
      );
      if (!row) throw new Error('the new store has no id');
      return row.id;
    },
    setPassword: (id, hash) => storePasswordHash(db, 'shops', id, hash),
    takeLoginAttempt: (id, at) => takeLoginAttempt(db, 'shops', id, at),
    loginSucceeded: (id) => loginSucceeded(db, 'shops', id),
    async fileApplication(id, a, at) {
      const changed = await db.run(
        `UPDATE shops SET name = ?, contact_name = ?, contact_phone = ?,
           province = ?, city = ?, district = ?, address = ?,
           longitude = ?, latitude = ?, license = ?, image = ?,
           status = 'pending', refusal_reason = NULL, deduction_ratio = NULL, pass_unseen = 0,
           application_time = ?
         WHERE id = ? AND status IS DISTINCT FROM 'passed'`,
        [
          a.name,
          a.contactName,
          a.contactPhone,
          a.province,
          a.city,
          a.district,
          a.address,
          a.longitude,
          a.latitude,
          a.license,
          a.image,
          at,
          id,
        ],
      );
      return changed === 1;
    },
    async takePassNotice(id) {
      const changed = await db.run(
        "UPDATE shops SET pass_unseen = 0 WHERE id = ? AND status = 'passed' AND pass_unseen = 1",
        [id],
      );
      return changed === 1;
    },
  };
}
