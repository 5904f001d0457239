/*
 * Tests how write transactions asked for together on one SQLite connection share a COMMIT, and
 * what each caller is told when a member, or the group itself, fails. Each test gets a fresh
 * database file whose `exec` is wrapped, so that statements can be counted, made to fail or timed
 * against the answers. Bookings run through the real receipt code, and orders and balances are
 * read back afterwards. The time limit is tried apart, on `groupCommit` with a stub connection and
 * a hand-moved clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqlite, type SqliteDb } from '../src/db/database.js';
import { GROUP_BUDGET_MS, groupCommit, MAX_GROUP } from '../src/db/group_commit.js';
import { insertCustomer } from '../src/payments/customers.js';
import { createReceiptBooking, type Receipt } from '../src/payments/receipts.js';

// Bookings asked for in the same turn of the event loop run in one group:
// one write transaction, one COMMIT.
let dir: string;
let file: string;
let db: SqliteDb;
let shopId: number;
/** Every statement the connection is given outside prepared ones: BEGIN, SAVEPOINT, COMMIT… */
let execs: string[];
/** Called before and after each of them runs; a throw before one stands for a failing disk. */
let beforeExec: (sql: string) => void;
let afterExec: (sql: string) => void;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'voucher-group-'));
  file = join(dir, 'voucher.sqlite');
  // Groups as asked for, however slow the machine: a group's time is tried on its own below.
  db = await openSqlite(file, { serving: true, groupBudgetMs: Number.POSITIVE_INFINITY });
  const shop = await db.get<{ id: number }>(
    `INSERT INTO shops (phone, status, name, deduction_ratio, created_at)
     VALUES ('13000000000', 'passed', '门店', 100, 0) RETURNING id`,
  );
  shopId = shop?.id ?? 0;
  execs = [];
  beforeExec = () => {};
  afterExec = () => {};
  // Taken before the spy goes in, or the mock would call itself without end; bound because the
  // native method needs its connection as `this`.
  const exec = db.connection.exec.bind(db.connection);
  vi.spyOn(db.connection, 'exec').mockImplementation((sql: string) => {
    // Recorded before the hook runs, so a COMMIT that is made to fail still counts although SQLite
    // never receives it.
    execs.push(sql);
    beforeExec(sql);
    exec(sql);
    afterExec(sql);
  });
});

afterEach(async () => {
  // The spies go first, so a failing hook left by a test cannot break the close; the folder goes
  // once the file is closed.
  vi.restoreAllMocks();
  await db.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

const customer = (balanceCents: number) =>
  insertCustomer(db, { nickname: '客户', balanceCents, qrNonce: 'n' }, 0);

const bookingOf = (dayCapCents = 1_000_000) => createReceiptBooking(db, Date.now, { dayCapCents });

/**
 * Without a key the spread adds no `key` property. With one, equal arguments give the same key and
 * the same request text, as a client's repeat would.
 */
const receipt = (userId: number, bonusCents: number, key?: string): Receipt => ({
  shopId,
  userId,
  amountCents: 10_000,
  bonusCents,
  ...(key && { key: { value: key, request: `[${bonusCents},${userId}]` } }),
});

const commits = () => execs.filter((sql) => sql === 'COMMIT').length;
const orders = () =>
  db.all<{ id: number; user_id: number; bonus_cents: number }>(
    'SELECT id, user_id, bonus_cents FROM orders ORDER BY id',
  );
const balance = async (userId: number) =>
  (await db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId]))?.b;

describe('group commit on SQLite', () => {
  it('books in the order asked, one COMMIT for all, a refusal leaving the others booked', async () => {
    const user = await customer(100);
    const other = await customer(1000);
    const book = bookingOf();
    execs = [];
    // All five calls are made while the array is built, before anything is awaited, which puts
    // them in one group. The first customer's 100 cents go on 50 and 50, so the fourth call finds
    // 0; the other keeps 1000 - 70 - 30 = 900.
    const results = await Promise.allSettled([
      book(receipt(user, 50)),
      book(receipt(other, 70)),
      book(receipt(user, 50)),
      // The balance is spent by the two before it in the same group.
      book(receipt(user, 50)),
      book(receipt(other, 30)),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((results[3] as PromiseRejectedResult).reason.message).toBe('客户可用红包不足');
    expect(commits()).toBe(1);
    const booked = await orders();
    expect(booked.map((o) => [o.user_id, o.bonus_cents])).toEqual([
      [user, 50],
      [other, 70],
      [user, 50],
      [other, 30],
    ]);
    expect(results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.orderId] : []))).toEqual(
      booked.map((o) => o.id),
    );
    expect([await balance(user), await balance(other)]).toEqual([0, 900]);
  });

  it('answers nobody before the COMMIT that holds the booking has returned', async () => {
    const user = await customer(1000);
    const book = bookingOf();
    const events: string[] = [];
    afterExec = (sql) => {
      if (sql === 'COMMIT') events.push('committed');
    };
    await Promise.all(
      [1, 2, 3].map((n) => book(receipt(user, n)).then(() => events.push(`answered ${n}`))),
    );
    expect(events).toEqual(['committed', 'answered 1', 'answered 2', 'answered 3']);
  });

  it('fails every booking of a group whose COMMIT fails, and keeps none of them', async () => {
    const user = await customer(1000);
    const book = bookingOf();
    let failNext = true;
    beforeExec = (sql) => {
      if (sql === 'COMMIT' && failNext) {
        failNext = false;
        throw new Error('disk I/O error');
      }
    };
    // The third asks for 5000 of 1000 cents and would be refused anyway. It gets the disk error
    // instead, as its refusal was judged inside a transaction that was not kept.
    const results = await Promise.allSettled([
      book(receipt(user, 10, 'k1')),
      book(receipt(user, 20)),
      book(receipt(user, 5000)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(results.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual([
      'disk I/O error',
      'disk I/O error',
      'disk I/O error',
    ]);
    // The hook threw before SQLite saw the COMMIT, so the transaction was still open then. Left
    // open, it would stop the next BEGIN.
    expect(db.connection.isTransaction).toBe(false);
    expect(await orders()).toEqual([]);
    expect(await balance(user)).toBe(1000);
    expect(await db.get('SELECT * FROM idempotency_keys')).toBeUndefined();
    // The connection goes on: the same key books now, once.
    await expect(book(receipt(user, 10, 'k1'))).resolves.toMatchObject({ repeated: false });
    expect(await balance(user)).toBe(990);
  });

  it('settles every member when a statement of the group’s own fails midway', async () => {
    const user = await customer(1000);
    const book = bookingOf();
    let savepoints = 0;
    beforeExec = (sql) => {
      // The `&&` lets the count rise for the group's own savepoints alone. The second one throws
      // after member 1 has done its work and before member 2 starts, so member 1 loses a booking
      // that had succeeded.
      if (sql === 'SAVEPOINT grouped' && ++savepoints === 2) throw new Error('disk I/O error');
    };
    const results = await Promise.allSettled([1, 2, 3].map((n) => book(receipt(user, n))));
    // The first two fail with the group; the third, left in line, runs in the next group.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(await balance(user)).toBe(997);
  });

  it('fails the whole group when one transaction’s error rolled back all of it', async () => {
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    const write = (k: string) => () => db.run('INSERT INTO t (k) VALUES (?)', [k]);
    const results = await Promise.allSettled([
      db.transaction(write('a')),
      db.transaction(async () => {
        await write('b')();
        // What SQLite does on some errors (a full disk, ON CONFLICT ROLLBACK): the
        // transaction ends, the savepoints and the others' writes with it.
        await db.exec('ROLLBACK');
        // By now there is no savepoint left to return to, so this error cannot be confined to its
        // own member.
        throw new Error('rolled back by SQLite');
      }),
      db.transaction(write('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    // The first insert had worked but was undone with the rest, so its caller gets the error that
    // undid it.
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('rolled back by SQLite');
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: 'c' }]);
  });

  it('books a key sent twice in one group once, and answers both with that order', async () => {
    const user = await customer(1000);
    const book = bookingOf();
    // The second booking runs on the same connection and sees the first one's key before any
    // COMMIT, so it is answered as a repeat.
    const [first, again] = await Promise.all([
      book(receipt(user, 40, 'same')),
      book(receipt(user, 40, 'same')),
    ]);
    expect(first).toEqual({ orderId: again.orderId, repeated: false });
    expect(again.repeated).toBe(true);
    expect((await orders()).length).toBe(1);
    expect(await balance(user)).toBe(960);
  });

  it('holds the day cap across two bookings of one customer in one group', async () => {
    // The balance covers both bookings, which leaves the cap to refuse: 60 fits under 100, 60 + 60
    // = 120 does not.
    const user = await customer(10_000);
    const book = bookingOf(100);
    execs = [];
    const [first, second] = await Promise.allSettled([
      book(receipt(user, 60)),
      book(receipt(user, 60)),
    ]);
    expect(commits()).toBe(1);
    expect(first.status).toBe('fulfilled');
    expect(second.status).toBe('rejected');
    expect((second as PromiseRejectedResult).reason.fault?.name).toBe('day_cap_reached');
    expect(await balance(user)).toBe(10_000 - 60);
  });

  it('commits a long line in groups of at most MAX_GROUP', async () => {
    const user = await customer(100_000);
    const book = bookingOf();
    execs = [];
    // Two full groups and one booking over: three COMMITs are the fewest that can hold this line
    // within the limit. The setup's infinite budget keeps time from splitting a group.
    const count = MAX_GROUP * 2 + 1;
    await Promise.all(Array.from({ length: count }, () => book(receipt(user, 1))));
    expect(commits()).toBe(3);
    expect(await balance(user)).toBe(100_000 - count);
  });

  it('commits once a group has run for its time, and runs the rest in the next', async () => {
    let clock = 0;
    const statements: string[] = [];
    let open = false;
    // No database here: the stub logs statements and counts a transaction as open from `begin`
    // until COMMIT. Acquiring and releasing do nothing, as nothing else competes.
    const group = groupCommit({
      connection: {
        exec: (sql: string) => {
          statements.push(sql);
          if (sql === 'COMMIT') open = false;
        },
        get isTransaction() {
          return open;
        },
      },
      begin: async () => {
        statements.push('BEGIN');
        open = true;
      },
      acquire: async () => {},
      release: () => {},
      inTransaction: (work) => work(),
      now: () => clock,
    });
    // Each member takes half the budget: two fit in a group, the third waits.
    const member = (n: number) =>
      group.add(async () => {
        // Member 1 brings the clock to half the budget and member 2 to all of it, which ends the
        // group; member 3 opens the next.
        clock += GROUP_BUDGET_MS / 2;
        statements.push(`member ${n}`);
        return n;
      });
    await expect(Promise.all([1, 2, 3, 4, 5].map(member))).resolves.toEqual([1, 2, 3, 4, 5]);
    // Cuts the log at each COMMIT. The piece behind the last one holds no member, so `match` gives
    // null and the list ends in `undefined`, which shows that member 5 was committed too.
    const grouped = statements
      .join(' ')
      .split(' COMMIT')
      .map((g) => g.match(/member \d/g)?.join(', '));
    expect(grouped).toEqual(['member 1, member 2', 'member 3, member 4', 'member 5', undefined]);
  });

  it('drains the line before closing: what was asked for is booked and kept', async () => {
    const user = await customer(1000);
    const book = bookingOf();
    const booked = [book(receipt(user, 10)), book(receipt(user, 20))];
    await db.close();
    await expect(Promise.all(booked)).resolves.toHaveLength(2);
    // A new connection on the same file reads what was really stored: 1000 - 10 - 20 = 970. The
    // teardown closes this one.
    db = await openSqlite(file, { serving: true });
    expect(await balance(user)).toBe(970);
  });
});
