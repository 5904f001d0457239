import { nextTurn } from '../base/next_turn.js';
import type { Db } from '../db/database.js';
import type { Param } from '../db/db.js';
import { containing, dialect } from '../db/dialect.js';
import { type ClosedDays, closedDays, isDayStart } from '../payments/day_summary.js';
import {
  receiptSums,
  UNDO_COLUMNS,
  UNDO_JOINS,
  UNDONE_ORDER,
  type UndoFields,
  type UndoneSums,
} from '../payments/receipt_undo_sql.js';
import { type Bound, boundSql, orderSql, type ReadRows } from './key_page.js';

export interface ReceiptFilter {
  shopId?: number;
  /** Part of the store's name or of its account phone. */
  store?: string;
  userId?: number;
  /** Start of the first day, inclusive, ms since the epoch. */
  from?: number;
  /** Start of the day after the last, exclusive. */
  to?: number;
}

/** When, at which store and for which customer: what every money row of the console names. */
export interface PartiesRow {
  id: number;
  created_at: number;
  shop_id: number;
  shop_name: string | null;
  shop_phone: string;
  user_id: number;
  user_nickname: string | null;
}

export interface ReceiptRow extends PartiesRow, UndoFields {
  /** The cashier who took it; NULL: the owner. */
  taken_by: string | null;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

/**
 * Up to this many stores named by the text are read store by store, each on
 * its own index; more than that are found while reading receipts by time.
 */
const STORES_ONE_BY_ONE = 50;

/**
 * The filter as the queries run it: the stores a store text names are looked
 * up once, so that their receipts are read on the stores' index.
 */
export interface Narrowed {
  filter: ReceiptFilter;
  /** The only stores whose receipts count; undefined for every store. */
  shopIds?: number[];
  /** A text matched against each receipt's store, when it names too many to list. */
  storeText?: string;
  /** The summed closed days, where the filter can read them instead of their receipts. */
  closed?: ClosedDays;
}

function storeMatch(db: Db, alias: string): string {
  const { like } = dialect(db.engine);
  return `(${alias}.name ${like} ? ESCAPE '\\' OR ${alias}.phone ${like} ? ESCAPE '\\')`;
}

/** Looks up the stores the filter's text names (through the shops table, which is small). */
export async function narrow(db: Db, filter: ReceiptFilter): Promise<Narrowed> {
  if (filter.store === undefined) {
    return filter.shopId === undefined ? { filter } : { filter, shopIds: [filter.shopId] };
  }
  const pattern = containing(filter.store);
  const only = filter.shopId === undefined ? '' : ' AND s.id = ?';
  const rows = await db.all<{ id: number }>(
    `SELECT s.id FROM shops s WHERE ${storeMatch(db, 's')}${only} ORDER BY s.id LIMIT ?`,
    [
      pattern,
      pattern,
      ...(filter.shopId === undefined ? [] : [filter.shopId]),
      STORES_ONE_BY_ONE + 1,
    ],
  );
  if (rows.length <= STORES_ONE_BY_ONE) return { filter, shopIds: rows.map((row) => row.id) };
  return { filter, storeText: filter.store };
}

/**
 * The filter with the summed closed days, when it can use them: not for a
 * customer (whose receipts have their own index, and are not summed apart),
 * nor for bounds that are not the starts of days.
 */
export async function withClosedDays(db: Db, n: Narrowed, now: number): Promise<Narrowed> {
  const { userId, from, to } = n.filter;
  if (userId !== undefined || n.shopIds?.length === 0) return n;
  if ((from !== undefined && !isDayStart(from)) || (to !== undefined && !isDayStart(to))) return n;
  const closed = await closedDays(db, now);
  return closed ? { ...n, closed } : n;
}

/**
 * The conditions on the summed days `t` (and their stores `s`) of the filter,
 * days starting before `before`, with the join to the stores when the filter
 * names them by text.
 */
export function summaryConditions(
  db: Db,
  n: Narrowed,
  before: number,
): { sql: string[]; params: Param[]; join: string } {
  const sql = ['t.day_start < ?'];
  const params: Param[] = [before];
  const add = (condition: string, value: number | undefined) => {
    if (value === undefined) return;
    sql.push(condition);
    params.push(value);
  };
  add('t.day_start >= ?', n.filter.from);
  add('t.day_start < ?', n.filter.to);
  if (n.shopIds !== undefined) {
    sql.push(`t.shop_id IN (${n.shopIds.map(() => '?').join(', ')})`);
    params.push(...n.shopIds);
  } else if (n.filter.shopId !== undefined) {
    sql.push('t.shop_id = ?');
    params.push(n.filter.shopId);
  }
  if (n.storeText !== undefined) {
    const pattern = containing(n.storeText);
    sql.push(storeMatch(db, 's'));
    params.push(pattern, pattern);
  }
  return {
    sql,
    params,
    join: n.storeText === undefined ? '' : ' JOIN shops s ON s.id = t.shop_id',
  };
}

/** The conditions on the orders `o` (and their stores `s`) besides the store list. */
function conditions(db: Db, n: Narrowed): { sql: string[]; params: Param[] } {
  const sql: string[] = [];
  const params: Param[] = [];
  const add = (condition: string, value: number | undefined) => {
    if (value === undefined) return;
    sql.push(condition);
    params.push(value);
  };
  if (n.shopIds === undefined) add('o.shop_id = ?', n.filter.shopId);
  add('o.user_id = ?', n.filter.userId);
  add('o.created_at >= ?', n.filter.from);
  add('o.created_at < ?', n.filter.to);
  if (n.storeText !== undefined) {
    const pattern = containing(n.storeText);
    sql.push(storeMatch(db, 's'));
    params.push(pattern, pattern);
  }
  return { sql, params };
}

const where = (parts: string[]) => (parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '');

const RECEIPT_KEY = ['o.created_at', 'o.id'];

const RECEIPT_SELECT = `SELECT o.id, o.created_at, o.shop_id, s.name AS shop_name, s.phone AS shop_phone,
            o.user_id, u.nickname AS user_nickname, o.amount_cents, o.bonus_cents, o.payment_cents,
            o.taken_by, ${UNDO_COLUMNS}
     FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
     ${UNDO_JOINS}`;

/** Newest first by (created_at, id); later receipts of the same moment first. */
const newer = (a: ReceiptRow, b: ReceiptRow) => b.created_at - a.created_at || b.id - a.id;

/**
 * The receipts of a filter as a list newest first, read by key: each read
 * goes down the index of the filter (a store's, a customer's or the
 * journal's by time) from the bound, and stops after `limit` rows.
 */
export function receiptRows(db: Db, n: Narrowed): ReadRows<ReceiptRow> {
  const base = conditions(db, n);
  const readSome = (
    shopId: number | undefined,
    bound: Bound | undefined,
    onward: boolean,
    limit: number,
  ) => {
    const at = boundSql(RECEIPT_KEY, true, bound);
    const parts = [
      ...base.sql,
      ...(shopId === undefined ? [] : ['o.shop_id = ?']),
      ...(at.sql ? [at.sql] : []),
    ];
    return db.all<ReceiptRow>(
      `${RECEIPT_SELECT} ${where(parts)} ORDER BY ${orderSql(RECEIPT_KEY, true, onward)} LIMIT ?`,
      [...base.params, ...(shopId === undefined ? [] : [shopId]), ...at.params, limit],
    );
  };
  return async (bound, onward, limit) => {
    if (n.shopIds === undefined) return readSome(undefined, bound, onward, limit);
    // Store by store on its index, merged: no store's receipts are read past the page.
    const rows: ReceiptRow[] = [];
    for (const shopId of n.shopIds) rows.push(...(await readSome(shopId, bound, onward, limit)));
    rows.sort(onward ? newer : (a, b) => newer(b, a));
    return rows.slice(0, limit);
  };
}

export const receiptKey = (row: ReceiptRow) => [row.created_at, row.id] as const;

/** The newest receipts of a filter, `limit` at most. */
export async function findReceipts(
  db: Db,
  filter: ReceiptFilter,
  limit: number,
): Promise<ReceiptRow[]> {
  return receiptRows(db, await narrow(db, filter))(undefined, true, limit);
}

export interface ReceiptTotals extends UndoneSums {
  receipts: number;
  amount_cents: number;
  bonus_cents: number;
  payment_cents: number;
}

/** Receipts summed a piece at a time on SQLite, whose statements hold the event loop. */
const TOTALS_PIECE = 20_000;

const NO_RECEIPTS: ReceiptTotals = {
  receipts: 0,
  amount_cents: 0,
  bonus_cents: 0,
  payment_cents: 0,
  undone_receipts: 0,
  undone_amount_cents: 0,
  undone_bonus_cents: 0,
  undone_payment_cents: 0,
};

const add = (a: ReceiptTotals, b: ReceiptTotals | undefined): ReceiptTotals => ({
  receipts: a.receipts + (b?.receipts ?? 0),
  amount_cents: a.amount_cents + (b?.amount_cents ?? 0),
  bonus_cents: a.bonus_cents + (b?.bonus_cents ?? 0),
  payment_cents: a.payment_cents + (b?.payment_cents ?? 0),
  // PostgreSQL counts and sums BIGINTs as text.
  undone_receipts: a.undone_receipts + Number(b?.undone_receipts ?? 0),
  undone_amount_cents: a.undone_amount_cents + Number(b?.undone_amount_cents ?? 0),
  undone_bonus_cents: a.undone_bonus_cents + Number(b?.undone_bonus_cents ?? 0),
  undone_payment_cents: a.undone_payment_cents + Number(b?.undone_payment_cents ?? 0),
});

/**
 * The sums over every receipt matching the filter. PostgreSQL sums them in
 * one statement, which waits on the server, not on this process. SQLite
 * runs its statements on the event loop, where one sum over a million
 * receipts would hold up every till for its whole run: there the receipts are
 * summed TOTALS_PIECE at a time, newest first down the filter's index, with
 * a turn for other requests between pieces. A piece ends at a moment and
 * takes every receipt of that moment, so none is counted twice or missed.
 */
export async function receiptTotals(
  db: Db,
  n: Narrowed,
  piece = TOTALS_PIECE,
): Promise<ReceiptTotals> {
  if (n.shopIds?.length === 0) return NO_RECEIPTS;
  if (n.closed !== undefined) {
    // The summed receipts, then those after them (at most a day or so) one by one.
    const { through } = n.closed;
    const summed = summaryConditions(db, n, through);
    // Every store's: from the rows of every store together, a row a day.
    const everyStore =
      n.shopIds === undefined && n.storeText === undefined && n.filter.shopId === undefined;
    const days = await db.get<ReceiptTotals>(
      `SELECT coalesce(sum(t.receipts), 0) AS receipts,
              coalesce(sum(t.amount_cents), 0) AS amount_cents,
              coalesce(sum(t.bonus_cents), 0) AS bonus_cents,
              coalesce(sum(t.payment_cents), 0) AS payment_cents,
              coalesce(sum(t.undone_receipts), 0) AS undone_receipts,
              coalesce(sum(t.undone_amount_cents), 0) AS undone_amount_cents,
              coalesce(sum(t.undone_bonus_cents), 0) AS undone_bonus_cents,
              coalesce(sum(t.undone_payment_cents), 0) AS undone_payment_cents
       FROM ${everyStore ? 'day_totals' : 'shop_day_totals'} t${summed.join} ${where(summed.sql)}`,
      summed.params,
    );
    const from = Math.max(n.filter.from ?? through, through);
    const rest = await receiptTotals(
      db,
      { ...n, closed: undefined, filter: { ...n.filter, from } },
      piece,
    );
    return add(rest, days);
  }
  const base = conditions(db, n);
  const join = n.storeText === undefined ? '' : ' JOIN shops s ON s.id = o.shop_id';
  // The receipts, then the undone among them: two reads on the filter's index.
  const sums = async (parts: string[], params: Param[]): Promise<ReceiptTotals> => {
    const orders = `FROM orders o${join}`;
    const gross = await db.get<ReceiptTotals>(
      `SELECT ${receiptSums()} ${orders} ${where(parts)}`,
      params,
    );
    const undone = await db.get<UndoneSums>(
      `SELECT ${receiptSums('undone_')} ${orders} ${where([...parts, UNDONE_ORDER])}`,
      params,
    );
    return { ...NO_RECEIPTS, ...gross, ...undone };
  };
  if (db.engine === 'postgres') {
    const inStores =
      n.shopIds === undefined ? [] : [`o.shop_id IN (${n.shopIds.map(() => '?').join(', ')})`];
    return (
      (await sums([...base.sql, ...inStores], [...base.params, ...(n.shopIds ?? [])])) ??
      NO_RECEIPTS
    );
  }
  const inPieces = async (sql: string[], params: Param[]) => {
    let totals = NO_RECEIPTS;
    let before: number | undefined;
    for (;;) {
      const below = before === undefined ? [] : ['o.created_at < ?'];
      const belowParams = before === undefined ? [] : [before];
      const edge = await db.get<{ at: number }>(
        `SELECT o.created_at AS at FROM orders o${join} ${where([...sql, ...below])}
         ORDER BY o.created_at DESC LIMIT 1 OFFSET ?`,
        [...params, ...belowParams, piece - 1],
      );
      const from = edge === undefined ? [] : ['o.created_at >= ?'];
      totals = add(
        totals,
        await sums(
          [...sql, ...below, ...from],
          [...params, ...belowParams, ...(edge ? [edge.at] : [])],
        ),
      );
      if (edge === undefined) return totals;
      before = edge.at;
      await nextTurn();
    }
  };
  if (n.shopIds === undefined) return inPieces(base.sql, base.params);
  let totals = NO_RECEIPTS;
  for (const shopId of n.shopIds) {
    totals = add(totals, await inPieces([...base.sql, 'o.shop_id = ?'], [...base.params, shopId]));
  }
  return totals;
}

export { conditions as receiptConditions, where as whereSql };
