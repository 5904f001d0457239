import { type Db, openDatabase, type SqliteDb } from 'server/database';
import type { ConfirmRecord } from './payment_load.js';

export interface LedgerFacts {
  /** Every customer's balance before the run, in cents. */
  startBalances: ReadonlyMap<number, number>;
  /** Every payment the load sent, with what became of it. */
  confirms: readonly ConfirmRecord[];
}

/** One check of the audit and what it found wrong; no problems means nothing was lost. */
export interface Finding {
  check: string;
  problems: string[];
}

interface OrderRow {
  id: number;
  shop_id: number;
  user_id: number;
  amount_cents: number;
  bonus_cents: number;
}

const key = (shopId: number, amountCents: number) => `${shopId}:${amountCents}`;

/** SQLite's own checks of the file; PostgreSQL keeps its pages and foreign keys itself. */
function fileChecks(db: Db): Finding[] {
  if (db.engine !== 'sqlite') return [];
  const { connection } = db as SqliteDb;
  const integrity = connection.prepare('PRAGMA integrity_check').all() as {
    integrity_check: string;
  }[];
  const foreignKeys = connection.prepare('PRAGMA foreign_key_check').all() as object[];
  return [
    {
      check: 'PRAGMA integrity_check',
      problems: integrity.map((row) => row.integrity_check).filter((text) => text !== 'ok'),
    },
    { check: 'PRAGMA foreign_key_check', problems: foreignKeys.map((row) => JSON.stringify(row)) },
  ];
}

async function databaseChecks(db: Db): Promise<Finding[]> {
  const orphanEntries = await db.all<{ id: number }>(
    `SELECT j.id FROM bonus_journal j LEFT JOIN orders o ON o.id = j.order_id
     WHERE o.id IS NULL`,
  );
  // An order must have exactly one receipt entry that agrees with it, or it is half-booked.
  const halfBooked = await db.all<{ id: number; entries: number }>(
    `SELECT o.id, COUNT(j.id) AS entries FROM orders o
     LEFT JOIN bonus_journal j ON j.order_id = o.id AND j.reverses_id IS NULL
     GROUP BY o.id
     HAVING COUNT(j.id) <> 1 OR MAX(j.amount_cents) <> o.bonus_cents
       OR MAX(j.shop_id) <> o.shop_id OR MAX(j.user_id) <> o.user_id
       OR o.payment_cents <> o.amount_cents - o.bonus_cents`,
  );
  // A reversal gives back exactly what its receipt took, at the same store, to the same customer.
  const badReversals = await db.all<{ id: number }>(
    `SELECT r.id FROM bonus_journal r
     LEFT JOIN bonus_journal j ON j.id = r.reverses_id
     LEFT JOIN receipt_reversals x ON x.journal_id = r.id
     WHERE r.reverses_id IS NOT NULL AND (j.id IS NULL OR j.reverses_id IS NOT NULL
       OR j.order_id <> r.order_id OR j.amount_cents <> r.amount_cents
       OR j.shop_id <> r.shop_id OR j.user_id <> r.user_id OR x.journal_id IS NULL)`,
  );
  return [
    ...fileChecks(db),
    {
      check: 'every reversal agrees with the receipt it undid',
      problems: badReversals.map((row) => `reversal ${row.id} differs from its receipt`),
    },
    {
      check: 'every order has exactly one journal entry that agrees with it',
      problems: [
        ...halfBooked.map((row) => `order ${row.id} has ${row.entries} matching entries`),
        ...orphanEntries.map((row) => `journal entry ${row.id} has no order`),
      ],
    },
  ];
}

const balanceOf = async (db: Db, userId: number) =>
  (
    await db.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', [
      userId,
    ])
  )?.balance_cents;

async function conservation(db: Db, facts: LedgerFacts): Promise<Finding> {
  const problems: string[] = [];
  for (const [userId, start] of facts.startBalances) {
    const now = await balanceOf(db, userId);
    // A reversal's amount went back to the customer.
    const spent = await db.get<{ cents: number }>(
      `SELECT COALESCE(SUM(CASE WHEN reverses_id IS NULL THEN amount_cents ELSE -amount_cents END), 0)
         AS cents FROM bonus_journal WHERE user_id = ?`,
      [userId],
    );
    const journal = spent?.cents ?? 0;
    if (now === undefined || now + journal !== start) {
      problems.push(`customer ${userId}: balance ${now} + journal ${journal} ≠ start ${start}`);
    }
  }
  return { check: 'balance + journal = starting balance, to the cent', problems };
}

/**
 * `facts` are the replies as they stood before the data was read; `later`
 * gives the payments sent until after it was read, which is what a booking
 * found there may belong to.
 */
async function replies(
  db: Db,
  facts: LedgerFacts,
  later: () => readonly ConfirmRecord[],
): Promise<Finding[]> {
  const orders = await db.all<OrderRow>(
    'SELECT id, shop_id, user_id, amount_cents, bonus_cents FROM orders',
  );
  const sentLater = later();
  const shops = new Set(sentLater.map((c) => c.shopId));
  const sent = new Map(sentLater.map((c) => [key(c.shopId, c.amountCents), c]));
  const byOrder = new Map<string, OrderRow[]>();
  for (const order of orders) {
    if (!shops.has(order.shop_id)) continue;
    const k = key(order.shop_id, order.amount_cents);
    byOrder.set(k, [...(byOrder.get(k) ?? []), order]);
  }
  const balances = new Map<number, number>();
  for (const userId of new Set(facts.confirms.map((c) => c.userId))) {
    balances.set(userId, (await balanceOf(db, userId)) ?? 0);
  }
  const reversed = new Set(
    (
      await db.all<{ shop_id: number; amount_cents: number }>(
        `SELECT o.shop_id, o.amount_cents FROM bonus_journal r JOIN orders o ON o.id = r.order_id
         WHERE r.reverses_id IS NOT NULL`,
      )
    ).map((row) => key(row.shop_id, row.amount_cents)),
  );
  // An undo gives a balance back, so for its customer a shortfall proves nothing at the end.
  const risen = new Set(facts.confirms.filter((c) => c.undo !== undefined).map((c) => c.userId));
  const undoneWrongly: string[] = [];

  const lost: string[] = [];
  const refusedWrongly: string[] = [];
  const wrongBookings: string[] = [];
  for (const confirm of facts.confirms) {
    const booked = byOrder.get(key(confirm.shopId, confirm.amountCents)) ?? [];
    const what = `store ${confirm.shopId} amount ${confirm.amountCents}`;
    if (confirm.outcome === 'booked' && booked.length === 0) lost.push(`${what} answered 200`);
    if (confirm.outcome === 'short' || confirm.outcome === 'unexpected') {
      if (booked.length > 0) wrongBookings.push(`${what} was refused but booked`);
    }
    const undone = reversed.has(key(confirm.shopId, confirm.amountCents));
    if (confirm.undo === 'undone' && !undone) undoneWrongly.push(`${what} undo answered 200`);
    if ((confirm.undo === undefined || confirm.undo === 'unexpected') && undone) {
      undoneWrongly.push(`${what} was reversed unasked`);
    }
    // Without undos balances only fall, so a true shortfall is still one at the end.
    const left = balances.get(confirm.userId) ?? 0;
    if (confirm.outcome === 'short' && !risen.has(confirm.userId) && left >= confirm.bonusCents) {
      refusedWrongly.push(`${what}: ${confirm.bonusCents} refused, ${left} left`);
    }
  }
  for (const [k, booked] of byOrder) {
    const confirm = sent.get(k);
    if (!confirm) wrongBookings.push(`order ${booked[0]?.id} was never sent`);
    if (booked.length > 1) wrongBookings.push(`${k} booked ${booked.length} times`);
    for (const order of booked) {
      if (
        confirm &&
        (order.user_id !== confirm.userId || order.bonus_cents !== confirm.bonusCents)
      ) {
        wrongBookings.push(`order ${order.id} differs from what was sent`);
      }
    }
  }
  return [
    { check: 'every confirmation answered 200 is booked', problems: lost },
    { check: 'every undo answered 200 is reversed, and nothing else', problems: undoneWrongly },
    { check: 'nothing booked twice, unsent, altered or after a refusal', problems: wrongBookings },
    { check: `"客户可用红包不足" only when the balance was short`, problems: refusedWrongly },
  ];
}

/** Audits the ledger in the database at `location` against what the load sent and was told. */
export async function auditLedger(location: string, told: LedgerFacts): Promise<Finding[]> {
  // What the stores had been told before the data is read: other servers may
  // go on booking, and a reply that arrives later belongs to a later audit.
  const facts = { ...told, confirms: told.confirms.map((confirm) => ({ ...confirm })) };
  const db = await openDatabase(location);
  try {
    // One snapshot for every check, as other servers may go on booking meanwhile.
    return await db.transaction(async () => {
      if (db.engine === 'postgres') {
        await db.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      }
      return [
        ...(await databaseChecks(db)),
        await conservation(db, facts),
        ...(await replies(db, facts, () => told.confirms)),
      ];
    });
  } finally {
    await db.close();
  }
}

/** What became of the receipts the load sent, counted from the ledger. */
export interface ReceiptTally {
  attempted: number;
  /** Receipts an attempt of which was cut off by a kill, so that they were sent again. */
  inDoubt: number;
  bookedOnce: number;
  bookedTwice: number;
  /** Answered 200 and not in the ledger. */
  lost: number;
  /** Cut off on every attempt: the load never learnt their outcome. */
  unsettled: number;
  /** Booked receipts the stores undid, answered 200. */
  undone: number;
}

export async function tallyReceipts(
  location: string,
  confirms: readonly ConfirmRecord[],
): Promise<ReceiptTally> {
  const db = await openDatabase(location);
  try {
    const booked = new Map<string, number>();
    for (const row of await db.all<{ shop_id: number; amount_cents: number; n: number }>(
      'SELECT shop_id, amount_cents, COUNT(*) AS n FROM orders GROUP BY shop_id, amount_cents',
    )) {
      booked.set(key(row.shop_id, row.amount_cents), row.n);
    }
    const tally: ReceiptTally = {
      attempted: confirms.length,
      inDoubt: 0,
      bookedOnce: 0,
      bookedTwice: 0,
      lost: 0,
      unsettled: 0,
      undone: 0,
    };
    for (const confirm of confirms) {
      const orders = booked.get(key(confirm.shopId, confirm.amountCents)) ?? 0;
      if (confirm.inDoubt) tally.inDoubt++;
      if (orders === 1) tally.bookedOnce++;
      if (orders > 1) tally.bookedTwice++;
      if (confirm.outcome === 'booked' && orders === 0) tally.lost++;
      if (confirm.outcome === 'interrupted') tally.unsettled++;
      if (confirm.undo === 'undone') tally.undone++;
    }
    return tally;
  } finally {
    await db.close();
  }
}
