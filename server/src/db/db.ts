import { isSqliteUniqueViolation } from './sqlite_errors.js';

/** A value bound to a `?` placeholder. */
export type Param = string | number | bigint | null | Buffer;

export type Engine = 'sqlite' | 'postgres';

/**
 * The server's one way to its database, the same on both engines. SQL is
 * written once with `?` placeholders and bound values only; the few places
 * where the engines differ ask `engine`.
 */
export interface Db {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and returns how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Runs statements without parameters, as a migration file holds them. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction that writes: committed when it resolves,
   * rolled back when it throws. Every statement of this Db inside `work`
   * (however deep in its calls) belongs to the transaction; a transaction
   * opened inside one joins it. SQLite takes the write lock at the start
   * (BEGIN IMMEDIATE); PostgreSQL locks rows as they are written.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `name`, and
   * holds it to the end, for a check followed by a write that no row lock
   * covers. SQLite's write lock already holds everything.
   */
  lock(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The row would repeat a unique key or primary key. */
export function isUniqueViolation(error: unknown): boolean {
  if (isSqliteUniqueViolation(error)) return true;
  return error instanceof Error && 'code' in error && error.code === '23505';
}
