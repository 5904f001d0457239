import { isSqliteBusy } from '../db/sqlite_errors.js';
import { ApiError, Code } from '../http/envelope.js';

// PostgreSQL: two transactions deadlocked, or a lock was not granted within lock_timeout.
const POSTGRES_BUSY = new Set(['40001', '40P01', '55P03']);

/**
 * Another process holds the lock: SQLite's write lock (or, rarely, the file is
 * being recovered), or a PostgreSQL row or table lock.
 */
export function isBusy(error: unknown): boolean {
  if (isSqliteBusy(error)) return true;
  return error instanceof Error && 'code' in error && POSTGRES_BUSY.has(String(error.code));
}

/** How long a request waits for the lock in all: well inside the client's 5 seconds. */
export const BUSY_DEADLINE_MS = 3000;

export function busyRefusal(): ApiError {
  return new ApiError(Code.unavailable, '系统繁忙，请稍后再试', { name: 'busy', variables: {} });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work`, and while it fails because another process holds the database
 * lock, runs it again after a short pause. The pauses are timers, so every
 * other request goes on meanwhile; the server waits on the lock for no time
 * at all. `work` must be safe to run again after a busy failure: the
 * statement or transaction that met the lock changed nothing. Past the
 * deadline the request is refused, having changed nothing.
 */
export async function retryWhileBusy<T>(
  work: () => T | Promise<T>,
  deadline = performance.now() + BUSY_DEADLINE_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const wait = Math.min(5 * 2 ** attempt, 100) * (0.5 + Math.random());
      if (performance.now() + wait > deadline) throw busyRefusal();
      await pause(wait);
    }
  }
}
