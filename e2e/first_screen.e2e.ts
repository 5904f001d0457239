import type { Page } from '@playwright/test';
import { expect, pressBack, test } from './support/fixtures';

const ENTRY = '**/assets/index-*.js';
const AGREED = { 'tessel.isAgree': 'true' };
/** What the login draws where a shift or a late picture would show. */
const LANDMARKS = ['.login-logo', '.login-field-box', '.login-submit', '.agreement-line'];

async function withStored(page: Page, entries: Record<string, string>) {
  await page.addInitScript((pairs) => {
    // Not on a page the app was left for (about:blank), whose storage is closed.
    if (window.location.protocol !== 'http:') return;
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

/** Holds the app's script back until the returned function is called, as slow mobile data would. */
async function holdScript(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the painted login takes typing before the script arrives and hands it to the app', async ({
  page,
  pageErrors,
}) => {
  await withStored(page, AGREED);
  const release = await holdScript(page);
  await page.goto('/');
  const painted = page.locator('#first-screen').getByPlaceholder('请输入手机号');
  await painted.tap();
  await page.keyboard.type('13800');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(painted).toHaveValue('13800');
  await expect(page.locator('#first-screen')).toHaveCount(1);

  release();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  const field = page.locator('#root').getByPlaceholder('请输入手机号');
  await expect(field).toHaveValue('13800');
  await expect(field).toBeFocused();
  expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
  await page.keyboard.type('9');
  await expect(field).toHaveValue('138900');
  // Drawn again from the app's own state, the number stays.
  await page.getByRole('checkbox', { name: '登录即代表同意' }).tap();
  await expect(field).toHaveValue('138900');
  expect(pageErrors).toEqual([]);
});

test('back on the painted login warns as the app does, and a second press leaves', async ({
  page,
  pageErrors,
}) => {
  await withStored(page, AGREED);
  // The page's clock stands still: the second press comes within the exit window.
  await page.clock.setFixedTime(Date.now());
  const release = await holdScript(page);
  await page.goto('/');
  await expect(page.locator('#first-screen .login-submit')).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('再点击一次退出')).toBeVisible();
  expect(page.url()).toMatch(/\/$/);

  release();
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(page.locator('#root .login')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
  expect(pageErrors).toEqual([]);
});
