import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Db, Param } from './db.js';

export interface SqliteDb extends Db {
  readonly engine: 'sqlite';
  /** The connection itself, for what only SQLite has (pragmas, a second writer in tests). */
  readonly connection: Database.Database;
}

/**
 * One better-sqlite3 connection behind the async interface. Its statements
 * run synchronously, but a transaction's work awaits in between, so while a
 * transaction is open every statement of another request waits for it to
 * end instead of landing inside it.
 */
export function sqliteDb(connection: Database.Database): SqliteDb {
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
    async all<T>(sql: string, params: readonly Param[] = []) {
      await turn();
      return prepared(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      await turn();
      return prepared(sql).get(...params) as T | undefined;
    },
    async run(sql, params = []) {
      await turn();
      return prepared(sql).run(...params).changes;
    },
    async exec(sql) {
      await turn();
      connection.exec(sql);
    },
    async transaction<T>(work: () => Promise<T>) {
      if (inTransaction.getStore()) return work();
      while (open) await open;
      let end = () => {};
      open = new Promise<void>((resolve) => {
        end = resolve;
      });
      try {
        connection.exec('BEGIN IMMEDIATE');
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
