/*
 * Books receipts through the confirm endpoint at chosen moments, then reads a store's totals per
 * day back and compares the whole answer. `book` sets the harness clock before each call, so the
 * day a receipt falls on is decided by the test and not by real time. Amounts go in as yuan and
 * come back as cents. Each test makes its own harness, since some need a setting of their own, and
 * the cleanup closes it and puts the shared time zone back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayStart, setProgrammeZone } from '../src/base/programme_time.js';
import { createHarness, type Harness } from './harness.js';

const TOTALS = '/shop/findDayTotals';

/**
 * Undefined until a test creates it and again after cleanup, so a test that fails before
 * `createHarness` returns doesn't make the cleanup close an earlier harness twice.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
  // `dayStart` takes no zone argument and works from a shared one, so a zone left over from one
  // test would shift the midnights of the next.
  setProgrammeZone('Asia/Shanghai');
});

/** Books a receipt at `at` (programme time): `amount` yuan, `bonus` of it in vouchers. */
async function book(
  harness: Harness,
  token: string,
  userId: number,
  at: number,
  amount: number,
  bonus: number,
) {
  // The request carries no time, so the clock must be set before the call. It stays there until
  // something moves it again.
  harness.clock.now = at;
  const reply = await harness.call('/shop/confirm', { bonusAmount: bonus, amount, userId }, token);
  expect(reply.code).toBe(200);
}

const HOUR = 3_600_000;
const empty = (day: string) => ({ day, count: 0, orderCents: 0, bonusCents: 0, paidCents: 0 });

type Day = ReturnType<typeof empty>;
/** Days of a store without cashiers, as its owner reads them: every receipt the owner's. */
const ownersDays = (days: Day[]) =>
  days.map(({ day, ...sums }) => {
    // The undo figures are zero because the tests that use this helper undo nothing. A day without
    // receipts has no people at all, not an owner with zeros.
    const figures = { ...sums, undoCount: 0, undoBonusCents: 0 };
    return { day, ...figures, people: figures.count > 0 ? [{ name: '店主', ...figures }] : [] };
  });

describe('the store totals per day', () => {
  it('sums each programme day from midnight to midnight, empty days included, its own store only', async () => {
    h = await createHarness();
    const { token } = await h.admittedStore('13600136000', 50);
    const other = await h.admittedStore('13600136001', 50);
    const userId = await h.addCustomer(1_000_000);
    const may17 = dayStart(2024, 5, 17);
    await book(h, token, userId, may17 - 1000, 10, 1); // 23:59:59 of the 16th
    await book(h, token, userId, may17, 20.5, 2.25); // midnight opens the 17th
    // With the receipts at midnight and in the last second, the 17th comes to 20.50 + 30 + 40 =
    // 90.50 yuan, which is 9050 cents, of which 2.25 + 3 + 4 = 9.25 yuan are vouchers, leaving
    // 8125 cents paid.
    await book(h, token, userId, may17 + 23 * HOUR, 30, 3);
    await book(h, token, userId, dayStart(2024, 5, 18) - 1000, 40, 4); // last second of the 17th
    await book(h, token, userId, dayStart(2024, 5, 19) + HOUR, 50, 5); // the 19th: after an empty day
    // A large amount on the same day: if stores were mixed, the first store's 17th would be far
    // off.
    await book(h, other.token, userId, may17 + HOUR, 999, 99);

    const reply = await h.call(TOTALS, { from: '2024-05-15', to: '2024-05-19' }, token);
    expect(reply).toMatchObject({ code: 200 });
    expect(reply.data).toEqual({
      days: ownersDays([
        empty('2024-05-15'),
        { day: '2024-05-16', count: 1, orderCents: 1000, bonusCents: 100, paidCents: 900 },
        { day: '2024-05-17', count: 3, orderCents: 9050, bonusCents: 925, paidCents: 8125 },
        empty('2024-05-18'),
        { day: '2024-05-19', count: 1, orderCents: 5000, bonusCents: 500, paidCents: 4500 },
      ]),
    });
    // One day, and the other store sees only its own.
    expect(
      (await h.call(TOTALS, { from: '2024-05-17', to: '2024-05-17' }, other.token)).data,
    ).toEqual({
      days: ownersDays([
        { day: '2024-05-17', count: 1, orderCents: 99900, bonusCents: 9900, paidCents: 90000 },
      ]),
    });
  });

  it('takes an undo off the day it was booked on and counts it apart, as the app sums the journal', async () => {
    // 10080 minutes are seven days, enough for the second receipt, which is undone 14 hours after
    // it was booked.
    const harness = await createHarness({ UNDO_WINDOW_MINUTES: '10080' });
    h = harness;
    const { token } = await harness.admittedStore('13600136000', 50);
    const userId = await harness.addCustomer(1_000_000);
    const may17 = dayStart(2024, 5, 17);
    await book(harness, token, userId, may17 + 10 * HOUR, 10, 1);
    await book(harness, token, userId, may17 + 11 * HOUR, 20, 2);
    const entries = (
      await harness.call(
        '/bonusJournal/findWithAccountId',
        { pageable: { page: 1, size: 20 } },
        token,
      )
    ).data as { id: number }[];
    // The journal lists the newest entry first, so the receipt of 20 yuan comes before the one of
    // 10.
    const [second, first] = entries.map((entry) => entry.id);
    const undo = async (id: number | undefined, at: number) => {
      harness.clock.now = at;
      expect(
        (await harness.call('/shop/undoReceipt', { id, reason: '金额输错' }, token)).code,
      ).toBe(200);
    };
    await undo(first, may17 + 12 * HOUR);
    await undo(second, dayStart(2024, 5, 18) + HOUR); // the next day
    const reply = await harness.call(TOTALS, { from: '2024-05-17', to: '2024-05-18' }, token);
    // Count and money follow different rules. Both receipts end up undone, so neither is counted,
    // even on the 17th. Money comes off on the day of the undo: 10 + 20 - 10 leaves 20 yuan on the
    // 17th, and the 18th shows -20.
    const figures = {
      '2024-05-17': {
        count: 0,
        orderCents: 2000,
        bonusCents: 200,
        paidCents: 1800,
        undoCount: 1,
        undoBonusCents: 100,
      },
      '2024-05-18': {
        count: 0,
        orderCents: -2000,
        bonusCents: -200,
        paidCents: -1800,
        undoCount: 1,
        undoBonusCents: 200,
      },
    };
    // `ownersDays` doesn't fit here, as it gives no people for a count of zero, while a day with
    // undos still lists the owner.
    expect(reply.data).toEqual({
      days: Object.entries(figures).map(([day, sums]) => ({
        day,
        ...sums,
        people: [{ name: '店主', ...sums }],
      })),
    });
  });

  it('follows the programme zone, a day of 23 hours included', async () => {
    h = await createHarness({ TIME_ZONE: 'America/New_York' });
    const { token } = await h.admittedStore('13600136000', 50);
    const userId = await h.addCustomer(1_000_000);
    // The clocks went forward on 10 March 2024: 23:30 that evening is 22.5 hours after midnight.
    await book(h, token, userId, dayStart(2024, 3, 10) + 22.5 * HOUR, 10, 1);
    // This midnight is only 23 hours after the one before, so days of a fixed 24 hours would put
    // the receipt on the 10th.
    await book(h, token, userId, dayStart(2024, 3, 11), 20, 2);
    const reply = await h.call(TOTALS, { from: '2024-03-10', to: '2024-03-11' }, token);
    expect(reply.data).toEqual({
      days: ownersDays([
        { day: '2024-03-10', count: 1, orderCents: 1000, bonusCents: 100, paidCents: 900 },
        { day: '2024-03-11', count: 1, orderCents: 2000, bonusCents: 200, paidCents: 1800 },
      ]),
    });
  });

  it('answers a month across the turn of a year, and refuses what is not a range of at most 31 days', async () => {
    h = await createHarness();
    const { token } = await h.admittedStore('13600136000', 50);
    // Both ends count: 17 days of December and 14 of January make 31, the longest range accepted.
    const month = await h.call(TOTALS, { from: '2024-12-15', to: '2025-01-14' }, token);
    const days = (month.data as { days: { day: string }[] }).days.map((d) => d.day);
    expect(days).toHaveLength(31);
    expect(days.slice(16, 18)).toEqual(['2024-12-31', '2025-01-01']);

    // 1 May to 1 June is 32 days, one too many. 30 February has the right form but is no date, and
    // `2024-5-2` lacks its zeros.
    const refusals: [unknown, string][] = [
      [{ from: '2024-05-01', to: '2024-06-01' }, '一次最多查询 31 天'],
      [{ from: '2024-05-18', to: '2024-05-17' }, '开始日期不能晚于结束日期'],
      [{ from: '2024-02-30', to: '2024-03-01' }, '参数 from 应为日期，格式 yyyy-MM-dd'],
      [{ from: '2024-05-01', to: '2024-5-2' }, '参数 to 应为日期，格式 yyyy-MM-dd'],
      [{ from: '2024-05-01', to: 20240502 }, '参数 to 应为文本'],
      [{ to: '2024-05-01' }, '缺少参数 from'],
    ];
    for (const [body, message] of refusals) {
      expect(await h.call(TOTALS, body, token)).toMatchObject({ code: 400, message });
    }
    // The range is valid, so the missing token is the one reason left to refuse.
    expect(await h.call(TOTALS, { from: '2024-05-17', to: '2024-05-17' })).toMatchObject({
      code: 401,
    });
  });
});
