import Database from 'better-sqlite3';
import { migrate } from './migrations.js';

export type Db = Database.Database;

const BUSY_RETRIES = 50;
const BUSY_PAUSE_MS = 100;

/**
 * Switches the file to WAL, which it then keeps. Changing the journal mode
 * takes the whole file and does not wait on the busy timeout, so a process
 * that opens the file while another is creating it retries instead of failing.
 */
function switchToWal(db: Db): void {
  for (let attempt = 0; ; attempt++) {
    try {
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY';
      if (!busy || attempt >= BUSY_RETRIES) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, BUSY_PAUSE_MS);
    }
  }
}

export interface OpenOptions {
  /**
   * For the server: once migrated, a statement that meets another process's
   * lock fails at once instead of waiting, and the request retries it on a
   * timer (see busy.ts), so that no request holds up the others.
   */
  serving?: boolean;
}

/** Opens (creating if needed) the database file, in WAL mode, with every migration applied. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const db = new Database(file);
  // Several processes (server, review command, tests) may share one file.
  db.pragma('busy_timeout = 5000');
  switchToWal(db);
  // A confirmation answered 200 survives a power cut: every commit reaches the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (options.serving) db.pragma('busy_timeout = 0');
  return db;
}
