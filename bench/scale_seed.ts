// A programme of a given size written straight into a fresh database, not
// through the API: 1,000 admitted stores, 100,000 customers and `entries`
// receipts, each an order with its journal entry. One heavy store takes a
// tenth of the receipts at 1,000 a day up to now; the other 999 share the
// rest over the same days. Every value follows from the row's number, so
// two runs of one size hold the same data.
import { openDatabase } from 'server/database';
import type { Db, Param } from 'server/db';

export const STORES = 1_000;
export const CUSTOMERS = 100_000;
/** The heavy store: the one whose till and history are measured. */
export const HEAVY_STORE = 1;
const HEAVY_SPACING_MS = 86_400; // 1,000 receipts a day
const FIRST_ID = 2 ** 50;
const ID_STRIDE = 1_000_003;
const CUSTOMER_STEP = 7_919;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红建文辉力国梅琳鹏飞';

export interface Customer {
  id: number;
  nickname: string;
  phone: string;
}

/** The customer of number `n` (0 … CUSTOMERS - 1). */
export function customer(n: number): Customer {
  const given = (i: number) => GIVEN[i % GIVEN.length] ?? '';
  return {
    id: FIRST_ID + n * ID_STRIDE,
    nickname: `${SURNAMES[n % SURNAMES.length]}${given(Math.floor(n / 20))}${given(Math.floor(n / 800))}`,
    phone: `13${String((n * 48_271 + 12_345) % 1_000_000_000).padStart(9, '0')}`,
  };
}

export interface Seeded {
  /** Receipts of the heavy store. */
  heavyEntries: number;
}

const heavyShare = (entries: number) => Math.max(1, Math.floor(entries / 10));

async function insertRows(db: Db, table: string, columns: string[], rows: Param[][]) {
  const BATCH = 500;
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
      batch.flat(),
    );
  }
}

/**
 * The receipts as one INSERT … SELECT each for orders and journal: row k
 * (0-based) is order and entry k + 1. `n` is the row number's column.
 */
function receiptSelect(n: string, now: number, entries: number): string {
  const heavy = heavyShare(entries);
  const span = heavy * HEAVY_SPACING_MS;
  const isHeavy = `${n} < ${heavy}`;
  const shop = `CASE WHEN ${isHeavy} THEN ${HEAVY_STORE} ELSE 2 + (${n} % ${STORES - 1}) END`;
  const at =
    `CASE WHEN ${isHeavy} THEN ${now} - ${n} * ${HEAVY_SPACING_MS} ` +
    `ELSE ${now} - (${n} - ${heavy}) * ${span} / ${Math.max(1, entries - heavy)} END`;
  const user = `${FIRST_ID} + ((${n} * ${CUSTOMER_STEP}) % ${CUSTOMERS}) * ${ID_STRIDE}`;
  const amount = `(1000 + (${n} * 37) % 9000)`;
  return `${n} + 1 AS id, ${shop} AS shop_id, ${user} AS user_id, ${amount} AS amount_cents,
          ${amount} / 10 AS bonus_cents, ${amount} - ${amount} / 10 AS payment_cents, ${at} AS created_at`;
}

async function insertReceipts(db: Db, now: number, entries: number): Promise<void> {
  const rows =
    db.engine === 'postgres'
      ? (select: string) =>
          `SELECT ${select} FROM generate_series(0::bigint, ${entries - 1}) AS g(k)`
      : (select: string) =>
          `WITH RECURSIVE g(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM g WHERE k < ${entries - 1})
           SELECT ${select} FROM g`;
  const receipts = rows(receiptSelect('k', now, entries));
  await db.run(
    `INSERT INTO orders (id, shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at)
     SELECT id, shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at
     FROM (${receipts}) AS r`,
  );
  await db.run(
    `INSERT INTO bonus_journal (id, shop_id, user_id, order_id, amount_cents, created_at)
     SELECT id, shop_id, user_id, id, bonus_cents, created_at FROM orders`,
  );
}

/** Writes the programme into the (new, migrated) database at `location`. */
export async function seedProgramme(location: string, entries: number): Promise<Seeded> {
  const db = await openDatabase(location);
  try {
    const now = Date.now();
    await db.transaction(async () => {
      await insertRows(
        db,
        'shops',
        ['id', 'phone', 'status', 'name', 'deduction_ratio', 'created_at'],
        Array.from({ length: STORES }, (_, i) => [
          i + 1,
          `150${String(i + 1).padStart(8, '0')}`,
          'passed',
          i + 1 === HEAVY_STORE ? '繁忙门店' : `门店${i + 1}`,
          100,
          now,
        ]),
      );
      await insertRows(
        db,
        'users',
        ['id', 'nickname', 'phone', 'balance_cents', 'qr_nonce', 'created_at'],
        Array.from({ length: CUSTOMERS }, (_, n) => {
          const c = customer(n);
          return [c.id, c.nickname, c.phone, 100_000_000_000, 'bench', now];
        }),
      );
      await insertReceipts(db, now, entries);
    });
    if (db.engine === 'postgres') {
      // Ids handed out next follow the seeded ones.
      for (const table of ['shops', 'orders', 'bonus_journal']) {
        await db.get(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`,
        );
      }
      // What autovacuum does soon after a bulk load: statistics and the visibility map.
      await db.exec('VACUUM ANALYZE');
    }
    return { heavyEntries: heavyShare(entries) };
  } finally {
    await db.close();
  }
}
