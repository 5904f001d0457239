/*
 * Holds the customer search to the answers of a full read, and the console's growing lists to
 * their indexes. The first half runs the same texts through the search and through a plain scan of
 * all customers. The second half records the SQL that a query function runs and asks the engine
 * for its plan, so it tests the statements really sent. Both halves choose by engine, SQLite or
 * PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditRows } from '../src/admin/audit_queries.js';
import { findCustomers } from '../src/admin/customer_admin.js';
import { findReceipts, receiptRows } from '../src/admin/money_queries.js';
import { pendingRows } from '../src/admin/review_pages.js';
import { findStores } from '../src/admin/store_admin.js';
import { readAudit } from '../src/audit/audit.js';
import type { Db, Param } from '../src/db/db.js';
import { containing, dialect } from '../src/db/dialect.js';
import { insertCustomer } from '../src/payments/customers.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/** What the search gives when it reads every customer: the answer the indexes must not change. */
function everyCustomer(db: Db, query: string, limit: number) {
  // An empty text matches everyone. An id has to match whole, while nickname and phone match
  // anywhere, with the pattern's wildcards escaped by a backslash. Ordering by id decides who
  // remains when the limit cuts.
  const text = query.trim();
  const { like } = dialect(db.engine);
  const pattern = containing(text);
  return db.all(
    `SELECT id, nickname, phone, enabled, balance_cents, created_at FROM users
     WHERE ? = '' OR CAST(id AS TEXT) = ? OR nickname ${like} ? ESCAPE '\\' OR phone ${like} ? ESCAPE '\\'
     ORDER BY id LIMIT ?`,
    [text, text, pattern, pattern, limit],
  );
}

/**
 * Chosen for the places where an index and a scan could differ: names in two cases, with and
 * without accents, wildcard characters, quotes, a blank inside, and a missing name or phone.
 */
const PEOPLE: [string | null, string | null][] = [
  ['张小明', '13800138000'],
  ['小明', '13800138001'],
  ['李明华', '13912345678'],
  ['Anna', '13800001111'],
  ['ANNA', null],
  ['émile', '15000000000'],
  ['ÉMILE', '15000000001'],
  ['50%_off', '15012345678'],
  ['say "hi"', '15099999999'],
  [null, '18600000000'],
  ['王 芳', '18612345678'],
];

async function addPeople(): Promise<number[]> {
  const ids: number[] = [];
  for (const [nickname, phone] of PEOPLE) {
    // The cast lets the row without a nickname past the parameter's type; a missing phone is left
    // out of the object altogether.
    ids.push(
      await insertCustomer(
        h.db,
        { nickname: nickname as string, ...(phone && { phone }), balanceCents: 0, qrNonce: 'x' },
        h.clock.now,
      ),
    );
  }
  return ids;
}

describe('customer search', () => {
  it('finds what reading every customer finds, on short and long, cased and literal texts', async () => {
    const ids = await addPeople();
    // One and two characters are too short for a trigram and three or more are not, so both kinds
    // are here. The numbers try an id whole, with a leading zero and cut to ten characters, and
    // one that a JavaScript number cannot hold exactly.
    const searches = [
      '',
      '明',
      '小明',
      '张小明',
      ' 张小明 ',
      '明华',
      'anna',
      'nn',
      'NNA',
      'émi',
      'ÉMI',
      'mile',
      '138',
      '1380013800',
      '13800138000',
      '0000',
      '%',
      '_',
      '0%_',
      '%_o',
      '"',
      '"hi"',
      'y "h',
      ' 芳',
      '王 芳',
      '\\',
      String(ids[2]),
      `0${ids[2]}`,
      String(ids[2]).slice(0, 10),
      '-1',
      '9007199254740993',
      '没有这个人',
    ];
    for (const search of searches) {
      // 200 exceeds the eleven people and so gives every match; 2 checks that the cut keeps the
      // same first rows.
      for (const limit of [200, 2]) {
        expect([search, limit, await findCustomers(h.db, search, limit)]).toEqual([
          search,
          limit,
          await everyCustomer(h.db, search, limit),
        ]);
      }
    }
  });

  it('follows a renamed customer and a new phone', async () => {
    const [first] = await addPeople();
    await h.db.run("UPDATE users SET nickname = '赵大伟', phone = '17700007777' WHERE id = ?", [
      first ?? 0,
    ]);
    // A payment changes the balance only; the search must not lose the row.
    await h.db.run('UPDATE users SET balance_cents = 5 WHERE id = ?', [first ?? 0]);
    // The new name and a piece of the new phone find the customer, and the old ones find nobody,
    // so no stale entry may remain in the index.
    expect((await findCustomers(h.db, '赵大伟', 10)).map((c) => c.id)).toEqual([first]);
    expect((await findCustomers(h.db, '0777', 10)).map((c) => c.id)).toEqual([first]);
    expect(await findCustomers(h.db, '张小明', 10)).toEqual([]);
    expect(await findCustomers(h.db, '13800138000', 10)).toEqual([]);
  });
});

/** The statements a piece of code runs, left to run as they would. */
function recording(db: Db): { db: Db; statements: { sql: string; params: readonly Param[] }[] } {
  // Only `all` and `get` are noted; the rest of the database passes through unchanged. The spread
  // copies own properties only, so it relies on a database object whose methods are not on a
  // prototype.
  const statements: { sql: string; params: readonly Param[] }[] = [];
  const note = (sql: string, params: readonly Param[]) => statements.push({ sql, params });
  return {
    statements,
    db: {
      ...db,
      all: <T>(sql: string, params: readonly Param[] = []) => {
        note(sql, params);
        return db.all<T>(sql, params);
      },
      get: <T>(sql: string, params: readonly Param[] = []) => {
        note(sql, params);
        return db.get<T>(sql, params);
      },
    },
  };
}

/** The plan of each statement run, with sequential scans made as costly as the engine allows. */
async function plans(db: Db, work: (db: Db) => Promise<unknown>): Promise<string> {
  // The work runs once for real to collect its statements, which are then explained with the same
  // parameters on the plain database, so the explaining is not recorded itself.
  const rec = recording(db);
  await work(rec.db);
  const explained: string[] = [];
  for (const { sql, params } of rec.statements) {
    // SET LOCAL ends with its transaction, so sequential scans are back to normal for whatever
    // runs next.
    const rows =
      db.engine === 'sqlite'
        ? await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
        : await db.transaction(async () => {
            // A tiny test table is read whole however it is indexed; this asks whether an index can serve.
            await db.exec('SET LOCAL enable_seqscan = off');
            return db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
          });
    // SQLite names the plan's column `detail`, PostgreSQL `QUERY PLAN`; both end up as plain lines
    // of text.
    explained.push(
      rows.map((row) => ('detail' in row ? row.detail : row['QUERY PLAN'])).join('\n'),
    );
  }
  return explained.join('\n');
}

describe('indexes of what grows', () => {
  // Each case names the index its plan must mention. No rows are added first, as the plan alone is
  // asked for. The key [5, 5] makes the statement carry the condition of a later page, and 51 is
  // one more than the 50 rows a page shows.
  it.each([
    ['a customer’s receipts', 'orders_user', (db: Db) => findReceipts(db, { userId: 5 }, 50)],
    ['a store’s receipts', 'orders_shop', (db: Db) => findReceipts(db, { shopId: 5 }, 50)],
    ['the audit log', 'audit_log_created', (db: Db) => readAudit(db, { limit: 50, offset: 0 })],
    [
      'receipts after a key',
      'orders_created',
      (db: Db) => receiptRows(db, { filter: {} })({ key: [5, 5], onward: true }, true, 51),
    ],
    [
      'a page of stores',
      'shops_created',
      (db: Db) => findStores(db, { limit: 51, bound: { key: [5, 5], onward: true } }),
    ],
    [
      'stores of a status',
      'shops_status',
      (db: Db) =>
        findStores(db, { limit: 51, status: 'passed', bound: { key: [5, 5], onward: true } }),
    ],
    [
      'the log of one operator',
      'audit_log_actor',
      (db: Db) => auditRows(db, { actor: 'a' })(undefined, true, 51),
    ],
    [
      'the log of one action',
      'audit_log_action',
      (db: Db) => auditRows(db, { action: 'a' })(undefined, false, 51),
    ],
    [
      'the review queue',
      'shops_status_filed',
      (db: Db) => pendingRows(db)({ key: [5, 5], onward: true }, true, 51),
    ],
  ])('%s are read on %s', async (_, index, work) => {
    expect(await plans(h.db, work)).toContain(index);
  });

  // Three characters are the least a trigram index can look up, so 张小明 is the shortest kind of
  // name that must use it.
  it('searches a name of three characters or more on an index', async () => {
    const plan = await plans(h.db, (db) => findCustomers(db, '张小明', 200));
    // The suite's PostgreSQL has pg_trgm, so the migration made the trigram indexes.
    expect(plan).toContain(h.db.engine === 'sqlite' ? 'users_search' : 'users_nickname_trgm');
  });
});
