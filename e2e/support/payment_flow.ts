import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Logs in through the login screen, the agreements already accepted, and waits for home. */
export async function logIn(page: Page, phone: string, password: string) {
  await page.addInitScript(() => window.localStorage.setItem('tessel.isAgree', 'true'));
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox', { name: '登录即代表同意' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '门店账号' })).toBeVisible();
}

/** From home to the camera, with `total` entered on the voucher use screen. */
export async function startPayment(page: Page, total: string, deductible: string) {
  await page.getByRole('button', { name: '使用代金红包' }).click();
  const field = page.getByRole('textbox', { name: '订单总金额' });
  await field.pressSequentially(total);
  await expect(page.locator('.use-coupons-deductible')).toHaveText(deductible);
  await page.getByRole('button', { name: '扫一扫添加代金红包' }).click();
}

/**
 * Waits until the home shown after a booking takes taps: for a moment it
 * takes none, so that the second tap of a double tap on 确认收款 opens nothing.
 */
export async function homeTakesTaps(page: Page) {
  await expect(page.locator('.home')).toHaveCount(1);
  await expect(page.locator('.home[data-settling]')).toHaveCount(0);
}
