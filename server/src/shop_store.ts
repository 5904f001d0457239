import type { Db } from './database.js';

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

/** Password tries from one address that lock that address out of the account for LOCK_MS. */
export const LOGIN_FAILURE_LIMIT = 10;
/**
 * Wrong passwords from all addresses together that lock password login for
 * LOCK_MS: far more than one address may try, so that nobody locks a store
 * out at will, and still a bound on guessing from many addresses.
 */
export const ACCOUNT_FAILURE_LIMIT = 100;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

export interface ShopStore {
  byId(id: number): ShopRow | undefined;
  byPhone(phone: string): ShopRow | undefined;
  create(phone: string, at: number): number;
  setPassword(id: number, hash: string): void;
  /**
   * Takes one password guess from the account's allowance before it is
   * checked, so that guesses sent at once cannot outrun the lock: false while
   * password login is locked. The guess that uses up the allowance starts the lock.
   */
  takeLoginAttempt(id: number, at: number): boolean;
  /** A right password: the allowance is whole again and any lock lifted. */
  loginSucceeded(id: number): void;
  /** Files (or files again) the application; false when the store has been admitted meanwhile. */
  fileApplication(id: number, application: Application, at: number): boolean;
  /** True exactly once after each pass: clears the store's unseen-pass mark. */
  takePassNotice(id: number): boolean;
}

export function createShopStore(db: Db): ShopStore {
  const byId = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?');
  const byPhone = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE phone = ?');
  const insert = db.prepare<[string, number]>(
    'INSERT INTO shops (phone, created_at) VALUES (?, ?)',
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE shops SET password_hash = ?, login_failures = 0, login_locked_until = 0 WHERE id = ?',
  );
  const takeLoginAttempt = db.prepare<{ limit: number; at: number; until: number; id: number }>(
    `UPDATE shops SET
       login_locked_until = CASE WHEN login_failures + 1 >= @limit THEN @until ELSE login_locked_until END,
       login_failures = CASE WHEN login_failures + 1 >= @limit THEN 0 ELSE login_failures + 1 END
     WHERE id = @id AND login_locked_until <= @at`,
  );
  const loginSucceeded = db.prepare<[number]>(
    'UPDATE shops SET login_failures = 0, login_locked_until = 0 WHERE id = ?',
  );
  const fileApplication = db.prepare(
    `UPDATE shops SET name = @name, contact_name = @contactName, contact_phone = @contactPhone,
       province = @province, city = @city, district = @district, address = @address,
       longitude = @longitude, latitude = @latitude, license = @license, image = @image,
       status = 'pending', refusal_reason = NULL, deduction_ratio = NULL, pass_unseen = 0,
       application_time = @at
     WHERE id = @id AND status IS NOT 'passed'`,
  );
  const takePassNotice = db.prepare<[number]>(
    "UPDATE shops SET pass_unseen = 0 WHERE id = ? AND status = 'passed' AND pass_unseen = 1",
  );

  return {
    byId: (id) => byId.get(id),
    byPhone: (phone) => byPhone.get(phone),
    create: (phone, at) => Number(insert.run(phone, at).lastInsertRowid),
    setPassword: (id, hash) => {
      setPassword.run(hash, id);
    },
    takeLoginAttempt: (id, at) =>
      takeLoginAttempt.run({ limit: ACCOUNT_FAILURE_LIMIT, at, until: at + LOGIN_LOCK_MS, id })
        .changes === 1,
    loginSucceeded: (id) => {
      loginSucceeded.run(id);
    },
    fileApplication: (id, application, at) =>
      fileApplication.run({ ...application, id, at }).changes === 1,
    takePassNotice: (id) => takePassNotice.run(id).changes === 1,
  };
}
