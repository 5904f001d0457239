/*
 * Drives the app in a browser through its account journeys. The first goes from a fresh start
 * through the agreement dialog and registration to the first password; the second starts from a
 * stored session, logs out, resets the password and logs in with the new one. The third replaces
 * one backend answer with a page full of script and expects only its text to arrive. `readPage`
 * and `sendCode` carry the steps that the first two share, and every journey ends by expecting no
 * page errors.
 */
import type { Page } from '@playwright/test';
import { admittedStore, call } from '@voucher/test-kit/api';
import { type Backend, startBackend } from '@voucher/test-kit/backend';
import { makePhoto } from '@voucher/test-kit/photo';
import { expect, pressBack, test } from './support/fixtures';
import { button, field, logOut, shown, title, toast } from './support/screen_queries';

/** Opens a content page from its link or button, sees it, and comes back. */
async function readPage(page: Page, link: string, pageTitle: string) {
  await button(page, link).tap();
  await expect(title(page, pageTitle)).toBeVisible();
  await expect(shown(page).locator('.about-us-content')).not.toBeEmpty();
  await button(page, '返回').tap();
  // Waiting until the page has gone keeps the caller's next tap from landing on it.
  await expect(title(page, pageTitle)).toBeHidden();
}

async function sendCode(page: Page, backend: Backend, phone: string) {
  // Counted before the tap, so that codes this phone was sent earlier can be told from the one
  // requested now.
  const seen = backend.codes.get(phone)?.length ?? 0;
  await field(page, '手机号').fill(phone);
  await button(page, '发送验证码').tap();
  await expect(toast(page, '验证码已发出，请查收')).toBeVisible();
  // The countdown may already have ticked once by the time it is looked at, so either value will
  // do.
  await expect(button(page, '60 s').or(button(page, '59 s'))).toBeVisible();
  return backend.nextCode(phone, seen);
}

test('first run: the agreement, registration and the first password', async ({
  page,
  backend,
  pageErrors,
}) => {
  const phone = '13900000001';
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: '用户注册协议和隐私政策' });
  await expect(dialog).toBeVisible();
  // Only a choice closes it.
  await pressBack(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '《隐私政策》' }).tap();
  await expect(title(page, '隐私协议')).toBeVisible();
  await pressBack(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).tap();
  await expect(dialog).toBeHidden();
  // The choice is kept under this key; the other journeys store it beforehand and so start without
  // the dialog.
  expect(await page.evaluate(() => localStorage.getItem('tessel.isAgree'))).toBe('true');

  await readPage(page, '《用户协议》', '用户协议');
  await readPage(page, '《隐私政策》', '隐私协议');

  await button(page, '立即注册').tap();
  await expect(title(page, '注册')).toBeVisible();
  await readPage(page, '《用户协议》', '用户协议');
  await readPage(page, '《隐私政策》', '隐私协议');
  const code = await sendCode(page, backend, phone);
  await field(page, '验证码').fill(code);
  // Tapped on purpose with the checkbox unticked. The refusal must not use up the code, as the
  // second tap sends the same one.
  await button(page, '注册').tap();
  await expect(toast(page, '请点击同意《用户协议》和《隐私政策》')).toBeVisible();
  await shown(page).getByRole('checkbox', { name: '注册即代表同意' }).check();
  await button(page, '注册').tap();

  await expect(title(page, '设置密码')).toBeVisible();
  await field(page, '设置密码').fill('secret_1');
  await field(page, '确认密码').fill('secret_2');
  await button(page, '完成').tap();
  await expect(toast(page, '两次输入的密码不相同')).toBeVisible();
  // Only the confirmation is typed again, so the form has to keep the first field's `secret_1`
  // after the mismatch.
  await field(page, '确认密码').fill('secret_1');
  await button(page, '完成').tap();
  await expect(title(page, '门店入驻')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

/**
 * The store set up through the API was sent its registration code moments
 * ago; a backend without the resend wait lets the journey ask for the next.
 */
const withoutSmsWait = test.extend<{ backend: Backend }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  backend: async ({}, use) => {
    const backend = await startBackend({
      SMS_THROTTLE_SECONDS: '0',
      SMS_PER_ADDRESS_PER_HOUR: '1000',
    });
    // Holds until the test is over; the backend has to run that long and is stopped only
    // afterwards.
    await use(backend);
    await backend.stop();
  },
});

withoutSmsWait(
  'logout, a forgotten password, a new password and the login with it',
  async ({ page, backend, pageErrors }) => {
    const phone = '13900000002';
    const token = await admittedStore(backend, phone, 'old_pass1', makePhoto());
    // The first arrival after admission shows the review result; have it behind us.
    const shop = (await call(backend, '/shop/findWithAccountId', {}, token)) as { id: number };
    await call(backend, '/shop/isFirstAfterPass', { id: shop.id }, token);
    await page.addInitScript((stored) => {
      // Once, on the app's own pages (not on the blank page left for at the end).
      if (location.protocol !== 'http:' || sessionStorage.getItem('seeded')) return;
      // The init script runs again on every page load, while session storage lasts as long as the
      // tab. Without this mark, a load after the logout would put the old token back.
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tessel.token', stored);
      localStorage.setItem('tessel.isAgree', 'true');
    }, token);

    await page.goto('/');
    await expect(title(page, '门店账号')).toBeVisible();
    await readPage(page, '用户协议', '用户协议');
    await readPage(page, '隐私政策', '隐私协议');
    await logOut(page);
    await expect(button(page, '登录')).toBeVisible();
    // Hidden would not be enough here: the account screen must be gone from the page, not merely
    // covered by the login.
    await expect(title(page, '门店账号')).toHaveCount(0);

    await button(page, '忘记密码').tap();
    await expect(title(page, '忘记密码')).toBeVisible();
    const code = await sendCode(page, backend, phone);
    await field(page, '验证码').fill(code);
    await button(page, '完成').tap();

    await expect(title(page, '新密码')).toBeVisible();
    // This screen opens with both passwords in clear.
    await expect(field(page, '设置密码')).toHaveAttribute('type', 'text');
    await field(page, '设置密码').fill('new_pass1');
    await field(page, '确认密码').fill('new_pass1');
    await button(page, '完成').tap();

    await expect(button(page, '登录')).toBeVisible();
    // Back from this login follows the exit rule instead of returning.
    await pressBack(page);
    await expect(toast(page, '再点击一次退出')).toBeVisible();
    await expect(button(page, '登录')).toBeVisible();

    await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
    await field(page, '手机号').fill(phone);
    await field(page, '密码').fill('old_pass1');
    await button(page, '登录').tap();
    // The refusal shows that the reset replaced the old password rather than adding a second one.
    // The phone number and the ticked checkbox stay for the next attempt, which changes the
    // password alone.
    await expect(toast(page, '手机号或密码错误')).toBeVisible();
    await expect(title(page, '门店账号')).toHaveCount(0);
    await field(page, '密码').fill('new_pass1');
    await button(page, '登录').tap();
    await expect(title(page, '门店账号')).toBeVisible();

    // Two back presses in quick succession leave the application.
    await pressBack(page);
    // Waiting for the toast makes sure the first press was handled before the second follows,
    // which must still fall within the exit rule's window.
    await expect(toast(page, '再点击一次退出')).toBeVisible();
    await pressBack(page);
    // The tab was on the blank page before the app was opened, so leaving the app's history ends
    // there.
    await expect(page).toHaveURL('about:blank');
    expect(pageErrors).toEqual([]);
  },
);

test('a content page shows a hostile page as text and runs none of it', async ({
  page,
  pageErrors,
}) => {
  // Registered before the page is opened, so the request is answered here. The content tries four
  // ways to run code: a click handler, a script element, a failing image and a `javascript:` link.
  // Each writes its own word to `window.ran`, so a failure would tell which one ran.
  await page.route('**/api/page/findPage', (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        code: 200,
        data: {
          title: '用户协议',
          content:
            '<p onclick="window.ran = \'handler\'">条款正文</p><script>window.ran = "script"</script>' +
            '<img src="data:image/png;base64,AAAA" onerror="window.ran = \'image\'"><a id="bad" href="javascript:window.ran=\'link\'">链接</a>',
        },
      }),
    }),
  );
  await page.addInitScript(() => localStorage.setItem('tessel.isAgree', 'true'));
  await page.goto('/');
  await button(page, '《用户协议》').tap();
  const content = shown(page).locator('.about-us-content');
  // The exact match also shows that the script's source was dropped and not displayed as text.
  await expect(content).toHaveText('条款正文链接');
  // The click handler and the link act only when tapped, so both are tapped before `window.ran` is
  // read.
  await content.getByText('条款正文').tap();
  await content.getByText('链接').tap();
  expect(await content.evaluate((node) => node.innerHTML)).not.toMatch(
    /onclick|onerror|javascript:|<script/,
  );
  expect(await page.evaluate(() => (window as { ran?: string }).ran)).toBeUndefined();
  // Still being on the content page shows that tapping the link led nowhere.
  await expect(title(page, '用户协议')).toBeVisible();
  expect(pageErrors).toEqual([]);
});
