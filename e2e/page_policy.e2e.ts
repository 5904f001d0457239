/*
 * Drives the app in a browser while collecting the Content-Security-Policy violations that the
 * page reports. Two tests walk through ordinary use, a payment scan and a store entry, and expect
 * the list to be empty. The third adds an inline script on purpose, which shows that the collector
 * does notice a block. Each test starts the collector before its first navigation, because an init
 * script runs only in documents loaded after it was added.
 */
import type { Page } from '@playwright/test';
import { registerStore } from '@voucher/test-kit/api';
import { fakeCameraOptions, showCode, showNothing } from '@voucher/test-kit/fake_camera';
import { makePhoto } from '@voucher/test-kit/photo';
import { demoCodes, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fixtures';
import { button, field, shown, title } from './support/screen_queries';

showNothing();

test.use(fakeCameraOptions);

const PASSWORD = 'abc12345';

/** Everything the page's Content-Security-Policy reports blocking, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // The script runs again in each new document, so the list starts empty there and covers only the
  // page now loaded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { policyReports?: string[] }).policyReports = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // The list is read at the moment of the call, so the returned function can be polled as well as
  // called once.
  return () => page.evaluate(() => (window as { policyReports?: string[] }).policyReports ?? []);
}

async function logIn(page: Page, phone: string) {
  await page.addInitScript(() => window.localStorage.setItem('tessel.isAgree', 'true'));
  const response = await page.goto('/');
  // A missing response or header becomes an empty string, which then fails the check on the next
  // line.
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy.split(';').find((part) => part.trim().startsWith('script-src'))).not.toMatch(
    /'unsafe-inline'|'unsafe-eval'/,
  );
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(PASSWORD);
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  await button(page, '登录').tap();
}

test('under its page policy the app logs in, scans a code and blocks nothing', async ({
  page,
  backend,
  pageErrors,
}) => {
  const reports = await watchPolicy(page);
  await storeAtHome(backend, '13812340001', PASSWORD);
  const [code = ''] = await demoCodes(backend);
  await showCode(code);
  await logIn(page, '13812340001');
  await expect(page.getByRole('heading', { name: '门店账号' })).toBeVisible();
  await button(page, '使用代金红包').tap();
  await page.getByRole('textbox', { name: '订单总金额' }).pressSequentially('100');
  await button(page, '扫一扫添加代金红包').tap();
  await expect(page.getByText('识别成功')).toBeVisible();
  expect(await reports()).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("under its page policy the store entry's map and photo pickers work and nothing is blocked", async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  const reports = await watchPolicy(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 23.1352, longitude: 113.3181, accuracy: 15 });
  await registerStore(backend, '13812340002', PASSWORD);
  await logIn(page, '13812340002');
  await expect(title(page, '门店入驻')).toBeVisible();

  await button(page, '请选择地址').tap();
  const map = shown(page).getByTestId('demo-map');
  await map.getByRole('button', { name: '天河路208号' }).tap();
  await button(page, '确定').tap();
  await expect(shown(page).getByText('天河路208号')).toBeVisible();

  for (const [box, file] of [
    ['点击拍摄/上传营业执照', makePhoto('licence.png')],
    ['点击拍摄/上传门店照片', makePhoto('store.png', 80, 60)],
  ] as const) {
    // The wait starts before the tap and is awaited after it: awaited here, it would block the tap
    // that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await button(page, box).tap();
    await (await chooser).setFiles(file);
  }
  const photos = shown(page).locator('.store-entry-photo-image');
  // The count proves only that the elements exist. An image that was blocked or could not be
  // decoded has a natural width of 0, hence the poll that follows.
  await expect(photos).toHaveCount(2);
  await expect
    .poll(() => photos.last().evaluate((node) => (node as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(await reports()).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('an inline script put into a content page is blocked by the page policy', async ({ page }) => {
  const reports = await watchPolicy(page);
  await page.addInitScript(() => window.localStorage.setItem('tessel.isAgree', 'true'));
  await page.goto('/');
  await button(page, '《用户协议》').tap();
  await expect(title(page, '用户协议')).toBeVisible();
  await shown(page).evaluate((screen) => {
    const script = document.createElement('script');
    script.textContent = "window.ran = 'inline'";
    screen.append(script);
  });
  // The report arrives asynchronously, and the directive may be named script-src or
  // script-src-elem, so "script-src-elem inline" matches too.
  await expect.poll(reports).toContainEqual(expect.stringMatching(/^script-src(-elem)? inline$/));
  // A report alone does not prove a block, since a report-only policy raises the same event; the
  // unset variable shows that the script never ran.
  expect(await page.evaluate(() => (window as { ran?: unknown }).ran)).toBeUndefined();
});
