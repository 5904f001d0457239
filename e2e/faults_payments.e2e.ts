/*
 * Drives an admitted store through its payment screens while a proxy spoils chosen API calls. The
 * table `calls` gives, for each remote call, the way to reach it, the action that makes it and the
 * sign that it went well; faultTests turns the table into named tests, which the last line
 * registers. The setup given to faultTests prepares the store, the code before the camera and one
 * journal entry, and returns them as the session the table's steps work on. A separate test goes
 * from a refused session through the login and back to the data.
 */
import type { Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import { fakeCameraOptions, showCode, showNothing } from '@voucher/test-kit/fake_camera';
import { demoCodes, paymentCodeOf, type StoreAccount, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fault_fixtures';
import {
  expectLoginOnTop,
  type FaultSession,
  faultTests,
  openApp,
  type RemoteCall,
} from './support/fault_table';
import { button, field, shown, title } from './support/screen_queries';

showNothing();

test.use(fakeCameraOptions);

interface PaymentSession extends FaultSession {
  store: StoreAccount;
}

const JOURNAL = '/bonusJournal/findWithAccountId';
const TOTALS = '/shop/findDayTotals';

/** Loads the app at home; its start-up routing runs, then today's receipts load. */
async function arriveHome(s: PaymentSession) {
  // The count is read before the app opens, so that the wait is for this load's own exchange: with
  // 2 already counted it waits for the third. Read afterwards, it could include the new exchange
  // and wait for one that never comes.
  const routed = s.proxy.exchanges('/shop/isFirstAfterPass') + 1;
  await openApp(s.page, { 'tessel.token': s.store.token, 'tessel.isAgree': 'true' });
  await s.proxy.waitForExchanges('/shop/isFirstAfterPass', routed);
  await expect(title(s.page, '门店账号')).toBeVisible();
}

/** The home screen of the admitted store, once its routing and today's receipts are in. */
async function openHome(s: PaymentSession) {
  // Taken before arriveHome, because the receipts may already have loaded by the time the title
  // shows.
  const loaded = s.proxy.exchanges(TOTALS) + 1;
  await arriveHome(s);
  await s.proxy.waitForExchanges(TOTALS, loaded);
}

const todayFigures = (page: Page) =>
  page.getByRole('region', { name: '今日收款' }).locator('.day-figure');

/** From home to the scan result of the customer's code, for an order of 10 (1.00 in vouchers). */
async function toScanResult(page: Page) {
  await button(page, '使用代金红包').tap();
  await field(page, '订单总金额').pressSequentially('10');
  await expect(shown(page).locator('.use-coupons-deductible')).toHaveText('1.00');
  await button(page, '扫一扫添加代金红包').tap();
  await expect(shown(page).getByText('识别成功')).toBeVisible();
}

const receiptRows = (page: Page) => shown(page).locator('.label-row');

/**
 * Needs home on the screen. The tap on 确定 asks for the customer, so the first row appears only
 * once /user/findById has answered.
 */
async function toReceipt(page: Page) {
  await toScanResult(page);
  await button(page, '确定').tap();
  await expect(receiptRows(page).first()).toHaveText('订单总金额10.00');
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
  },
  {
    name: 'receipt confirmation: the customer',
    path: '/user/findById',
    handling: 'customer',
    result: 'value',
    reach: async (s) => {
      await openHome(s);
      await toScanResult(s.page);
    },
    trigger: ({ page }) => button(page, '确定').tap(),
    succeeded: ({ page }) => expect(receiptRows(page).first()).toHaveText('订单总金额10.00'),
    // Under the refusal: the way back to the scan result, whose 确定 asks again.
    retry: async ({ page }) => {
      // More than one 返回 may match, and Playwright refuses to tap an ambiguous locator; the last
      // one is taken.
      await button(page, '返回').last().tap();
      await expect(shown(page).getByText('识别成功')).toBeVisible();
      await button(page, '确定').tap();
    },
  },
  {
    name: 'receipt confirmation: the receipt',
    path: '/shop/confirm',
    handling: 'receipt',
    result: 'none',
    reach: async (s) => {
      await openHome(s);
      await toReceipt(s.page);
    },
    trigger: ({ page }) => button(page, '确认收款').tap(),
    succeeded: async ({ page }) => {
      await expect(title(page, '门店账号')).toBeVisible();
      // The title alone would not show that the scan and receipt screens are gone; a single route
      // does.
      await expect(page.locator('.nav-route')).toHaveCount(1);
    },
  },
  {
    name: "home: today's receipts",
    path: TOTALS,
    handling: 'totals',
    result: 'value',
    // Nothing to reach: this call belongs to the start of the app, so the trigger is the opening
    // itself. It is arriveHome and not openHome, which would wait for the very exchange under
    // test.
    reach: async () => {},
    trigger: arriveHome,
    succeeded: ({ page }) => expect(todayFigures(page).first()).toHaveText(/^收款笔数\d+$/),
  },
  {
    name: 'usage history',
    path: JOURNAL,
    handling: 'view',
    result: 'value',
    reach: openHome,
    trigger: ({ page }) => button(page, '代金红包使用明细').tap(),
    // A list of one pattern also demands exactly one row, the entry the setup files with a
    // bonusAmount of 1.
    succeeded: ({ page }) =>
      expect(shown(page).locator('.usage-details-row')).toHaveText([/优惠金额：1\.00$/]),
  },
  {
    name: 'store information',
    path: '/shop/findWithAccountId',
    handling: 'view',
    result: 'value',
    reach: openHome,
    trigger: ({ page }) => button(page, '门店资料').tap(),
    succeeded: ({ page }) => expect(shown(page).getByText('好味小馆')).toBeVisible(),
  },
];

test('a refused session in a view leads through the login back to the data', async ({
  page,
  direct,
  faultProxy,
  calm,
}) => {
  const s = { page, direct, proxy: faultProxy, calm };
  const store = await storeAtHome(direct, '13812340002', 'abc12345');
  await openHome({ ...s, store });
  // Injected only now, so that the start-up and home load undisturbed and the first refusal meets
  // the 门店资料 view.
  faultProxy.inject({ path: '/shop/findWithAccountId', fault: 'code401' });
  await button(page, '门店资料').tap();
  await button(page, '请先登陆，轻触屏幕确定登陆').tap();
  await expectLoginOnTop(page);
  // Left in place, the fault would also refuse the store information opened again after the login.
  faultProxy.clear();
  await field(page, '手机号').fill(store.phone);
  await field(page, '密码').fill(store.password);
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  await button(page, '登录').tap();
  // The login starts a new session and, the store admitted, a new home.
  await expect(title(page, '门店账号')).toBeVisible();
  await expect(page.locator('.nav-route')).toHaveCount(1);
  await button(page, '门店资料').tap();
  await expect(shown(page).getByText('好味小馆')).toBeVisible();
  await calm();
});

const faultCases = faultTests(calls, async (s) => {
  const store = await storeAtHome(s.direct, '13812340001', 'abc12345');
  const [code = '', other = ''] = await demoCodes(s.direct);
  // Replaces the empty picture set at load; toScanResult cannot reach 识别成功 without a code to read.
  await showCode(code);
  // One entry in the journal, so that the history has a record to show. Of another customer:
  // made a moment before, one of the scanned customer's would pass for the receipt in doubt.
  const userId = Number(other.split(',')[0]);
  await call(
    s.direct,
    '/shop/confirm',
    { bonusAmount: 1, amount: 10, userId },
    store.token,
    paymentCodeOf(other),
  );
  return { ...s, store };
});

// Each pair is a test name and its body; registering them here binds them to this file's `test`
// and its camera options.
for (const [name, run] of faultCases) test(name, run);
