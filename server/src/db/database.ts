import { DatabaseSync, type DatabaseSyncInstance } from '@photostructure/sqlite';
import { isPostgresUrl } from '../config/postgres_url.js';
import type { Db } from './db.js';
import { migrate } from './migrations.js';
import { postgresDb } from './postgres_db.js';
import { type SqliteDb, sqliteDb } from './sqlite_db.js';
import { isSqliteBusy } from './sqlite_errors.js';

export type { Db } from './db.js';
export type { SqliteDb } from './sqlite_db.js';
export { isPostgresUrl };

const BUSY_RETRIES = 50;
const BUSY_PAUSE_MS = 100;

/**
 * Switches the file to WAL, which it then keeps. Changing the journal mode
 * takes the whole file and does not wait on the busy timeout, so a process
 * that opens the file while another is creating it retries instead of failing.
 */
function switchToWal(db: DatabaseSyncInstance): void {
  const mode = () =>
    (db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode;
  for (let attempt = 0; ; attempt++) {
    try {
      if (mode() !== 'wal') db.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (error) {
      if (!isSqliteBusy(error) || attempt >= BUSY_RETRIES) throw error;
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
  /** PostgreSQL: connections kept open at most. */
  poolSize?: number;
  /**
   * SQLite: how long a group commit's members may run before it commits
   * (GROUP_BUDGET_MS unless given); a test that counts commits gives Infinity.
   */
  groupBudgetMs?: number;
}

/** Opens (creating if needed) the SQLite file, in WAL mode, with every migration applied. */
export async function openSqlite(file: string, options: OpenOptions = {}): Promise<SqliteDb> {
  const connection = new DatabaseSync(file, { enableForeignKeyConstraints: true });
  switchToWal(connection);
  // A confirmation answered 200 survives a power cut: every commit reaches the disk.
  connection.exec('PRAGMA synchronous = FULL');
  // 16 MB of page cache per connection (the binding's build keeps SQLite's 2 MB).
  connection.exec('PRAGMA cache_size = -16000');
  // Several processes (server, review command, tests) may share one file:
  // statements wait up to 5 s for another's lock, the server's only while migrating.
  const db = sqliteDb(connection, 5000, options.groupBudgetMs);
  await migrate(db);
  if (options.serving) db.waitForLocks(0);
  return db;
}

/**
 * Opens the database at `location`: a `postgres://` URL, or the path of an
 * SQLite file. Every migration is applied before it is returned.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  if (!isPostgresUrl(location)) return openSqlite(location, options);
  const db = postgresDb(location, { poolSize: options.poolSize });
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
