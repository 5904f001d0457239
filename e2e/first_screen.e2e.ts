import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

const ENTRY = '**/assets/index-*.js';
const AGREED = { 'tessel.isAgree': 'true' };
/** What the login draws where a shift or a late picture would show. */
const LANDMARKS = ['.login-logo', '.login-field-box', '.login-submit', '.agreement-line'];

async function withStored(page: Page, entries: Record<string, string>) {
  await page.addInitScript((pairs) => {
    for (const [name, value] of Object.entries(pairs)) window.localStorage.setItem(name, value);
  }, entries);
}

const boxesIn = (page: Page, container: string) =>
  Promise.all(
    LANDMARKS.map((selector) => page.locator(`${container} ${selector}`).first().boundingBox()),
  );

test('the page alone paints the login without a session, and home with one', async ({ page }) => {
  await page.route(ENTRY, (route) => route.abort());
  await page.goto('/');
  const cover = page.locator('#first-screen');
  await expect(cover.locator('.login-submit')).toHaveText('登录');
  // The logo is drawn inside the page, not fetched.
  expect(
    await cover.locator('.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  await withStored(page, { ...AGREED, 'tessel.token': 'some-token' });
  await page.goto('/');
  await expect(cover.locator('.title-bar-title')).toHaveText('门店账号');
  await expect(cover.locator('.home-action')).toHaveCount(5);
});

test('the app takes the painted login over where it stands, and it answers', async ({
  page,
  pageErrors,
}) => {
  await withStored(page, AGREED);
  await page.route(ENTRY, (route) => route.abort());
  await page.goto('/');
  const painted = await boxesIn(page, '#first-screen');
  expect(painted.every((box) => box !== null)).toBe(true);

  await page.unroute(ENTRY);
  // The refused script of the first load is no fault of the app.
  pageErrors.splice(0);
  await page.goto('/');
  await expect(page.locator('#first-screen')).toHaveCount(0);
  expect(await boxesIn(page, '#root')).toEqual(painted);
  await page.getByPlaceholder('请输入手机号').fill('138');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('138');
  expect(pageErrors).toEqual([]);
});
