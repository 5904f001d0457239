/*
 * Pins down what the database layer promises its callers: whole transactions, locks, unaltered
 * text, recognisable key violations and counts of changed rows. Every test starts with a fresh
 * harness and an empty table `t`, and tests that need a second party open another connection to
 * the same location. The general tests run on whichever engine the suite uses, while the SQLite
 * settings and the PostgreSQL prepared statements are tested only on their own engine. Several
 * tests order concurrent work with hand-made promises, so the order of their steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase, type SqliteDb } from '../src/db/database.js';
import { isUniqueViolation } from '../src/db/db.js';
import { numberPlaceholders } from '../src/db/postgres_db.js';
import { isBusy } from '../src/limits/busy.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
let db: Db;
beforeEach(async () => {
  h = await createHarness();
  db = h.db;
  await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
});
afterEach(() => h.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rows = () => db.all<{ k: string; n: number }>('SELECT k, n FROM t ORDER BY k');

describe('the data layer, on the suite’s engine', () => {
  it('commits a transaction whole, or rolls it back whole, with what its callees wrote', async () => {
    const write = (k: string) => db.run('INSERT INTO t (k, n) VALUES (?, ?)', [k, 1]);
    await db.transaction(async () => {
      await write('a');
      // A transaction opened inside one joins it.
      await db.transaction(() => write('b'));
    });
    await expect(
      db.transaction(async () => {
        await write('c');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // `c` is absent although its insert had finished before the error was thrown.
    expect(await rows()).toEqual([
      { k: 'a', n: 1 },
      { k: 'b', n: 1 },
    ]);
  });

  it('keeps another request’s statement out of an open transaction that is rolled back', async () => {
    // Two promises fix the order: `inside` resolves once the transaction has written its row,
    // `outsideSent` once the other insert has been issued. Without them the two could simply run
    // one after the other and prove nothing.
    let entered = () => {};
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let sent = () => {};
    const outsideSent = new Promise<void>((resolve) => {
      sent = resolve;
    });
    const open = db.transaction(async () => {
      await db.run("INSERT INTO t (k, n) VALUES ('in', 1)");
      entered();
      // Rolled back only once the statement from outside has been sent while it is open.
      await outsideSent;
      // Leaves the outside insert time to slip into the open transaction, if the layer let it.
      await pause(10);
      throw new Error('rolled back');
    });
    const outside = (async () => {
      await inside;
      const insert = db.run("INSERT INTO t (k, n) VALUES ('out', 1)");
      // Must come before the await. Where the insert has to wait for the transaction to end,
      // awaiting it first would leave each side waiting for the other.
      sent();
      await insert;
    })();
    await expect(open).rejects.toThrow('rolled back');
    await outside;
    // Had the outside insert joined the transaction, it would have been rolled back along with
    // `in`.
    expect(await rows()).toEqual([{ k: 'out', n: 1 }]);
  });

  it('lets a lock make a read and its write one step, even from two connections', async () => {
    await db.run("INSERT INTO t (k, n) VALUES ('counter', 0)");
    const second = await openDatabase(h.database.location, { serving: true });
    try {
      const increment = (on: Db) =>
        on.transaction(async () => {
          // The lock comes before the read. Otherwise two increments could both read 5 and both
          // write 6, and one would be lost.
          await on.lock('counter');
          const row = await on.get<{ n: number }>("SELECT n FROM t WHERE k = 'counter'");
          // Widens the gap between read and write, so that a lock that fails to hold shows up as a
          // lost increment.
          await pause(1);
          await on.run("UPDATE t SET n = ? WHERE k = 'counter'", [(row?.n ?? 0) + 1]);
        });
      const retrying = async (on: Db) => {
        for (;;) {
          try {
            // The await matters: a bare `return` would let the rejection leave without passing
            // through this catch.
            return await increment(on);
          } catch (error) {
            // SQLite's second connection meets the write lock and tries again, as a request would.
            if (!isBusy(error)) throw error;
            await pause(2);
          }
        }
      };
      // Ten increments on each connection, all started together. The counter reaches 20 only if
      // none is lost and no failed attempt leaves its write behind.
      await Promise.all(Array.from({ length: 20 }, (_, i) => retrying(i % 2 ? db : second)));
      expect(await db.get("SELECT n FROM t WHERE k = 'counter'")).toEqual({ n: 20 });
    } finally {
      await second.close();
    }
  });

  it('keeps every text as it was, and refuses one with a NUL rather than cut it short', async () => {
    const texts = [
      '代金红包',
      '店 😀 emoji',
      'it\'s "quoted"',
      'tab\tnew\nline',
      'x'.repeat(100_000),
    ];
    for (const [i, text] of texts.entries()) {
      await db.run('INSERT INTO t (k, n) VALUES (?, ?)', [text, i]);
    }
    // `n` holds each text's position, so the order doesn't depend on how an engine sorts text.
    const stored = await db.all<{ k: string }>('SELECT k FROM t ORDER BY n');
    expect(stored.map((row) => row.k)).toEqual(texts);
    await expect(db.run('INSERT INTO t (k, n) VALUES (?, 9)', ['a\u0000b'])).rejects.toThrow();
    // Shows that the refused text left no row, not even one cut down to `a`.
    expect(await db.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: texts.length });
  });

  it('names a repeated key the same way on both engines, and counts changed rows', async () => {
    await db.run("INSERT INTO t (k, n) VALUES ('a', 1)");
    // The catch turns the rejection into a value. If the insert went through, `repeated` would not
    // be a violation and the next line would fail.
    const repeated = await db.run("INSERT INTO t (k, n) VALUES ('a', 2)").catch((e: unknown) => e);
    expect(isUniqueViolation(repeated)).toBe(true);
    // `run` resolves to the number of rows changed: the one row has n = 1 and matches, and then no
    // row is above 100.
    expect(await db.run('UPDATE t SET n = n + 1 WHERE n >= ?', [1])).toBe(1);
    expect(await db.run('UPDATE t SET n = n + 1 WHERE n > ?', [100])).toBe(0);
  });
});

describe('the SQLite file', () => {
  it.skipIf(process.env.TEST_ENGINE === 'postgres')(
    'is opened in WAL mode, syncs every commit, keeps foreign keys and waits on no lock',
    async () => {
      const { connection } = db as SqliteDb;
      const pragma = (name: string) => connection.prepare(`PRAGMA ${name}`).get();
      expect(pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(pragma('synchronous')).toEqual({ synchronous: 2 });
      expect(pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
      // With no timeout, a statement that meets a lock fails at once instead of blocking, and the
      // caller has to retry, as `retrying` does above.
      expect(pragma('busy_timeout')).toEqual({ timeout: 0 });
    },
  );
});

describe('PostgreSQL placeholders', () => {
  // Question marks inside quotes are text and take no number. In the second case the doubled quote
  // in `it''s ?` doesn't end the literal, so the two real placeholders become $1 and $2.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    [
      "SELECT '?', ? FROM t WHERE a = 'it''s ?' AND b = ?",
      "SELECT '?', $1 FROM t WHERE a = 'it''s ?' AND b = $2",
    ],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});

describe('PostgreSQL statements, kept prepared on each connection', () => {
  // Must not exceed the connections the pool hands out: each transaction below holds one until all
  // have arrived, so with fewer connections they would wait forever.
  const POOL = 10;
  /** Runs `work` on each connection of the pool: all of them held at once. */
  const onEveryConnection = async (work: () => Promise<unknown>) => {
    let arrived = 0;
    let release = () => {};
    const everyoneArrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    return Promise.all(
      Array.from({ length: POOL }, () =>
        db.transaction(async () => {
          const result = await work();
          // The last to arrive lets all of them go. Until then no connection returns to the pool,
          // so no two transactions can share one.
          if (++arrived === POOL) release();
          await everyoneArrived;
          return result;
        }),
      ),
    );
  };

  it.runIf(process.env.TEST_ENGINE === 'postgres')(
    'still answer once another process adds a column',
    async () => {
      await db.run("INSERT INTO t (k, n) VALUES ('a', 1)");
      const everything = () => db.all('SELECT * FROM t');
      const named = () => db.all('SELECT k, n FROM t WHERE n >= ?', [0]);
      // Runs both queries on every connection before the table changes, so that each holds
      // statements prepared against the old columns.
      await onEveryConnection(() => Promise.all([everything(), named()]));
      const other = await openDatabase(h.database.location);
      try {
        await other.exec('ALTER TABLE t ADD COLUMN m INTEGER');
      } finally {
        await other.close();
      }
      // The hard case: the new column changes the result of `SELECT *`, and PostgreSQL refuses to
      // run a prepared plan whose result type has changed.
      expect(await onEveryConnection(everything)).toEqual(
        Array(POOL).fill([{ k: 'a', n: 1, m: null }]),
      );
      expect(await onEveryConnection(named)).toEqual(Array(POOL).fill([{ k: 'a', n: 1 }]));
    },
  );
});
