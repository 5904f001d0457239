import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Db, Param } from './db.js';

const INT8 = 20;
const NUMERIC = 1700;

// Ids, times and cents are BIGINT, and sums of them NUMERIC: all of them
// whole numbers below 2^53 here, so they are read as JavaScript numbers.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** `?` placeholders as PostgreSQL's `$1`, `$2`…; quoted text and identifiers are left alone. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (match) =>
    match === '?' ? `$${++n}` : match,
  );
}

export interface PostgresOptions {
  /** Connections kept open at most. */
  poolSize?: number;
  /**
   * How long a statement waits for a lock another connection holds before it
   * fails as busy (and the request is retried, then refused).
   */
  lockTimeoutMs?: number;
}

type Client = pg.Pool | pg.PoolClient;

/**
 * Statements each connection keeps parsed and planned, by name, at most: the
 * server's own are far fewer; texts built to a varying length (lists of
 * values) beyond it go unnamed.
 */
const MAX_PREPARED = 500;

/**
 * A statement whose columns are all named keeps its result's shape when a
 * migration adds a column; one that reads `*` would fail once prepared
 * ("cached plan must not change result type") in a process started before.
 */
const preparable = (sql: string) => !sql.replace(/COUNT\(\*\)/gi, '').includes('*');

/** The process's time zone by name, as the operating system gives it to Node.js. */
function localZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone && /^[A-Za-z0-9_+\-/]+$/.test(zone) ? zone : 'UTC';
}

/** A pool of connections to one PostgreSQL database behind the async interface. */
export function postgresDb(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // Days and times in SQL are those of this process's zone, as on SQLite.
    options: `-c lock_timeout=${options.lockTimeoutMs ?? 3000} -c TimeZone=${localZone()}`,
  });
  // A connection that drops while idle is replaced on the next checkout.
  pool.on('error', () => {});
  const statements = new Map<string, pg.QueryConfig>();
  const statement = (sql: string): pg.QueryConfig => {
    let known = statements.get(sql);
    if (known === undefined) {
      const text = numberPlaceholders(sql);
      known =
        preparable(sql) && prepared < MAX_PREPARED ? { text, name: `s${prepared++}` } : { text };
      statements.set(sql, known);
    }
    return known;
  };
  let prepared = 0;
  const current = new AsyncLocalStorage<pg.PoolClient>();
  const client = (): Client => current.getStore() ?? pool;
  const query = (sql: string, params: readonly Param[]) =>
    client().query({ ...statement(sql), values: params as Param[] });

  return {
    engine: 'postgres',
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql, params = []) {
      return (await query(sql, params)).rowCount ?? 0;
    },
    async exec(sql) {
      await client().query(sql);
    },
    async transaction<T>(work: () => Promise<T>) {
      if (current.getStore()) return work();
      const connection = await pool.connect();
      let broken = false;
      try {
        await connection.query('BEGIN');
        try {
          const result = await current.run(connection, work);
          await connection.query('COMMIT');
          return result;
        } catch (error) {
          await connection.query('ROLLBACK').catch(() => {
            broken = true;
          });
          throw error;
        }
      } finally {
        connection.release(broken);
      }
    },
    async lock(name) {
      if (!current.getStore()) throw new Error('lock() needs a transaction');
      await query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
    },
    async close() {
      await pool.end();
      current.disable();
    },
  };
}
