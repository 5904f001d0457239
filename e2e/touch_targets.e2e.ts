import type { Locator, Page } from '@playwright/test';
import { storeAtHome } from '@voucher/test-kit/stores';
import { openApp } from './support/fault_table';
import { expect, test } from './support/fixtures';
import { seedReceipts } from './support/journal_seed';
import { button, shown, title } from './support/screen_queries';
import { smallTouchTargets } from './support/touch_areas';

const PHONE = '13812345678';

/** The screen's controls short of touch area, once `ready` (by default its title) shows. */
async function scanned(page: Page, screen: string, ready: Locator = title(page, screen)) {
  await expect(ready).toBeVisible();
  // Screens slide in: the scan waits until the shown one stands still.
  await expect(shown(page)).toHaveCSS('transform', 'none');
  return { screen, small: await smallTouchTargets(page) };
}

test('every control a store owner taps owns a 44 × 44 px square of touch area', async ({
  page,
  backend,
}) => {
  const store = await storeAtHome(backend, PHONE, 'abc12345');
  const now = Date.now();
  seedReceipts(backend, PHONE, [
    { at: new Date(now - 60_000), amount: 128.5, bonus: 12.85 },
    { at: new Date(now - 86_400_000), amount: 10, bonus: 1 },
  ]);
  const found = [];
  await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
  await expect(page.getByRole('region', { name: '今日收款' })).toContainText('128.50');
  found.push(await scanned(page, '门店账号'));
  for (const [open, screen] of [
    ['使用代金红包', '使用代金红包'],
    ['代金红包使用明细', '使用明细'],
    ['门店资料', '门店资料'],
  ] as const) {
    await button(page, open).click();
    found.push(await scanned(page, screen));
    await page.goBack();
    await expect(title(page, '门店账号')).toBeVisible();
  }
  await shown(page)
    .getByRole('button', { name: /按日统计/ })
    .click();
  found.push(await scanned(page, '收款统计'));
  // A receipt in doubt from an earlier run, once its look-up found nothing.
  const receipt = {
    key: '6f1c2e9a-3b4d-4e8f-9a0b-1c2d3e4f5a6b',
    shopId: 1,
    userId: 42,
    orderTotal: 50,
    bonusAmount: 5,
    balance: 100,
    pressedAt: now,
  };
  // As a server without the look-up by key would leave it: found nowhere, proven nothing.
  await page.route('**/api/shop/findReceiptByKey', (route) =>
    route.fulfill({ json: { code: 404, message: '接口不存在' } }),
  );
  await openApp(page, {
    'tessel.token': store.token,
    'tessel.isAgree': 'true',
    'tessel.receiptsInDoubt': JSON.stringify([receipt]),
  });
  await expect(button(page, '重新提交')).toBeVisible();
  found.push(await scanned(page, '门店账号 with a receipt in doubt', title(page, '门店账号')));
  // Signed out: the login and the registration.
  await openApp(page, { 'tessel.isAgree': 'true' });
  found.push(await scanned(page, 'login', button(page, '登录')));
  await button(page, '立即注册').click();
  found.push(await scanned(page, '注册'));
  expect(found.filter((entry) => entry.small.length > 0)).toEqual([]);
});
