/*
 * Checks how a store's booked receipts appear on its home panel, in the paged usage history, on
 * the detail screen of one receipt and in the day view. All but the empty-store test first book
 * the same 47 receipts over three programme days and then start the app already logged in.
 * Expected sums are read back from the backend with `heldSums` and formatted here, so the screens
 * are compared with what is held and not with a second copy of the figures. Seeding has to end
 * before the app opens, since the panel's figures are awaited as soon as home is up.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '@voucher/test-kit/backend';
import { type StoreAccount, storeAtHome } from '@voucher/test-kit/stores';
import { dayStart, dayText, wallClock } from 'server/programme_time';
import { expect, test } from './support/fault_fixtures';
import { openApp, UNKNOWN_OPERATION } from './support/fault_table';
import { heldSums, type SeedReceipt, seedReceipts } from './support/journal_seed';
import { apiCalls, repliesRead } from './support/page_probe';
import { button, shown, title } from './support/screen_queries';

const PHONE = '13812345678';
const PASSWORD = 'abc12345';
const JOURNAL = '/bonusJournal/findWithAccountId';
/** Vouchers of the receipts in turn; each order is ten times its vouchers (the store's ratio is 10 %). */
const BONUSES = [0.1, 0.2, 12.85, 33.33];

/** The start of the programme's day `daysAgo` days before today: its days, not the host's. */
const midnight = (daysAgo: number) => {
  // A negative `daysAgo` looks ahead: `midnight(-1)` is the start of tomorrow, which closes
  // today's range in the `heldSums` calls.
  const today = wallClock(Date.now());
  return new Date(dayStart(today.year, today.month, today.day - daysAgo));
};

/** 47 receipts: 17 today (between midnight and now), 20 yesterday, 10 the day before. */
function threeDays(): SeedReceipt[] {
  const now = Date.now();
  const today = midnight(0).getTime();
  // Today's receipts sit at 1/18 to 17/18 of the time since midnight, so at whatever hour the test
  // runs they are neither in the future nor in yesterday. The fixed times stay well inside their
  // days: yesterday runs from 08:00 to 17:30 in half hours, the day before from 09:00 to 15:45 in
  // steps of 45 minutes.
  const times = [
    ...Array.from({ length: 17 }, (_, i) => new Date(today + ((now - today) * (i + 1)) / 18)),
    ...Array.from(
      { length: 20 },
      (_, i) => new Date(midnight(1).getTime() + (8 * 60 + i * 30) * 60_000),
    ),
    ...Array.from(
      { length: 10 },
      (_, i) => new Date(midnight(2).getTime() + (9 * 60 + i * 45) * 60_000),
    ),
  ];
  return times.map((at, i) => {
    const bonus = BONUSES[i % BONUSES.length] ?? 0;
    // Ten times the voucher, rounded to whole cents: 12.85 gives 12850 / 100 = 128.5. Rounding
    // before the division drops the binary noise that a plain product of such fractions may carry.
    return { at, bonus, amount: Math.round(bonus * 1000) / 100 };
  });
}

/**
 * Takes whole, non-negative cents, so no fraction is ever rounded here: 1285 becomes 12.85 and 5
 * becomes 0.05.
 */
const yuan = (cents: number) =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
const day = (date: Date) => dayText(date.getTime()).replaceAll('-', '.');

/**
 * The stored token stands in for the login screens. Waiting for the title means callers can tap on
 * home straight away.
 */
async function openHome(page: Page, store: StoreAccount) {
  await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
  await expect(title(page, '门店账号')).toBeVisible();
}

const panel = (page: Page) => page.getByRole('region', { name: '今日收款' });
const rows = (page: Page) => shown(page).locator('.usage-details-row');

/** Scrolls the history to its end until `check` passes (a page loads as its end comes into view). */
async function scrollUntil(page: Page, check: () => Promise<void>) {
  const end = shown(page).locator('.usage-details-end');
  // Each attempt scrolls again, because rows that have just loaded push the end out of view.
  // `check` needs a short timeout of its own: with a long one, a single attempt would wait on a
  // list that nobody is scrolling.
  await expect(async () => {
    await end.scrollIntoViewIfNeeded();
    await check();
  }).toPass();
}

/**
 * The closing line names the total, so it matches only when the list has ended with exactly
 * `count` entries.
 */
const scrollToEnd = (page: Page, count: number) =>
  scrollUntil(page, () =>
    expect(shown(page).locator('.usage-details-end')).toHaveText(`已显示全部 ${count} 条`, {
      timeout: 500,
    }),
  );

/** The store with the receipts of `threeDays` booked. */
async function seededStore(backend: Backend) {
  const store = await storeAtHome(backend, PHONE, PASSWORD);
  await seedReceipts(backend, PHONE, threeDays());
  return store;
}

/** Home, with today's 17 receipts counted. */
async function openSeededHome(page: Page, store: StoreAccount) {
  // Waiting for the 17 means the panel has its data before a test goes on to tap or to inject a
  // fault.
  await openHome(page, store);
  await expect(panel(page).locator('.day-figure').first()).toHaveText('收款笔数17');
}

test('pages through 47 receipts of three days, with day headers and today summed to the cent', async ({
  page,
  direct,
  calm,
}) => {
  const store = await seededStore(direct);
  // The range runs from the start of today to the start of tomorrow. By the seed, today's vouchers
  // are four rounds of 46.48 and one more 0.10, so 186.02.
  const today = await heldSums(direct, PHONE, midnight(0), midnight(-1));
  expect(today.count).toBe(17);

  await openHome(page, store);
  await expect(panel(page).locator('.day-figure')).toHaveText([
    `收款笔数${today.count}`,
    `订单金额${yuan(today.orderCents)}`,
    `代金红包${yuan(today.bonusCents)}`,
    `客户实付${yuan(today.paidCents)}`,
  ]);
  await expect(panel(page)).toContainText('好味小馆');

  await panel(page)
    .getByRole('button', { name: /今日收款/ })
    .tap();
  await expect(title(page, '使用明细')).toBeVisible();
  // One page holds 20 rows, so the 47 need three: 20, 20 and 7.
  await expect(rows(page)).toHaveCount(20);
  await scrollToEnd(page, 47);
  await expect(rows(page)).toHaveCount(47);

  const headers = await Promise.all(
    [0, 1, 2].map(async (daysAgo) => {
      const sums = await heldSums(direct, PHONE, midnight(daysAgo), midnight(daysAgo - 1));
      const label = ['今天', '昨天', ''][daysAgo];
      // The label is empty for the day before yesterday, and its space goes with it. Today's
      // header reads the date, 今天, then 17笔 with no gap between.
      return `${day(midnight(daysAgo))}${label ? ` ${label}` : ''}${sums.count}笔 · 优惠合计 ${yuan(sums.bonusCents)}`;
    }),
  );
  await expect(shown(page).locator('.usage-details-day')).toHaveText(headers);
  // Newest first, every entry once.
  const times = await rows(page).locator('.usage-details-time').allTextContents();
  // The times are compared as strings, newest first; the count of 47 above is what shows that no
  // row is missing.
  expect([...times].sort().reverse()).toEqual(times);

  // The oldest receipt, the 38th booked: 0.20 of vouchers on an order of 2.00.
  await rows(page).last().tap();
  await expect(title(page, '明细详情')).toBeVisible();
  await expect(shown(page).locator('.label-row .label-row-value')).toHaveText([
    /^\d{4}-\d\d-\d\d 09:00:00$/,
    '2.00',
    '0.20',
    '1.80',
    /^陈一（编号 \d+）$/,
    // Taken on the store's own login: the owner.
    '店主',
    /^\d+$/,
    /^\d+$/,
  ]);
  await calm();
});

test('a failed second page shows its retry row, keeps the rows and recovers', async ({
  page,
  direct,
  faultProxy,
  calm,
}) => {
  // Home has finished loading before the fault is set, so the one request that `skip` lets through
  // is the history's own first page.
  await openSeededHome(page, await seededStore(direct));
  // The history's first page passes, its second is cut off.
  faultProxy.inject({ path: JOURNAL, fault: 'refused', skip: 1 });
  await button(page, '代金红包使用明细').tap();
  const retry = shown(page).getByRole('button', { name: '加载失败，轻触重试' });
  await scrollUntil(page, () => expect(retry).toBeVisible({ timeout: 500 }));
  await expect(rows(page)).toHaveCount(20);
  // The fault goes before the tap, so that the retry reaches the server.
  faultProxy.clear();
  await retry.tap();
  await scrollToEnd(page, 47);
  await calm();
});

test('a server that answers every page with its first never makes the history loop or repeat', async ({
  page,
  direct,
  faultProxy,
  calm,
}) => {
  // The proxy turns every journal request into one for page 1, so the second page repeats the 20
  // rows already held. The history must drop them and stop at 20.
  const store = await seededStore(direct);
  // A server of the bare protocol, whose paging is off: the panel sums the journal too.
  faultProxy.inject({ path: '/shop/findDayTotals', fault: UNKNOWN_OPERATION });
  faultProxy.inject({
    path: JOURNAL,
    fault: { request: (body) => ({ ...(body as object), pageable: { page: 1, size: 20 } }) },
  });
  await openSeededHome(page, store);
  await button(page, '代金红包使用明细').tap();
  await scrollToEnd(page, 20);
  // The panel's page, then the history's first page and one more that brought nothing new:
  // read, and the end in view once more, as a list that went on would take it, asks for none.
  await repliesRead(page, JOURNAL, 3);
  await shown(page).locator('.usage-details-end').scrollIntoViewIfNeeded();
  expect(await apiCalls(page, JOURNAL)).toEqual({ open: 0, read: 3 });
  await faultProxy.waitForExchanges(JOURNAL, 3);
  // The page's own count could miss a request that the proxy saw, so both are held to three.
  expect(faultProxy.exchanges(JOURNAL)).toBe(3);
  const times = await rows(page).locator('.usage-details-time').allTextContents();
  expect(times).toHaveLength(20);
  await calm();
});

test('a store without receipts shows zero today and an empty history', async ({
  page,
  direct,
  calm,
}) => {
  const store = await storeAtHome(direct, PHONE, PASSWORD);
  await openHome(page, store);
  await expect(panel(page).locator('.day-figure')).toHaveText([
    '收款笔数0',
    '订单金额0.00',
    '代金红包0.00',
    '客户实付0.00',
  ]);
  await button(page, '代金红包使用明细').tap();
  await expect(title(page, '使用明细')).toBeVisible();
  // The list has to be on screen first: a count of zero rows would also pass on a screen not yet
  // drawn.
  await expect(shown(page).locator('.usage-details')).toBeVisible();
  await expect(shown(page).locator('li')).toHaveCount(0);
  await calm();
});

test('the day view: any day tapped on the seven-day chart, and its summary shared as text', async ({
  page,
  context,
  direct,
  calm,
}) => {
  // The app needs to write to the clipboard, and the test reads it back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSeededHome(page, await seededStore(direct));
  await button(page, '按日统计 · 近七日 ›').tap();
  await expect(title(page, '收款统计')).toBeVisible();
  const figures = shown(page).locator('.day-summary-card .day-figure');
  const expected = (sums: {
    count: number;
    orderCents: number;
    bonusCents: number;
    paidCents: number;
  }) => [
    `收款笔数${sums.count}`,
    `订单金额${yuan(sums.orderCents)}`,
    `代金红包${yuan(sums.bonusCents)}`,
    `客户实付${yuan(sums.paidCents)}`,
  ];
  await expect(figures).toHaveText(
    expected(await heldSums(direct, PHONE, midnight(0), midnight(-1))),
  );
  await expect(shown(page).locator('.week-chart-day')).toHaveCount(7);

  const yesterday = await heldSums(direct, PHONE, midnight(1), midnight(0));
  // The name starts with month and day, then the count. Yesterday's 20 differs from the 17, the 10
  // and the empty days, so the pattern finds a single bar.
  await shown(page)
    .getByRole('button', { name: new RegExp(`^\\d\\d-\\d\\d ${yesterday.count}笔`) })
    .tap();
  await expect(figures).toHaveText(expected(yesterday));

  await button(page, '分享').tap();
  // The toast tells that the copy is done; reading the clipboard earlier could find it still
  // empty.
  await expect(page.locator('.overlay-toast', { hasText: '已复制到剪贴板' })).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // The shared text writes the day with dashes, where the history's headers use dots.
  expect(text.split('\n')).toEqual([
    `好味小馆 ${day(midnight(1)).replaceAll('.', '-')} 收款日报`,
    `收款笔数：${yesterday.count}`,
    `订单金额：${yuan(yesterday.orderCents)}`,
    `代金红包：${yuan(yesterday.bonusCents)}`,
    `客户实付：${yuan(yesterday.paidCents)}`,
  ]);
  await calm();
});
