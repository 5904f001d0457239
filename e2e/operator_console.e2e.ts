/*
 * Runs the operator console beside the store app and checks that a decision made in one shows in
 * the other. The long test keeps three pages open on one backend: the console, store A on the
 * test's own page and store B on a second phone. Its steps build on each other, from the review
 * through a payment, a new ratio and the disabling of A to the audit log, so they cannot be
 * reordered freely. The second test starts a backend of its own with map keys and answers the map
 * script itself, so no real map service is needed.
 */
import type { Browser, Page } from '@playwright/test';
import { type Backend, startBackend } from '@voucher/test-kit/backend';
import { fakeCameraOptions, showCode, showNothing } from '@voucher/test-kit/fake_camera';
import { demoCodes, pendingStore } from '@voucher/test-kit/stores';
import { nav, operatorConsole, watch } from './support/console_session';
import { expect, test } from './support/fixtures';
import { button, shown, title, toast } from './support/screen_queries';

// Runs as the module loads, so the fake camera starts with no code in front of it.
showNothing();
test.use(fakeCameraOptions);

const PASSWORD = 'abc12345';

/** A second phone, agreements accepted. */
async function phone(browser: Browser, backend: Backend) {
  // A context of its own has its own storage, so two stores can be logged in at once.
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  return context.newPage();
}

async function storeLogIn(page: Page, phoneNumber: string) {
  // Has to be set before the page loads, as the app finds the consent already stored when it
  // starts.
  await page.addInitScript(() => window.localStorage.setItem('tessel.isAgree', 'true'));
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(phoneNumber);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '登录即代表同意' }).check();
  await page.getByRole('button', { name: '登录' }).click();
}

const statusCard = (page: Page, heading: string) =>
  shown(page).getByRole('heading', { level: 2, name: heading, exact: true });

/** The deductible amount the voucher use screen shows for an order of 100. */
async function deductibleOf100(page: Page) {
  // Must be called from home. The amount is typed key by key, and what comes back is a locator, so
  // the caller's `expect` keeps looking until the amount has been worked out.
  await button(page, '使用代金红包').click();
  await page.getByRole('textbox', { name: '订单总金额' }).pressSequentially('100');
  return page.locator('.use-coupons-deductible');
}

test('an operator reviews with the photos in view, and the stores live with the decisions', async ({
  page,
  browser,
  backend,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  // Collects what goes wrong on the console and on phone B; the test's own page reports to
  // `pageErrors`. Both lists must be empty at the end.
  const other: string[] = [];
  const A = '13900000021';
  const B = '13900000022';
  // A is filed before B, and the queue's order of oldest first makes A the first card.
  await pendingStore(backend, A, PASSWORD);
  await pendingStore(backend, B, PASSWORD);
  const ops = await operatorConsole(browser, backend, other);

  // Store A waits on its review status screen.
  await storeLogIn(page, A);
  await expect(title(page, '门店入驻申请')).toBeVisible();
  await expect(statusCard(page, '待审核')).toBeVisible();

  // The queue shows both applications, oldest first, with their photos and coordinates.
  await ops.goto('/admin/queue');
  await expect(ops.getByRole('heading', { name: '待审核（2）' })).toBeVisible();
  const cards = ops.locator('section.card');
  await expect(cards).toHaveCount(2);
  // A locator is looked up afresh at each use: `first` means A only until A is passed. From then
  // on the first card is B's, which is why `second` below is also found with `first()`.
  const first = cards.first();
  await expect(first).toContainText(A);
  await expect(first).toContainText('经度 113.330000，纬度 23.130000');
  for (const name of ['营业执照', '门店照片']) {
    const image = first.getByRole('img', { name });
    await expect
      .poll(() => image.evaluate((node) => (node as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
  // A photo opens large over the page and closes again.
  await first.getByRole('img', { name: '营业执照' }).click();
  await expect(ops.getByRole('dialog', { name: '查看大图' })).toBeVisible();
  await ops.keyboard.press('Escape');
  await expect(ops.getByRole('dialog')).toHaveCount(0);
  await first.getByLabel('抵扣比例（%）').fill('10');
  await first.getByRole('button', { name: '通过' }).click();
  await expect(ops.getByText('确定通过「好味小馆」')).toBeVisible();
  // Passing takes two steps, and nothing is decided until the confirmation.
  await ops.getByRole('button', { name: '确认通过' }).click();
  await expect(ops.getByText('已通过该申请')).toBeVisible();
  await expect(ops.getByRole('heading', { name: '待审核（1）' })).toBeVisible();

  // Coming back to the foreground, store A sees the pass, enters and pays at 10 %.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The page is not reloaded: the event alone must make the app ask for the status again.
  await expect(statusCard(page, '已通过')).toBeVisible();
  await button(page, '进入门店端').click();
  // The first arrival after the pass shows the outcome once more, then home stays.
  await button(page, '进入门店端').click();
  await expect(title(page, '门店账号')).toBeVisible();
  const [code = ''] = await demoCodes(backend);
  // The code is put before the camera ahead of the scan, so that the scanner finds it once it
  // opens.
  await showCode(code);
  // 10 % of an order of 100 is 10.00, the most that vouchers may cover.
  await expect(await deductibleOf100(page)).toHaveText('10.00');
  await page.getByRole('button', { name: '扫一扫添加代金红包' }).click();
  await expect(page.getByText('识别成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // Earlier screens can stay in the document beneath the current one, so the search is limited to
  // the last route.
  await expect(page.locator('.nav-route:last-child .label-row').nth(2)).toHaveText(
    '已用代金红包10.00',
  );
  await page.getByRole('button', { name: '确认收款' }).click();
  await expect(title(page, '门店账号')).toBeVisible();

  // Store B, on another phone, reads the reason of its rejection after a tap.
  const phoneB = await phone(browser, backend);
  // Watching starts before the login, so that errors of the first load are recorded too.
  watch(phoneB, backend, other);
  await storeLogIn(phoneB, B);
  await expect(statusCard(phoneB, '待审核')).toBeVisible();
  const second = ops.locator('section.card').first();
  await second.getByLabel('拒绝原因（门店可见）').fill('营业执照照片不清晰，请重新拍摄');
  await second.getByRole('button', { name: '拒绝' }).click();
  // The empty queue shows that the rejection has gone through; a refresh on the phone before that
  // could still read pending.
  await expect(ops.getByText('没有待审核的申请。')).toBeVisible();
  await button(phoneB, '轻触刷新审核结果').click();
  await expect(statusCard(phoneB, '已拒绝')).toBeVisible();
  await expect(shown(phoneB).getByText('营业执照照片不清晰，请重新拍摄')).toBeVisible();
  await expect(button(phoneB, '重新认证')).toBeVisible();

  // The money view has A's receipt; a new ratio shows in A's next deductible amount.
  await nav(ops, '收款');
  // The single receipt adds up: 100.00 ordered less 10.00 in vouchers leaves 90.00 paid.
  await expect(
    ops.getByText('共 1 笔 · 订单金额 100.00 元 · 代金红包 10.00 元 · 实付 90.00 元'),
  ).toBeVisible();
  await nav(ops, '门店');
  // Both stores were set up alike apart from their numbers, so searching by A's number leaves one
  // link to follow.
  await ops.getByLabel('手机号或名称').fill(A);
  await ops.getByRole('button', { name: '查询' }).click();
  await ops.getByRole('link', { name: '好味小馆' }).click();
  await expect(ops.getByText('ops · 通过，抵扣比例 10%')).toBeVisible();
  await ops.getByLabel('新的抵扣比例（%）').fill('25');
  await ops.getByLabel('修改原因（记入操作日志）').fill('周年活动');
  await ops.getByRole('button', { name: '修改比例' }).click();
  await expect(ops.getByText('抵扣比例已修改')).toBeVisible();
  await expect(title(page, '门店账号')).toBeVisible();
  // The screen is opened anew and must take the changed ratio without a new login: 25 % of 100 is
  // 25.00.
  await expect(await deductibleOf100(page)).toHaveText('25.00');

  // Disabled, store A is logged out and its login is refused with the reason.
  ops.once('dialog', (dialog) => void dialog.accept());
  // The click raises a browser dialog, so the handler above is set first. Playwright dismisses a
  // dialog that nobody listens for, and the store would then stay enabled.
  await ops.getByRole('button', { name: '停用门店' }).click();
  await expect(ops.getByText('门店已停用，其登录已全部失效')).toBeVisible();
  // Its next start meets the ended session and leads to the login.
  await page.reload();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(A);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  const agreement = page.getByRole('checkbox', { name: '登录即代表同意' });
  if (!(await agreement.isChecked())) await agreement.check();
  await page.getByRole('button', { name: '登录' }).click();
  // The password is still the right one, so the refusal comes from the disabling alone.
  await expect(toast(page, '该账号已停用，请联系平台')).toBeVisible();

  // Every step is in the audit log.
  await nav(ops, '操作日志');
  // The first four actions were taken above; adding an operator came before them. An action may
  // appear in several cells, so the first match is enough.
  for (const action of ['通过申请', '拒绝申请', '修改抵扣比例', '停用门店', '添加运营人员']) {
    await expect(ops.locator('td', { hasText: action }).first()).toBeVisible();
  }
  expect(pageErrors).toEqual([]);
  expect(other).toEqual([]);
});

test('with an AMap key the queue draws the pin on AMap’s map', async ({ browser }) => {
  // The keys are given as the backend starts, so this test needs its own, and the `finally` stops
  // it even when a check fails.
  const keyed = await startBackend({
    ADMIN_AMAP_KEY: 'abcdef0123456789',
    ADMIN_AMAP_SECURITY_CODE: 'fedcba9876543210',
  });
  try {
    const errors: string[] = [];
    await pendingStore(keyed, '13900000031', PASSWORD);
    // A stand-in of AMap's JS API: records what the console asked of it.
    const asked: string[] = [];
    // The route is put in place through `setUp`, so that it already stands when the console first
    // asks for the script.
    const ops = await operatorConsole(browser, keyed, errors, {
      setUp: (context) =>
        context.route('https://webapi.amap.com/**', (route) => {
          asked.push(route.request().url());
          // The reply defines `AMap` and then calls the function that the address names as its
          // callback, in the order the console relies on. Its `Map` just writes the centre it was
          // given onto the box, where the test can read it.
          return route.fulfill({
            contentType: 'text/javascript',
            body: `window.AMap = {
            Map: function (box, options) { box.setAttribute('data-center', options.center.join(',')); },
            Marker: function () {},
          };
          window.voucherConsoleMaps();`,
          });
        }),
    });
    await ops.goto('/admin/queue');
    const map = ops.locator('.map-grid');
    // The centre is longitude first, then latitude.
    await expect(map).toHaveAttribute('data-center', '113.33,23.13');
    await expect(map).toHaveClass(/map-live/);
    // A set lets the script be asked for more than once, but always by the same address.
    expect(new Set(asked)).toEqual(
      new Set([
        'https://webapi.amap.com/maps?v=2.0&key=abcdef0123456789&callback=voucherConsoleMaps',
      ]),
    );
    // The security code is handed over on `window` and does not appear in the address checked
    // above.
    expect(
      await ops.evaluate(() => (window as { _AMapSecurityConfig?: unknown })._AMapSecurityConfig),
    ).toEqual({
      securityJsCode: 'fedcba9876543210',
    });
    await expect(ops.getByText('经度 113.330000，纬度 23.130000')).toBeVisible();
    // Requests to the map service are noted as leaving the backend, which is expected here;
    // anything else in the list still fails the test.
    expect(errors.filter((e) => !e.startsWith('request left: https://webapi.amap.com/'))).toEqual(
      [],
    );
  } finally {
    await keyed.stop();
  }
});
