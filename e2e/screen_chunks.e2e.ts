/*
 * Checks how the app copes when the code of its screens can or cannot be fetched. Both tests enter
 * through `openLogin`, which settles before the page loads whether idle prefetch may run. The
 * first turns it off, so that the tap itself asks for the code, and refuses that request until the
 * retry. The second lets it run, waits until the listed screens have arrived, then refuses further
 * assets and opens two screens. A refusal has to be set up before the tap it is meant to affect.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** The top screen: screens below stay mounted but hidden. */
const shown = (page: Page) => page.locator('.nav-route:not([hidden])').last();

/** Agreements accepted; `prefetch: false` keeps the idle prefetch of the other screens from running. */
async function openLogin(page: Page, prefetch: boolean) {
  await page.addInitScript((idle) => {
    window.localStorage.setItem('tessel.isAgree', 'true');
    if (!idle) window.requestIdleCallback = () => 0;
  }, prefetch);
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
}

test('a screen whose code cannot be fetched says so, and opens once 重试 can fetch it', async ({
  page,
  pageErrors,
}) => {
  await openLogin(page, false);
  const chunk = '**/assets/register_screen-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await shown(page).getByRole('button', { name: '立即注册' }).tap();
  await expect(shown(page).getByRole('alert')).toContainText('页面加载失败');

  // Back returns to the login screen, which still works.
  await shown(page).getByRole('button', { name: '返回' }).tap();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // The block still holds, so opening the screen afresh fails again and leaves the alert with its
  // 重试 button up for the next step.
  await shown(page).getByRole('button', { name: '立即注册' }).tap();
  await expect(shown(page).getByRole('alert')).toContainText('页面加载失败');

  await page.unroute(chunk);
  await shown(page).getByRole('button', { name: '重试' }).tap();
  await expect(shown(page).getByRole('heading', { level: 1, name: '注册' })).toBeVisible();
  // The browser reports each refused fetch itself; nothing else went wrong.
  expect(pageErrors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual(
    [],
  );
});

test('once the first screen is up, every screen is fetched while idle and opens with the network gone', async ({
  page,
  pageErrors,
}) => {
  const fetched = new Set<string>();
  // Attached before the page is opened, so that files finishing early are counted too.
  page.on('requestfinished', (request) => {
    // For example, `/assets/staff_screen-x1.js` gives `staff_screen`; a file whose name lacks
    // `_screen` gives undefined and is skipped.
    const name = /\/assets\/([a-z_]+_screen)-[^/]+\.js$/.exec(request.url())?.[1];
    if (name) fetched.add(name);
  });
  await openLogin(page, true);
  await expect
    .poll(() => [...fetched].sort(), { timeout: 15_000 })
    .toEqual(
      [
        'about_us_screen',
        'choose_address_screen',
        'confirm_receipt_screen',
        'day_summary_screen',
        'forget_password_screen',
        'merchant_authentication_screen',
        'register_screen',
        'scan_qr_code_screen',
        'scan_result_screen',
        'set_new_password_screen',
        'set_password_screen',
        'staff_screen',
        'store_entry_screen',
        'store_information_screen',
        'usage_details_screen',
        'use_coupons_screen',
      ].sort(),
    );

  // Nothing more may come from the network: each tap opens its screen from what is there.
  await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
  await shown(page).getByRole('button', { name: '立即注册' }).tap();
  await expect(shown(page).getByRole('heading', { level: 1, name: '注册' })).toBeVisible();
  await shown(page).getByRole('button', { name: '返回' }).tap();
  await shown(page).getByRole('button', { name: '忘记密码' }).tap();
  await expect(shown(page).getByRole('heading', { level: 1 })).toBeVisible();
  await expect(shown(page).getByRole('alert')).toHaveCount(0);
  // Unfiltered, unlike in the first test: a fetch refused here would itself show up as an error.
  expect(pageErrors).toEqual([]);
});
