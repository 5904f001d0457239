import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Db, Param } from './db.js';

export interface SqliteDb extends Db {
  readonly engine: 'sqlite';
  /** The connection itself, for what only SQLite has (pragmas, a second writer in tests). */
  readonly connection: Database.Database;
  /**
   * How long a statement that meets another connection's lock is tried again
   * before it fails as busy; 0 fails at once (the server retries whole
   * requests instead, see busy.ts).
   */
  waitForLocks(ms: number): void;
}

const isBusy = (error: unknown) =>
  error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One better-sqlite3 connection behind the async interface. Its statements
 * run synchronously, but a transaction's work awaits in between, so while a
 * transaction is open every statement of another request waits for it to
 * end instead of landing inside it.
 *
 * SQLite's own busy timeout would wait for another connection's lock inside
 * the statement, holding up the event loop, and with it a transaction of
 * this process that holds the lock: it stays 0, and a statement that meets a
 * lock is tried again on a timer instead.
 */
export function sqliteDb(connection: Database.Database, lockWaitMs = 5000): SqliteDb {
  connection.pragma('busy_timeout = 0');
  let waitMs = lockWaitMs;
  const patiently = async <T>(statement: () => T): Promise<T> => {
    const deadline = performance.now() + waitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return statement();
      } catch (error) {
        if (!isBusy(error) || performance.now() >= deadline) throw error;
        await pause(Math.min(2 ** attempt, 50));
      }
    }
  };
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = connection.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const inTransaction = new AsyncLocalStorage<true>();
  let open: Promise<void> | null = null;

  // Outside the open transaction, statements wait for it to end.
  const turn = async () => {
    if (inTransaction.getStore()) return;
    while (open) await open;
  };

  return {
    engine: 'sqlite',
    connection,
    waitForLocks(ms) {
      waitMs = ms;
    },
    async all<T>(sql: string, params: readonly Param[] = []) {
      await turn();
      return patiently(() => prepared(sql).all(...params) as T[]);
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      await turn();
      return patiently(() => prepared(sql).get(...params) as T | undefined);
    },
    async run(sql, params = []) {
      await turn();
      return patiently(() => prepared(sql).run(...params).changes);
    },
    async exec(sql) {
      await turn();
      await patiently(() => connection.exec(sql));
    },
    async transaction<T>(work: () => Promise<T>) {
      if (inTransaction.getStore()) return work();
      while (open) await open;
      let end = () => {};
      open = new Promise<void>((resolve) => {
        end = resolve;
      });
      try {
        await patiently(() => connection.exec('BEGIN IMMEDIATE'));
        try {
          const result = await inTransaction.run(true, work);
          connection.exec('COMMIT');
          return result;
        } catch (error) {
          if (connection.inTransaction) connection.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = null;
        end();
      }
    },
    async lock() {},
    async close() {
      while (open) await open;
      connection.close();
      inTransaction.disable();
    },
  };
}
