/*
 * Runs the payment calls of an admitted store through faultTable, with Chromium's camera fed from
 * a file. Each row of `calls` tells how to reach the screen, which tap makes the call, what shows
 * success and, in `again`, how to get from that success back to where the same tap can be made.
 * The setup at the end prepares the store, the code to scan and one journal entry, and adds the
 * store to the session that the steps share.
 */
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { call } from './support/api';
import { fakeCameraFile, showCode, showNothing } from './support/fake_camera';
import { expect, test } from './support/fault_fixtures';
import { type FaultSession, faultTable, openApp, type RemoteCall } from './support/fault_table';
import { button, field, shown, title } from './support/screen_queries';
import { demoCodes, type StoreAccount, storeAtHome } from './support/stores';

showNothing();

// The granted permission spares the tests a prompt they could not answer by a tap on the page. The
// first flag puts a fake device in place of a real camera, and the second names the file its
// picture comes from.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraFile}`,
    ],
  },
});

interface PaymentSession extends FaultSession {
  store: StoreAccount;
}

/** The home screen of the admitted store, once its start-up routing is over. */
async function openHome(s: PaymentSession) {
  // Counted before the app opens: a number read later might already include this load's exchange,
  // and the wait would then be for one too many.
  const routed = s.proxy.exchanges('/shop/isFirstAfterPass') + 1;
  await openApp(s.page, { 'tessel.token': s.store.token, 'tessel.isAgree': 'true' });
  await s.proxy.waitForExchanges('/shop/isFirstAfterPass', routed);
  await expect(title(s.page, '门店账号')).toBeVisible();
}

/**
 * Waits for the heading, so that a following tap meets the screen behind and not the one being
 * left. Expects 返回 to match a single button.
 */
async function backTo(page: Page, heading: string) {
  await button(page, '返回').tap();
  await expect(title(page, heading)).toBeVisible();
}

/** From home to the scan result of the customer's code, for an order of 10 (1.00 in vouchers). */
async function toScanResult(page: Page) {
  await button(page, '使用代金红包').tap();
  await field(page, '订单总金额').pressSequentially('10');
  await expect(shown(page).locator('.use-coupons-deductible')).toHaveText('1.00');
  await button(page, '扫一扫添加代金红包').tap();
  await expect(shown(page).getByText('识别成功')).toBeVisible();
}

const receiptRows = (page: Page) => shown(page).locator('.label-row');

async function toReceipt(page: Page) {
  await toScanResult(page);
  await button(page, '确定').tap();
  // A plain string must equal the row's whole text, so label, amount and the single decimal are
  // all checked.
  await expect(receiptRows(page).first()).toHaveText('订单总金额10.0');
}

const calls: RemoteCall<PaymentSession>[] = [
  {
    name: 'voucher use: the deduction ratio',
    path: '/shop/findDeductionRatio',
    handling: 'view',
    result: 'value',
    reach: openHome,
    trigger: ({ page }) => button(page, '使用代金红包').tap(),
    succeeded: ({ page }) => expect(field(page, '订单总金额')).toBeVisible(),
    again: ({ page }) => backTo(page, '门店账号'),
  },
  {
    name: 'receipt confirmation: the customer',
    path: '/user/findById',
    handling: 'view',
    result: 'value',
    reach: async (s) => {
      await openHome(s);
      await toScanResult(s.page);
    },
    trigger: ({ page }) => button(page, '确定').tap(),
    succeeded: ({ page }) => expect(receiptRows(page).first()).toHaveText('订单总金额10.0'),
    // Success leaves the receipt open; one step back stands the scan result, whose 确定 asks for the
    // customer anew, with no second scan.
    again: async ({ page }) => {
      await button(page, '返回').tap();
      await expect(shown(page).getByText('识别成功')).toBeVisible();
    },
  },
  {
    name: 'receipt confirmation: the receipt',
    path: '/shop/confirm',
    handling: 'done',
    result: 'none',
    reach: async (s) => {
      await openHome(s);
      await toReceipt(s.page);
    },
    trigger: ({ page }) => button(page, '确认收款').tap(),
    succeeded: async ({ page }) => {
      await expect(title(page, '门店账号')).toBeVisible();
      await expect(page.locator('.nav-route')).toHaveCount(1);
    },
    // A confirmed receipt ends at home, so the whole way is walked again from there, scan
    // included.
    again: ({ page }) => toReceipt(page),
  },
  {
    name: 'usage history',
    path: '/bonusJournal/findWithAccountId',
    handling: 'view',
    result: 'value',
    reach: openHome,
    trigger: ({ page }) => button(page, '代金红包使用明细').tap(),
    // The list allows one row only, and the pattern is closed at the end: 1.0 passes, while 1.00
    // or 11.0 would not.
    succeeded: ({ page }) =>
      expect(shown(page).locator('.usage-details-row')).toHaveText([/优惠金额：1\.0$/]),
    again: ({ page }) => backTo(page, '门店账号'),
  },
  {
    name: 'store information',
    path: '/shop/findWithAccountId',
    handling: 'view',
    result: 'value',
    reach: openHome,
    trigger: ({ page }) => button(page, '门店资料').tap(),
    succeeded: ({ page }) => expect(shown(page).getByText('好味小馆')).toBeVisible(),
    again: ({ page }) => backTo(page, '门店账号'),
  },
];

faultTable(calls, async (s) => {
  const store = await storeAtHome(s.direct, '13812340001', 'abc12345');
  const [code = ''] = await demoCodes(s.direct);
  await showCode(code);
  // One entry in the journal, so that the history has a record to show.
  const userId = Number(code.split(',')[0]);
  await call(s.direct, '/shop/confirm', { bonusAmount: 1, amount: 10, userId }, store.token);
  return { ...s, store };
});
