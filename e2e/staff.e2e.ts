/*
 * Follows a cashier from invitation to dismissal on two phones that share one backend: `page` is
 * the cashier's, a second browser context the owner's. The steps build on each other. The owner's
 * receipt is booked through the API first, the invitation supplies the code the cashier registers
 * with, and the cashier's payment adds the second receipt. That pair then shows the difference
 * between the two views: one row for the cashier, two for the owner.
 */
import type { Browser, Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import type { Backend } from '@voucher/test-kit/backend';
import { fakeCameraOptions, showCode, showNothing } from '@voucher/test-kit/fake_camera';
import { demoCodeWithBalance, paymentCodeOf, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fixtures';
import { homeTakesTaps, logIn, startPayment } from './support/payment_flow';
import { button, field, loginButton, shown, title, toast } from './support/screen_queries';

showNothing();

test.use(fakeCameraOptions);

const OWNER = '13812345678';
const CASHIER = '13612345678';
const PASSWORD = 'abc12345';

/** The owner's phone: a second browser context beside the cashier's, logged in at home. */
async function ownersPhone(browser: Browser, backend: Backend): Promise<Page> {
  // Contexts share no storage, so the owner's login does not replace the cashier's and both stay
  // logged in side by side. Whoever asks for this page has to close its context.
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await logIn(page, OWNER, PASSWORD);
  return page;
}

/** 门店资料 → 店员管理, from home. */
async function openStaff(page: Page) {
  await button(page, '门店资料').tap();
  await button(page, '店员管理 ›').tap();
  await expect(title(page, '店员管理')).toBeVisible();
}

/**
 * The locator is resolved anew at each use, so the same call finds the row as 待注册 first and as 已停用
 * later. `hasText` matches part of the text: a name contained in another row's text would match
 * that row too.
 */
const staffRow = (page: Page, name: string) => shown(page).locator('.staff-row', { hasText: name });

test('a cashier invited in 店员管理 registers, takes a payment, sees only its own, and is let go', async ({
  page,
  backend,
  browser,
  pageErrors,
}) => {
  const { token: ownerToken } = await storeAtHome(backend, OWNER, PASSWORD);
  // A receipt the owner took before: the cashier never sees it.
  const owners = await demoCodeWithBalance(backend, '200.00');
  // Booked straight through the API with the owner's token, 5 off 100, so no screen is involved.
  // The user id is the part of the customer's code before its first comma.
  await call(
    backend,
    '/shop/confirm',
    { bonusAmount: 5, amount: 100, userId: Number(owners.split(',')[0]) },
    ownerToken,
    paymentCodeOf(owners),
  );

  const owner = await ownersPhone(browser, backend);
  await openStaff(owner);
  // Counted before 添加收银员 is tapped. Counted afterwards, the total could already include the
  // invitation, and `nextCode` would be given the wrong starting point.
  const sent = backend.codes.get(CASHIER)?.length ?? 0;
  await field(owner, '手机号').fill(CASHIER);
  await field(owner, '姓名').fill('小王');
  await button(owner, '添加收银员').tap();
  await expect(toast(owner, '已添加，验证码短信已发给收银员')).toBeVisible();
  await expect(staffRow(owner, '小王')).toContainText('待注册');
  const invitation = await backend.nextCode(CASHIER, sent);

  // The cashier registers with the invitation's code on the ordinary screens.
  await page.addInitScript(() => window.localStorage.setItem('tessel.isAgree', 'true'));
  await page.goto('/');
  await button(page, '立即注册').tap();
  await field(page, '手机号').fill(CASHIER);
  await field(page, '验证码').fill(invitation);
  await shown(page).getByRole('checkbox', { name: '注册即代表同意' }).check();
  await button(page, '注册').tap();
  await expect(title(page, '设置密码')).toBeVisible();
  await field(page, '设置密码').fill('till_2024');
  await field(page, '确认密码').fill('till_2024');
  await button(page, '完成').tap();
  await expect(title(page, '门店账号')).toBeVisible();
  // The locator counts hidden screens as well, so one route means that no registration screen is
  // left mounted beneath home.
  await expect(page.locator('.nav-route')).toHaveCount(1);

  // Nothing of the owner's is offered: no week view, nothing of the store but its name.
  await expect(shown(page).getByText('按日统计 · 近七日 ›')).toHaveCount(0);
  await button(page, '门店资料').tap();
  // Given a list, `toHaveText` also checks the number of rows: exactly one, with label and value
  // run together.
  await expect(shown(page).locator('.label-row')).toHaveText(['商家名称好味小馆']);
  await expect(shown(page).getByText('店员管理')).toHaveCount(0);
  await expect(shown(page).getByText('负责人信息')).toHaveCount(0);
  await button(page, '返回').tap();

  const customer = await demoCodeWithBalance(backend, '50.00');
  // The code has to be in front of the camera before the payment starts scanning.
  await showCode(customer);
  await startPayment(page, '100', '10.00');
  await expect(page.getByText('识别成功')).toBeVisible();
  await button(page, '确定').tap();
  await button(page, '确认收款').tap();
  await expect(page.getByText(/^收款成功/)).toBeVisible();
  showNothing();
  // A home that has just appeared may still ignore taps, so the next button waits until it takes
  // them.
  await homeTakesTaps(page);

  // Only the cashier's own receipt, named; its detail offers no undo.
  await button(page, '代金红包使用明细').tap();
  const rows = shown(page).locator('.usage-details-row');
  // Two receipts exist by now, the owner's 5 and the cashier's 10, so a single row proves the
  // owner's was left out.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('小王');
  await expect(rows.first()).toContainText('优惠金额：10.00');
  await rows.first().tap();
  await expect(shown(page).locator('.label-row', { hasText: '收款人' })).toHaveText('收款人小王');
  await expect(shown(page).getByRole('button', { name: '撤销收款' })).toHaveCount(0);
  await button(page, '返回').tap();
  await button(page, '返回').tap();

  // The owner sees both receipts, each by who took it, and lets the cashier go.
  await owner.reload();
  await expect(title(owner, '门店账号')).toBeVisible();
  await button(owner, '代金红包使用明细').tap();
  // The list checks order as well as count: the cashier's receipt was booked second and is
  // expected on top.
  await expect(shown(owner).locator('.usage-details-taker')).toHaveText(['小王', '店主']);
  await button(owner, '返回').tap();
  await openStaff(owner);
  await staffRow(owner, '小王').getByRole('button', { name: '停用' }).tap();
  await expect(staffRow(owner, '小王')).toContainText('已停用');

  // The cashier's next call is refused: the app asks for a login.
  await button(page, '使用代金红包').tap();
  await shown(page).getByRole('button', { name: '请先登陆，轻触屏幕确定登陆' }).tap();
  await expect(loginButton(page)).toBeVisible();
  await field(page, '手机号').fill(CASHIER);
  // This is the password the cashier registered with, so the refusal below comes from the disabled
  // account and not from a wrong password.
  await shown(page).getByPlaceholder('请输入密码').fill('till_2024');
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  await loginButton(page).tap();
  await expect(toast(page, '该收银员账号已停用，请联系店主')).toBeVisible();
  await owner.context().close();
  expect(pageErrors).toEqual([]);
});
