import type { Db } from './database.js';

/**
 * Hits per key within a window that opens with the key's first hit and lasts
 * `windowMs`; the next hit after it opens a new one.
 */
export interface Counters {
  /** Counts one hit and returns the window's count, this hit included. */
  hit(key: string, at: number): number;
  /** The window's count, without counting. */
  peek(key: string, at: number): number;
  /** Takes one hit back, as when a guess counted beforehand turns out right. */
  undo(key: string, at: number): void;
  /** Ends the key's window: its count is 0 again. */
  clear(key: string): void;
}

/** Counters in the database: every server process on the data folder sees the same counts. */
export function databaseCounters(db: Db, kind: string, windowMs: number): Counters {
  const hit = db.prepare<
    { kind: string; key: string; at: number; window: number },
    { count: number }
  >(
    `INSERT INTO limit_counters (kind, key, count, reset_at) VALUES (@kind, @key, 1, @at + @window)
     ON CONFLICT (kind, key) DO UPDATE SET
       count = CASE WHEN reset_at <= @at THEN 1 ELSE count + 1 END,
       reset_at = CASE WHEN reset_at <= @at THEN @at + @window ELSE reset_at END
     RETURNING count`,
  );
  const peek = db.prepare<[string, string, number], { count: number }>(
    'SELECT count FROM limit_counters WHERE kind = ? AND key = ? AND reset_at > ?',
  );
  const undo = db.prepare<[string, string, number]>(
    'UPDATE limit_counters SET count = max(count - 1, 0) WHERE kind = ? AND key = ? AND reset_at > ?',
  );
  const clear = db.prepare<[string, string]>(
    'DELETE FROM limit_counters WHERE kind = ? AND key = ?',
  );
  return {
    hit: (key, at) => hit.get({ kind, key, at, window: windowMs })?.count ?? 1,
    peek: (key, at) => peek.get(kind, key, at)?.count ?? 0,
    undo: (key, at) => {
      undo.run(kind, key, at);
    },
    clear: (key) => {
      clear.run(kind, key);
    },
  };
}

/** Drops windows that ended; the counters of every kind share the table. */
export function dropEndedWindows(db: Db, at: number): void {
  db.prepare<[number]>('DELETE FROM limit_counters WHERE reset_at <= ?').run(at);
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
    hit(key, at) {
      const window = current(key, at) ?? make(key, at);
      window.count++;
      return window.count;
    },
    peek: (key, at) => current(key, at)?.count ?? 0,
    undo(key, at) {
      const window = current(key, at);
      if (window && window.count > 0) window.count--;
    },
    clear(key) {
      windows.delete(key);
    },
  };
}
