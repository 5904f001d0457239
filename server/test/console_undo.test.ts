/*
 * Follows an operator's undo of a receipt from the form through to the customer's balance, the
 * money pages, both exports, the log, the overview and the store's own journal. Each test makes
 * the same two receipts through the shop's own call and moves them a month back. The form page is
 * opened before each first post, since the client sends the last form token it saw.
 */
import { describe, expect, it } from 'vitest';
import { dayStart } from '../src/admin/console_days.js';
import { dailyFigures } from '../src/admin/overview_queries.js';
import { type ConsoleClient, eachWithOperator } from './console_client.js';
import type { Harness } from './harness.js';

let h: Harness;
let alice: ConsoleClient;
eachWithOperator((suite) => {
  ({ h, alice } = suite);
});

/** Two receipts of one store: 10 of 100 and 5 of 50 yuan, a month ago. */
async function twoReceipts() {
  // The customer starts with 2500 cents and spends 1000 and 500, so 1000 are left before any undo.
  // The shop call takes yuan, while the database holds cents.
  const store = await h.admittedStore('13600136000', 10);
  const userId = await h.addCustomer(2500, '李华');
  for (const [bonusAmount, amount] of [
    [10.0, 100.0],
    [5.0, 50.0],
  ]) {
    expect((await h.call('/shop/confirm', { bonusAmount, amount, userId }, store.token)).code).toBe(
      200,
    );
  }
  const first = await h.db.get<{ id: number }>('SELECT id FROM orders WHERE amount_cents = 10000');
  // Moved back rather than the clock on, which would end the operator's session.
  const month = 30 * 24 * 60 * 60_000;
  // Orders and their journal entries move by the same span, so they stay in step.
  await h.db.run('UPDATE orders SET created_at = created_at - ?', [month]);
  await h.db.run('UPDATE bonus_journal SET created_at = created_at - ?', [month]);
  return { ...store, userId, orderId: first?.id as number };
}

const balance = async (userId: number) =>
  (await h.db.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', [userId]))?.b;

describe('an operator undoing a receipt in the console', () => {
  it('undoes it after the store’s window, audited, and the money pages and exports show it', async () => {
    const { userId, orderId, token } = await twoReceipts();
    expect((await alice.get('/admin/money')).text).toContain(`/admin/receipts/${orderId}/undo`);
    const page = await alice.get(`/admin/receipts/${orderId}/undo`);
    expect(page.text).toContain('撤销后退回客户代金红包 10.00 元');
    const done = await alice.post(`/admin/receipts/${orderId}/undo`, { reason: '重复收款' });
    expect(done.status).toBe(303);
    expect((await alice.get(done.headers.get('Location') ?? '')).text).toContain(
      '收款已撤销，代金红包已退回客户',
    );
    // Only the 5 yuan receipt still counts as spent: 1000 + 1000 = 2000 cents.
    expect(await balance(userId)).toBe(2500 - 500);

    const money = (await alice.get('/admin/money')).text;
    // The totals leave the undone receipt out: 50.00 less 5.00 of bonus is 45.00 paid.
    expect(money).toContain('共 1 笔 · 订单金额 50.00 元 · 代金红包 5.00 元 · 实付 45.00 元');
    expect(money).toContain('另有已撤销 1 笔，代金红包 10.00 元已退回客户，不计入');
    expect(money).toMatch(/<strong>已撤销<\/strong> \S+ \S+ 运营 alice：重复收款/);
    const receipts = (await alice.get('/admin/money/receipts.csv')).text;
    // The undone receipt keeps its own amounts in the export, with status, time, operator and
    // reason filled in. The other leaves those four columns blank, hence the five commas in a row.
    expect(receipts).toMatch(/,100\.00,10\.00,90\.00,已撤销,[^,]+,运营 alice,重复收款/);
    expect(receipts).toMatch(/,50\.00,5\.00,45\.00,,,,,店主\r?\n?$/m);
    const daily = (await alice.get('/admin/money/daily.csv')).text;
    // One receipt counts with its three sums; the last two columns are the undone count and the
    // bonus returned.
    expect(daily).toContain(',1,50.00,5.00,45.00,1,10.00');
    expect((await alice.get('/admin/audit')).text).toContain('退回客户');
    // The overview's days count it no more either.
    const day = '2024-04-17';
    const days = [{ day, start: dayStart(day) ?? 0 }];
    expect((await dailyFigures(h.db, days)).chart).toEqual([
      { day, receipts: 1, amount_cents: 5000, bonus_cents: 500 },
    ]);

    // The store sees it undone by the programme.
    const journal = await h.call(
      '/bonusJournal/findWithAccountId',
      { pageable: { page: 1, size: 20 } },
      token,
    );
    // The store is told 平台, not the operator's name.
    expect(journal.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ reverses: expect.any(Number), undoneBy: '平台' }),
      ]),
    );
  });

  it.each([
    ['without a reason', { reason: ' ' }, '请填写撤销原因'],
    ['twice', { reason: '重复收款' }, '这笔收款已撤销，不能重复撤销'],
  ])('refuses it %s, with the page and its message', async (_case, form, message) => {
    const { orderId, userId } = await twoReceipts();
    // Only the second case's message contains 重复, so only there is the receipt undone beforehand,
    // making the next post a repeat.
    if (message.includes('重复')) await alice.post(`/admin/receipts/${orderId}/undo`, form);
    await alice.get(`/admin/receipts/${orderId}/undo`);
    const refused = await alice.post(`/admin/receipts/${orderId}/undo`, form);
    expect(refused.status).toBe(400);
    expect(refused.text).toContain(message);
    // A repeat must not refund again: the balance stays at 2000 after one undo, and at 1000 when
    // none went through.
    expect(await balance(userId)).toBe(message.includes('重复') ? 2000 : 1000);
  });

  it('answers an unknown receipt with 404', async () => {
    expect((await alice.get('/admin/receipts/999/undo')).status).toBe(404);
  });
});
