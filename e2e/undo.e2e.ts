/*
 * Drives the app in a browser through undoing a booked receipt, and through the same screens when
 * the server knows no undo. Both tests seed the same two receipts through the backend, then enter
 * the app already signed in and open today's history. From there the first follows one receipt
 * from its detail through the undo dialog, and checks the result in the history, the speech,
 * today's totals and the day view. The second has the proxy strip the undo data from the answers
 * before the app loads, and expects plain totals and no undo request.
 */
import type { Page } from '@playwright/test';
import type { FaultProxy } from '@voucher/test-kit/fault_proxy';
import { type StoreAccount, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fault_fixtures';
import { openApp, UNKNOWN_OPERATION } from './support/fault_table';
import { seedReceipts } from './support/journal_seed';
import { button, shown, title } from './support/screen_queries';
import { listen, spoken } from './support/speech_listener';

const PHONE = '13812345670';
const PASSWORD = 'abc12345';
const JOURNAL = '/bonusJournal/findWithAccountId';
const UNDO = '/shop/undoReceipt';

/** A store with two receipts of just now: 3.00 of 30.00, then 1.00 of 10.00. */
async function storeWithReceipts(
  direct: Parameters<typeof seedReceipts>[0],
): Promise<StoreAccount> {
  const store = await storeAtHome(direct, PHONE, PASSWORD);
  const now = Date.now();
  // The two ages fix the order on screen: the history lists the newer 1.00 first, so the 3.00
  // receipt is the row at index 1 in both tests.
  await seedReceipts(direct, PHONE, [
    { at: new Date(now - 60_000), amount: 30, bonus: 3 },
    { at: new Date(now - 30_000), amount: 10, bonus: 1 },
  ]);
  return store;
}

const panel = (page: Page) => page.getByRole('region', { name: '今日收款' });
/**
 * Screens below the top one stay mounted, so the rows are sought on the shown screen alone;
 * otherwise rows of a covered list could be counted too.
 */
const rows = (page: Page) => shown(page).locator('.usage-details-row');

async function openHistory(page: Page, store: StoreAccount) {
  await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
  await expect(title(page, '门店账号')).toBeVisible();
  await panel(page)
    .getByRole('button', { name: /今日收款/ })
    .tap();
  await expect(title(page, '使用明细')).toBeVisible();
}

/** A server of the bare protocol: no undo operation, and no keys beside the protocol's. */
function asPeer(proxy: FaultProxy) {
  proxy.inject({ path: UNDO, fault: UNKNOWN_OPERATION });
  proxy.inject({
    path: JOURNAL,
    fault: {
      rewrite: (envelope) => {
        const { data, ...rest } = envelope as { data: Record<string, unknown>[] };
        // Drops the five undo keys from each entry and passes on everything else, including the
        // rest of the envelope, unchanged.
        const bare = data.map(
          ({ undoableUntil, undoneTime, reverses, undoReason, undoneBy, ...entry }) => entry,
        );
        return { ...rest, data: bare };
      },
    },
  });
}

test('a receipt undone from its detail: reason, confirmation, 已撤销 in history, net today, spoken', async ({
  page,
  direct,
  calm,
}) => {
  const store = await storeWithReceipts(direct);
  await listen(page, ['zh-CN']);
  await openHistory(page, store);
  await expect(rows(page)).toHaveText([/优惠金额：1\.00/, /优惠金额：3\.00/]);

  await rows(page).nth(1).tap();
  await expect(title(page, '明细详情')).toBeVisible();
  // The receipt is a minute old when seeded and ages while the test runs, so either figure is
  // accepted.
  await expect(shown(page).getByText(/^可撤销，剩余 [89] 分钟$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('undo-detail.png') });
  await button(page, '撤销收款').tap();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel('金额输错').check();
  await page.screenshot({ path: test.info().outputPath('undo-reason.png') });
  await dialog.getByRole('button', { name: '下一步' }).tap();
  await expect(dialog).toContainText('确认撤销这笔收款？');
  await expect(dialog).toContainText('退回客户代金红包 3.00 元');
  // What the customer paid is the total less the voucher: 30.00 − 3.00 = 27.00.
  await expect(dialog).toContainText('订单总金额 30.00 元，客户实付 27.00 元需由门店另行退还');
  await page.screenshot({ path: test.info().outputPath('undo-confirm.png') });
  await dialog.getByRole('button', { name: '确认撤销' }).tap();

  // Back on the history, read again: the receipt marked, its reversal beneath it.
  await expect(title(page, '使用明细')).toBeVisible();
  // Still two rows: the reversal sits inside its receipt's row instead of adding a third.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(1)).toContainText('已撤销');
  await expect(rows(page).nth(1).locator('.usage-details-beneath')).toContainText(
    '撤销收款 退回：3.00',
  );
  await expect(shown(page).locator('.usage-details-day-sum')).toHaveText(
    '1笔 · 优惠合计 1.00 · 撤销1笔',
  );
  await page.screenshot({ path: test.info().outputPath('undo-history.png') });
  // Polled because the speech may come after the screen has changed; comparing the whole list also
  // proves that nothing else was spoken.
  await expect
    .poll(async () => (await spoken(page)).map((said) => said.text))
    .toEqual(['已撤销收款，退回代金红包三元']);

  // The detail says it is undone and offers nothing more.
  await rows(page).nth(1).tap();
  await expect(shown(page).getByText('已撤销', { exact: true })).toBeVisible();
  await expect(shown(page)).toContainText('金额输错');
  await expect(button(page, '撤销收款')).toHaveCount(0);
  await shown(page).getByRole('button', { name: '返回' }).tap();
  await shown(page).getByRole('button', { name: '返回' }).tap();

  // Net of the undone receipt: 40.00 − 30.00 = 10.00 ordered, 4.00 − 3.00 = 1.00 in vouchers, so
  // 9.00 paid.
  await expect(panel(page).locator('.day-figure')).toHaveText([
    '收款笔数1',
    '订单金额10.00',
    '代金红包1.00',
    '客户实付9.00',
  ]);
  await expect(panel(page)).toContainText('撤销 1 笔，退回代金红包 3.00，金额已扣除撤销');
  await page.screenshot({ path: test.info().outputPath('undo-today.png') });

  // The day view lists the day's entries the same way, net above them.
  await page.getByRole('button', { name: /按日统计/ }).tap();
  await button(page, '查看当日明细 ›').tap();
  const day = shown(page).getByRole('list', { name: '当日明细' });
  await expect(day.locator('.usage-details-row')).toHaveCount(2);
  await expect(day.locator('.usage-details-undone')).toContainText('已撤销');
  await page.screenshot({ path: test.info().outputPath('undo-day.png'), fullPage: true });
  await calm();
});

test('against a peer: no undo offered, the history and today as before', async ({
  page,
  direct,
  faultProxy,
  calm,
}) => {
  const store = await storeWithReceipts(direct);
  // Set before the app opens, so that even its first journal read comes without the undo keys.
  asPeer(faultProxy);
  await openHistory(page, store);
  await expect(rows(page)).toHaveText([/优惠金额：1\.00/, /优惠金额：3\.00/]);
  await rows(page).nth(1).tap();
  await expect(title(page, '明细详情')).toBeVisible();
  // Waits for the detail's content first, since the zero counts below would also pass on a screen
  // not yet filled.
  await expect(shown(page)).toContainText('30.00');
  await expect(shown(page).getByText(/可撤销/)).toHaveCount(0);
  await expect(button(page, '撤销收款')).toHaveCount(0);
  await shown(page).getByRole('button', { name: '返回' }).tap();
  await shown(page).getByRole('button', { name: '返回' }).tap();
  // Both receipts count in full: 30 + 10 = 40.00 ordered, 3 + 1 = 4.00 in vouchers, 36.00 paid.
  await expect(panel(page).locator('.day-figure')).toHaveText([
    '收款笔数2',
    '订单金额40.00',
    '代金红包4.00',
    '客户实付36.00',
  ]);
  expect(faultProxy.exchanges(UNDO)).toBe(0);
  await calm();
});
