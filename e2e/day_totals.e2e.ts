/*
 * Checks the phone app's figures for today, for the last seven days and for single days against
 * sums taken from the journal. The same test is registered twice: once with the server's totals,
 * and once with that call refused, when the app has to add up the journal pages itself. Receipts
 * go straight to the backend, while the proxy injects the refusal and counts the app's calls,
 * which shows which source was used.
 */
import type { Page } from '@playwright/test';
import { storeAtHome } from '@voucher/test-kit/stores';
import { dayStart, dayText, wallClock } from 'server/programme_time';
import { expect, test } from './support/fault_fixtures';
import { openApp, UNKNOWN_OPERATION } from './support/fault_table';
import { type HeldSums, heldSums, seedReceipts } from './support/journal_seed';
import { apiCalls, repliesRead } from './support/page_probe';
import { button, shown, title } from './support/screen_queries';

const PHONE = '13812345678';
const JOURNAL = '/bonusJournal/findWithAccountId';
const TOTALS = '/shop/findDayTotals';

/** The start of the programme's day `daysAgo` days before today. */
const midnight = (daysAgo: number) => {
  // Taken from the programme's calendar, not the host's. A negative `daysAgo` gives a later day:
  // -1 is the coming midnight.
  const today = wallClock(Date.now());
  return new Date(dayStart(today.year, today.month, today.day - daysAgo));
};

/**
 * Splits whole cents without dividing into fractions: 1285 gives "12.85" and 5 gives "0.05".
 */
const yuan = (cents: number) =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
const figures = (sums: HeldSums) => [
  `收款笔数${sums.count}`,
  `订单金额${yuan(sums.orderCents)}`,
  `代金红包${yuan(sums.bonusCents)}`,
  `客户实付${yuan(sums.paidCents)}`,
];

/** 23 receipts today (more than a page of the journal), 4 two days ago, 2 six days ago. */
function receipts() {
  const now = Date.now();
  const today = midnight(0).getTime();
  // From nine hours after midnight, one every 20 minutes: a count of 4 gives 9:00, 9:20, 9:40 and
  // 10:00.
  const at = (days: number, count: number) =>
    Array.from({ length: count }, (_, i) => midnight(days).getTime() + (9 * 60 + i * 20) * 60_000);
  // Spreads 23 receipts over the time since midnight, at 1/24 to 23/24 of it, so at any hour they
  // fall within today and before now.
  const times = [
    ...Array.from({ length: 23 }, (_, i) => today + ((now - today) * (i + 1)) / 24),
    ...at(2, 4),
    ...at(6, 2),
  ];
  // Cycles through bonuses with awkward cents and makes the amount ten times as much, rounded to
  // the cent: 12.85 goes with 128.50.
  return times.map((time, i) => {
    const bonus = [0.1, 12.85, 33.33][i % 3] ?? 0;
    return { at: new Date(time), bonus, amount: Math.round(bonus * 1000) / 100 };
  });
}

const panel = (page: Page) => page.getByRole('region', { name: '今日收款' });

for (const peer of [false, true]) {
  test(`今日收款 and the week ${peer ? 'from the journal of a server without the totals' : 'from the server’s totals'}`, async ({
    page,
    direct,
    faultProxy,
    calm,
  }, testInfo) => {
    const store = await storeAtHome(direct, PHONE, 'abc12345');
    await seedReceipts(direct, PHONE, receipts());
    // Must be set before the app opens, since the first screen already needs the totals.
    if (peer) faultProxy.inject({ path: TOTALS, fault: UNKNOWN_OPERATION });
    // One day runs from its own midnight to the next, so for today the end is `midnight(-1)`.
    const sums = (days: number) => heldSums(direct, PHONE, midnight(days), midnight(days - 1));

    await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
    await expect(title(page, '门店账号')).toBeVisible();
    await expect(panel(page).locator('.day-figure')).toHaveText(figures(await sums(0)));
    await page.screenshot({ path: testInfo.outputPath('today.png') });

    await button(page, '按日统计 · 近七日 ›').tap();
    await expect(title(page, '收款统计')).toBeVisible();
    const card = shown(page).locator('.day-summary-card .day-figure');
    await expect(card).toHaveText(figures(await sums(0)));
    // Oldest day first, as the chart draws it. Days without receipts are expected too, with 0笔 and
    // 0.00.
    const week = await Promise.all(
      [6, 5, 4, 3, 2, 1, 0].map(async (days) => {
        const { count, bonusCents } = await sums(days);
        const label = days === 0 ? '今天' : dayText(midnight(days).getTime()).slice(5);
        return `${label} ${count}笔 代金红包${yuan(bonusCents)}`;
      }),
    );
    await expect(shown(page).locator('.week-chart-day')).toHaveCount(7);
    expect(
      await shown(page)
        .locator('.week-chart-day')
        .evaluateAll((days) => days.map((day) => day.getAttribute('aria-label'))),
    ).toEqual(week);
    await page.screenshot({ path: testInfo.outputPath('week.png') });

    // A day of the chart, then one before the week, asked alone.
    await shown(page).getByRole('button', { name: /4笔/ }).tap();
    await expect(card).toHaveText(figures(await sums(2)));
    await shown(page)
      .getByLabel('日期')
      .fill(dayText(midnight(9).getTime()));
    await expect(card).toHaveText(figures(await sums(9)));

    await repliesRead(page, TOTALS);
    if (peer) {
      // One refused call for the whole run of the app; the journal pages carry the figures.
      expect(faultProxy.exchanges(TOTALS)).toBe(1);
      // Today's 23 receipts do not fit on one journal page, so more than one reply must have been
      // read.
      expect((await apiCalls(page, JOURNAL)).read).toBeGreaterThan(1);
    } else {
      // With the totals available, the app must not touch the journal at all.
      expect(faultProxy.exchanges(JOURNAL)).toBe(0);
    }
    await calm();
  });
}
