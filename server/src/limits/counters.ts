import type { Db } from '../db/database.js';

/**
 * Hits per key within a window that opens with the key's first hit and lasts
 * `windowMs`; the next hit after it opens a new one.
 */
export interface Counters {
  /** Counts one hit and returns the window's count, this hit included. */
  hit(key: string, at: number): Promise<number>;
  /** The window's count, without counting. */
  peek(key: string, at: number): Promise<number>;
  /** Takes one hit back, as when a guess counted beforehand turns out right. */
  undo(key: string, at: number): Promise<void>;
  /** Ends the key's window: its count is 0 again. */
  clear(key: string): Promise<void>;
}

/**
 * Counters in the database: every server process on it sees the same counts.
 * A hit is one statement that counts and answers, so hits from several
 * processes at once are each counted once.
 */
export function databaseCounters(db: Db, kind: string, windowMs: number): Counters {
  return {
    async hit(key, at) {
      const row = await db.get<{ count: number }>(
        `INSERT INTO limit_counters (kind, key, count, reset_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (kind, key) DO UPDATE SET
           count = CASE WHEN limit_counters.reset_at <= ? THEN 1 ELSE limit_counters.count + 1 END,
           reset_at = CASE WHEN limit_counters.reset_at <= ? THEN ? ELSE limit_counters.reset_at END
         RETURNING count`,
        [kind, key, at + windowMs, at, at, at + windowMs],
      );
      return row?.count ?? 1;
    },
    async peek(key, at) {
      const row = await db.get<{ count: number }>(
        'SELECT count FROM limit_counters WHERE kind = ? AND key = ? AND reset_at > ?',
        [kind, key, at],
      );
      return row?.count ?? 0;
    },
    async undo(key, at) {
      await db.run(
        `UPDATE limit_counters SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END
         WHERE kind = ? AND key = ? AND reset_at > ?`,
        [kind, key, at],
      );
    },
    async clear(key) {
      await db.run('DELETE FROM limit_counters WHERE kind = ? AND key = ?', [kind, key]);
    },
  };
}

/** Drops windows that ended; the counters of every kind share the table. */
export async function dropEndedWindows(db: Db, at: number): Promise<void> {
  await db.run('DELETE FROM limit_counters WHERE reset_at <= ?', [at]);
}

/**
 * Counters of this process alone, for limits that need no agreement between
 * processes. At most `maxKeys` windows are kept: ended ones go first, then
 * the oldest, so that a flood of new keys cannot grow the memory.
 */
export function memoryCounters(windowMs: number, maxKeys = 100_000): Counters {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const make = (key: string, at: number) => {
    if (windows.size >= maxKeys) {
      for (const [old, window] of windows) if (window.resetAt <= at) windows.delete(old);
      const oldest = windows.keys().next();
      if (windows.size >= maxKeys && !oldest.done) windows.delete(oldest.value);
    }
    const window = { count: 0, resetAt: at + windowMs };
    windows.set(key, window);
    return window;
  };
  const current = (key: string, at: number) => {
    const window = windows.get(key);
    return window && window.resetAt > at ? window : undefined;
  };
  return {
    async hit(key, at) {
      const window = current(key, at) ?? make(key, at);
      window.count++;
      return window.count;
    },
    peek: async (key, at) => current(key, at)?.count ?? 0,
    async undo(key, at) {
      const window = current(key, at);
      if (window && window.count > 0) window.count--;
    },
    async clear(key) {
      windows.delete(key);
    },
  };
}
