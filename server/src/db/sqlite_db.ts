import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseSyncInstance, StatementSyncInstance } from '@photostructure/sqlite';
import { dayText } from '../base/programme_time.js';
import type { Db, Param } from './db.js';
import { PROGRAMME_DAY } from './dialect.js';
import { groupCommit } from './group_commit.js';
import { isSqliteBusy } from './sqlite_errors.js';

export interface SqliteDb extends Db {
  readonly engine: 'sqlite';
  /** The connection itself, for what only SQLite has (pragmas, a second writer in tests). */
  readonly connection: DatabaseSyncInstance;
  /**
   * How long a statement that meets another connection's lock is tried again
   * before it fails as busy; 0 fails at once (the server retries whole
   * requests instead, see busy.ts).
   */
  waitForLocks(ms: number): void;
}

/**
 * The binding hands SQLite a text only up to its first NUL: such a text is
 * refused, as PostgreSQL refuses it, rather than stored cut short.
 */
function bindable(params: readonly Param[]): readonly Param[] {
  for (const param of params) {
    if (typeof param === 'string' && param.includes('\u0000')) {
      throw new Error('a text holds a NUL character, which the database does not store');
    }
  }
  return params;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One SQLite connection behind the async interface. Its statements
 * run synchronously, but a transaction's work awaits in between, so while a
 * transaction is open every statement of another request waits its turn
 * instead of landing inside it; turns are taken in the order asked for.
 *
 * SQLite's own busy timeout would wait for another connection's lock inside
 * the statement, holding up the event loop, and with it a transaction of
 * this process that holds the lock: it stays 0, and a statement that meets a
 * lock is tried again on a timer instead.
 */
export function sqliteDb(
  connection: DatabaseSyncInstance,
  lockWaitMs = 5000,
  groupBudgetMs?: number,
): SqliteDb {
  connection.exec('PRAGMA busy_timeout = 0');
  connection.function(PROGRAMME_DAY, { deterministic: false }, (ms: unknown) =>
    typeof ms === 'number' || typeof ms === 'bigint' ? dayText(Number(ms)) : null,
  );
  let waitMs = lockWaitMs;
  const patiently = async <T>(statement: () => T): Promise<T> => {
    const deadline = performance.now() + waitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return statement();
      } catch (error) {
        if (!isSqliteBusy(error) || performance.now() >= deadline) throw error;
        await pause(Math.min(2 ** attempt, 50));
      }
    }
  };
  const statements = new Map<string, StatementSyncInstance>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = connection.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const inTransaction = new AsyncLocalStorage<true>();
  // The connection's turn, first come first served: a transaction holds it
  // from BEGIN to COMMIT, a statement outside one for its own run.
  let held = false;
  const waiting: (() => void)[] = [];
  const acquire = async () => {
    if (!held && waiting.length === 0) {
      held = true;
      return;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };
  const waitingTurn = async <T>(statement: () => T): Promise<T> => {
    await acquire();
    try {
      return await patiently(statement);
    } finally {
      release();
    }
  };
  // Inside its transaction, or while nobody holds the connection, a statement
  // runs at once: it is synchronous, so nothing can come in between.
  const inTurn = <T>(statement: () => T): Promise<T> => {
    const mine = inTransaction.getStore() === true;
    if (!mine && (held || waiting.length > 0)) return waitingTurn(statement);
    try {
      return Promise.resolve(statement());
    } catch (error) {
      if (!isSqliteBusy(error) || waitMs === 0) return Promise.reject(error);
      return mine ? patiently(statement) : waitingTurn(statement);
    }
  };

  const group = groupCommit({
    connection,
    begin: () => patiently(() => connection.exec('BEGIN IMMEDIATE')),
    acquire,
    release,
    inTransaction: (work) => inTransaction.run(true, work),
    ...(groupBudgetMs !== undefined && { budgetMs: groupBudgetMs }),
  });

  return {
    engine: 'sqlite',
    connection,
    waitForLocks(ms) {
      waitMs = ms;
    },
    all: <T>(sql: string, params: readonly Param[] = []) =>
      inTurn(() => prepared(sql).all(...bindable(params)) as T[]),
    get: <T>(sql: string, params: readonly Param[] = []) =>
      inTurn(() => prepared(sql).get(...bindable(params)) as T | undefined),
    run: (sql, params = []) => inTurn(() => prepared(sql).run(...bindable(params)).changes),
    async exec(sql) {
      await inTurn(() => connection.exec(sql));
    },
    transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inTransaction.getStore()) return work();
      return group.add(work);
    },
    async lock() {},
    async close() {
      await group.drained();
      await acquire();
      connection.close();
      inTransaction.disable();
    },
  };
}
