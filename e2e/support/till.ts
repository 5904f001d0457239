import type { Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import type { Backend } from '@voucher/test-kit/backend';
import { showCode } from '@voucher/test-kit/fake_camera';
import type { FaultProxy } from '@voucher/test-kit/fault_proxy';
import {
  demoBalance,
  demoCodeWithBalance,
  type StoreAccount,
  storeAtHome,
} from '@voucher/test-kit/stores';
import { expect } from './fault_fixtures';
import { openApp } from './fault_table';
import { button, field, shown, title } from './screen_queries';

export const CONFIRM = '/shop/confirm';
export const IN_DOUBT = '收款结果未确认';
export const BOOKED_LINE = '收款成功 订单总金额 128.50，已用代金红包 12.85，应付金额 115.65';

/** An admitted store at home in the browser, the camera showing a customer with 200 yuan. */
export interface Till {
  page: Page;
  direct: Backend;
  proxy: FaultProxy;
  store: StoreAccount;
  customerId: number;
  balanceBefore: number;
}

export const balance = (t: Till): Promise<number> => demoBalance(t.direct, t.customerId);

/** The store's journal entries, as the backend holds them. */
export async function journal(t: Till): Promise<{ amount: number }[]> {
  return (await call(
    t.direct,
    '/bonusJournal/findWithAccountId',
    { pageable: { page: 1, size: 100 } },
    t.store.token,
  )) as { amount: number }[];
}

/** Exactly one booking of the receipt: one journal entry, one debit of `bonus` (12.85). */
export async function bookedOnce(t: Till, bonus = 12.85) {
  expect((await journal(t)).map((entry) => entry.amount)).toEqual([bonus]);
  expect(await balance(t)).toBeCloseTo(t.balanceBefore - bonus, 2);
}

export async function openTill(page: Page, direct: Backend, proxy: FaultProxy): Promise<Till> {
  const store = await storeAtHome(direct, '13812340011', 'abc12345');
  const code = await demoCodeWithBalance(direct, '200.00');
  await showCode(code);
  const customerId = Number(code.split(',')[0]);
  const routed = proxy.exchanges('/shop/isFirstAfterPass') + 1;
  await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
  await proxy.waitForExchanges('/shop/isFirstAfterPass', routed);
  await expect(title(page, '门店账号')).toBeVisible();
  const till = { page, direct, proxy, store, customerId, balanceBefore: 0 };
  till.balanceBefore = await balance(till);
  return till;
}

/** From home to the confirmation of an order of `total` (`deductible` in vouchers at 10 %). */
export async function toConfirmation(page: Page, total: string, deductible: string) {
  await button(page, '使用代金红包').tap();
  await field(page, '订单总金额').pressSequentially(total);
  await expect(shown(page).locator('.use-coupons-deductible')).toHaveText(deductible);
  await button(page, '扫一扫添加代金红包').tap();
  await button(page, '确定').tap();
}

/** From home to the confirmation of an order of 128.5 (12.85 in vouchers at 10 %). */
export async function toReceipt(page: Page) {
  await toConfirmation(page, '128.5', '12.85');
  await expect(shown(page).locator('.label-row')).toHaveText([
    '订单总金额128.50',
    /^可用代金红包\d+\.\d{2}$/,
    '已用代金红包12.85',
    '应付金额115.65',
  ]);
}

/** The confirmation gave way to a fresh home that says the payment was booked. */
export async function seesBooked(page: Page, line = BOOKED_LINE) {
  await expect(title(page, '门店账号')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.nav-route')).toHaveCount(1);
  await expect(shown(page).getByRole('status')).toHaveText(line);
}

/** Presses whatever the screen offers to settle the receipt, as an impatient cashier would. */
export async function pressEverything(page: Page, times: number) {
  for (let i = 0; i < times; i++) {
    for (const name of ['确认收款', '正在确认收款…', '重新提交', '查询收款结果', '再次查询']) {
      const offered = button(page, name);
      if (await offered.isVisible()) await offered.tap({ timeout: 1000 }).catch(() => {});
    }
    await page.waitForTimeout(150);
  }
}
