import type { Db } from '../database.js';

/** Failed logins allowed within WINDOW_MS before the key is locked for LOCK_MS. */
export const NAME_FAILURES = 5;
export const ADDRESS_FAILURES = 20;
export const WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

export interface LoginThrottle {
  /**
   * Takes one attempt for the operator name and for the address, before the
   * password is checked, so that guesses sent at once meet the lock too.
   * False when either is locked.
   */
  take(name: string, address: string): boolean;
  /** A right password: the name's count starts again and the address gets its attempt back. */
  succeeded(name: string, address: string): void;
}

interface Row {
  failures: number;
  window_start: number;
  locked_until: number;
}

export function createLoginThrottle(db: Db, now: () => number): LoginThrottle {
  const read = db.prepare<[string], Row>(
    'SELECT failures, window_start, locked_until FROM operator_login_throttle WHERE key = ?',
  );
  const write = db.prepare<{ key: string; failures: number; start: number; until: number }>(
    `INSERT INTO operator_login_throttle (key, failures, window_start, locked_until)
     VALUES (@key, @failures, @start, @until) ON CONFLICT (key) DO UPDATE SET
       failures = @failures, window_start = @start, locked_until = @until`,
  );
  const clear = db.prepare<[string]>('DELETE FROM operator_login_throttle WHERE key = ?');
  const giveBack = db.prepare<[string]>(
    'UPDATE operator_login_throttle SET failures = max(failures - 1, 0) WHERE key = ?',
  );

  const locked = (key: string, at: number) => (read.get(key)?.locked_until ?? 0) > at;
  const count = (key: string, limit: number, at: number) => {
    const row = read.get(key);
    const fresh = !row || at - row.window_start >= WINDOW_MS;
    const failures = (fresh ? 0 : row.failures) + 1;
    const start = fresh ? at : row.window_start;
    const until = failures >= limit ? at + LOCK_MS : (row?.locked_until ?? 0);
    write.run({ key, failures, start, until });
  };

  const take = db.transaction((name: string, address: string) => {
    const at = now();
    const nameKey = `name:${name}`;
    const addressKey = `addr:${address}`;
    if (locked(nameKey, at) || locked(addressKey, at)) return false;
    count(nameKey, NAME_FAILURES, at);
    count(addressKey, ADDRESS_FAILURES, at);
    return true;
  });

  return {
    take: (name, address) => take.immediate(name, address),
    succeeded(name, address) {
      clear.run(`name:${name}`);
      giveBack.run(`addr:${address}`);
    },
  };
}
