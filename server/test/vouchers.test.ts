import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PAGE_SIZE } from '../src/payments/voucher_operations.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const PHONE = '13500135000';

const balance = async (userId: number) =>
  (
    (await h.db.get('SELECT balance_cents FROM users WHERE id = ?', [userId])) as {
      balance_cents: number;
    }
  ).balance_cents;

const journalCount = async () =>
  ((await h.db.get('SELECT COUNT(*) AS n FROM bonus_journal')) as { n: number }).n;

describe('customers', () => {
  it('findById returns the customer with the balance in yuan and nothing private', async () => {
    const { token } = await h.admittedStore(PHONE);
    const id = await h.addCustomer(888, '王芳');
    expect(await h.call('/user/findById', { id }, token)).toEqual({
      code: 200,
      data: {
        id,
        enabled: true,
        nickname: '王芳',
        bonusAmount: 8.88,
        creationTime: '2024-05-17 09:30:00',
      },
      message: '成功',
    });
  });

  it('refuses an unknown id, and a store that is not admitted', async () => {
    const { token } = await h.admittedStore(PHONE);
    expect(await h.call('/user/findById', { id: 424242 }, token)).toMatchObject({
      code: 404,
      message: '客户不存在',
    });
    const pending = await h.applicant('13500135001');
    expect(await h.call('/user/findById', { id: await h.addCustomer(100) }, pending)).toMatchObject(
      {
        code: 403,
      },
    );
  });
});

describe('confirming a receipt', () => {
  it('takes the vouchers from the balance and journals the order', async () => {
    const { token, id: shopId } = await h.admittedStore(PHONE, 10);
    const userId = await h.addCustomer(2500, '李华');
    const reply = await h.call(
      '/shop/confirm',
      { bonusAmount: 10.0, amount: 100.0, userId },
      token,
    );
    expect(reply).toEqual({ code: 200, data: null, message: '成功' });
    expect(await balance(userId)).toBe(1500);

    const journal = await h.call(
      '/bonusJournal/findWithAccountId',
      { pageable: { page: 1, size: 20 } },
      token,
    );
    expect(journal.data).toEqual([
      {
        id: expect.any(Number),
        type: 'expenditure',
        purpose: '门店消费抵扣',
        amount: 10,
        creationTime: '2024-05-17 09:30:00',
        // Optional, beside the protocol's keys: until when the store may undo it.
        undoableUntil: '2024-05-17 09:40:00',
        order: {
          id: expect.any(Number),
          type: 'store',
          status: 'completed',
          goodsAmount: 100,
          paymentAmount: 90,
          bonusSpentAmount: 10,
          creationTime: '2024-05-17 09:30:00',
          paymentTime: '2024-05-17 09:30:00',
        },
        shop: { id: shopId, name: '小明面馆' },
        user: { id: userId, nickname: '李华' },
        takenBy: '店主',
      },
    ]);
  });

  it.each([
    // The client sends the unrounded product of ratio and total.
    ['float noise of 10% of 1.10', 1.1, 0.11000000000000001, 10, 1000, 989],
    ['a limit of half a cent, rounded up', 0.05, 0.01, 10, 1000, 999],
    ['1.005, held below the half, rounded down', 10.05, 1.005, 10, 1000, 900],
    // The allowance is worked out from the total as sent: 0.02502 is 3 cents, not 3 % of 83.
    ['three decimals in the total', 0.834, (3 / 100) * 0.834, 3, 1000, 997],
    ['the whole balance', 200, 8.88, 10, 888, 0],
    ['no vouchers from an empty balance', 100, 0, 10, 0, 0],
    ['a ratio of 100%', 8.88, 8.88, 100, 888, 0],
  ])('accepts %s', async (_case, amount, bonusAmount, ratio, before, after) => {
    const { token } = await h.admittedStore(PHONE, ratio);
    const userId = await h.addCustomer(before);
    const reply = await h.call('/shop/confirm', { bonusAmount, amount, userId }, token);
    expect(reply.code).toBe(200);
    expect(await balance(userId)).toBe(after);
    expect(await journalCount()).toBe(1);
  });

  it.each([
    ['more than the ratio allows', 100, 10.01, 400, '使用的代金红包超出本店可抵扣金额'],
    ['more than the balance', 1000, 25.01, 400, '客户可用红包不足'],
    ['a negative voucher amount', 100, -1, 400, '代金红包金额不能为负数'],
    ['an order total of zero', 0, 0, 400, '订单总金额必须大于0'],
    ['an order total below a cent', 0.004, 0, 400, '订单总金额必须大于0'],
    ['a negative order total', -5, 0, 400, '订单总金额不能为负数'],
    ['an absurd order total', 1e12, 0, 400, '订单总金额不能超过10000000元'],
  ])('refuses %s and books nothing', async (_case, amount, bonusAmount, code, message) => {
    const { token } = await h.admittedStore(PHONE, 10);
    const userId = await h.addCustomer(2500);
    expect(await h.call('/shop/confirm', { bonusAmount, amount, userId }, token)).toMatchObject({
      code,
      message,
    });
    expect(await balance(userId)).toBe(2500);
    expect(await journalCount()).toBe(0);
  });

  it('refuses an unknown customer, and a store that is not admitted', async () => {
    const { token } = await h.admittedStore(PHONE);
    expect(
      await h.call('/shop/confirm', { bonusAmount: 0, amount: 10, userId: 9999 }, token),
    ).toMatchObject({ code: 404, message: '客户不存在' });
    const pending = await h.applicant('13500135001');
    const userId = await h.addCustomer(1000);
    expect(
      await h.call('/shop/confirm', { bonusAmount: 1, amount: 10, userId }, pending),
    ).toMatchObject({ code: 403, message: '门店尚未通过审核' });
    expect(await balance(userId)).toBe(1000);
  });

  it.each([
    [{ bonusAmount: '1', amount: 10, userId: 1 }, '参数 bonusAmount 应为数字'],
    [{ bonusAmount: 1, amount: 10, userId: 1.5 }, '参数 userId 应为整数'],
    [{ bonusAmount: 1, amount: 10 }, '缺少参数 userId'],
    [{ bonusAmount: 1, amount: null, userId: 1 }, '缺少参数 amount'],
  ])('refuses the parameters %j', async (body, message) => {
    const { token } = await h.admittedStore(PHONE);
    expect(await h.call('/shop/confirm', body, token)).toMatchObject({ code: 400, message });
  });
});

describe('the voucher journal', () => {
  async function storeWithEntries(count: number) {
    const { token } = await h.admittedStore(PHONE, 100);
    const userId = await h.addCustomer(1_000_000);
    for (let i = 1; i <= count; i++) {
      h.clock.now += 1000;
      await h.call('/shop/confirm', { bonusAmount: i / 100, amount: 100, userId }, token);
    }
    return token;
  }
  const amounts = async (token: string, pageable: object) =>
    (
      (await h.call('/bonusJournal/findWithAccountId', { pageable }, token)).data as {
        amount: number;
      }[]
    ).map((entry) => entry.amount);

  it('pages newest first from page 1', async () => {
    const token = await storeWithEntries(5);
    expect(await amounts(token, { page: 1, size: 2 })).toEqual([0.05, 0.04]);
    expect(await amounts(token, { page: 3, size: 2 })).toEqual([0.01]);
    expect(await amounts(token, { page: 4, size: 2 })).toEqual([]);
  });

  it('caps the page size', async () => {
    const token = await storeWithEntries(MAX_PAGE_SIZE + 3);
    expect(await amounts(token, { page: 1, size: 1000 })).toHaveLength(MAX_PAGE_SIZE);
    expect(await amounts(token, { page: 2, size: 1000 })).toHaveLength(3);
  });

  it('pages deep into a long journal, newest first and ties by the later entry', async () => {
    const store = await h.admittedStore(PHONE, 100);
    const other = await h.admittedStore('13500135009', 100);
    const userId = await h.addCustomer(1_000_000);
    // Three entries to a millisecond, and another store's entries between them.
    const ours: { id: number; at: number }[] = [];
    for (let i = 0; i < 150; i++) {
      const shopId = i % 4 === 3 ? other.id : store.id;
      const at = 1_700_000_000_000 + Math.floor(i / 3) * 1000;
      const order = await h.db.get<{ id: number }>(
        `INSERT INTO orders (shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at)
         VALUES (?, ?, 100, 1, 99, ?) RETURNING id`,
        [shopId, userId, at],
      );
      const entry = await h.db.get<{ id: number }>(
        `INSERT INTO bonus_journal (shop_id, user_id, order_id, amount_cents, created_at)
         VALUES (?, ?, ?, 1, ?) RETURNING id`,
        [shopId, userId, order?.id ?? 0, at],
      );
      if (shopId === store.id) ours.push({ id: entry?.id ?? 0, at });
    }
    const newestFirst = ours.sort((a, b) => b.at - a.at || b.id - a.id).map((e) => e.id);
    const ids = async (page: number) =>
      (
        (
          await h.call(
            '/bonusJournal/findWithAccountId',
            { pageable: { page, size: 7 } },
            store.token,
          )
        ).data as { id: number; order: { id: number } }[]
      ).map((entry) => entry.id);
    const pages: number[] = [];
    for (let page = 1; page <= Math.ceil(newestFirst.length / 7); page++) {
      pages.push(...(await ids(page)));
    }
    expect(pages).toEqual(newestFirst);
    expect(await ids(Math.ceil(newestFirst.length / 7) + 1)).toEqual([]);
  });

  it('shows a store only its own entries', async () => {
    await storeWithEntries(2);
    const other = await h.admittedStore('13500135009');
    expect(await amounts(other.token, { page: 1, size: 20 })).toEqual([]);
  });

  it.each([
    [{}, '缺少参数 pageable'],
    [{ pageable: { page: 0, size: 20 } }, '页码不正确'],
    [{ pageable: { page: 1, size: 0 } }, '每页条数不正确'],
    [{ pageable: { page: '1', size: 20 } }, '参数 page 应为整数'],
    [{ pageable: { size: 20 } }, '缺少参数 page'],
  ])('refuses %j', async (body, message) => {
    const { token } = await h.admittedStore(PHONE);
    expect(await h.call('/bonusJournal/findWithAccountId', body, token)).toMatchObject({
      code: 400,
      message,
    });
  });
});
