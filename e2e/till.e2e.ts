import type { Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import type { Backend } from '@voucher/test-kit/backend';
import { fakeCameraOptions, showCode, showNothing } from '@voucher/test-kit/fake_camera';
import { demoCodeWithBalance, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fixtures';
import { logIn, startPayment } from './support/payment_flow';

showNothing();

test.use(fakeCameraOptions);

const PHONE = '13812345678';
const PASSWORD = 'abc12345';

const journal = async (backend: Backend, token: string) =>
  (await call(
    backend,
    '/bonusJournal/findWithAccountId',
    { pageable: { page: 1, size: 20 } },
    token,
  )) as unknown[];

/** The store at home, and the code of a customer who can pay. */
async function storeWithCustomer(backend: Backend) {
  const { token } = await storeAtHome(backend, PHONE, PASSWORD);
  return { token, code: await demoCodeWithBalance(backend, '200.00') };
}

/** Types the customer's code into the scan screen's entry and confirms it. */
async function typeCode(page: Page, code: string) {
  await page.getByRole('button', { name: '输入付款码' }).tap();
  const form = page.getByRole('form', { name: '输入付款码' });
  await form.getByRole('textbox', { name: '付款码' }).fill(code);
  await form.getByRole('button', { name: '确定' }).tap();
}

test('a double tap on 确认收款 books once and its second tap opens nothing on home', async ({
  page,
  backend,
  pageErrors,
}) => {
  const { token, code } = await storeWithCustomer(backend);
  await showCode(code);
  await logIn(page, PHONE, PASSWORD);
  await startPayment(page, '100', '10.00');
  await page.getByRole('button', { name: '确定' }).tap();
  const confirm = page.getByRole('button', { name: '确认收款' });
  const box = await confirm.boundingBox();
  if (!box) throw new Error('no confirm button');
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The page's clock stands still (timers still run): however slow this machine,
  // the second tap comes within the second after the booking.
  const pressed = Date.now();
  await page.clock.setFixedTime(pressed);
  await page.touchscreen.tap(spot.x, spot.y);
  await expect(page.getByRole('heading', { name: '门店账号' })).toBeVisible();
  // The tap that followed lands where the confirm button stood: on 退出登录.
  expect(
    await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, spot),
  ).toBe('退出登录');
  await page.touchscreen.tap(spot.x, spot.y);
  await page.getByRole('button', { name: '使用代金红包' }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.nav-route')).toHaveCount(1);
  expect(await journal(backend, token)).toHaveLength(1);

  // A second on, a tap works as before; by its role, as today's figures may have moved it since.
  await page.clock.setFixedTime(pressed + 1000);
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('alertdialog', { name: '确定退出登录？' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

for (const [phone, camera, shown] of [
  ['while the camera runs', true, '将客户的付款码放入框内，即可自动识别'],
  ['on a phone without a camera', false, '未找到可用的相机，无法扫码'],
] as const) {
  test(`takes the payment with the code typed by hand ${phone}`, async ({
    page,
    backend,
    pageErrors,
  }) => {
    // A camera that shows no code, whatever an earlier test of this worker showed.
    showNothing();
    if (!camera) {
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      });
    }
    const { token, code } = await storeWithCustomer(backend);
    await logIn(page, PHONE, PASSWORD);
    await startPayment(page, '88', '8.80');
    await expect(page.locator('.scan-qr')).toContainText(shown);
    // As a Chinese keyboard types it.
    await typeCode(page, code.replace(',', '，'));
    await expect(page.getByText('识别成功')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('button', { name: '确认收款' }).tap();
    await expect(page.getByText(/^收款成功/)).toBeVisible();
    expect(await journal(backend, token)).toHaveLength(1);
    // The camera was let go when the typed code was taken.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(pageErrors).toEqual([]);
  });
}
