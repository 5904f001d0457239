/*
 * Books two payments through the shop API, keeps the client's record of them in `confirms`, and
 * checks that the audit names exactly the checks that one piece of damage breaks. The damage comes
 * from either side: SQL changes the database, or the record is rewritten so that an intact ledger
 * no longer matches what was sent and answered. `problemsOf` reads the shared harness, record and
 * starting balances at the moment it is called, so a test must do its damage first. Each test
 * starts from a fresh harness and two fresh payments.
 */
import { auditLedger } from '@voucher/test-kit/ledger_audit';
import type { ConfirmRecord } from '@voucher/test-kit/payment_load';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createReceiptReversal } from '../src/payments/reversals.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
let confirms: ConfirmRecord[];
let startBalances: Map<number, number>;

// Two payments booked for real, then the ledger is damaged the way a faulty server would damage it.
beforeEach(async () => {
  h = await createHarness();
  const { token, id: shopId } = await h.admittedStore('13500135000', 50);
  const userId = await h.addCustomer(1000);
  // Noted before any payment. The two payments take 300 and 200 cents, so an intact ledger holds
  // 500 in the balance and 500 in the journal, which add up to 1000.
  startBalances = new Map([[userId, 1000]]);
  confirms = [];
  for (const [amountCents, bonusCents] of [
    [1000, 300],
    [1001, 200],
  ] as const) {
    // The request is in yuan while the record stays in cents: 1001 and 200 are sent as 10.01 and
    // 2.
    const body = { bonusAmount: bonusCents / 100, amount: amountCents / 100, userId };
    // The record below says "booked", which is true only if the server accepted the payment.
    expect((await h.call('/shop/confirm', body, token)).code).toBe(200);
    confirms.push({
      shopId,
      userId,
      amountCents,
      bonusCents,
      key: `key-${amountCents}`,
      outcome: 'booked',
      inDoubt: false,
    });
  }
});
afterEach(() => h.close());

/**
 * Gives the names of the failing checks in the order the audit reports them. The tests compare
 * with `toEqual`, so the expected lists must keep that order too.
 */
const problemsOf = async () =>
  (await auditLedger(h.database.location, { startBalances, confirms }))
    .filter((finding) => finding.problems.length > 0)
    .map((finding) => finding.check);

describe('the ledger audit', () => {
  it('finds nothing wrong with an intact ledger', async () => {
    expect(await problemsOf()).toEqual([]);
  });

  // The lowest id is the payment of 1000 with 300 in vouchers. Losing its journal entry leaves 500
  // + 200 = 700 instead of 1000. Losing the payment whole, with the 300 returned, gives 800 + 200
  // = 1000, and booking it twice gives 200 + 800 = 1000: the sums still agree, so only the
  // comparison with the client's record can notice.
  it.each([
    [
      'a journal entry lost',
      'DELETE FROM bonus_journal WHERE id = (SELECT MIN(id) FROM bonus_journal)',
      [
        'every order has exactly one journal entry that agrees with it',
        'balance + journal = starting balance, to the cent',
      ],
    ],
    [
      'a balance debited twice',
      'UPDATE users SET balance_cents = balance_cents - 300',
      ['balance + journal = starting balance, to the cent'],
    ],
    [
      'a journal entry that disagrees with its order',
      'UPDATE bonus_journal SET amount_cents = amount_cents + 1 WHERE id = (SELECT MIN(id) FROM bonus_journal)',
      [
        'every order has exactly one journal entry that agrees with it',
        'balance + journal = starting balance, to the cent',
      ],
    ],
    [
      'an answered payment lost whole',
      `DELETE FROM bonus_journal WHERE order_id = (SELECT MIN(id) FROM orders);
       DELETE FROM orders WHERE id = (SELECT MIN(id) FROM orders);
       UPDATE users SET balance_cents = balance_cents + 300`,
      ['every confirmation answered 200 is booked'],
    ],
    [
      'a payment booked twice',
      `INSERT INTO orders (shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at)
         SELECT shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at FROM orders WHERE amount_cents = 1000;
       INSERT INTO bonus_journal (shop_id, user_id, order_id, amount_cents, created_at)
         SELECT shop_id, user_id, (SELECT MAX(id) FROM orders), 300, created_at FROM orders WHERE amount_cents = 1000 LIMIT 1;
       UPDATE users SET balance_cents = balance_cents - 300`,
      ['nothing booked twice, unsent, altered or after a refusal'],
    ],
  ])('reports %s', async (_case, damage, checks) => {
    await h.db.exec(damage);
    expect(await problemsOf()).toEqual(checks);
  });

  // Here the database stays intact and only the client's account of it changes. The added refusal
  // asked for 400 cents while 500 were left, so lack of balance cannot explain it.
  it.each([
    [
      'a refusal for lack of balance while 500 cents were left',
      (sent: ConfirmRecord[]): ConfirmRecord[] => [
        ...sent,
        { ...(sent[0] as ConfirmRecord), amountCents: 1002, bonusCents: 400, outcome: 'short' },
      ],
      ['"客户可用红包不足" only when the balance was short'],
    ],
    [
      'a payment answered with an error but booked anyway',
      (sent: ConfirmRecord[]): ConfirmRecord[] => [
        { ...(sent[0] as ConfirmRecord), outcome: 'unexpected' },
        ...sent.slice(1),
      ],
      ['nothing booked twice, unsent, altered or after a refusal'],
    ],
    [
      'a booking that nobody sent',
      (sent: ConfirmRecord[]): ConfirmRecord[] => sent.slice(1),
      ['nothing booked twice, unsent, altered or after a refusal'],
    ],
  ])('reports %s', async (_case, told, checks) => {
    confirms = told(confirms);
    expect(await problemsOf()).toEqual(checks);
  });

  describe('with an undo', () => {
    // The first receipt undone through the backend's own reversal.
    const undoFirst = async () => {
      // The first record and the lowest journal id are the same payment, because the payments were
      // booked one after the other. Setting `undo` on the record changes it inside `confirms`,
      // where the audit will read it.
      const [first] = confirms;
      if (first) first.undo = 'undone';
      const receipt = await h.db.get<{ id: number }>('SELECT MIN(id) AS id FROM bonus_journal');
      await createReceiptReversal(
        h.db,
        () => h.clock.now,
        600_000,
      )({
        receiptId: receipt?.id as number,
        reason: '金额输错',
        by: { kind: 'operator', name: 'soak' },
      });
    };

    it('finds nothing wrong when the balance got the vouchers back', async () => {
      await undoFirst();
      expect(await problemsOf()).toEqual([]);
    });

    it.each([
      [
        'a reversal that gave back more than its receipt took',
        'UPDATE bonus_journal SET amount_cents = amount_cents + 1 WHERE reverses_id IS NOT NULL',
        [
          'every reversal agrees with the receipt it undid',
          'balance + journal = starting balance, to the cent',
        ],
      ],
      [
        'an undo booked without its balance',
        'UPDATE users SET balance_cents = balance_cents - 300',
        ['balance + journal = starting balance, to the cent'],
      ],
    ])('reports %s', async (_case, damage, checks) => {
      // The undo must come before the damage: until then no row has a `reverses_id` for the SQL to
      // change.
      await undoFirst();
      await h.db.exec(damage);
      expect(await problemsOf()).toEqual(checks);
    });

    it('reports an undo answered 200 but not booked, and one booked unasked', async () => {
      await undoFirst();
      // Swaps the claims: the payment that was undone no longer says so, and the other one says it
      // was. Both mismatches belong to one check, so its name is expected once.
      confirms = confirms.map((confirm, index) => ({
        ...confirm,
        undo: index === 0 ? undefined : 'undone',
      }));
      expect(await problemsOf()).toEqual(['every undo answered 200 is reversed, and nothing else']);
    });
  });
});
