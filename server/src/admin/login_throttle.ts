import type { Db } from '../db/database.js';

/**
 * Failed logins allowed within WINDOW_MS before the key is locked for LOCK_MS:
 * for one name from one address; for one address over all names; and for one
 * name from all addresses, a bar far higher, so that a few addresses cannot
 * lock an operator out and many still cannot guess on without end.
 */
export const PAIR_FAILURES = 5;
export const ADDRESS_FAILURES = 20;
export const NAME_FAILURES = 100;
export const WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

export interface LoginThrottle {
  /**
   * Takes one attempt for the name from the address, for the address and for
   * the name, before the password is checked, so that guesses sent at once
   * meet the lock too. False when any of them is locked.
   */
  take(name: string, address: string): Promise<boolean>;
  /** A right password: the name's count from the address starts again; the others get their attempt back. */
  succeeded(name: string, address: string): Promise<void>;
}

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

// A name of up to 64 characters, then the address: neither can pass for the other.
const pairKey = (name: string, address: string) => `pair:${address} ${name}`;

export function createLoginThrottle(db: Db, now: () => number): LoginThrottle {
  const read = (key: string) =>
    db.get<Row>(
      'SELECT failures, window_start, locked_until FROM operator_login_throttle WHERE key = ?',
      [key],
    );
  const locked = async (key: string, at: number) => ((await read(key))?.locked_until ?? 0) > at;
  const count = async (key: string, limit: number, at: number) => {
    const row = await read(key);
    const fresh = !row || at - row.window_start >= WINDOW_MS;
    const failures = (fresh ? 0 : row.failures) + 1;
    const start = fresh ? at : row.window_start;
    const until = failures >= limit ? at + LOCK_MS : (row?.locked_until ?? 0);
    await db.run(
      `INSERT INTO operator_login_throttle (key, failures, window_start, locked_until)
       VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET
         failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
      [key, failures, start, until],
    );
  };

  return {
    take: (name, address) =>
      db.transaction(async () => {
        // Read, then written: attempts from several processes take their turns.
        await db.lock('operator_login');
        const at = now();
        const keys: [string, number][] = [
          [pairKey(name, address), PAIR_FAILURES],
          [`addr:${address}`, ADDRESS_FAILURES],
          [`name:${name}`, NAME_FAILURES],
        ];
        for (const [key] of keys) if (await locked(key, at)) return false;
        for (const [key, limit] of keys) await count(key, limit, at);
        return true;
      }),
    async succeeded(name, address) {
      await db.run('DELETE FROM operator_login_throttle WHERE key = ?', [pairKey(name, address)]);
      await db.run(
        `UPDATE operator_login_throttle SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
         WHERE key IN (?, ?)`,
        [`addr:${address}`, `name:${name}`],
      );
    },
  };
}
