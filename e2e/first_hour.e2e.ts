// A store owner's first hour, from registering to the review, on a phone:
// what the app must say and keep when the network drops or the app closes.
import type { Locator, Page } from '@playwright/test';
import { registerStore } from '@voucher/test-kit/api';
import type { Backend } from '@voucher/test-kit/backend';
import { makePhoto } from '@voucher/test-kit/photo';
import { pendingStore, storeAtHome } from '@voucher/test-kit/stores';
import { openApp } from './support/fault_table';
import { expect, pressBack, test } from './support/fixtures';
import { button, field, shown, title, toast } from './support/screen_queries';

/**
 * Serves both as the message on a failed view and as the name of the reload button on home.
 */
const RELOAD = '网络出错，轻触屏幕重新加载';

/** Every call to the API fails as without a network, until the returned function lets them through. */
async function apiDown(page: Page, path = '**/api/**'): Promise<() => Promise<void>> {
  // This abort code makes Chromium report ERR_INTERNET_DISCONNECTED on the console, the lines that
  // the tests below filter out of pageErrors.
  const refuse = (route: { abort(code: string): Promise<void> }) =>
    route.abort('internetdisconnected');
  await page.route(path, refuse);
  // Removes just this handler, which is why the same function must be passed to both calls; other
  // routes on the same page stay.
  return () => page.unroute(path, refuse);
}

/** Taps the view near its bottom edge, far from the centred message. */
async function tapLowOnTheView(page: Page) {
  // viewportSize() is null where no fixed size is set. With the fallback of 390 by 844 the tap
  // lands at 195, 814.
  const view = page.viewportSize() ?? { width: 390, height: 844 };
  await page.touchscreen.tap(view.width / 2, view.height - 30);
}

/** The failure message fills the view: with the network back, a tap low on the screen loads it. */
async function retriesFromAnywhere(page: Page, loaded: Locator, apiUp: () => Promise<void>) {
  await expect(shown(page).getByText(RELOAD)).toBeVisible();
  // A tap by coordinates does not wait for its target to stand still, as a locator's tap does.
  // While the view is still sliding in, the point could belong to another one.
  await expect(shown(page)).toHaveCSS('transform', 'none');
  // The network has to be back before the tap, or the retry would fail like the first load.
  await apiUp();
  await tapLowOnTheView(page);
  await expect(loaded).toBeVisible();
}

test.describe('a failed load retries from a tap anywhere on the view', () => {
  const PHONE = '13812340101';

  // Each screen opened from home, and what it shows once loaded.
  for (const [open, loaded] of [
    ['代金红包使用明细', (page: Page) => shown(page).locator('ul.usage-details')],
    ['门店资料', (page: Page) => shown(page).getByText('好味小馆')],
    ['使用代金红包', (page: Page) => button(page, '扫一扫添加代金红包')],
    ['用户协议', (page: Page) => shown(page).locator('.about-us-content')],
  ] as const) {
    test(`${open}`, async ({ page, backend, pageErrors }) => {
      const store = await storeAtHome(backend, PHONE, 'abc12345');
      await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
      // Home must have its store before the API goes down, so that the only failed load is that of
      // the screen opened next.
      await expect(shown(page).locator('.today-name')).toHaveText('好味小馆');
      const apiUp = await apiDown(page);
      await button(page, open).tap();
      await retriesFromAnywhere(page, loaded(page), apiUp);
      // The refused requests leave their own console lines; anything beyond them is an error of
      // the app.
      expect(pageErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    });
  }

  test('门店入驻申请', async ({ page, backend, pageErrors }) => {
    const store = await pendingStore(backend, PHONE, 'abc12345');
    await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
    await expect(title(page, '门店入驻申请')).toBeVisible();
    // The state is first loaded with the API up, so the failure below comes from asking again and
    // not from the start.
    await expect(shown(page).getByText('待审核')).toBeVisible();
    const apiUp = await apiDown(page);
    // Coming back to the app asks again for the review's state.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(shown(page).getByText(RELOAD)).toBeVisible();
    await retriesFromAnywhere(page, shown(page).getByText('待审核'), apiUp);
    expect(pageErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

/** Registers `phone` through the app, from the login screen to 设置密码. */
async function registerUpToPassword(page: Page, backend: Backend, phone: string) {
  await button(page, '立即注册').tap();
  await expect(title(page, '注册')).toBeVisible();
  await field(page, '手机号').fill(phone);
  await button(page, '发送验证码').tap();
  await expect(toast(page, '验证码已发出，请查收')).toBeVisible();
  // Read only after the toast, which tells that the code was sent; asked for sooner, there might
  // be none for this phone yet.
  await field(page, '验证码').fill(await backend.nextCode(phone));
  await shown(page).getByRole('checkbox', { name: '注册即代表同意' }).check();
  await button(page, '注册').tap();
  await expect(title(page, '设置密码')).toBeVisible();
}

/** Closes the app and starts it again on the same phone: a new page on the same storage. */
async function reopen(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  return again;
}

/** Starts the app on a phone that has accepted the agreements. */
async function startAgreed(page: Page) {
  // Has to be added before goto: an init script runs ahead of the page's own scripts, so the app
  // finds the agreement at its first look.
  await page.addInitScript(() => window.localStorage.setItem('tessel.isAgree', 'true'));
  await page.goto('/');
}

test('registered but closed at 设置密码: every start returns there until a password is set', async ({
  page,
  backend,
  pageErrors,
}) => {
  await startAgreed(page);
  await registerUpToPassword(page, backend, '13812340501');

  let app = await reopen(page);
  await expect(title(app, '设置密码')).toBeVisible();
  // One route means that 设置密码 is the root of the app here, with no login or registration kept
  // beneath it.
  await expect(app.locator('.nav-route')).toHaveCount(1);
  // A second restart shows that the return to 设置密码 is not used up by the first.
  app = await reopen(app);
  await expect(title(app, '设置密码')).toBeVisible();
  await field(app, '设置密码').fill('secret_1');
  await field(app, '确认密码').fill('secret_1');
  await button(app, '完成').tap();
  await expect(title(app, '门店入驻')).toBeVisible();

  // With the password set, a start goes where the store's record says: no application yet.
  app = await reopen(app);
  await expect(title(app, '门店入驻')).toBeVisible();
  // Two routes this time: the entry form lies over another screen, whereas 设置密码 stood alone.
  await expect(app.locator('.nav-route')).toHaveCount(2);
  expect(pageErrors).toEqual([]);
});

test('a start at 设置密码 can still go back to the login', async ({ page, backend }) => {
  await startAgreed(page);
  await registerUpToPassword(page, backend, '13812340502');
  const app = await reopen(page);
  await expect(title(app, '设置密码')).toBeVisible();
  // After a restart 设置密码 has no screen beneath it, so this back cannot merely uncover an earlier
  // one; the login has to be put there.
  await button(app, '返回').tap();
  await expect(button(app, '登录')).toBeVisible();
});

test('keyboards and autofill: a numeric one-time code, passwords a manager can save and fill', async ({
  page,
  backend,
  pageErrors,
}) => {
  await startAgreed(page);
  const password = field(page, '密码');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(field(page, '手机号')).toHaveAttribute('autocomplete', 'username');
  // Paste stays refused in the login's password field.
  await password.focus();
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData('text/plain', 'pasted_1');
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  await expect(password).toHaveValue('');

  await button(page, '忘记密码').tap();
  await expect(title(page, '忘记密码')).toBeVisible();
  await expect(field(page, '验证码')).toHaveAttribute('inputmode', 'numeric');
  await expect(field(page, '验证码')).toHaveAttribute('autocomplete', 'one-time-code');
  // Back to the login, where registerUpToPassword expects to find 立即注册.
  await pressBack(page);

  await registerUpToPassword(page, backend, '13812340601');
  for (const label of ['设置密码', '确认密码']) {
    await expect(field(page, label)).toHaveAttribute('autocomplete', 'new-password');
    await expect(field(page, label)).toHaveAttribute('type', 'password');
  }
  // One step back from 设置密码 lies the registration form, whose code field the helper filled without
  // looking at its attributes.
  await pressBack(page);
  await expect(title(page, '注册')).toBeVisible();
  await expect(field(page, '验证码')).toHaveAttribute('inputmode', 'numeric');
  await expect(field(page, '验证码')).toHaveAttribute('autocomplete', 'one-time-code');
  expect(pageErrors).toEqual([]);
});

test('the agreement dialog ends its first sentence before "你可阅读"', async ({ page }) => {
  // Opened without startAgreed: with no agreement stored, the dialog comes up by itself.
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: '用户注册协议和隐私政策' });
  // The expected text runs across the end of the sentence, so a missing 。 or a stray word between
  // the two would fail it.
  await expect(dialog).toContainText('并管理你的权限。你可阅读《用户协议》和《隐私政策》');
});

/** A store that registered and set its password but filed nothing, at its entry form. */
async function atEntryForm(page: Page, backend: Backend, phone: string) {
  // Registers through the API and not the screens; the app then starts with the token alone and,
  // finding no application, opens the form.
  const token = await registerStore(backend, phone, 'abc12345');
  await openApp(page, { 'tessel.token': token, 'tessel.isAgree': 'true' });
  await expect(title(page, '门店入驻')).toBeVisible();
  return token;
}

async function choosePhoto(page: Page, prompt: string) {
  // The wait begins before the tap and is awaited after it. Begun afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: prompt }).tap();
  await (await chooser).setFiles(makePhoto());
}

test('a refused submission names on the form what is missing', async ({
  page,
  backend,
  pageErrors,
}) => {
  await atEntryForm(page, backend, '13812340401');
  // The licence is supplied first, so that the refusal has something it must not name: only the
  // store photo and the address are missing.
  await choosePhoto(page, '点击拍摄/上传营业执照');
  await button(page, '提交').tap();
  // The toast tells that the form has been judged. Without this wait, the check that 请上传营业执照 is
  // absent could pass too early.
  await expect(toast(page, '信息填写或上传未完整')).toBeVisible();
  await expect(shown(page).getByText('请上传门店照片')).toBeVisible();
  await expect(shown(page).getByText('请选择具体地址')).toBeVisible();
  await expect(shown(page).getByText('请上传营业执照')).toHaveCount(0);
  // Chosen now, the photo is no longer named.
  await choosePhoto(page, '点击拍摄/上传门店照片');
  await expect(shown(page).getByText('请上传门店照片')).toHaveCount(0);
  // Only the supplied item loses its note; the address is still missing and stays named without
  // another submission.
  await expect(shown(page).getByText('请选择具体地址')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a tap on 轻触刷新审核结果 shows the check, then 已是最新 or the new state', async ({
  page,
  backend,
  pageErrors,
}) => {
  const store = await pendingStore(backend, '13812340701', 'abc12345');
  await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
  await expect(shown(page).getByText('待审核')).toBeVisible();

  // The check is held on its way, so that it can be seen.
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is the real resolver before the route below
  // is set up.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every request for the store's record waits on the same promise. Once released it stays
  // resolved, so the route can remain in place and the second check passes through without delay.
  await page.route('**/api/shop/findWithAccountId', async (route) => {
    await held;
    await route.continue();
  });
  await button(page, '轻触刷新审核结果').tap();
  await expect(button(page, '正在检查审核结果…')).toBeVisible();
  // While the answer is held back, the app must not yet claim a result.
  await expect(shown(page).getByText('已是最新')).toHaveCount(0);
  release();
  await expect(shown(page).getByRole('status').getByText('已是最新')).toBeVisible();
  await expect(button(page, '轻触刷新审核结果')).toBeVisible();

  // The review is decided at the backend between the two taps: the first check found nothing new,
  // and the second meets the changed state.
  await backend.review('pass', store.phone, '--ratio', '10');
  await button(page, '轻触刷新审核结果').tap();
  await expect(shown(page).getByRole('heading', { name: '已通过' })).toBeVisible();
  await expect(button(page, '进入门店端')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test.describe('launched offline, home says so and offers the tap to reload', () => {
  const PHONE = '13812340201';
  const today = (page: Page) => page.getByRole('region', { name: '今日收款' });
  // Two kinds of line belong to being offline: the browser's own network error and one with the
  // text 网络异常. Other lines still fail the test.
  const offlineRefusal = (line: string) =>
    line.includes('ERR_INTERNET_DISCONNECTED') || line.includes('网络异常');

  test('offline from the start; name and figures come back with the network', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const store = await storeAtHome(backend, PHONE, 'abc12345');
    await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
    await expect(shown(page).locator('.today-name')).toHaveText('好味小馆');
    // The shell is kept by the service worker: a later start needs no network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Set on the context and not the page, so it also holds for the page that reopen creates.
    await page.context().setOffline(true);
    const app = await reopen(page);
    await expect(title(app, '门店账号')).toBeVisible();
    const reload = today(app).getByRole('button', { name: RELOAD });
    await expect(reload).toBeVisible();
    // Still offline, the tap cannot succeed, and the offer to reload has to remain.
    await reload.tap();
    await expect(reload).toBeVisible();

    // No tap follows: name and figures must return by themselves once the network does. The 0.00
    // is that of a store without receipts today.
    await app.context().setOffline(false);
    await expect(today(app).locator('.today-name')).toHaveText('好味小馆');
    await expect(today(app)).toContainText('0.00');
    expect(pageErrors.filter((line) => !offlineRefusal(line))).toEqual([]);
  });

  test('a tap reloads once the server answers again', async ({ page, backend }) => {
    const store = await storeAtHome(backend, PHONE, 'abc12345');
    // Refused before the app opens, so that home's first load already fails. The pattern covers
    // API addresses only, and the page and its scripts still arrive.
    const apiUp = await apiDown(page);
    await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
    const reload = today(page).getByRole('button', { name: RELOAD });
    await expect(reload).toBeVisible();
    await apiUp();
    // The browser never went offline here, so no `online` event tells the app that the server is
    // back; the tap has to do it.
    await reload.tap();
    await expect(today(page).locator('.today-name')).toHaveText('好味小馆');
  });
});

test('the entry form keeps a draft across a closed app, for its own account only', async ({
  page,
  backend,
  pageErrors,
}) => {
  await atEntryForm(page, backend, '13812340301');
  await field(page, '姓名').fill('李四');
  await field(page, '商家名称').fill('李记粥铺');
  await choosePhoto(page, '点击拍摄/上传营业执照');
  // Waits until the form shows the photo before closing the app, since setFiles returning does not
  // mean that the form has taken it in.
  await expect(shown(page).locator('.store-entry-photo-image')).toHaveCount(1);

  let app = await reopen(page);
  await expect(title(app, '门店入驻')).toBeVisible();
  await expect(toast(app, '已恢复上次填写的内容')).toBeVisible();
  await expect(field(app, '姓名')).toHaveValue('李四');
  await expect(field(app, '商家名称')).toHaveValue('李记粥铺');
  const photo = shown(app).locator('.store-entry-photo-image');
  await expect(photo).toHaveCount(1);
  // The kept photo is the file itself, readable after the restart.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // Another account on the same phone never sees it.
  const other = await registerStore(backend, '13812340302', 'abc12345');
  // Swaps the account within the same storage and leaves the rest as it is. The first account's
  // draft is not cleared by the test, so an empty form shows that drafts are told apart by
  // account.
  await app.evaluate((token) => localStorage.setItem('tessel.token', token), other);
  app = await reopen(app);
  // The form must be open before its emptiness is checked; on a page still starting, the absence
  // of a photo or toast would say nothing.
  await expect(title(app, '门店入驻')).toBeVisible();
  await expect(field(app, '姓名')).toHaveValue('');
  await expect(shown(app).locator('.store-entry-photo-image')).toHaveCount(0);
  await expect(app.locator('.overlay-toast', { hasText: '已恢复上次填写的内容' })).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
