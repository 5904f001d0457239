import { appTarget, operationRequest } from '@voucher/test-kit/target';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Envelope } from '../src/http/envelope.js';
import { createReceiptReversal } from '../src/payments/reversals.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const MINUTE = 60_000;
const WINDOW = 10 * MINUTE;

async function post(path: string, token: string, body: object, key?: string): Promise<Envelope> {
  const init = operationRequest(JSON.stringify(body), token);
  if (key !== undefined) (init.headers as Record<string, string>)['Idempotency-Key'] = key;
  const response = await appTarget(h.app).request(`/api${path}`, init);
  return (await response.json()) as Envelope;
}

type Entry = Record<string, unknown>;

async function journal(token: string): Promise<Entry[]> {
  const reply = await h.call(
    '/bonusJournal/findWithAccountId',
    { pageable: { page: 1, size: 20 } },
    token,
  );
  return reply.data as Entry[];
}

/** A store with a customer of 25 yuan who has just paid 10 of them on a bill of 100. */
async function paidReceipt(phone = '13600136000') {
  const store = await h.admittedStore(phone, 10);
  const userId = await h.addCustomer(2500);
  const booked = await post('/shop/confirm', store.token, {
    bonusAmount: 10.0,
    amount: 100.0,
    userId,
  });
  expect(booked.code).toBe(200);
  const [receipt] = await journal(store.token);
  return { ...store, userId, receiptId: receipt?.id as number };
}

const balance = async (userId: number) =>
  (await h.db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId]))?.b;
const reversals = async () =>
  Number(
    (
      await h.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM bonus_journal WHERE reverses_id IS NOT NULL',
      )
    )?.n,
  );

const undo = (token: string, id: number, key?: string) =>
  post('/shop/undoReceipt', token, { id, reason: '金额输错' }, key);

describe('a store undoing its receipt', () => {
  it('books a reversal beside the receipt and gives the vouchers back', async () => {
    const { token, userId, receiptId } = await paidReceipt();
    const [before] = await journal(token);
    expect(before).toMatchObject({
      id: receiptId,
      type: 'expenditure',
      undoableUntil: '2024-05-17 09:40:00',
    });
    expect(await balance(userId)).toBe(1500);
    h.clock.now += 3 * MINUTE;
    const reply = await undo(token, receiptId);
    expect(reply).toMatchObject({
      code: 200,
      data: {
        type: 'refund',
        amount: 10.0,
        reverses: receiptId,
        undoReason: '金额输错',
        undoneBy: '店主',
      },
    });
    expect(await balance(userId)).toBe(2500);
    const [reversal, receipt] = await journal(token);
    expect(reversal).toMatchObject({
      reverses: receiptId,
      creationTime: '2024-05-17 09:33:00',
      amount: 10.0,
    });
    // The receipt is as it was, marked undone, and offers no undo any more.
    expect(receipt).toMatchObject({
      id: receiptId,
      amount: 10.0,
      type: 'expenditure',
      undoneTime: '2024-05-17 09:33:00',
    });
    expect(receipt).not.toHaveProperty('undoableUntil');
    const order = await h.db.get('SELECT amount_cents, bonus_cents FROM orders');
    expect(order).toEqual({ amount_cents: 10000, bonus_cents: 1000 });
  });

  it.each([
    ['at the window’s last moment', WINDOW, 200],
    ['a millisecond after it', WINDOW + 1, 403],
    ['an hour after it', WINDOW + 60 * MINUTE, 403],
  ])('%s is %s', async (_case, later, code) => {
    const { token, userId, receiptId } = await paidReceipt();
    h.clock.now += later;
    const reply = await undo(token, receiptId);
    expect(reply.code).toBe(code);
    if (code === 403) {
      expect(reply).toMatchObject({
        message: '已超过可撤销时限（收款后10分钟内可撤销），本次未撤销',
        fault: { name: 'undo_window_passed' },
      });
      expect(await balance(userId)).toBe(1500);
    } else {
      expect(await balance(userId)).toBe(2500);
    }
  });

  it('follows the window setting', async () => {
    await h.close();
    h = await createHarness({ UNDO_WINDOW_MINUTES: '90' });
    const { token, receiptId } = await paidReceipt();
    expect((await journal(token))[0]).toMatchObject({ undoableUntil: '2024-05-17 11:00:00' });
    h.clock.now += 91 * MINUTE;
    expect(await undo(token, receiptId)).toMatchObject({
      message: '已超过可撤销时限（收款后1小时30分钟内可撤销），本次未撤销',
    });
  });

  it('reverses a receipt once, and a retry with the same key answers the same reversal', async () => {
    const { token, userId, receiptId } = await paidReceipt();
    const first = await undo(token, receiptId, 'undo-1');
    const again = await undo(token, receiptId, 'undo-1');
    expect(again).toEqual(first);
    // A lost reply retried after the window is still answered as first undone.
    h.clock.now += 2 * WINDOW;
    expect(await undo(token, receiptId, 'undo-1')).toEqual(first);
    expect(await undo(token, receiptId, 'undo-2')).toMatchObject({
      code: 409,
      message: '这笔收款已撤销，不能重复撤销',
    });
    expect(await undo(token, receiptId)).toMatchObject({ code: 409 });
    expect(await reversals()).toBe(1);
    expect(await balance(userId)).toBe(2500);
  });

  it('refuses a key already used for another receipt', async () => {
    const { token, userId, receiptId } = await paidReceipt();
    await post('/shop/confirm', token, { bonusAmount: 5.0, amount: 100.0, userId });
    const [second] = await journal(token);
    await undo(token, receiptId, 'undo-1');
    expect(await undo(token, second?.id as number, 'undo-1')).toMatchObject({
      code: 422,
      message: '这个撤销请求已用于另一笔收款，本次未撤销',
    });
    expect(await reversals()).toBe(1);
  });

  it('refuses another store’s receipt, a reversal, a disabled customer and a missing reason', async () => {
    const { token, userId, receiptId } = await paidReceipt();
    const other = await h.admittedStore('13600136001', 10);
    expect(await undo(other.token, receiptId)).toMatchObject({
      code: 404,
      message: '本店没有这笔收款',
    });
    expect(await undo(token, receiptId + 1000)).toMatchObject({
      code: 404,
      message: '本店没有这笔收款',
    });
    expect(await post('/shop/undoReceipt', token, { id: receiptId, reason: '  ' })).toMatchObject({
      code: 400,
      message: '请填写撤销原因',
    });
    expect(
      await post('/shop/undoReceipt', token, { id: receiptId, reason: '错'.repeat(101) }),
    ).toMatchObject({
      code: 400,
      message: '撤销原因不能超过100个字',
    });
    await h.db.run('UPDATE users SET enabled = 0 WHERE id = ?', [userId]);
    expect(await undo(token, receiptId)).toMatchObject({
      code: 403,
      message: '该客户账号已停用，不能撤销收款',
    });
    await h.db.run('UPDATE users SET enabled = 1 WHERE id = ?', [userId]);
    const reversal = (await undo(token, receiptId)).data as Entry;
    expect(await undo(token, reversal.id as number)).toMatchObject({
      code: 400,
      message: '这是一条撤销记录，不能再撤销',
    });
    expect(await balance(userId)).toBe(2500);
  });

  it('counts an undone receipt’s vouchers no more against the daily cap', async () => {
    await h.close();
    h = await createHarness({ DAY_CAP_PER_CUSTOMER: '10' });
    const { token, userId, receiptId } = await paidReceipt();
    expect(
      (await post('/shop/confirm', token, { bonusAmount: 1.0, amount: 10.0, userId })).code,
    ).toBe(403);
    await undo(token, receiptId);
    expect(
      (await post('/shop/confirm', token, { bonusAmount: 10.0, amount: 100.0, userId })).code,
    ).toBe(200);
  });

  it('is found as the receipt, not its reversal, by the look-up of the receipt’s key', async () => {
    const store = await h.admittedStore('13600136000', 10);
    const userId = await h.addCustomer(2500);
    await post('/shop/confirm', store.token, { bonusAmount: 10.0, amount: 100.0, userId }, 'pay-1');
    const [receipt] = await journal(store.token);
    await undo(store.token, receipt?.id as number);
    const found = await h.call('/shop/findReceiptByKey', { key: 'pay-1' }, store.token);
    expect(found.data).toMatchObject({
      state: 'booked',
      journal: { id: receipt?.id, type: 'expenditure' },
    });
  });

  it('books one reversal when two undos race from two connections', async () => {
    const { userId, receiptId, id: shopId } = await paidReceipt();
    const second = await openDatabase(h.database.location);
    try {
      const tries = [h.db, second].map((db) =>
        createReceiptReversal(
          db,
          () => h.clock.now,
          WINDOW,
        )({
          receiptId,
          reason: '重复收款',
          by: { kind: 'store', shopId },
        }).then(
          () => 'undone',
          (error: { message: string }) => error.message,
        ),
      );
      expect((await Promise.all(tries)).sort()).toEqual(['undone', '这笔收款已撤销，不能重复撤销']);
    } finally {
      await second.close();
    }
    expect(await reversals()).toBe(1);
    expect(await balance(userId)).toBe(2500);
    // The schema itself holds it, whatever a later change to the checks.
    await expect(
      h.db.run(
        `INSERT INTO bonus_journal (shop_id, user_id, order_id, amount_cents, created_at, reverses_id)
         SELECT shop_id, user_id, order_id, amount_cents, created_at, id FROM bonus_journal WHERE id = ?`,
        [receiptId],
      ),
    ).rejects.toThrow();
  });

  it('lets an operator undo after the window, and the audit log names them', async () => {
    const { userId, receiptId } = await paidReceipt();
    h.clock.now += 30 * 24 * 60 * MINUTE;
    const reverse = createReceiptReversal(h.db, () => h.clock.now, WINDOW);
    await reverse({ receiptId, reason: '重复收款', by: { kind: 'operator', name: 'alice' } });
    expect(await balance(userId)).toBe(2500);
    const audit = await h.db.get<{ actor: string; action: string; after_json: string }>(
      "SELECT actor, action, after_json FROM audit_log WHERE action = 'receipt.undo'",
    );
    expect(audit).toMatchObject({ actor: 'alice', action: 'receipt.undo' });
    expect(JSON.parse(audit?.after_json ?? '{}')).toMatchObject({
      bonusCents: 1000,
      reason: '重复收款',
      userId,
    });
    const row = await h.db.get('SELECT undone_by, operator FROM receipt_reversals');
    expect(row).toEqual({ undone_by: 'operator', operator: 'alice' });
  });
});
