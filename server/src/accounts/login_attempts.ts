import type { Db } from '../db/database.js';
import { ACCOUNT_FAILURE_LIMIT, LOGIN_LOCK_MS } from '../limits/limits.js';

/** The tables whose rows log in with a password: stores and their cashiers. */
export type LoginTable = 'shops' | 'staff';

/**
 * Takes one password guess from the account's allowance before it is
 * checked, so that guesses sent at once cannot outrun the lock: false while
 * password login is locked. The guess that uses up the allowance starts the lock.
 */
export async function takeLoginAttempt(
  db: Db,
  table: LoginTable,
  id: number,
  at: number,
): Promise<boolean> {
  const limit = ACCOUNT_FAILURE_LIMIT;
  const changed = await db.run(
    `UPDATE ${table} SET
       login_locked_until = CASE WHEN login_failures + 1 >= ? THEN ? ELSE login_locked_until END,
       login_failures = CASE WHEN login_failures + 1 >= ? THEN 0 ELSE login_failures + 1 END
     WHERE id = ? AND login_locked_until <= ?`,
    [limit, at + LOGIN_LOCK_MS, limit, id, at],
  );
  return changed === 1;
}

/** A right password: the allowance is whole again and any lock lifted. */
export async function loginSucceeded(db: Db, table: LoginTable, id: number): Promise<void> {
  await db.run(`UPDATE ${table} SET login_failures = 0, login_locked_until = 0 WHERE id = ?`, [id]);
}

/** A new password, with a whole allowance. */
export async function storePasswordHash(
  db: Db,
  table: LoginTable,
  id: number,
  hash: string,
): Promise<void> {
  await db.run(
    `UPDATE ${table} SET password_hash = ?, login_failures = 0, login_locked_until = 0 WHERE id = ?`,
    [hash, id],
  );
}
